// A big library on an installed phone: the starter library (12 decks) and 200 decks of 1,000
// words, each synchronised once by a first visit (CPU not slowed), then started again and again in
// fresh tabs with the CPU slowed 4x, the database worker too (bench/phone.ts slowCpu; DevTools
// emulation of 150 ms, 1.6 Mbit/s; the service worker
// serves the shell). Measured per start: navigation to every deck card drawn; a tap on a deck to
// the game's first screen with its words ("Place on Forehead"); the same for "All Categories"; the
// main thread's JavaScript heap after the grid and in the All Categories game.
// Floor: a bare page of the same origin that opens the same database file through the same worker
// and draws one plain box per deck, at the same emulation.
// Goals (verdicts): 200 decks, installed start to grid <= 2x the floor; deck tap <= 1.25x the
// starter library's; All Categories <= 1.5x the starter library's; no main-thread task over 50 ms
// from the grid until the tab screen has settled; style and layout in a deck tap <= 1.25x the
// starter library's (the hidden tab pages and the covered grid cost none); a deck tap made the
// moment the grid is drawn <= 1.25x the same tap once settled. Medians of ROUNDS interleaved rounds.
// Other taps are made once the tab screen has settled (2 s and an idle moment after the grid).
import { chromium, type BrowserContext } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { labConfig } from '../vite.lab.config.ts';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { markGuideSeen } from '../e2e/first_run.ts';
import { loadStarterDecks } from '../server/seed.ts';
import { startTestDeckServer, type TestDeckServer } from '../server/testing.ts';
import { appUnderTest } from './builds.ts';
import { PHONE, slowCpu } from './phone.ts';
import { seeded } from './seeded.ts';
import { median } from './stats.ts';
import { verdict } from './verdict.ts';

const BENCH = 'big_library';
const ROUNDS = process.env.BENCH_SHORT === '1' ? 1 : 3;
const NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
const ALL = 'All Categories';

const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function bigLibrary() {
  const { next, uuid } = seeded(0x51ed270b);
  const vocabulary = loadStarterDecks().flatMap((d) => d.words.map((w) => w.word));
  const pick = () => vocabulary[next() % vocabulary.length];
  return Array.from({ length: 200 }, (_, d) => ({
    id: uuid(),
    name: `Deck ${d + 1}`,
    icon: 'star',
    lastUpdated: 1_700_000_000_000 + d,
    custom: true,
    words: Array.from({ length: 1000 }, () => ({ id: uuid(), word: `${pick()} ${pick()}` })),
  }));
}

interface Library {
  label: string;
  server: TestDeckServer;
  context: BrowserContext;
  decks: number;
  firstDeck: string;
}

async function slowTab(context: BrowserContext, bypassServiceWorker = false) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // The app's worker answers every navigation with the app itself. The floor's files then come
  // from loopback at full speed, as the app's come from the worker's cache.
  if (bypassServiceWorker) await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  else await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
  await slowCpu(page, cdp, CPU_SLOWDOWN);
  // Every main-thread task over 50 ms, in the page's clock (the browser reports no shorter ones).
  await page.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    (window as unknown as { benchLongTasks: typeof tasks }).benchLongTasks = tasks;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  // The renderer's time spent on style and layout so far, ms (its own counters).
  await cdp.send('Performance.enable');
  const styleAndLayout = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return (of('RecalcStyleDuration') + of('LayoutDuration')) * 1000;
  };
  return { page, heap, styleAndLayout };
}

/** Navigation to every card drawn, in the page's own clock. */
async function startToGrid(lib: Library) {
  const tab = await slowTab(lib.context);
  await tab.page.goto(lib.server.url, { waitUntil: 'commit' });
  const grid = (await (
    await tab.page.waitForFunction(
      (n) => (document.querySelectorAll('[data-testid="deck-card"]').length >= n ? performance.now() : null),
      lib.decks + 1,
      { polling: 'raf', timeout: 120_000 },
    )
  ).jsonValue()) as number;
  return { ...tab, grid };
}

type Tab = Awaited<ReturnType<typeof slowTab>>['page'];

/** Once the tab screen has settled (its other pages mount after the grid), as a player taps. */
async function settle(page: Tab) {
  await page.waitForTimeout(2000);
  await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(null), { timeout: 10_000 })));
}

/** The longest main-thread task begun at or after `from` (page clock); 0 when none was over 50 ms. */
async function longestTaskSince(page: Tab, from: number): Promise<number> {
  return page.evaluate(
    (t) =>
      Math.max(
        0,
        ...(window as unknown as { benchLongTasks: { start: number; duration: number }[] }).benchLongTasks
          .filter((task) => task.start >= t)
          .map((task) => task.duration),
      ),
    from,
  );
}

/** A tap on the named card to the game's first screen with its words, in the page's clock. */
async function tapToGame(page: Tab, name: string) {
  const card = page
    .locator('[data-testid="deck-card"]')
    .filter({ has: page.getByText(name, { exact: true }) });
  await card.scrollIntoViewIfNeeded();
  const t0 = (await page.evaluate(() => performance.now())) as number;
  await card.click();
  const ready = (await (
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="game-text"]')?.textContent === 'Place on Forehead'
          ? performance.now()
          : null,
      null,
      { polling: 'raf', timeout: 120_000 },
    )
  ).jsonValue()) as number;
  return ready - t0;
}

async function floor(lib: Library): Promise<number> {
  const tab = await slowTab(lib.context, true);
  try {
    await tab.page.goto(`${lib.server.url}/floor/library_floor.html`, { waitUntil: 'commit' });
    return (await (
      await tab.page.waitForFunction(() => window.floorDrawn ?? null, null, { timeout: 120_000 })
    ).jsonValue()) as number;
  } finally {
    await tab.page.close();
  }
}

async function main(): Promise<void> {
  const staticDir = await mkdtemp(join(tmpdir(), 'vexilo-bench-big-library-'));
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const libs: Library[] = [];
  try {
    await appUnderTest(staticDir);
    await build({
      configFile: false,
      logLevel: 'warn',
      ...labConfig(join(staticDir, 'floor'), ['library_floor']),
      base: '/floor/',
    });
    const starter = await startTestDeckServer({ staticDir, quiet: true, seedStarterDecks: true });
    const big = await startTestDeckServer({ staticDir, quiet: true });
    big.seedDecks(bigLibrary());
    for (const [label, server, decks, firstDeck] of [
      ['starter library', starter, loadStarterDecks().length, loadStarterDecks()[0].name],
      ['200 decks x 1,000 words', big, 200, 'Deck 1'],
    ] as const) {
      const context = await browser.newContext({ ...PHONE });
      // A player who has seen the how-to-play guide: its first-start overlay would take the taps.
      await markGuideSeen(context);
      // The first visit, CPU not slowed: the library synchronised, the shell in the worker's cache.
      const first = await context.newPage();
      await first.goto(server.url);
      await first.waitForFunction(
        (n) => document.querySelectorAll('[data-testid="deck-card"]').length >= n,
        decks + 1,
        {
          timeout: 600_000,
        },
      );
      await first.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
        timeout: 60_000,
      });
      await first.close();
      libs.push({ label, server, context, decks, firstDeck });
    }

    const figures = new Map<
      string,
      {
        grid: number[];
        tap: number[];
        tapStyleLayout: number[];
        earlyTap: number[];
        all: number[];
        heap: number[];
        allHeap: number[];
        floor: number[];
        longest: number[];
      }
    >();
    for (const lib of libs)
      figures.set(lib.label, {
        grid: [],
        tap: [],
        tapStyleLayout: [],
        earlyTap: [],
        all: [],
        heap: [],
        allHeap: [],
        floor: [],
        longest: [],
      });
    for (let r = 0; r < ROUNDS; r++) {
      for (const lib of libs) {
        const f = figures.get(lib.label)!;
        f.floor.push(await floor(lib));
        const a = await startToGrid(lib);
        f.grid.push(a.grid);
        f.heap.push(await a.heap());
        await settle(a.page);
        f.longest.push(await longestTaskSince(a.page, a.grid));
        const styleLayoutBefore = await a.styleAndLayout();
        f.tap.push(await tapToGame(a.page, lib.firstDeck));
        f.tapStyleLayout.push((await a.styleAndLayout()) - styleLayoutBefore);
        await a.page.close();
        const b = await startToGrid(lib);
        await settle(b.page);
        f.all.push(await tapToGame(b.page, ALL));
        f.allHeap.push(await b.heap());
        await b.page.close();
        // The same deck tapped the moment the grid is drawn, while the tab screen is still settling.
        const c = await startToGrid(lib);
        f.earlyTap.push(await tapToGame(c.page, lib.firstDeck));
        await c.page.close();
      }
    }

    console.log(
      `Installed phone, CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms latency; median of ${ROUNDS} interleaved rounds:`,
    );
    for (const lib of libs) {
      const f = figures.get(lib.label)!;
      console.log(
        `  ${lib.label.padEnd(24)} grid ${sec(median(f.grid))} (floor ${sec(median(f.floor))})  ` +
          `deck tap ${sec(median(f.tap))} (at the grid ${sec(median(f.earlyTap))})  ${ALL} ${sec(median(f.all))}  ` +
          `longest task after the grid ${Math.round(Math.max(...f.longest))} ms  ` +
          `style and layout in the deck tap ${Math.round(median(f.tapStyleLayout))} ms  ` +
          `heap ${mb(median(f.heap))} after the grid, ${mb(median(f.allHeap))} in the ${ALL} game`,
      );
    }
    const s = figures.get(libs[0].label)!;
    const b = figures.get(libs[1].label)!;
    const judge = (goal: string, figure: number[], floor: number[], most: number) =>
      verdict({
        bench: BENCH,
        goal: `200 decks: ${goal} <= ${most}x ${goal.startsWith('installed') ? 'a bare page reading the same file' : "the starter library's"}`,
        figure: sec(median(figure)),
        floor: sec(median(floor)),
        ratio: median(figure) / median(floor),
        met: median(figure) <= most * median(floor),
      });
    judge('installed start to grid', b.grid, b.floor, 2);
    judge("deck tap to the game's words", b.tap, s.tap, 1.25);
    judge(`${ALL} tap to the game's words`, b.all, s.all, 1.5);
    // The tab pages not shown (and the grid the game covers) must cost no style or layout: with
    // 200 decks behind the game, a tap's style and layout work stays the starter library's.
    verdict({
      bench: BENCH,
      goal: "200 decks: style and layout in a deck tap <= 1.25x the starter library's (hidden pages cost none)",
      figure: `${Math.round(median(b.tapStyleLayout))} ms`,
      floor: `${Math.round(median(s.tapStyleLayout))} ms`,
      ratio: median(b.tapStyleLayout) / median(s.tapStyleLayout),
      met: median(b.tapStyleLayout) <= 1.25 * median(s.tapStyleLayout),
    });
    const longest = Math.max(...b.longest);
    verdict({
      bench: BENCH,
      goal: '200 decks: no main-thread task over 50 ms from the grid until settled',
      figure: `${Math.round(longest)} ms (longest of ${b.longest.length} starts)`,
      met: longest <= 50,
    });
    verdict({
      bench: BENCH,
      goal: '200 decks: deck tap at the grid <= 1.25x the same tap once settled',
      figure: sec(median(b.earlyTap)),
      floor: sec(median(b.tap)),
      ratio: median(b.earlyTap) / median(b.tap),
      met: median(b.earlyTap) <= 1.25 * median(b.tap),
    });
    console.log(
      `  main-thread heap, 200 decks: ${mb(median(b.heap))} after the grid, ${mb(median(b.allHeap))} in an ${ALL} game`,
    );
  } finally {
    for (const lib of libs) {
      await lib.context.close();
      await lib.server.close();
    }
    await browser.close();
    await rm(staticDir, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
