// Deck server pages against a floor measured in the same run: the first page of 1,000 word
// documents of a deck asked for by a plain HTTP load client (keep-alive connections over four
// processes, each request sent again as soon as its answer has arrived whole, answers read as
// bytes, as a load generator does) over 1, 16 and 64 connections, from the server with its page
// cache off (every page read from the store, rendered and compressed) and on, in rounds
// interleaved with the floor. The floor is a bare Fastify route answering the very bytes the deck
// server sends for that page, prepared in advance in each encoding, with the very headers the deck
// server sends with it, set at once: the least any server can do to answer the same request. After the rounds, 60 s of load at 64 connections on the uncached server
// and on the floor, and the resident memory of each process after it.
// Goals: uncached >= 0.5x the floor's pages/s at 16 and 64 connections, cached >= 0.9x.
// BENCH_SHORT=1 (or --short) shortens the rounds and the memory run (10 s).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compressBytes } from '../server/compression.ts';
import { request as httpRequest } from 'node:http';
import {
  BROWSER_ENCODINGS,
  httpPageRun,
  ms,
  PAGE,
  ROOT,
  seedStore,
  SHORT,
  spawnRole,
  stopChild,
} from './deck_server/common.ts';
import { verdict } from './verdict.ts';
import { percentile } from './stats.ts';

const UNCACHED_GOAL = 0.5;
const CACHED_GOAL = 0.9;
const CONNECTIONS = [1, 16, 64];

type Target = 'floor' | 'uncached' | 'cached';

/** One answer to a phone's page request: its headers as sent, and its size on the wire. */
function answerOf(port: number, deck: string, body: string) {
  return new Promise<{ headers: [string, string][]; bytes: number }>((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/v1/${ROOT}/categories/${deck}:runQuery?key=bench`,
        headers: { 'Content-Type': 'text/plain', 'Accept-Encoding': BROWSER_ENCODINGS },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (d: Buffer) => (bytes += d.length));
        res.on('end', () => {
          const raw = res.rawHeaders;
          const headers = raw.flatMap((n, i) => (i % 2 ? [] : [[n, raw[i + 1]] as [string, string]]));
          resolve({ headers, bytes });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A process's resident memory, from /proc (Linux). */
function rss(child: ChildProcess): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024;
}
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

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
  // The headers a phone gets with the page, for the floor to send as they are (those Node and the
  // framework make for each answer aside).
  const served = await answerOf(cached.port, deck, body);
  const made = new Set(['date', 'connection', 'keep-alive', 'content-length', 'content-encoding']);
  const headersFile = join(tmp, 'headers.json');
  writeFileSync(
    headersFile,
    JSON.stringify(served.headers.filter(([name]) => !made.has(name.toLowerCase()))),
  );
  const floor = await spawnRole(['floor', bytesFile, 'bare', headersFile]);
  const floorAnswer = await answerOf(floor.port, deck, body);
  const same = (a: typeof served) =>
    `${a.headers.length} headers, ${a.headers.find(([n]) => n.toLowerCase() === 'content-encoding')?.[1]}, ${a.bytes} bytes`;
  console.log(
    `The page as the deck server sends it: ${same(served)}; as the floor does: ${same(floorAnswer)}`,
  );
  const br = (await compressBytes(bytes, 'br')).length;
  console.log(
    `Pages of ${PAGE} word documents by a plain HTTP load client (${(bytes.length / 1024).toFixed(0)} KiB, ` +
      `${(br / 1024).toFixed(0)} KiB brotli), ${rounds} interleaved rounds of ${seconds} s:`,
  );
  console.log('  connections  target     p50        p99        pages/s');
  const ports: Record<Target, number> = { floor: floor.port, uncached: uncached.port, cached: cached.port };
  const targets: Target[] = ['floor', 'uncached', 'cached'];
  const perSecond: Record<string, number> = {};
  for (const c of CONNECTIONS) {
    const lat: Record<Target, number[]> = { floor: [], uncached: [], cached: [] };
    for (let r = 0; r < rounds; r++) {
      // Each round starts with another target, so that no target always runs first.
      for (let i = 0; i < targets.length; i++) {
        const t = targets[(i + r) % targets.length];
        lat[t].push(...(await httpPageRun(ports[t], deck, c, seconds)));
      }
    }
    for (const t of targets) {
      const sorted = lat[t].sort((a, b) => a - b);
      perSecond[`${t}${c}`] = sorted.length / (rounds * seconds);
      console.log(
        `  ${String(c).padStart(11)}  ${t.padEnd(9)}  ${ms(percentile(sorted, 50)).padEnd(9)}  ` +
          `${ms(percentile(sorted, 99)).padEnd(9)}  ${perSecond[`${t}${c}`].toFixed(0)}`,
      );
    }
    for (const t of ['uncached', 'cached'] as const) {
      console.log(
        `               ${t}/floor: pages/s x${(perSecond[`${t}${c}`] / perSecond[`floor${c}`]).toFixed(2)}`,
      );
    }
  }
  for (const c of CONNECTIONS.filter((n) => n > 1)) {
    for (const [t, goal] of [
      ['uncached', UNCACHED_GOAL],
      ['cached', CACHED_GOAL],
    ] as const) {
      const ratio = perSecond[`${t}${c}`] / perSecond[`floor${c}`];
      verdict({
        bench: 'deck_server_pages',
        goal: `${t} pages/s at ${c} connections >= ${goal}x a bare route's with the same bytes`,
        figure: `${perSecond[`${t}${c}`].toFixed(0)} pages/s`,
        floor: `${perSecond[`floor${c}`].toFixed(0)} pages/s`,
        ratio,
        met: ratio >= goal,
      });
    }
  }

  // Resident memory after a long load: what the server holds on to, beside the bare route's.
  const loadSeconds = SHORT ? 10 : 60;
  const memory: Partial<Record<Target, number>> = {};
  for (const t of ['uncached', 'floor'] as const) {
    const target = t === 'floor' ? floor : uncached;
    await httpPageRun(target.port, deck, 64, loadSeconds);
    memory[t] = rss(target.child);
  }
  console.log(
    `  after ${loadSeconds} s at 64 connections: uncached server ${mb(memory.uncached!)} resident, ` +
      `bare route ${mb(memory.floor!)}`,
  );
  verdict({
    bench: 'deck_server_pages',
    goal: `resident memory after ${loadSeconds} s of load at 64 connections, stated against the bare route's`,
    figure: mb(memory.uncached!),
    floor: mb(memory.floor!),
    ratio: memory.uncached! / memory.floor!,
    met: true,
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
