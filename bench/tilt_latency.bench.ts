// From a devicemotion event that crosses the tilt threshold to the painted frame that shows
// "CORRECT!", in headless Chromium: the game (lab/game.html, real views and adapters) beside a
// bare page that only changes one text node on the same event, measured in the same run.
import { chromium, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'dist-bench-tilt');
const BLOCKS = 4;
const PER_BLOCK = 20;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

function build(): void {
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--config', 'vite.lab.config.ts', '--outDir', OUT, '--logLevel', 'error'],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
  if (r.status !== 0) throw new Error('lab build failed');
}

function serve(): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    // The bare page is served too: DeviceMotionEvent exists only in a secure context (not about:blank).
    if (req.url === '/bare.html') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(BARE);
      return;
    }
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = join(OUT, path);
    if (!file.startsWith(OUT) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      ok({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    }),
  );
}

// In the page: dispatch z, then wait for the first frame whose rAF sees "CORRECT!" in the element,
// and take the time just after that frame (a message posted from the rAF runs after its paint).
const MEASURE = `
window.__measure = (selector) => new Promise((done) => {
  const el = document.querySelector(selector);
  const fire = (z) => window.dispatchEvent(new DeviceMotionEvent('devicemotion', {
    accelerationIncludingGravity: { x: 0, y: 9.7, z }, interval: 16 }));
  const t0 = performance.now();
  fire(-9.5);
  const check = () => {
    if (el.textContent === 'CORRECT!') {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => done(performance.now() - t0);
      ch.port2.postMessage(0);
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
});
window.__fire = (z) => window.dispatchEvent(new DeviceMotionEvent('devicemotion', {
  accelerationIncludingGravity: { x: 0, y: 9.7, z }, interval: 16 }));
`;

const BARE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;font:bold 20vh sans-serif;display:flex;align-items:center;justify-content:center;height:100vh">
<div id="t">Giraffe</div>
<script>
const node = document.getElementById('t').firstChild;
let word = 0;
addEventListener('devicemotion', (e) => {
  const z = e.accelerationIncludingGravity.z;
  if (Math.abs(z) > 9) node.data = 'CORRECT!';
  else if (Math.abs(z) < 5 && node.data === 'CORRECT!') node.data = 'Word ' + ++word;
});
${MEASURE}
</script>`;

async function openGame(page: Page, base: string): Promise<void> {
  const words = Array.from({ length: 400 }, (_, i) => `Word${i}`).join(',');
  await page.addInitScript(MEASURE);
  // The phone held upright until play begins (and so that the sensor counts as present).
  await page.addInitScript(`window.__feeder = setInterval(() => window.__fire(0.3), 40);`);
  await page.goto(`${base}/game.html?duration=3600&sound=1&words=${words}`);
  await page.getByTestId('start').click();
  await page.getByTestId('game-time').waitFor({ timeout: 15_000 });
  await page.evaluate(() => clearInterval((window as unknown as { __feeder: number }).__feeder));
}

async function trial(page: Page, selector: string): Promise<number> {
  await page.waitForTimeout(30);
  const ms = await page.evaluate(
    (sel) => (window as unknown as { __measure: (s: string) => Promise<number> }).__measure(sel),
    selector,
  );
  // Through the cooldown, then back upright for the next word, which is on screen a while (as
  // when players give clues) before the next tilt: its 300 ms background change is over by then.
  await page.waitForTimeout(400);
  await page.evaluate(() => (window as unknown as { __fire: (z: number) => void }).__fire(0.2));
  await page.waitForTimeout(500);
  return ms;
}

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

async function main(): Promise<void> {
  build();
  const server = await serve();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const context = await browser.newContext({
      viewport: { width: 863, height: 360 },
      deviceScaleFactor: 2.625,
      hasTouch: true,
      isMobile: true,
    });
    const game = await context.newPage();
    const bare = await context.newPage();
    await openGame(game, server.url);
    await bare.goto(`${server.url}/bare.html`);
    const results = { game: [] as number[], bare: [] as number[] };
    for (let b = 0; b < BLOCKS; b++) {
      // Only the page in front gets frames: bring each forward for its block.
      await bare.bringToFront();
      for (let i = 0; i < PER_BLOCK; i++) results.bare.push(await trial(bare, '#t'));
      await game.bringToFront();
      for (let i = 0; i < PER_BLOCK; i++) results.game.push(await trial(game, '[data-testid="game-text"]'));
    }
    const row = (name: string, xs: number[]) =>
      `${name.padEnd(6)} n=${xs.length}  p50 ${pct(xs, 50).toFixed(1).padStart(5)} ms  p95 ${pct(xs, 95).toFixed(1).padStart(5)} ms  max ${Math.max(
        ...xs,
      )
        .toFixed(1)
        .padStart(5)} ms`;
    console.log(
      'devicemotion crossing the threshold -> painted frame showing "CORRECT!" (headless Chromium)',
    );
    console.log(row('bare', results.bare));
    console.log(row('game', results.game));
    console.log(
      `game/bare: p50 ${(pct(results.game, 50) / pct(results.bare, 50)).toFixed(2)}x  p95 ${(pct(results.game, 95) / pct(results.bare, 95)).toFixed(2)}x   (goal: game p95 <= 17 ms and <= 1.5x bare)`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
