// Builds the app the way a deployment does, with secrets lying around in the build environment,
// and checks that none of them reaches the files a phone downloads.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '../..');
/**
 * Nine random bytes give 12 base64url characters, so a match in the output cannot be chance.
 */
const secret = (label: string) => `${label}-${randomBytes(9).toString('base64url')}`;
/**
 * Vite by default exposes VITE_ variables to client code, so those two would leak as soon as the
 * app read them; the others cover names without the prefix.
 */
const SECRETS: Record<string, string> = {
  VITE_ADMIN_PASSWORD: secret('vite-pw'),
  VITE_ADMIN_TOKEN: secret('vite-token'),
  ADMIN_PASSWORD: secret('pw'),
  VEXILO_ADMIN_PASSWORD: secret('vexilo-pw'),
};

let outDir = '';
const files = new Map<string, string>();

/**
 * Fills the map with paths relative to outDir. Reading as latin1 turns each byte into one
 * character, so binary files can be searched as well and ASCII text stays intact.
 */
async function walk(dir: string): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) await walk(path);
    else files.set(path.slice(outDir.length + 1), (await readFile(path)).toString('latin1'));
  }
}

describe('the built app', () => {
  beforeAll(async () => {
    // Variables that were not set are kept as undefined, so that the finally block can tell them
    // from set ones.
    const saved = Object.fromEntries(Object.keys(SECRETS).map((k) => [k, process.env[k]]));
    Object.assign(process.env, SECRETS);
    outDir = await mkdtemp(join(tmpdir(), 'vexilo-build-'));
    try {
      await build({
        root,
        configFile: join(root, 'vite.config.ts'),
        mode: 'production',
        logLevel: 'error',
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      for (const [k, v] of Object.entries(saved)) {
        // Assigning undefined to process.env would store the text "undefined", so an unset
        // variable has to be deleted.
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
    await walk(outDir);
  }, 180_000);

  afterAll(async () => {
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it('holds no password or token from the build environment, nor the test password', () => {
    // With no files the search below would find no leaks and pass without having checked anything.
    expect(files.size).toBeGreaterThan(0);
    const leaks: string[] = [];
    for (const [name, text] of files) {
      for (const [key, value] of Object.entries(SECRETS))
        if (text.includes(value)) leaks.push(`${key} in ${name}`);
      if (text.includes('test-password')) leaks.push(`"test-password" in ${name}`);
    }
    expect(leaks).toEqual([]);
  });

  it('loads Firebase Auth only on demand (not with the first page)', () => {
    const html = files.get('index.html') ?? '';
    // The first page's scripts: those index.html names, and everything they import statically.
    const first = new Set([...html.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1]));
    // A Set's loop also visits entries added while it runs, so this follows imports of imports;
    // repeated names are ignored, so cycles end.
    for (const name of first) {
      // For 'assets/a.js' this is 'assets/', so its import of './b.js' becomes 'assets/b.js', the
      // key used in files.
      const dir = name.slice(0, name.lastIndexOf('/') + 1);
      // A dynamic import has a parenthesis after the word import, so the pattern skips it and
      // follows static imports only.
      for (const m of (files.get(name) ?? '').matchAll(/(?:import|from)\s*["']\.\/([^"']+\.js)["']/g)) {
        first.add(dir + m[1]);
      }
    }
    expect(first.size).toBeGreaterThan(0);
    // Chunks with the Auth SDK are recognised by its service's host name, a string that minifying
    // keeps.
    const authCode = (text: string) => text.includes('identitytoolkit.googleapis.com');
    expect([...first].filter((f) => authCode(files.get(f) ?? ''))).toEqual([]);
    // ...but it is in the build, for a Firebase deployment's sign-in.
    expect([...files.values()].some(authCode)).toBe(true);
  });
});
