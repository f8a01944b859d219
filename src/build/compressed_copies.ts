// Writes name.br and name.gz beside the built files, for a server that sends them ready-made.
// Runs in Node as the last step of the Vite build (after the service worker is written).
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib } from 'node:zlib';
import { gzipAsync } from '@gfx/zopfli';
import type { Plugin, ResolvedConfig } from 'vite';

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Worth compressing: woff2, mp3 and png are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|wasm|html|css|svg|json|webmanifest)$/;
const brotli = promisify(brotliCompress);

/**
 * The gzip copy, made with Zopfli: the same gzip format every browser reads, about 3-4 % smaller
 * than zlib's best level (6 KB less of the scripts a phone needs before the home grid), for a
 * second or two of build time on the largest files. Five passes: the package's advice for files
 * of several MB, and little is gained on ours beyond that.
 */
export async function gzipCopy(bytes: Uint8Array): Promise<Buffer> {
  return Buffer.from(await gzipAsync(bytes, { numiterations: 5 }));
}

/**
 * Writes name.br and name.gz beside every compressible file of outDir, for a server that sends
 * them ready-made (@fastify/static `preCompressed`): SQLite's wasm goes from 0.9 MB to 0.35 MB.
 * A copy that would not be smaller is left out (and an old one removed). Returns the count written.
 */
export async function writeCompressedCopies(outDir: string): Promise<number> {
  const files = (await listFiles(outDir)).filter((f) => COMPRESSIBLE.test(f));
  const written = await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }),
        gzipCopy(bytes),
      ]);
      let count = 0;
      for (const [suffix, packed] of [
        ['.br', br],
        ['.gz', gz],
      ] as const) {
        if (packed.length < bytes.length) {
          await writeFile(file + suffix, packed);
          count++;
        } else {
          await rm(file + suffix, { force: true });
        }
      }
      return count;
    }),
  );
  return written.reduce((a, b) => a + b, 0);
}

/** Compresses the whole output once every other plugin wrote its files (the service worker too). */
export function compressedCopies(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vexilo-compressed-copies',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await writeCompressedCopies(resolve(config.root, config.build.outDir));
      },
    },
  };
}
