/*
 * Runs writeCompressedCopies on a temporary directory with one file for each case, then checks the
 * count, the names left and the unpacked text.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { writeCompressedCopies } from './compressed_copies.ts';

describe('writeCompressedCopies', () => {
  it('writes brotli and gzip copies of text-like files that shrink, and drops a stale copy that would not', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vexilo-compress-'));
    try {
      const script = 'export const words = ["Comet", "Orbit", "Nebula"];\n'.repeat(200);
      await writeFile(join(dir, 'app.js'), script);
      // The same text as app.js, so only the extension keeps it from getting copies.
      await writeFile(join(dir, 'font.woff2'), script);
      // A single byte cannot shrink, so neither copy is written and the old .br goes.
      await writeFile(join(dir, 'tiny.html'), 'x');
      await writeFile(join(dir, 'tiny.html.br'), 'stale');
      // Counts copies, not source files: app.js.br and app.js.gz.
      expect(await writeCompressedCopies(dir)).toBe(2);
      expect((await readdir(dir)).sort()).toEqual([
        'app.js',
        'app.js.br',
        'app.js.gz',
        'font.woff2',
        'tiny.html',
      ]);
      expect(brotliDecompressSync(await readFile(join(dir, 'app.js.br'))).toString()).toBe(script);
      expect(gunzipSync(await readFile(join(dir, 'app.js.gz'))).toString()).toBe(script);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
