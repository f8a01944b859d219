// Compressed answers: as the client asks, the same documents once decoded, and cached pages sent
// from the compressed bytes kept with them.
import { collection, getDoc, getDocs, doc, limit, query } from 'firebase/firestore/lite';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as compression from './compression.ts';
import { closeSdkClients, ROOT, sdkClient } from './sdk_test_support.ts';
import { startTestDeckServer, type TestDeckServer } from './testing.ts';

// The spy still calls the real function, so answers are truly compressed while the tests can count
// the calls. Vitest hoists this above the imports, so the server's modules get the spy as well.
vi.mock(import('./compression.ts'), async (original) => {
  const real = await original();
  return { ...real, compressBytes: vi.fn(real.compressBytes) };
});

/**
 * The padding makes text order match number order (w0002 before w0010), so sorting by name returns
 * the words as listed here. Three hundred of them are enough to pass the size below which answers
 * go plain.
 */
const WORDS = Array.from({ length: 300 }, (_, i) => ({
  id: `w${String(i).padStart(4, '0')}`,
  word: `word ${i}`,
}));
/**
 * The limit is above the number of words, so one page holds them all.
 */
const PAGE_QUERY = {
  structuredQuery: {
    from: [{ collectionId: 'words' }],
    orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
    limit: 1000,
  },
};

let server: TestDeckServer;
let uncached: TestDeckServer;

// Both servers hold the same data and differ only in the page cache, so one expectation can be
// checked with and without it.
beforeAll(async () => {
  server = await startTestDeckServer();
  uncached = await startTestDeckServer({ pageCache: false });
  for (const s of [server, uncached]) {
    s.seedDecks([{ id: 'big', name: 'Big', lastUpdated: 1, words: WORDS }]);
    s.setVersionStamp(7);
  }
});
afterAll(async () => {
  await closeSdkClients();
  await server.close();
  await uncached.close();
});
// Clears the recorded calls but keeps the real implementation behind the spy, so each test counts
// from zero.
afterEach(() => vi.mocked(compression.compressBytes).mockClear());

/** A POST that hands back the bytes as they came over the wire, undecoded. */
function rawPost(
  s: TestDeckServer,
  method: string,
  body: unknown,
  acceptEncoding?: string,
): Promise<{ encoding: string | undefined; vary: string | undefined; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    // Uses node:http because fetch would decode the body and add an Accept-Encoding of its own. A
    // method with a colon already names a document below the root and is joined by a slash; a bare
    // one like batchGet follows the root after a colon.
    const req = request(
      `${s.url}/v1/${ROOT}${method.includes(':') ? '/' : ':'}${method}`,
      { method: 'POST', headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            encoding: res.headers['content-encoding'],
            vary: res.headers.vary as string | undefined,
            bytes: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const decode = (encoding: string | undefined, bytes: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;
/**
 * The read time differs from one request to the next, so it is cut out before two answers are
 * compared.
 */
const documents = (json: Buffer) =>
  JSON.stringify(JSON.parse(json.toString())).replace(/"readTime":"[^"]*"/g, '');

const pageOfWords = (s: TestDeckServer, ae?: string) => rawPost(s, 'categories/big:runQuery', PAGE_QUERY, ae);
const batchGetDeck = (s: TestDeckServer, ae?: string) =>
  rawPost(s, 'batchGet', { documents: [`${ROOT}/categories/big`] }, ae);

describe('answers of the document API', () => {
  // gzip wins when both are taken equally, whatever their order in the header. Otherwise the
  // higher q wins: in 'br, gzip;q=0.8' br counts as 1. deflate is not offered, so asking for it
  // alone gives a plain answer.
  it.each([
    { asked: 'gzip, deflate', sent: 'gzip' },
    { asked: 'br', sent: 'br' },
    { asked: 'gzip, deflate, br, zstd', sent: 'gzip' },
    { asked: 'br, gzip;q=0.8', sent: 'br' },
    { asked: 'br;q=0.5, gzip', sent: 'gzip' },
    { asked: 'deflate', sent: undefined },
    { asked: 'identity', sent: undefined },
    { asked: undefined, sent: undefined },
  ])('a page asked with Accept-Encoding $asked comes as $sent', async ({ asked, sent }) => {
    for (const s of [server, uncached]) {
      // Asked without the header, this is the reference for both size and content. Vary is
      // expected on plain answers too, since a shared cache must know that they depend on the
      // header.
      const plain = await pageOfWords(s);
      const got = await pageOfWords(s, asked);
      expect(got.encoding).toBe(sent);
      // The cross-origin hook's Origin is kept beside it.
      expect(got.vary).toBe('Origin, Accept-Encoding');
      if (sent) expect(got.bytes.length).toBeLessThan(plain.bytes.length / 4);
      expect(documents(decode(got.encoding, got.bytes))).toBe(documents(plain.bytes));
    }
  });

  it('compresses other large answers, and sends small ones plain', async () => {
    // One deck's document stays under MIN_COMPRESSED_BYTES, so it comes plain although the client
    // takes both encodings.
    const small = await batchGetDeck(server, 'gzip, br');
    expect(small.encoding).toBeUndefined();
    expect(JSON.parse(small.bytes.toString())[0].found.fields.name).toEqual({ stringValue: 'Big' });
    // Asking for every word by name makes an answer well over the threshold on a route other than
    // the page query.
    const names = WORDS.map((w) => `${ROOT}/categories/big/words/${w.id}`);
    const large = await rawPost(server, 'batchGet', { documents: names }, 'gzip');
    expect(large.encoding).toBe('gzip');
    expect(JSON.parse(gunzipSync(large.bytes).toString())).toHaveLength(WORDS.length);
  });

  it('keeps the compressed bytes of a cached page until its collection changes', async () => {
    // Earlier tests have already asked this server for the page in both encodings. Seeding again
    // drops those kept bytes; without it the compressions counted below would not happen.
    server.seedDecks([{ id: 'big', name: 'Big', lastUpdated: 1, words: WORDS }]);
    const first = await pageOfWords(server, 'br');
    const again = await pageOfWords(server, 'br');
    // Equal bytes alone prove little, since compressing the same page twice would give them too;
    // the call count below shows they were reused.
    expect(again.bytes.equals(first.bytes)).toBe(true);
    await pageOfWords(server, 'gzip');
    await pageOfWords(server, 'gzip');
    // The second argument is the encoding. Four requests made two compressions, one for each
    // encoding, so bytes are kept separately for br and gzip.
    const compressed = vi.mocked(compression.compressBytes).mock.calls.map((c) => c[1]);
    expect(compressed).toEqual(['br', 'gzip']);

    // A change elsewhere keeps the page; a change of its deck's words makes it again.
    server.seedDecks([{ id: 'other', name: 'Other', lastUpdated: 2, words: [{ id: 'x', word: 'X' }] }]);
    await pageOfWords(server, 'br');
    expect(vi.mocked(compression.compressBytes)).toHaveBeenCalledTimes(2);
    // One word fewer makes the new page tell itself apart from the old one: 299 documents, after a
    // third compression.
    server.seedDecks([{ id: 'big', name: 'Big', lastUpdated: 3, words: WORDS.slice(1) }]);
    const changed = await pageOfWords(server, 'br');
    expect(vi.mocked(compression.compressBytes)).toHaveBeenCalledTimes(3);
    expect(JSON.parse(brotliDecompressSync(changed.bytes).toString())).toHaveLength(WORDS.length - 1);
  });

  it.each(['gzip', 'br'])('decodes through the SDK to the same documents (%s)', async (encoding) => {
    const seen: (string | null)[] = [];
    const realFetch = globalThis.fetch;
    // The SDK sends its requests through the global fetch, so wrapping it is enough to choose the
    // encoding. Fetch decodes the body but leaves the content-encoding header, which shows what
    // came over the wire.
    globalThis.fetch = async (input, init) => {
      const headers = new Headers(init?.headers);
      headers.set('Accept-Encoding', encoding);
      const r = await realFetch(input, { ...init, headers });
      seen.push(r.headers.get('content-encoding'));
      return r;
    };
    let words: unknown[];
    let version: unknown;
    try {
      const db = sdkClient(uncached);
      words = (await getDocs(query(collection(db, 'categories/big/words'), limit(1000)))).docs.map((d) => [
        d.id,
        d.data(),
      ]);
      version = (await getDoc(doc(db, 'metadata/version'))).data();
    } finally {
      // Restored even when a request fails, or later tests would run through the wrapper.
      globalThis.fetch = realFetch;
    }
    // Two requests in order: the page of words is compressed, while the version document is too
    // small and comes plain.
    expect(seen).toEqual([encoding, null]);
    expect(words).toEqual(WORDS.map((w) => [w.id, { word: w.word }]));
    expect(version).toEqual({ timestamp: 7 });
  });
});

describe('acceptedEncoding', () => {
  // Each text is negotiated once and remembered; a client sending a new text every time only
  // empties the memo, and every text still gets its own answer.
  it('answers a text asked again after a flood of others as it did at first', () => {
    // The upper-case entries check that the names are matched without regard to case.
    const cases: [string, compression.Encoding | null][] = [
      ['gzip, deflate, br, zstd', 'gzip'],
      ['BR', 'br'],
      ['br;q=0.5, GZIP', 'gzip'],
      ['deflate', null],
    ];
    const answers = () => cases.map(([text]) => compression.acceptedEncoding(text));
    expect(answers()).toEqual(cases.map(([, want]) => want));
    // The x-i ending makes all 500 texts different, far more than the memo holds, so it is emptied
    // several times. The br weight runs from 0.1 to 0.9, putting it on both sides of gzip's 0.5.
    for (let i = 0; i < 500; i++) compression.acceptedEncoding(`br;q=0.${(i % 9) + 1}, gzip;q=0.5, x-${i}`);
    // The flood paired x-1 with q=0.2, so this is a new text, and 0.9 beats 0.5. The next one was
    // in the flood as i = 0 and has since been dropped; negotiated again, 0.1 loses to 0.5.
    expect(compression.acceptedEncoding('br;q=0.9, gzip;q=0.5, x-1')).toBe('br');
    expect(compression.acceptedEncoding('br;q=0.1, gzip;q=0.5, x-0')).toBe('gzip');
    expect(answers()).toEqual(cases.map(([, want]) => want));
  });
});
