// Synchronisations into the browser's database (Chromium, OPFS, the database worker) as the
// library grows: 10, 50 and 200 decks of 1,000 words with random version-4 word ids, as real
// decks have. For each library, on a fresh phone: the first synchronisation (everything new), a
// re-synchronisation after every deck changed (new words under new ids), then ONE_ROUNDS after a
// single deck changed (another deck each time; the verdict takes their median). While each runs, a game reads a deck's words every 20 ms.
// Printed: time and microseconds a word, word-page requests, the time the synchronisation held
// the database for writing (its transactions, and between them) and its longest transaction,
// and the slowest game read that overlapped that time.
// Goals (verdicts): re-sync of every deck of 200 x 1,000 <= 1.5x the first sync of it; one changed
// deck at 200 decks <= 1.5x one changed deck at 10; one word-page request per 1,000-word deck (no
// empty page after a full one); a game's read that overlaps the store of a sync of a phone with
// decks takes no more than a frame (16.7 ms) beyond the same read when nothing runs.
// Loopback network, CPU not slowed: the figures are the database's and the reads', not the wire's.
import { chromium, type Browser } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { startTestDeckServer, type TestDeckServer } from '../server/testing.ts';
import type { SyncLab } from '../lab/sync.ts';
import { buildLab } from './builds.ts';
import { seeded } from './seeded.ts';
import { verdict } from './verdict.ts';

const BENCH = 'resync';
const SIZES = [10, 50, 200];
const WORDS = 1000;
const FRAME_MS = 1000 / 60;
const READ_EVERY_MS = 20;
/** One-deck changes a library: each some 100 ms, so a single one is at the mercy of the machine's load. */
const ONE_ROUNDS = 5;

const outDir = mkdtempSync(join(tmpdir(), 'vexilo-bench-resync-'));

/** A library of `decks` decks; `version` changes every word id and text and every deck's time. */
function library(decks: number, version: number, only?: number) {
  const { uuid } = seeded(0x9e3779b9 ^ (decks * 7919 + version * 104_729));
  const deckId = seeded(0x2545f491 ^ decks).uuid;
  return Array.from({ length: decks }, (_, d) => ({ id: deckId(), d }))
    .filter(({ d }) => only === undefined || d === only)
    .map(({ id, d }) => ({
      id,
      name: `Deck ${d + 1}`,
      icon: 'star',
      lastUpdated: 1_700_000_000_000 + version * 1_000_000 + d,
      custom: true,
      words: Array.from({ length: WORDS }, (_, w) => ({
        id: uuid(),
        word: `Word ${w} of deck ${d} v${version}`,
      })),
    }));
}

type SyncResult = Awaited<ReturnType<SyncLab['sync']>> & { wordPages: number };

/** One library on a fresh phone: its first sync, a re-sync of every deck, re-syncs of one deck. */
async function measure(browser: Browser, server: TestDeckServer, decks: number) {
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  let wordPages = 0;
  page.on('request', (r) => {
    if (/\/documents\/categories\/[^/]+:runQuery$/.test(r.url().split('?')[0])) wordPages++;
  });
  await page.goto(`${server.url}/sync.html`);
  await page.waitForFunction(() => window.syncLab !== undefined, null, { timeout: 60_000 });
  const sync = async (): Promise<SyncResult> => {
    wordPages = 0;
    const r = await page.evaluate(([deck, every]) => window.syncLab!.sync(deck, every), [
      'Deck 1',
      READ_EVERY_MS,
    ] as const);
    if (!r.ok) throw new Error(`the synchronisation of ${decks} decks failed`);
    return { ...r, wordPages };
  };
  try {
    if (!(await page.evaluate(() => window.syncLab!.persistent())))
      console.log('  (database in memory: OPFS not available)');
    server.seedDecks(library(decks, 1));
    const first = await sync();
    server.seedDecks(library(decks, 2));
    const all = await sync();
    const ones: SyncResult[] = [];
    for (let r = 0; r < ONE_ROUNDS; r++) {
      server.seedDecks(library(decks, 3 + r, (Math.floor(decks / 2) + r) % decks));
      ones.push(await sync());
    }
    if (first.words !== decks * WORDS || all.words !== decks * WORDS) throw new Error('words lost');
    if (ones.some((o) => o.words !== decks * WORDS)) throw new Error('words lost');
    // The median round stands for the one-deck change; every round's reads count for the waits.
    const one = [...ones].sort((a, b) => a.ms - b.ms)[ones.length >> 1];
    return { first, all, one, ones };
  } finally {
    await context.close();
  }
}

const us = (r: SyncResult, words: number) => ((r.ms * 1000) / words).toFixed(0);

await buildLab(outDir, ['sync'], 'sync');
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const results = new Map<number, Awaited<ReturnType<typeof measure>>>();
  for (const decks of SIZES) {
    // A store of its own for each library: no deck of a smaller one lingers.
    const server = await startTestDeckServer({ staticDir: outDir, quiet: true });
    try {
      results.set(decks, await measure(browser, server, decks));
    } finally {
      await server.close();
    }
  }
  console.log(
    `Synchronisations, decks of ${WORDS} words, a game reading every ${READ_EVERY_MS} ms meanwhile:`,
  );
  for (const [decks, { first, all, one, ones }] of results) {
    const words = decks * WORDS;
    const line = (label: string, r: SyncResult, n: number, d: number) =>
      console.log(
        `  ${String(decks).padStart(3)} decks ${label.padEnd(18)} ${r.ms.toFixed(0).padStart(6)} ms ` +
          `${us(r, n).padStart(4)} us/word  ${r.wordPages} word pages for ${d} decks  ` +
          `store ${r.storeMs.toFixed(0)} ms in ${r.transactions} transactions, longest ${r.longestTransactionMs.toFixed(0)} ms  ` +
          `game reads while storing: ${r.readsWhileStoring}, slowest ${r.longestReadWhileStoringMs.toFixed(1)} ms ` +
          `(idle ${r.idleReadMs.toFixed(1)} ms; slowest of all ${r.longestReadMs.toFixed(1)} ms)`,
      );
    line('first sync', first, words, decks);
    line('every deck changed', all, words, decks);
    line('one deck (median)', one, WORDS, 1);
    console.log(`            one deck, each round: ${ones.map((o) => o.ms.toFixed(0)).join(', ')} ms`);
  }
  const big = results.get(200)!;
  const small = results.get(10)!;
  verdict({
    bench: BENCH,
    goal: 're-sync of every deck of 200 x 1,000 <= 1.5x the first sync',
    figure: `${(big.all.ms / 1000).toFixed(2)} s`,
    floor: `${(big.first.ms / 1000).toFixed(2)} s`,
    ratio: big.all.ms / big.first.ms,
    met: big.all.ms <= 1.5 * big.first.ms,
  });
  verdict({
    bench: BENCH,
    goal: `one changed deck at 200 decks <= 1.5x at 10 decks (median of ${ONE_ROUNDS})`,
    figure: `${big.one.ms.toFixed(0)} ms`,
    floor: `${small.one.ms.toFixed(0)} ms`,
    ratio: big.one.ms / small.one.ms,
    met: big.one.ms <= 1.5 * small.one.ms,
  });
  const pages = [...results.values()].flatMap((r) => [r.first, r.all]);
  const pagesPerDeck = Math.max(
    ...[...results].flatMap(([d, r]) => [r.first.wordPages / d, r.all.wordPages / d]),
  );
  verdict({
    bench: BENCH,
    goal: 'one word-page request per 1,000-word deck',
    figure: `${pagesPerDeck.toFixed(2)} a deck (${pages.map((p) => p.wordPages).join(', ')})`,
    met: pagesPerDeck <= 1,
  });
  // A first sync into a phone without decks runs behind the first start's splash: no game exists
  // yet to wait for it (its reads here ask for a deck that is not there). Its waits are printed;
  // the verdict judges the syncs a game can overlap.
  const firstWait = Math.max(
    ...[...results.values()].map((r) => r.first.longestReadWhileStoringMs - r.first.idleReadMs),
  );
  console.log(
    `  first syncs (an empty phone, behind the splash): slowest read +${firstWait.toFixed(1)} ms over idle`,
  );
  const waits = [...results.values()].flatMap((r) => [r.all, ...r.ones]);
  const worst = waits.reduce((a, b) =>
    b.longestReadWhileStoringMs - b.idleReadMs > a.longestReadWhileStoringMs - a.idleReadMs ? b : a,
  );
  const extra = worst.longestReadWhileStoringMs - worst.idleReadMs;
  verdict({
    bench: BENCH,
    goal: 'a game read during a sync of a phone with decks waits <= a frame (16.7 ms) more than idle',
    figure: `+${extra.toFixed(1)} ms (${worst.longestReadWhileStoringMs.toFixed(1)} ms against ${worst.idleReadMs.toFixed(1)} ms idle)`,
    met: extra <= FRAME_MS,
  });
} finally {
  await browser.close();
  rmSync(outDir, { recursive: true, force: true });
}
process.exit(0);
