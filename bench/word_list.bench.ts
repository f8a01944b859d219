// A pasted list of 50,000 lines in the word-list deck creator, in Chromium: the sliced processing
// alone, and the time from the tap on "Process Words" until the review list is drawn, beside the
// floor measured in the same page and run; with the longest main-thread task (and the longest
// gap between two frames) while the creator works. Goals: the sliced processing and the creator
// within 1.5x of the floor, no task over 50 ms.
//
// Why this floor is the floor: it is the plainest fast way to do the same work in one synchronous
// go: one native split, trim, dedupe through a Set, each word lower-cased once, one native sort
// of the indices by those keys (stable, so repeats in case keep their order). The creator's rule
// as first written (lower-casing both words at every comparison) is printed beside it as "bare",
// for comparison only. The three are run in turn in every round, in a fresh page each round.
import { chromium, devices } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { startTestDeckServer } from '../server/testing.ts';
import type { AuthoringLab } from '../lab/authoring.tsx';
import { verdict } from './verdict.ts';
import { median } from './stats.ts';
import { buildLab } from './builds.ts';

const LINES = 50_000;
const ROUNDS = 5;

const outDir = mkdtempSync(join(tmpdir(), 'vexilo-bench-words-'));

// About 1 MB: mixed scripts, a repeat every so often, lines of different lengths.
const text = Array.from({ length: LINES }, (_, i) => {
  const n = (i * 7919) % 45_000;
  return i % 3 === 0 ? `Mot ${n} ñandú crème 🦜` : i % 3 === 1 ? `שלום ${n} עולם` : `Word number ${n}`;
}).join('\n');

await buildLab(outDir, ['index', 'authoring']);
const server = await startTestDeckServer({ staticDir: outDir, quiet: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });

  const bare: number[] = [];
  const keyed: number[] = [];
  const sliced: number[] = [];
  const creator: number[] = [];
  const longest: number[] = [];
  const gaps: number[] = [];
  let words = 0;
  for (let r = -1; r < ROUNDS; r++) {
    await page.goto(`${server.url}/authoring.html?screen=creator`);
    await page.waitForFunction(() => (window as { authoringLab?: AuthoringLab }).authoringLab !== undefined);
    // The page settled first: the screen drawn, its font and requests done. Otherwise the sliced
    // processing, which yields, would also be charged with the page's own start-up work.
    await page.getByRole('button', { name: 'Process Words' }).waitFor();
    await page.waitForLoadState('networkidle');
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const b = await page.evaluate(
      (t) => (window as unknown as { authoringLab: AuthoringLab }).authoringLab.bare(t),
      text,
    );
    const k = await page.evaluate(
      (t) => (window as unknown as { authoringLab: AuthoringLab }).authoringLab.bareKeyed(t),
      text,
    );
    const s = await page.evaluate(
      (t) => (window as unknown as { authoringLab: AuthoringLab }).authoringLab.sliced(t),
      text,
    );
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
    const run = await page.evaluate(async () => {
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      // Frames while the creator works: the longest gap between two is how long the page stood still.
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
      while (!document.querySelector('[data-testid="tile-word"]')) {
        await new Promise((done) => requestAnimationFrame(done));
      }
      await new Promise((done) => requestAnimationFrame(done));
      const ms = performance.now() - start;
      spinning = false;
      await watching;
      const counter = document.querySelector('[data-testid="selection-counter"]')?.textContent ?? '';
      return { ms, gap, longTasks: w.longTasks, counter };
    });
    if (b.words !== s.words || k.words !== b.words || run.counter !== `${b.words}/${b.words}`) {
      throw new Error(`word counts differ: bare ${b.words}, sliced ${s.words}, creator "${run.counter}"`);
    }
    words = b.words;
    if (r < 0) continue; // warm-up
    bare.push(b.ms);
    keyed.push(k.ms);
    sliced.push(s.ms);
    creator.push(run.ms);
    longest.push(Math.max(0, ...run.longTasks));
    gaps.push(run.gap);
  }
  const base = median(bare);
  const floor = median(keyed);
  console.log(
    `pasted list of ${LINES} lines (${(text.length / 1024).toFixed(0)} KB, ${words} words kept), Chromium, median of ${ROUNDS}:`,
  );
  const line = (label: string, ms: number) =>
    console.log(`  ${label.padEnd(52)} ${ms.toFixed(1).padStart(6)} ms  ${(ms / floor).toFixed(2)}x floor`);
  line('floor: split, trim, dedupe, keys once, one sort', floor);
  line('bare: the same, lower-cased at every comparison', base);
  line('sliced processing, as the creator runs it', median(sliced));
  line('creator: tap on "Process Words" to review drawn', median(creator));
  const worst = Math.max(...longest);
  console.log(
    `  longest main-thread task while the creator works: ${worst > 0 ? `${worst.toFixed(0)} ms` : 'none over 50 ms'} ` +
      `(longest gap between two frames: median ${median(gaps).toFixed(1)} ms, worst ${Math.max(...gaps).toFixed(1)} ms)`,
  );
  for (const [goal, ms] of [
    ['sliced processing <= 1.5x floor', median(sliced)],
    ['creator, tap to review drawn <= 1.5x floor', median(creator)],
  ] as const) {
    verdict({
      bench: 'word_list',
      goal,
      figure: `${ms.toFixed(1)} ms`,
      floor: `${floor.toFixed(1)} ms`,
      ratio: ms / floor,
      met: ms / floor <= 1.5,
    });
  }
  verdict({
    bench: 'word_list',
    goal: 'no main-thread task over 50 ms while the creator works',
    figure: worst > 0 ? `${worst.toFixed(0)} ms` : 'none over 50 ms',
    met: worst === 0,
  });
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
