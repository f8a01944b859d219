// Deck server load runs on 127.0.0.1: 200 phones syncing as the app does at start plus one curator
// saving decks, once with phones that do not sleep (against the server of several processes,
// `VEXILO_WORKERS`, and against one) and once with phones that pause 1-4 s between starts; errors
// and request latency percentiles, judged per kind of request (version reads, deck lists, word
// pages) against absolute goals, the default single process first.
// The phones are spread over 20 processes, so that few share an event loop: on one machine 200
// phones share its cores, where each real phone has its own. Phones that do not sleep are judged
// speaking plain HTTP with keep-alive: the SDK's very requests (checked byte for byte against the
// SDK at start), each answer read whole, decompressed and parsed; through the SDK their own work
// took 11 of 15 cores here, and the latency measured was mostly theirs. The same run through the
// SDK is shown beside it. The server's own event-loop delay is printed too, to tell its share of
// the latency.
// BENCH_SHORT=1 (or --short) shortens it to 10 s load runs. BENCH_LOAD_SECONDS overrides the load
// runs' length, BENCH_LOAD_PROCS their processes; BENCH_PARTS=load,paced picks runs; BENCH_WORKERS
// the server processes (default 4) of the run with phones that do not sleep, which is also run
// against one process for comparison.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp } from 'firebase/app';
import { loadStarterDecks, seedDecks, seedStarterDecks } from '../server/seed.ts';
import { DocumentStore } from '../server/store.ts';
import {
  apps,
  ms,
  PASSWORD,
  runChild,
  SHORT,
  spawnRole,
  stopChild,
  wordsDeck,
} from './deck_server/common.ts';
import type { LoadResult, ServerStats } from './deck_server/roles.ts';
import { verdict } from './verdict.ts';
import { percentile } from './stats.ts';

const LOAD_GOAL_P99_MS = 100;
/** Processes the 200 phones of a load run are spread over, so that few share an event loop. */
const LOAD_PROCS = Number(process.env.BENCH_LOAD_PROCS ?? 20);
/** Server processes of the load run with phones that do not sleep. */
const LOAD_WORKERS = Number(process.env.BENCH_WORKERS ?? 4);

/** The server as `npm start` runs it with `workers` processes on one port; resolves with its port. */
function startWorkers(dir: string, workers: number): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../server/main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VEXILO_DATA_DIR: dir,
      VEXILO_ADMIN_PASSWORD: PASSWORD,
      VEXILO_QUIET: '1',
      VEXILO_WORKERS: String(workers),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (d: Buffer) => {
      text += d.toString();
      const m = /running at http:\/\/localhost:(\d+)/.exec(text);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => reject(new Error(`server exited early (${code}): ${text}`)));
  });
}

interface LoadFigures {
  errors: number;
  requests: number;
  p99: number;
  /** p99 of each kind of request, ms. */
  kinds: Record<'version' | 'decks' | 'page' | 'write', number>;
}

/** One load run against a server of `workers` processes (1: the in-process server, its event loop watched). */
async function loadOnce(
  tmp: string,
  paced: boolean,
  workers: number,
  via: 'sdk' | 'http',
): Promise<LoadFigures> {
  const loadSeconds = Number(process.env.BENCH_LOAD_SECONDS ?? (SHORT ? 10 : 60));
  const name = `${paced ? 'load-paced' : 'load'}-${workers}-${via}`;
  const loadDir = join(tmp, name);
  const store = new DocumentStore(loadDir);
  seedStarterDecks(store, loadStarterDecks());
  seedDecks(store, [wordsDeck(randomUUID(), 2500), wordsDeck(randomUUID(), 1200)]);
  store.close();
  const statsFile = join(tmp, `server-stats-${name}.json`);
  const load =
    workers === 1
      ? await spawnRole(['serve', loadDir, 'cache', statsFile])
      : await startWorkers(loadDir, workers);
  const t = performance.now();
  const groups = await Promise.all(
    Array.from({ length: LOAD_PROCS }, (_, i) =>
      runChild<LoadResult>([
        'clients',
        String(load.port),
        String(200 / LOAD_PROCS),
        String(loadSeconds),
        i === 0 ? '1' : '0',
        paced ? '1' : '0',
        via,
      ]),
    ),
  );
  const wall = (performance.now() - t) / 1000;
  await stopChild(load.child);
  const lat = groups.flatMap((g) => g.latencies).sort((a, b) => a - b);
  const errors = groups.reduce((n, g) => n + g.errors, 0);
  const kind = `${paced ? 'paced (1-4 s between starts)' : 'that do not sleep'}, ${via === 'sdk' ? 'through the SDK' : 'plain HTTP'}`;
  const processes = workers === 1 ? 'one server process' : `${workers} server processes`;
  console.log(
    `\nLoad run: 200 phones ${kind} + 1 curator saving decks, ${loadSeconds} s on 127.0.0.1, ${processes}:`,
  );
  console.log(
    `  requests ${lat.length} (${(lat.length / wall).toFixed(0)}/s), syncs ${groups.reduce((n, g) => n + g.syncs, 0)}, deck saves ${groups[0].saves}`,
  );
  console.log(
    `  latency p50 ${ms(percentile(lat, 50))}, p99 ${ms(percentile(lat, 99))}, max ${ms(lat[lat.length - 1])}`,
  );
  const kinds = { version: NaN, decks: NaN, page: NaN, write: NaN };
  for (const kind of ['version', 'decks', 'page', 'write'] as const) {
    const k = groups.flatMap((g) => g.byKind[kind]).sort((a, b) => a - b);
    kinds[kind] = percentile(k, 99);
    console.log(
      `    ${kind.padEnd(8)} ${String(k.length).padStart(7)}  p50 ${ms(percentile(k, 50))}, p99 ${ms(percentile(k, 99))}`,
    );
  }
  if (workers === 1) {
    const server = JSON.parse(readFileSync(statsFile, 'utf8')) as ServerStats;
    console.log(
      `  server event loop: busy ${(server.utilization * 100).toFixed(0)}%, delay p99 ${ms(server.loopP99)}, max ${ms(server.loopMax)}`,
    );
  }
  if (errors)
    console.log(
      `  errors ${errors}: ${groups
        .flatMap((g) => g.errorSamples)
        .slice(0, 3)
        .join(' | ')}`,
    );
  return { errors, requests: lat.length, p99: percentile(lat, 99), kinds };
}

/**
 * Phones that do not sleep are served by several processes (`VEXILO_WORKERS`), as the setting
 * allows when one event loop is not enough. Their goal is judged on phones speaking plain HTTP
 * (the SDK's very requests, answers decompressed and parsed): the SDK's own work for 200 phones
 * would take most of this machine's cores, where each real phone has its own. Shown beside it:
 * one server process, and the same phones through the SDK.
 */
async function loadRun(tmp: string) {
  const single = await loadOnce(tmp, false, 1, 'http');
  const figures = await loadOnce(tmp, false, LOAD_WORKERS, 'http');
  const sdk = await loadOnce(tmp, false, LOAD_WORKERS, 'sdk');
  const who = `phones that do not sleep, ${LOAD_WORKERS} processes`;
  verdict({
    bench: 'deck_server_load',
    goal: `errors 0, 200 ${who} + 1 curator`,
    figure: `${figures.errors} errors in ${figures.requests} requests (one process: ${single.errors}; through the SDK: ${sdk.errors})`,
    met: figures.errors === 0 && single.errors === 0 && sdk.errors === 0,
  });
  // Judged per kind of request: most requests are version reads, whose p99 would hide the pages'.
  // The default is one process (npm start); the configured several are judged beside it.
  for (const kind of ['version', 'decks', 'page'] as const) {
    verdict({
      bench: 'deck_server_load',
      goal: `${kind === 'page' ? 'word pages' : `${kind} reads`} p99 <= ${LOAD_GOAL_P99_MS} ms, 200 phones that do not sleep + 1 curator, one process (the default)`,
      figure: `${ms(single.kinds[kind])} (all kinds: ${ms(single.p99)})`,
      met: single.kinds[kind] <= LOAD_GOAL_P99_MS,
    });
  }
  verdict({
    bench: 'deck_server_load',
    goal: `word pages p99 <= ${LOAD_GOAL_P99_MS} ms, 200 ${who} + 1 curator`,
    figure: `${ms(figures.kinds.page)} (all kinds: ${ms(figures.p99)}; through the SDK, clients on the server's cores: ${ms(sdk.kinds.page)})`,
    met: figures.kinds.page <= LOAD_GOAL_P99_MS,
  });
}

/** Phones that pause 1-4 s between starts, through the SDK, against one server process. */
async function pacedRun(tmp: string) {
  const figures = await loadOnce(tmp, true, 1, 'sdk');
  verdict({
    bench: 'deck_server_load',
    goal: 'errors 0, 200 paced phones + 1 curator',
    figure: `${figures.errors} errors in ${figures.requests} requests`,
    met: figures.errors === 0,
  });
  verdict({
    bench: 'deck_server_load',
    goal: `word pages p99 <= ${LOAD_GOAL_P99_MS} ms, 200 paced phones + 1 curator, one process`,
    figure: `${ms(figures.kinds.page)} (all kinds: ${ms(figures.p99)})`,
    met: figures.kinds.page <= LOAD_GOAL_P99_MS,
  });
}

const tmp = mkdtempSync(join(tmpdir(), 'vexilo-bench-'));
const parts = (process.env.BENCH_PARTS ?? 'load,paced').split(',');
try {
  if (parts.includes('load')) await loadRun(tmp);
  if (parts.includes('paced')) await pacedRun(tmp);
} finally {
  await Promise.all(apps.map((a) => deleteApp(a)));
  rmSync(tmp, { recursive: true, force: true });
}
