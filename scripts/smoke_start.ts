// CI's check that the README's first command works: `npm start` on a free loopback port with an
// empty data folder, then the page, its entry script, the service worker and the manifest fetched
// from it as a phone's first visit would. Exits non-zero with the reason on any failure.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const START_TIMEOUT_MS = 180_000;
const dataDir = mkdtempSync(join(tmpdir(), 'vexilo-smoke-'));
/**
 * Port 0 lets the system pick a free port, so the address has to be read from the output. Detached
 * makes npm the leader of its own process group, which the kill at the end relies on.
 */
const child = spawn('npm', ['start'], {
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VEXILO_DATA_DIR: dataDir },
  stdio: ['ignore', 'pipe', 'pipe'],
  detached: true,
});

let output = '';
const running = new Promise<string>((resolve, reject) => {
  const timer = setTimeout(
    () => reject(new Error('no "running at" line within 3 minutes')),
    START_TIMEOUT_MS,
  );
  // Chunks can break anywhere, so the search runs over all output so far. The slash required after
  // the digits keeps a port cut short, such as "localhost:51" of 5123, from matching.
  const read = (chunk: Buffer) => {
    output += chunk.toString();
    const m = /running at (http:\/\/localhost:\d+)\//.exec(output);
    if (m) {
      clearTimeout(timer);
      resolve(m[1].replace('localhost', '127.0.0.1'));
    }
  };
  child.stdout.on('data', read);
  child.stderr.on('data', read);
  // Once the promise has resolved, this reject does nothing, so the later SIGTERM raises no error.
  child.on('exit', (code) => {
    clearTimeout(timer);
    reject(new Error(`npm start ended with code ${code} before it was running`));
  });
});

async function fetchOk(url: string, type: RegExp): Promise<string> {
  const res = await fetch(url);
  const contentType = res.headers.get('content-type') ?? '';
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  if (!type.test(contentType)) throw new Error(`${url}: content type "${contentType}"`);
  const body = await res.text();
  if (body.length === 0) throw new Error(`${url}: empty`);
  return body;
}

let failed = false;
try {
  const origin = await running;
  const page = await fetchOk(`${origin}/`, /^text\/html/);
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(page)?.[1];
  if (!entry) throw new Error('the page names no entry script');
  // Resolving against the origin accepts a src written as a path or as a full URL.
  await fetchOk(new URL(entry, origin).href, /javascript/);
  await fetchOk(`${origin}/sw.js`, /javascript/);
  const manifest = JSON.parse(await fetchOk(`${origin}/manifest.webmanifest`, /manifest\+json|json/)) as {
    name?: string;
  };
  if (manifest.name !== 'Vexilo') throw new Error(`the manifest names "${manifest.name}"`);
  console.log(`npm start: ${origin}/ serves the page, ${entry}, the service worker and the manifest`);
} catch (e) {
  // Exiting here would skip the finally block and leave the server and its folder behind.
  failed = true;
  console.error(`npm start smoke test failed: ${(e as Error).message}\n--- its output ---\n${output}`);
} finally {
  try {
    // A negative pid signals the whole group, so processes npm started get it too.
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    // already gone
  }
  await new Promise((r) => setTimeout(r, 500));
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
