import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { startTestDeckServer } from '../server/testing.ts';
import { verdict } from './verdict.ts';
import { median } from './stats.ts';
import { buildLab } from './builds.ts';

// insertWords of 10,000 and 100,000 words with random version-4 ids (as real words have) into a
// table that already holds 100,000 words, in the browser's database worker (OPFS), beside the
// floor measured in the same run on the same worker and database file. Goal: within 1.1x, judged
// on the median of the rounds' ratios, their spread printed beside it.
//
// Why this floor is the floor: it is the plainest fast way to put the same rows into the same
// table through SQLite itself: one statement prepared once through the C API, each text encoded
// into one scratch buffer and bound from there (no allocation per value), step, reset, all in one
// transaction, on the same connection, so the same page size and pragmas. Nothing SQLite does can
// be left out; only the helper's own work (its request shape, checks and grouping) is measured
// against it. Both are timed from the page, postMessage of the rows included. Rounds alternate
// which of the two runs first, so neither always meets a warm or a cold file.

const outDir = mkdtempSync(join(tmpdir(), 'vexilo-bench-db-'));
const sizes = [10_000, 100_000];
const rounds: Record<number, number> = { 10_000: 9, 100_000: 5 };

await buildLab(outDir);

// The lab pages from the deck server on a free loopback port, as the browser tests serve them.
const server = await startTestDeckServer({ staticDir: outDir, quiet: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const url = `${server.url}/db.html`;
  const page = await browser.newPage();
  await page.goto(url);
  await page.evaluate(() => window.dbLabReady);
  const state = await page.evaluate(() => window.dbLab.open());
  console.log(`database: ${state.persistent ? 'OPFS (opfs-sahpool)' : `in memory (${state.reason})`}`);
  await page.evaluate(() => window.dbLab.bench(2_000)); // warm-up: engine, statements, JIT

  for (const n of sizes) {
    const helper: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < rounds[n]; i++) {
      const r = await page.evaluate(([count, first]) => window.dbLab.bench(count, first), [
        n,
        i % 2 === 1,
      ] as const);
      helper.push(r.helperMs);
      floor.push(r.floorMs);
    }
    const h = median(helper);
    const f = median(floor);
    // Each round's ratio of its own pair: both runs of a round meet the same machine load.
    const ratios = helper.map((x, i) => x / floor[i]).sort((a, b) => a - b);
    const ratio = median(ratios);
    const perSecond = (ms: number) => Math.round((n / ms) * 1000).toLocaleString('en-US');
    const words = n.toLocaleString('en-US');
    console.log(
      `${words} words into 100,000: DatabaseHelper.insertWords ${perSecond(h)} words/s (${h.toFixed(1)} ms), ` +
        `floor ${perSecond(f)} words/s (${f.toFixed(1)} ms), median of ${rounds[n]}; ` +
        `ratio per round ${ratio.toFixed(2)}x (spread ${ratios[0].toFixed(2)}-${ratios[ratios.length - 1].toFixed(2)}x)`,
    );
    verdict({
      bench: 'database',
      goal: `insertWords of ${words} random-id words into 100,000 <= 1.1x floor (median of round ratios)`,
      figure: `${h.toFixed(1)} ms (spread of ratios ${ratios[0].toFixed(2)}-${ratios[ratios.length - 1].toFixed(2)}x)`,
      floor: `${f.toFixed(1)} ms`,
      ratio,
      met: ratio <= 1.1,
    });
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
