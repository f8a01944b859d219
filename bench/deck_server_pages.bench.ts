// Deck server pages against a floor measured in the same run: pages of 1,000 word documents read
// through the Lite SDK by 1 and 16 clients that do not sleep, from the server with its page cache
// off (every page read from the store, rendered and compressed) and on, in rounds interleaved with
// the floor. The floor is a server on the same HTTP stack and plugins (CORS, security headers,
// compression) that parses each request as the deck server must and answers with the very bytes
// the deck server sends for that page, prepared in advance in each encoding: the least any server
// can do to answer the same request, so what the deck server costs above it is the work of
// finding, rendering and compressing the page. Clients ask for every encoding a phone's browser
// takes and are spread over several processes, so the SDK's own parsing does not hold the figures
// down. BENCH_SHORT=1 (or --short) shortens the rounds.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compressBytes } from '../server/compression.ts';
import { ms, PAGE, pageRun, seedStore, SHORT, spawnRole, stopChild } from './deck_server/common.ts';
import { verdict } from './verdict.ts';
import { percentile } from './stats.ts';

const PAGE_GOAL_RATIO = 1 / 1.5;

type Target = 'floor' | 'uncached' | 'cached';

async function pageReads(tmp: string): Promise<void> {
  const seconds = SHORT ? 2 : 3;
  const rounds = SHORT ? 2 : 3;
  const small = join(tmp, 'small');
  const deck = seedStore(small, 10);
  const uncached = await spawnRole(['serve', small, 'nocache']);
  const cached = await spawnRole(['serve', small]);
  const body = JSON.stringify({
    structuredQuery: {
      from: [{ collectionId: 'words' }],
      orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
      limit: PAGE,
    },
  });
  const url = `http://127.0.0.1:${uncached.port}/v1/projects/vexilo/databases/(default)/documents/categories/${deck}:runQuery`;
  const bytes = Buffer.from(await (await fetch(url, { method: 'POST', body })).arrayBuffer());
  const bytesFile = join(tmp, 'page.json');
  writeFileSync(bytesFile, bytes);
  const floor = await spawnRole(['floor', bytesFile]);
  const br = (await compressBytes(bytes, 'br')).length;
  console.log(
    `Pages of ${PAGE} word documents through the Lite SDK (${(bytes.length / 1024).toFixed(0)} KiB, ` +
      `${(br / 1024).toFixed(0)} KiB brotli), ${rounds} interleaved rounds of ${seconds} s:`,
  );
  console.log('  clients  target     p50        p99        pages/s');
  const ports: Record<Target, number> = { floor: floor.port, uncached: uncached.port, cached: cached.port };
  const targets: Target[] = ['floor', 'uncached', 'cached'];
  const results: Record<string, { p50: number; p99: number; perSecond: number }> = {};
  for (const c of [1, 16]) {
    const lat: Record<Target, number[]> = { floor: [], uncached: [], cached: [] };
    for (let r = 0; r < rounds; r++) {
      // Each round starts with another target, so that no target always runs first.
      for (let i = 0; i < targets.length; i++) {
        const t = targets[(i + r) % targets.length];
        lat[t].push(...(await pageRun(ports[t], deck, c, seconds)));
      }
    }
    for (const t of targets) {
      const sorted = lat[t].sort((a, b) => a - b);
      const r = {
        p50: percentile(sorted, 50),
        p99: percentile(sorted, 99),
        perSecond: sorted.length / (rounds * seconds),
      };
      results[`${t}${c}`] = r;
      console.log(
        `  ${String(c).padStart(7)}  ${t.padEnd(9)}  ${ms(r.p50).padEnd(9)}  ${ms(r.p99).padEnd(9)}  ${r.perSecond.toFixed(0)}`,
      );
    }
    for (const t of ['uncached', 'cached'] as const) {
      console.log(
        `           ${t}/floor: pages/s x${(results[`${t}${c}`].perSecond / results[`floor${c}`].perSecond).toFixed(2)}`,
      );
    }
  }
  const server16 = results.uncached16.perSecond;
  const floor16 = results.floor16.perSecond;
  verdict({
    bench: 'deck_server_pages',
    goal: `uncached pages/s at 16 clients >= 1/1.5 of the floor's`,
    figure: `${server16.toFixed(0)} pages/s`,
    floor: `${floor16.toFixed(0)} pages/s (prepared bytes)`,
    ratio: server16 / floor16,
    met: server16 / floor16 >= PAGE_GOAL_RATIO,
  });
  await stopChild(floor.child);
  await stopChild(cached.child);
  await stopChild(uncached.child);
}

const tmp = mkdtempSync(join(tmpdir(), 'vexilo-bench-'));
try {
  await pageReads(tmp);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
