// An installed phone starting while its deck store misbehaves. The app is visited once (it
// synchronises the starter library and its service worker takes the shell), then started again
// and again, each start a fresh tab of the same phone, its store in turn:
//  - offline: the phone has no network (the floor: the app asks the store nothing);
//  - silent: every deck store request is accepted and never answered;
//  - slow: every deck store request is answered after SLOW_MS;
//  - refused: every deck store connection is refused.
// The cloud's version stamp is newer than the phone's decks, so every online start's check finds a
// synchronisation due. Emulated phone: DevTools network conditions of 150 ms latency, 1.6 Mbit/s
// down, 750 kbit/s up, the CPU slowed 4x (the database worker too, bench/phone.ts slowCpu). Rounds
// interleave the four conditions; medians.
// Goal: the home grid within 1.25x the offline start's time, whatever the store does. A start whose
// grid has not shown after GIVE_UP_MS is reported as never.
// APP_DIST: measure that build instead of building the current one (to set two side by side).
import { chromium, type BrowserContext } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { markGuideSeen } from '../e2e/first_run.ts';
import { startTestDeckServer } from '../server/testing.ts';
import { PHONE, slowCpu } from './phone.ts';
import { verdict } from './verdict.ts';
import { median } from './stats.ts';
import { appUnderTest } from './builds.ts';

const BENCH = 'start_up';
const ROUNDS = process.env.BENCH_SHORT === '1' ? 1 : 3;
const NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
const SLOW_MS = 5_000;
const GIVE_UP_MS = 30_000;

type Condition = 'offline' | 'silent' | 'slow' | 'refused';
const CONDITIONS: Condition[] = ['offline', 'silent', 'slow', 'refused'];
const LABEL: Record<Condition, string> = {
  offline: 'offline (floor)',
  silent: 'store never answers',
  slow: `store answers after ${SLOW_MS / 1000} s`,
  refused: 'store refuses connections',
};

const sec = (ms: number) =>
  Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : `never (> ${GIVE_UP_MS / 1000} s)`;

/** One start in a fresh tab: ms from navigation to the first deck card, Infinity when it never shows. */
async function start(context: BrowserContext, url: string, condition: Condition): Promise<number> {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  if (condition === 'silent') await context.route('**/v1/**', () => {});
  if (condition === 'refused') await context.route('**/v1/**', (route) => route.abort('connectionrefused'));
  if (condition === 'slow') {
    await context.route('**/v1/**', async (route) => {
      await new Promise((r) => setTimeout(r, SLOW_MS));
      await route.continue().catch(() => {});
    });
  }
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: condition === 'offline', ...NETWORK });
    await slowCpu(page, cdp, CPU_SLOWDOWN);
    await page.goto(url, { waitUntil: 'commit' });
    try {
      const grid = await page.waitForFunction(
        () => (document.querySelector('[data-testid="deck-card"]') ? performance.now() : null),
        null,
        { polling: 'raf', timeout: GIVE_UP_MS },
      );
      return (await grid.jsonValue()) as number;
    } catch {
      return Infinity;
    }
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const staticDir = await mkdtemp(join(tmpdir(), 'vexilo-bench-start-up-'));
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const server = await (async () => {
    await appUnderTest(staticDir);
    return startTestDeckServer({ staticDir, quiet: true, seedStarterDecks: true });
  })();
  try {
    const context = await browser.newContext({ ...PHONE });
    // A player who has seen the how-to-play guide: its first-start screen would cover the grid,
    // which then never counts as visible.
    await markGuideSeen(context);
    // The first visit: the starter library synchronised, the shell in the service worker's cache.
    const first = await context.newPage();
    await first.goto(server.url);
    await first.waitForSelector('[data-testid="deck-card"]', { timeout: 120_000 });
    await first.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
      timeout: 60_000,
    });
    await first.close();
    // Newer than every deck on the phone: each online start finds a synchronisation due.
    server.setVersionStamp(Date.now() + 86_400_000);

    console.log(
      `Installed phone, starter library; ${NETWORK.latency} ms latency, ${(NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down, ` +
        `CPU ${CPU_SLOWDOWN}x slower; ${ROUNDS} interleaved rounds, medians.`,
    );
    const times = new Map<Condition, number[]>(CONDITIONS.map((c) => [c, []]));
    for (let r = 0; r < ROUNDS; r++) {
      for (const c of CONDITIONS) times.get(c)!.push(await start(context, server.url, c));
    }
    await context.close();

    const floor = median(times.get('offline')!);
    for (const c of CONDITIONS) {
      const t = times.get(c)!;
      console.log(`  ${LABEL[c].padEnd(28)} grid ${sec(median(t))}  (runs: ${t.map(sec).join(', ')})`);
    }
    for (const c of CONDITIONS.filter((c) => c !== 'offline')) {
      const grid = median(times.get(c)!);
      verdict({
        bench: BENCH,
        goal: `installed start, ${LABEL[c]}: grid <= 1.25x the offline start`,
        figure: sec(grid),
        floor: sec(floor),
        ratio: Number.isFinite(grid) ? grid / floor : undefined,
        met: grid <= 1.25 * floor,
      });
    }
  } finally {
    await browser.close();
    await server.close();
    await rm(staticDir, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
