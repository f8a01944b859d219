// From the devicemotion event that crosses the tilt threshold to the painted frame that shows
// "CORRECT!", in headless Chromium, under a continuous 60 Hz motion stream as a phone's sensor
// gives it, with and without 4x CPU throttling (a mid-range phone stand-in). The game
// (lab/game.html: the real views and the browser's adapters) runs beside the floor: a bare page
// that listens to the same stream and changes one text node when a reading crosses the
// threshold. That is the plainest fast way to show the verdict, so whatever the game adds on top
// (thinning, state, React, the background change) is what the ratio shows. Rounds interleave the
// two pages and both throttling settings, so a busy machine weighs on each alike.
// A third page plays the same game while the round is filmed (Chromium's test camera, the real
// compositing and filming): filming must not slow the tilt, so it is judged against the unfilmed
// game (and the same floor). Chromium draws and films a silent round in a worker. A filming page
// is opened for its own blocks only, so the floor and the unfilmed game are never measured beside
// a camera and a recorder. Afterwards, beside the unfilmed game, for their figures: a round with
// sound (drawn in the worker, recorded by the page's recorder) and a page filming through the
// page's own fallback (the track processor hidden from it).
// The game is started by a tap, as on a phone: a mouse click would leave a pointer hovering over
// the page, and Chromium would hit-test it after every layout.
// DevTools slows only the page's thread: the compositing worker is told the rate too and spins for
// the rest of each frame's time (src/replay/frame_compositor.ts), as a slower phone's core would.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { PHONE } from './phone.ts';
import { verdict } from './verdict.ts';
import { percentile } from './stats.ts';
import { buildLab } from './builds.ts';

const SHORT = process.env.BENCH_SHORT === '1';
const ROUNDS = SHORT ? 2 : 4;
const PER_BLOCK = SHORT ? 8 : 15;
const THROTTLE = 4;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
};

// In both pages: the sensor stand-in. A reading every 1000/60 ms on its own time line (not tied
// to frames), with gravity as a phone held in landscape gives it; `__tilt` makes the next reading
// of the stream the crossing one and resolves with the time from its dispatch to just after the
// first frame that shows "CORRECT!" (a message posted from that frame's rAF runs after its paint).
const STREAM = `
(() => {
  const period = 1000 / 60;
  let z = 0.3;
  let armed = null;
  const fire = (value) => window.dispatchEvent(new DeviceMotionEvent('devicemotion', {
    accelerationIncludingGravity: { x: 9.7, y: 0.2, z: value }, interval: period }));
  const start = performance.now();
  let n = 0;
  const tick = () => {
    if (armed) {
      const { target, done, selector } = armed;
      armed = null;
      z = target;
      const el = document.querySelector(selector);
      const t0 = performance.now();
      fire(z);
      const check = () => {
        if (el.textContent === 'CORRECT!') {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => done(performance.now() - t0);
          ch.port2.postMessage(0);
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    } else fire(z);
    n++;
    setTimeout(tick, Math.max(0, start + n * period - performance.now()));
  };
  tick();
  window.__setZ = (value) => { z = value; };
  window.__tilt = (selector) => new Promise((done) => { armed = { target: -9.5, done, selector }; });
})();
`;

const BARE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;font:bold 20vh sans-serif;display:flex;align-items:center;justify-content:center;height:100vh">
<div id="t">Giraffe</div>
<script>
const node = document.getElementById('t').firstChild;
let word = 0;
addEventListener('devicemotion', (e) => {
  const z = e.accelerationIncludingGravity.z;
  if (Math.abs(z) > 9) { if (node.data !== 'CORRECT!') node.data = 'CORRECT!'; }
  else if (Math.abs(z) < 5 && node.data === 'CORRECT!') node.data = 'Word ' + ++word;
});
</script>`;

function serve(dir: string): Promise<{ url: string; close: () => void }> {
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
    const file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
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

interface Subject {
  name: 'game' | 'bare' | 'recording' | 'recording with sound' | 'recording on the page';
  page: Page;
  cdp: CDPSession;
  selector: string;
}

type Filming = 'worker' | 'sound' | 'page';
/** The route each filming page must say it takes. */
const ROUTES: Record<Filming, string> = { worker: 'worker-encoder', sound: 'worker-streams', page: 'page' };

async function openGame(page: Page, base: string, record: Filming | null): Promise<void> {
  const words = Array.from({ length: 400 }, (_, i) => `Word${i}`).join(',');
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  if (record === 'page')
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      delete w.MediaStreamTrackProcessor;
      delete w.MediaStreamTrackGenerator;
    });
  if (record)
    await page.addInitScript(() => {
      const start = MediaRecorder.prototype.start;
      MediaRecorder.prototype.start = function (this: MediaRecorder, ...args: [number?]) {
        (window as unknown as { __recording: boolean }).__recording = true;
        return start.apply(this, args);
      };
    });
  const filmed = record ? `&record=${record === 'sound' ? 'sound' : '1'}` : '';
  await page.goto(`${base}/game.html?duration=3600&sound=1&words=${words}${filmed}`);
  // The stream holds the phone upright: the countdown starts at once.
  await page.getByTestId('start').tap();
  await page.getByTestId('game-time').waitFor({ timeout: 15_000 });
  if (!record) return;
  // Filmed by the page's recorder, or by the worker itself (then the recorder never starts).
  const route = ROUTES[record];
  const line = `Compositing the round by ${route}`;
  const filming = async () =>
    logs.includes(line) &&
    (route === 'worker-encoder' ||
      (await page.evaluate(() => !!(window as unknown as { __recording?: boolean }).__recording)));
  for (const until = Date.now() + 10_000; !(await filming()); await page.waitForTimeout(100))
    if (Date.now() > until) throw new Error(`the round is not being filmed by ${route}: ${logs.join(' | ')}`);
}

const FILMING: Record<Subject['name'], Filming | null> = {
  bare: null,
  game: null,
  recording: 'worker',
  'recording with sound': 'sound',
  'recording on the page': 'page',
};

type Win = { __tilt: (s: string) => Promise<number>; __setZ: (z: number) => void };

async function trial(s: Subject): Promise<number> {
  const ms = await s.page.evaluate((sel) => (window as unknown as Win).__tilt(sel), s.selector);
  // Held through the cooldown, then upright for the next word, which stays a while (as when
  // players give clues) before the next tilt: its background change is over by then.
  await s.page.waitForTimeout(400);
  await s.page.evaluate(() => (window as unknown as Win).__setZ(0.2));
  await s.page.waitForTimeout(450);
  return ms;
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'vexilo-bench-tilt-'));
  await buildLab(outDir, ['game']);
  const server = await serve(outDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    const context = await browser.newContext({
      ...PHONE,
      viewport: { width: 863, height: 360 },
      permissions: [...PHONE.permissions, 'camera', 'microphone'],
    });
    await context.addInitScript(STREAM);
    const open = async (name: Subject['name']): Promise<Subject> => {
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`${name} page error: ${e.message}`));
      if (name === 'bare') await page.goto(`${server.url}/bare.html`);
      else await openGame(page, server.url, FILMING[name]);
      const selector = name === 'bare' ? '#t' : '[data-testid="game-text"]';
      return { name, page, cdp: await context.newCDPSession(page), selector };
    };
    const results = new Map<string, number[]>();
    const key = (name: string, rate: number) => `${name} ${rate}x`;
    // The bare page and the unfilmed game stay open; a filming page is opened for its own block
    // and closed after it, so its camera, worker and recorder never run beside another's block.
    const kept = new Map<Subject['name'], Subject>();
    const filming = (name: Subject['name']) => name.startsWith('recording');
    const subject = async (name: Subject['name']): Promise<Subject> => {
      if (filming(name)) return open(name);
      const s = kept.get(name) ?? (await open(name));
      kept.set(name, s);
      return s;
    };
    const play = async (names: Subject['name'][], rounds: number, tag = '') => {
      for (let r = 0; r < rounds; r++) {
        for (const rate of r % 2 === 0 ? [1, THROTTLE] : [THROTTLE, 1]) {
          const order = r % 2 === 0 ? names : [...names].reverse();
          for (const name of order) {
            const s = await subject(name);
            // Only the page in front gets frames: bring each forward for its block.
            await s.page.bringToFront();
            await s.cdp.send('Emulation.setCPUThrottlingRate', { rate });
            await s.page.evaluate((r) => {
              (globalThis as { vexiloWorkerSlowdown?: number }).vexiloWorkerSlowdown = r;
            }, rate);
            // The worker hears of the rate with the clock's next second.
            await s.page.waitForTimeout(filming(s.name) ? 1100 : 300);
            const k = key(tag + s.name, rate);
            const xs = results.get(k) ?? [];
            for (let i = 0; i < PER_BLOCK; i++) xs.push(await trial(s));
            results.set(k, xs);
            await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
            if (filming(name)) await s.page.close();
          }
        }
      }
    };
    await play(['bare', 'game', 'recording'], ROUNDS);
    await play(
      ['game', 'recording with sound', 'recording on the page'],
      Math.max(1, ROUNDS / 2),
      'beside: ',
    );
    console.log('devicemotion crossing the threshold -> painted frame showing "CORRECT!" (60 Hz stream)');
    for (const [k, xs] of [...results].sort()) {
      console.log(
        `${k.padEnd(35)} n=${xs.length}  p50 ${percentile(xs, 50).toFixed(1).padStart(5)} ms  p95 ${percentile(
          xs,
          95,
        )
          .toFixed(1)
          .padStart(5)} ms  max ${Math.max(...xs)
          .toFixed(1)
          .padStart(5)} ms`,
      );
    }
    for (const rate of [1, THROTTLE]) {
      const game = percentile(results.get(key('game', rate))!, 95);
      const bare = percentile(results.get(key('bare', rate))!, 95);
      const label = rate === 1 ? 'unthrottled' : `${rate}x CPU throttling`;
      verdict({
        bench: 'tilt',
        goal: `game p95 <= 1.5x bare page, ${label}`,
        figure: `${game.toFixed(1)} ms`,
        floor: `${bare.toFixed(1)} ms`,
        ratio: game / bare,
        met: game <= 1.5 * bare,
      });
      const filmed = percentile(results.get(key('recording', rate))!, 95);
      verdict({
        bench: 'tilt',
        goal: `game p95 while filming <= 1.5x bare page, ${label}`,
        figure: `${filmed.toFixed(1)} ms`,
        floor: `${bare.toFixed(1)} ms`,
        ratio: filmed / bare,
        met: filmed <= 1.5 * bare,
      });
      verdict({
        bench: 'tilt',
        goal: `game p95 while filming <= 1.25x the unfilmed game, ${label}`,
        figure: `${filmed.toFixed(1)} ms`,
        floor: `${game.toFixed(1)} ms`,
        ratio: filmed / game,
        met: filmed <= 1.25 * game,
      });
      const beside = percentile(results.get(key('beside: game', rate))!, 95);
      for (const [name, what] of [
        ['recording with sound', 'a round with sound (drawn in the worker, recorded by the page)'],
        ['recording on the page', "the page's fallback (browsers without a worker route)"],
      ]) {
        const p95 = percentile(results.get(key(`beside: ${name}`, rate))!, 95);
        console.log(
          `filmed, ${what}, ${label}: p95 ${p95.toFixed(1)} ms, ${(p95 / beside).toFixed(2)}x the unfilmed game beside it (${beside.toFixed(1)} ms; no goal)`,
        );
      }
      if (rate === 1)
        verdict({
          bench: 'tilt',
          goal: 'game p95 <= 17 ms, unthrottled',
          figure: `${game.toFixed(1)} ms`,
          met: game <= 17,
        });
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
