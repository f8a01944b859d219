// Serving the built app beside the deck store.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDeckServer, type TestDeckServer } from './testing.ts';

describe('with a built app', () => {
  // The body of `describe` runs while the tests are collected, so the folder exists before
  // `beforeAll` fills it.
  const dir = mkdtempSync(join(tmpdir(), 'vexilo-dist-'));
  let server: TestDeckServer;
  beforeAll(async () => {
    // The folder is filled before the server starts. The two assets differ in name: one carries a
    // hash, the other does not, and the caching test below expects different headers for them.
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'assets', 'app-B1x_9c2D.js'), 'console.log(1)');
    writeFileSync(join(dir, 'assets', 'app-B1x_9c2D.js.gz'), gzipSync('console.log(1)'));
    writeFileSync(join(dir, 'assets', 'correct.mp3'), 'not really a sound');
    server = await startTestDeckServer({ staticDir: dir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Only `/` could match a file here. The other two paths exist nowhere in the folder and must
  // still give the page with a 200, not a 404.
  it.each(['/', '/settings', '/store/deck/1'])('answers %s with the app page', async (path) => {
    const r = await fetch(server.url + path);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('<title>app</title>');
    expect(r.headers.get('content-security-policy')).toContain("script-src 'self' 'wasm-unsafe-eval'");
  });

  it('serves hashed assets as long-lived files (compressed when asked), others as revalidated, and unknown API paths as JSON 404s', async () => {
    // `fetch` unpacks the body itself, so the text compares equal to the plain script; only the
    // header shows that gzip was sent.
    const a = await fetch(`${server.url}/assets/app-B1x_9c2D.js`, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(a.headers.get('content-encoding')).toBe('gzip');
    expect(await a.text()).toBe('console.log(1)');
    expect(a.headers.get('cache-control')).toContain('immutable');
    const sound = await fetch(`${server.url}/assets/correct.mp3`);
    expect(await sound.text()).toBe('not really a sound');
    expect(sound.headers.get('cache-control')).toBe('no-cache');
    // Unlike `/settings` above, an unknown path under `/admin/` must not fall back to the app
    // page.
    const missing = await fetch(`${server.url}/admin/nothing`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({
      error: { code: 404, status: 'NOT_FOUND', message: expect.any(String) },
    });
  });
});

it('runs without a built app', async () => {
  // This folder is never created: the server must start all the same and answer with a notice.
  const server = await startTestDeckServer({ staticDir: join(tmpdir(), 'no-such-dist-dir') });
  const r = await fetch(server.url + '/');
  expect(r.status).toBe(200);
  expect(await r.text()).toMatch(/not built/);
  await server.close();
});
