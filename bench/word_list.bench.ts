// A pasted list of 50,000 lines in the word-list deck creator, in Chromium, the CPU slowed 4x and
// the workers alike (bench/phone.ts slowCpu: DevTools slows only the main thread, so each worker
// spins after its work for three times that work's own time). Measured in every round, in fresh
// pages, in turn:
//
// - processing: the creator's processing as it runs it (the lab's `processing`), for a deck
//   without a language (code-unit order of the lower-cased words) and for a German deck (the
//   language's case rules and collator), against the floor: a bare worker doing the same split,
//   trim, dedupe and sort on the same text in one plain go (lab/word_list_floor_worker.ts), started
//   and loaded before the clock starts. Both timed from the page: text handed over to words back.
// - the creator: the tap on "Process Words" until the review list's first rows are drawn, with the
//   longest main-thread task and the longest gap between two frames meanwhile, against a bare
//   page (lab/word_list_floor.html) that hands the same text to the bare worker and draws the same
//   first rows, nothing else.
//
// Goals: processing in a worker; processing <= 1.5x the floor; no main-thread task over 50 ms;
// tap to review drawn <= 1.5x the bare page.
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { startTestDeckServer } from '../server/testing.ts';
import type { AuthoringLab } from '../lab/authoring.tsx';
import { verdict } from './verdict.ts';
import { median } from './stats.ts';
import { buildLab } from './builds.ts';
import { slowCpu } from './phone.ts';

const LINES = 50_000;
const ROUNDS = 5;
const CPU_SLOWDOWN = 4;
/** The deck languages processed: none (the plain rules) and German (its case rules and collator). */
const LANGUAGES = [undefined, 'de'] as const;

const outDir = mkdtempSync(join(tmpdir(), 'vexilo-bench-words-'));

// About 1 MB: mixed scripts, a repeat every so often, lines of different lengths.
const text = Array.from({ length: LINES }, (_, i) => {
  const n = (i * 7919) % 45_000;
  return i % 3 === 0 ? `Mot ${n} ñandú crème 🦜` : i % 3 === 1 ? `שלום ${n} עולם` : `Word number ${n}`;
}).join('\n');

type Lab = { authoringLab: AuthoringLab };

/** A fresh tab with the phone's slower CPU and a record of the main thread's long tasks. */
async function phonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await slowCpu(page, await context.newCDPSession(page), CPU_SLOWDOWN);
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  return page;
}

/** Settled: its requests done and two frames drawn, so that start-up work is not charged to the run. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** Rows of the review the two pages are timed to: those a phone's screen shows first. */
const FIRST_ROWS = 8;

/** From the click on the page's "Process Words" until its first review rows are drawn and one frame more. */
function tapToReview(page: Page) {
  return page.evaluate(async (rows) => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    let gap = 0;
    let spinning = true;
    const watching = (async () => {
      let last = performance.now();
      while (spinning) {
        const now = await new Promise<number>((tick) => requestAnimationFrame(tick));
        gap = Math.max(gap, now - last);
        last = now;
      }
    })();
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Process Words')!;
    const start = performance.now();
    button.click();
    while (document.querySelectorAll('[data-testid="tile-word"]').length < rows) {
      await new Promise((done) => requestAnimationFrame(done));
    }
    await new Promise((done) => requestAnimationFrame(done));
    const ms = performance.now() - start;
    spinning = false;
    await watching;
    const counter = document.querySelector('[data-testid="selection-counter"]')?.textContent ?? '';
    return { ms, gap, longTasks: w.longTasks, counter };
  }, FIRST_ROWS);
}

await buildLab(outDir, ['index', 'authoring', 'word_list_floor']);
const server = await startTestDeckServer({ staticDir: outDir, quiet: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const floor = LANGUAGES.map(() => [] as number[]);
  const processing = LANGUAGES.map(() => [] as number[]);
  const creator: number[] = [];
  const bare: number[] = [];
  const longest: number[] = [];
  const gaps: number[] = [];
  let words = 0;
  let inWorker = true;

  const creatorRound = async (warmUp: boolean) => {
    const page = await phonePage(context);
    await page.goto(`${server.url}/authoring.html?screen=creator`);
    await page.waitForFunction(() => (window as Partial<Lab>).authoringLab !== undefined);
    await page.getByRole('button', { name: 'Process Words' }).waitFor();
    await settle(page);
    for (const [i, language] of LANGUAGES.entries()) {
      // Interleaved, the floor first in one round and second in the next.
      const runs = [
        () =>
          page.evaluate(([t, l]) => (window as unknown as Lab).authoringLab.floorInWorker(t, l), [
            text,
            language,
          ] as const),
        () =>
          page.evaluate(([t, l]) => (window as unknown as Lab).authoringLab.processing(t, l), [
            text,
            language,
          ] as const),
      ];
      const order = creator.length % 2 ? [1, 0] : [0, 1];
      const result: { ms: number; words: number }[] = [];
      for (const at of order) result[at] = await runs[at]();
      if (result[0].words !== result[1].words) {
        throw new Error(
          `word counts differ (${language ?? 'no language'}): floor ${result[0].words}, app ${result[1].words}`,
        );
      }
      if (!warmUp) {
        floor[i].push(result[0].ms);
        processing[i].push(result[1].ms);
      }
    }
    await page.getByLabel('Deck Name').fill('Fifty thousand');
    // The paste as the field receives it from the clipboard.
    await page.getByLabel('Word list').evaluate((field, t) => {
      const data = new DataTransfer();
      data.setData('text/plain', t);
      field.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, text);
    await page.getByTestId('pasted-list').waitFor();
    await page.waitForTimeout(300);
    const run = await tapToReview(page);
    words = Number(run.counter.split('/')[1]);
    if (run.counter !== `${words}/${words}` || words === 0)
      throw new Error(`creator counter "${run.counter}"`);
    inWorker &&= page.workers().some((w) => w.url().includes('word_list_worker'));
    await page.close();
    if (warmUp) return;
    creator.push(run.ms);
    longest.push(Math.max(0, ...run.longTasks));
    gaps.push(run.gap);
  };

  const bareRound = async (warmUp: boolean) => {
    const page = await phonePage(context);
    await page.goto(`${server.url}/word_list_floor.html`);
    await settle(page);
    await page.evaluate((t) => (window.wordListFloor = { text: t }), text);
    const run = await tapToReview(page);
    await page.close();
    if (run.counter !== `${words}/${words}`)
      throw new Error(`bare page counter "${run.counter}", creator ${words}`);
    if (!warmUp) bare.push(run.ms);
  };

  for (let r = -1; r < ROUNDS; r++) {
    // The creator's round first (it finds the word count), the bare page's first in the next.
    const warmUp = r < 0;
    if (r % 2 === 0 || words === 0) {
      await creatorRound(warmUp);
      await bareRound(warmUp);
    } else {
      await bareRound(warmUp);
      await creatorRound(warmUp);
    }
  }

  console.log(
    `pasted list of ${LINES} lines (${(text.length / 1024).toFixed(0)} KB, ${words} words kept), Chromium, ` +
      `CPU and workers ${CPU_SLOWDOWN}x slower, median of ${ROUNDS} rounds:`,
  );
  const line = (label: string, ms: number, base: number) =>
    console.log(`  ${label.padEnd(58)} ${ms.toFixed(1).padStart(7)} ms  ${(ms / base).toFixed(2)}x`);
  for (const [i, language] of LANGUAGES.entries()) {
    const deck = language ? `a deck in "${language}"` : 'a deck without a language';
    line(`floor, bare worker in one go, ${deck}`, median(floor[i]), median(floor[i]));
    line(`processing as the creator runs it, ${deck}`, median(processing[i]), median(floor[i]));
  }
  line(`bare page: tap to the first ${FIRST_ROWS} rows drawn`, median(bare), median(bare));
  line(
    `creator: tap on "Process Words" to its first ${FIRST_ROWS} rows drawn`,
    median(creator),
    median(bare),
  );
  const worst = Math.max(...longest);
  console.log(
    `  longest main-thread task while the creator works: ${worst > 0 ? `${worst.toFixed(0)} ms` : 'none over 50 ms'} ` +
      `(per round: ${longest.map((ms) => ms.toFixed(0)).join(', ')}; longest gap between two frames: ` +
      `median ${median(gaps).toFixed(1)} ms, worst ${Math.max(...gaps).toFixed(1)} ms)`,
  );

  verdict({
    bench: 'word_list',
    goal: 'the creator processes the pasted list in a worker',
    figure: inWorker ? 'in a worker' : 'on the main thread',
    met: inWorker,
  });
  for (const [i, language] of LANGUAGES.entries()) {
    const ms = median(processing[i]);
    const base = median(floor[i]);
    verdict({
      bench: 'word_list',
      goal: `processing 50,000 lines${language ? ` of a "${language}" deck` : ''} <= 1.5x a bare worker's one go`,
      figure: `${ms.toFixed(1)} ms`,
      floor: `${base.toFixed(1)} ms`,
      ratio: ms / base,
      met: ms / base <= 1.5,
    });
  }
  verdict({
    bench: 'word_list',
    goal: `no main-thread task over 50 ms while the creator works, CPU ${CPU_SLOWDOWN}x`,
    figure: worst > 0 ? `${worst.toFixed(0)} ms` : 'none over 50 ms',
    met: worst === 0,
  });
  verdict({
    bench: 'word_list',
    goal: 'creator, tap to review drawn <= 1.5x a bare page',
    figure: `${median(creator).toFixed(1)} ms`,
    floor: `${median(bare).toFixed(1)} ms`,
    ratio: median(creator) / median(bare),
    met: median(creator) / median(bare) <= 1.5,
  });
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
