// Compressed answers of the document API. A page of 1,000 words is about 330 KB of JSON and a
// tenth of that compressed, which is what a phone on a slow network waits for.
import compress from '@fastify/compress';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance } from 'fastify';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/**
 * In order of preference when a client takes both equally. Pages are mostly document names and
 * ids, where brotli saves about 4% over gzip for twice the time, much of it on the event loop.
 */
const ENCODINGS: Encoding[] = ['gzip', 'br'];

/** Smaller answers go plain: compressing them saves less than it costs. */
export const MIN_COMPRESSED_BYTES = 1024;

// Brotli's quality 4 and gzip's level 6 compress JSON pages within a few percent of the
// strongest settings at a fraction of their time.
const BROTLI: zlib.BrotliOptions = {
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  },
};
const GZIP: zlib.ZlibOptions = { level: 6 };

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Phones send one of a few Accept-Encoding texts: each is negotiated once. The memo is emptied
// when full, so that a client sending a new text every time cannot grow it.
const MEMO_SIZE = 64;
const negotiated = new Map<string, Encoding | null>();

/** The encoding to answer in, from the request's Accept-Encoding; null: plain. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  let encoding = negotiated.get(header);
  if (encoding === undefined) {
    encoding = negotiate(header.toLowerCase(), ENCODINGS) as Encoding | null;
    if (negotiated.size >= MEMO_SIZE) negotiated.clear();
    negotiated.set(header, encoding);
  }
  return encoding;
}

/** Compresses on the thread pool, so the event loop goes on serving meanwhile. */
export function compressBytes(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br' ? brotli(bytes, BROTLI) : gzip(bytes, GZIP);
}

/**
 * Compresses every answer of the routes registered on `scope` after this call, as the client
 * asks. Request bodies are not decompressed: the body limit then holds for what is parsed.
 */
export async function registerCompression(scope: FastifyInstance): Promise<void> {
  await scope.register(compress, {
    encodings: ENCODINGS,
    threshold: MIN_COMPRESSED_BYTES,
    brotliOptions: BROTLI,
    zlibOptions: GZIP,
    globalDecompression: false,
  });
}
