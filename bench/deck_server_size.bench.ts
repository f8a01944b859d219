// Deck server page time against store size: one client reading pages of 1,000 word documents
// with 10,000 and with 1,000,000 word documents in the store (100,000 with BENCH_SHORT=1 or
// --short); the small store is the floor.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ms, PAGE, pageRun, seedStore, SHORT, spawnRole, stopChild } from './deck_server/common.ts';
import { verdict } from './verdict.ts';
import { percentile } from './stats.ts';

/**
 * Seeds both stores, starts a server on each, and loads them one after the other, so the two runs
 * don't compete for the CPU. Only the store's size differs between them.
 */
async function storeSize(tmp: string) {
  const seconds = SHORT ? 2 : 3;
  const small = join(tmp, 'small');
  const deck = seedStore(small, 10);
  const big = join(tmp, 'big');
  // With pages of 1,000 words, 1000 decks make 1,000,000 words and 100 make 100,000.
  const bigDecks = SHORT ? 100 : 1000;
  // Times the seeding of the big store alone; the small one is already written.
  const t = performance.now();
  const bigDeck = seedStore(big, bigDecks);
  const seedS = (performance.now() - t) / 1000;
  const size = statSync(join(big, 'decks.sqlite')).size / 1e6;
  // Without the page cache, since pages answered from it would not show what reading a larger
  // store costs.
  const smallServer = await spawnRole(['serve', small, 'nocache']);
  const bigServer = await spawnRole(['serve', big, 'nocache']);
  // The comparator makes the sort numeric; the default one compares as text and would put 10
  // before 9.
  const smallLat = (await pageRun(smallServer.port, deck, 1, seconds)).sort((a, b) => a - b);
  const bigLat = (await pageRun(bigServer.port, bigDeck, 1, seconds)).sort((a, b) => a - b);
  await stopChild(bigServer.child);
  await stopChild(smallServer.child);
  console.log(`\nPage time against store size (1 client, ${seconds} s each):`);
  console.log(
    `  ${(10 * PAGE).toLocaleString('en')} words: p50 ${ms(percentile(smallLat, 50))}, p99 ${ms(percentile(smallLat, 99))}`,
  );
  console.log(
    `  ${(bigDecks * PAGE).toLocaleString('en')} words: p50 ${ms(percentile(bigLat, 50))}, p99 ${ms(percentile(bigLat, 99))}  ` +
      `(seeded in ${seedS.toFixed(1)} s, ${size.toFixed(0)} MB)`,
  );
  // Medians of 2 ms and 3 ms give 1.5, which still meets the goal.
  const growth = percentile(bigLat, 50) / percentile(smallLat, 50);
  verdict({
    bench: 'deck_server_size',
    goal: `page p50 with ${(bigDecks * PAGE).toLocaleString('en')} words <= 1.5x with 10,000`,
    figure: ms(percentile(bigLat, 50)),
    floor: `${ms(percentile(smallLat, 50))} (10,000 words)`,
    ratio: growth,
    met: growth <= 1.5,
  });
}

const tmp = mkdtempSync(join(tmpdir(), 'vexilo-bench-'));
try {
  await storeSize(tmp);
} finally {
  // Runs also when the benchmark throws, so the seeded stores don't stay on disk.
  rmSync(tmp, { recursive: true, force: true });
}
