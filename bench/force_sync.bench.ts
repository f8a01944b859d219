// Full synchronisation (forceSync) of 50 decks x 1,000 words from the deck server into the
// browser's database, in Chromium, each run replacing the same library already on the phone (as
// a curator's Sync Now does), beside a floor measured in the same run that does the same work as
// plainly as a page can: the same documents read by fetch and JSON.parse of the same REST queries,
// as many decks at once as the repository reads, then the old rows deleted and the new ones
// inserted by one prepared statement through the C API in one transaction of its own (lab/sync.ts).
// Neither shares the app's read path or batch helper. Goal: within 1.25x of the floor.
// Also counts the requests the server serves for a start-up synchronisation when nothing
// changed (goal: the probe and one read). Prints figures and verdicts; never passes or fails.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { startTestDeckServer } from '../server/testing.ts';
import type { SyncLab } from '../lab/sync.ts';
import { buildLab } from './builds.ts';
import { verdict } from './verdict.ts';
import { median } from './stats.ts';

const DECKS = 50;
const WORDS = 1000;
const ROUNDS = 5;
const DAY = 86_400_000;

const outDir = mkdtempSync(join(tmpdir(), 'vexilo-bench-sync-'));

const seed = Array.from({ length: DECKS }, (_, d) => {
  const id = `deck-${String(d).padStart(2, '0')}`;
  return {
    id,
    name: `Deck ${d}`,
    icon: 'star',
    lastUpdated: 1_700_000_000_000 + d,
    custom: true,
    words: Array.from({ length: WORDS }, (_, w) => ({
      id: `${id}-word-${String(w).padStart(4, '0')}`,
      word: `Word ${w} of deck ${d}`,
    })),
  };
});

await buildLab(outDir, ['sync'], 'sync');
const server = await startTestDeckServer({ staticDir: outDir, quiet: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  server.seedDecks(seed);
  server.setVersionStamp(seed[DECKS - 1].lastUpdated);
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') console.error(`page console: ${m.text()}`);
  });
  page.on('requestfailed', (r) => console.error(`page request failed: ${r.url()} ${r.failure()?.errorText}`));
  await page.goto(`${server.url}/sync.html`);
  try {
    await page.waitForFunction(() => window.syncLab !== undefined, null, { timeout: 60_000 });
  } catch (e) {
    throw new Error(`lab page not ready: ${await page.textContent('#status')}`, { cause: e });
  }
  const lab = <K extends keyof SyncLab>(name: K, ...args: Parameters<SyncLab[K]>) =>
    page.evaluate(([n, a]) => (window.syncLab![n] as (...x: unknown[]) => Promise<unknown>)(...a), [
      name,
      args,
    ] as const) as ReturnType<SyncLab[K]>;

  const persistent = await lab('persistent');
  console.log(`browser database: ${persistent ? 'persistent (OPFS)' : 'in memory (OPFS not available)'}`);

  // Warm-up of both paths (engine, SDK, server caches), then alternating timed rounds.
  await lab('clear');
  await lab('floor');
  await lab('forceSync');
  const sync: number[] = [];
  const syncRead: number[] = [];
  const syncStore: number[] = [];
  const floor: number[] = [];
  const floorRead: number[] = [];
  const floorInsert: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const f = await lab('floor');
    if (f.words !== DECKS * WORDS) throw new Error(`floor stored ${f.words} words`);
    floor.push(f.ms);
    floorRead.push(f.readMs);
    floorInsert.push(f.insertMs);
    const s = await lab('forceSync');
    if (!s.ok || s.words !== DECKS * WORDS || s.decks !== DECKS) {
      throw new Error(`forceSync: ok ${s.ok}, ${s.decks} decks, ${s.words} words`);
    }
    sync.push(s.ms);
    syncRead.push(s.readMs);
    syncStore.push(s.storeMs);
  }
  const total = DECKS * WORDS;
  const ms = median(sync);
  const base = median(floor);
  console.log(`forceSync of ${DECKS} decks x ${WORDS} words in Chromium (median of ${ROUNDS}):`);
  console.log(
    `  forceSync  ${ms.toFixed(0)} ms  ${((total / ms) * 1000).toFixed(0)} words/s` +
      `  (reads ${median(syncRead).toFixed(0)} ms + its transaction ${median(syncStore).toFixed(0)} ms)`,
  );
  console.log(
    `  floor      ${base.toFixed(0)} ms  ${((total / base) * 1000).toFixed(0)} words/s` +
      `  (reads ${median(floorRead).toFixed(0)} ms + one insert transaction ${median(floorInsert).toFixed(0)} ms)`,
  );
  console.log(`  ratio      ${(ms / base).toFixed(2)}x the floor (goal: within 1.25x)`);
  verdict({
    bench: 'force_sync',
    goal: `forceSync of ${DECKS} x ${WORDS} <= 1.25x reads + one insert transaction`,
    figure: `${ms.toFixed(0)} ms`,
    floor: `${base.toFixed(0)} ms`,
    ratio: ms / base,
    met: ms / base <= 1.25,
  });

  // A later start when nothing changed in the cloud.
  const calls: string[] = [];
  page.on('request', (r) => {
    const m = /\/v1\/projects\/.*:(batchGet|runQuery|commit)$/.exec(r.url().split('?')[0]);
    if (m) calls.push(m[1]);
  });
  for (const [label, ago] of [
    ['not due by time (version check only)', 1000],
    ['due by time (synchronisation runs)', DAY + 1],
  ] as const) {
    server.resetStats();
    calls.length = 0;
    const r = await lab('startupSync', ago);
    console.log(`start-up, nothing changed, ${label}: due ${r.due}, synced ${r.synced}`);
    console.log(
      `  server served ${server.stats.documentReads} document reads in ${calls.length} requests ` +
        `(${calls.join(', ')}); goal: the probe and one read`,
    );
    verdict({
      bench: 'force_sync',
      goal: `start-up, nothing changed, ${label}: <= 2 requests (the probe and one read)`,
      figure: `${calls.length} requests (${calls.join(', ')})`,
      met: calls.length <= 2,
    });
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
