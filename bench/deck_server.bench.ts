// Deck server figures, each beside a floor measured in the same run:
//  1. pages of 1,000 word documents read through the Lite SDK by 1 and 16 clients that do not
//     sleep, from the server with its page cache off (every page read from the store, rendered
//     and compressed) and on, in rounds interleaved with the floor;
//  2. page time with 10,000 and with 1,000,000 word documents in the store;
//  3. load runs on 127.0.0.1: 200 phones syncing as the app does at start plus one curator
//     saving decks, once with phones that do not sleep and once with phones that pause 1-4 s
//     between starts; errors and request latency percentiles.
// The floor of (1) is a server on the same HTTP stack and plugins (CORS, security headers,
// compression) that parses each request as the deck server must and answers with the very bytes
// the deck server sends for that page, prepared in advance in each encoding: the least any
// server can do to answer the same request, so what the deck server costs above it is the work
// of finding, rendering and compressing the page. Clients ask for every encoding a phone's
// browser takes and are spread over several processes, so the SDK's own parsing does not hold
// the figures down. The floor of (2) is the small store; (3) has absolute goals.
// The phones of (3) are spread over 20 processes, so that few share an event loop: on one
// machine 200 phones share its cores, where each real phone has its own. The server's own
// event-loop delay is printed beside them, to tell its share of the latency.
// BENCH_SHORT=1 (or --short) shortens it: 100,000 documents instead of 1,000,000, 10 s load runs.
// BENCH_LOAD_SECONDS overrides the load runs' length, BENCH_LOAD_PROCS their processes;
// BENCH_PARTS=pages,size,load,paced picks parts.
import cors from '@fastify/cors';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { monitorEventLoopDelay, performance as perfHooks } from 'node:perf_hooks';
const eventLoopUtilization = perfHooks.eventLoopUtilization;
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  query,
  setLogLevel,
  startAfter,
  updateDoc,
  where,
  writeBatch,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase/firestore/lite';
import Fastify from 'fastify';
import helmet from 'helmet';
import { cspDirectives, launchDeckServer } from '../server/app.ts';
import { acceptedEncoding, compressBytes, registerCompression } from '../server/compression.ts';
import { loadStarterDecks, seedDecks, seedStarterDecks, type LooseDeck } from '../server/seed.ts';
import { DocumentStore } from '../server/store.ts';
import { verdict } from './verdict.ts';

setLogLevel('silent');
const SELF = import.meta.filename;
const SHORT = process.env.BENCH_SHORT === '1' || process.argv.includes('--short');
const PASSWORD = 'bench-password';
const PAGE = 1000;
/** What a phone's browser sends. */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
const LOAD_GOAL_P99_MS = 100;
const PAGE_GOAL_RATIO = 1 / 1.5;
/** Processes the 200 phones of a load run are spread over, so that few share an event loop. */
const LOAD_PROCS = Number(process.env.BENCH_LOAD_PROCS ?? 20);

// ---------- helpers ----------

function pct(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
const ms = (x: number) => `${x.toFixed(2)} ms`;

function wordsDeck(id: string, n: number): LooseDeck {
  return {
    id,
    name: `Bench ${id.slice(0, 8)}`,
    icon: 'category',
    lastUpdated: 1,
    words: Array.from({ length: n }, (_, i) => ({ id: randomUUID(), word: `word number ${i}` })),
  };
}

/** Fills a data directory: `decks` decks of 1,000 words; returns the first deck's id. */
function seedStore(dir: string, decks: number): string {
  const store = new DocumentStore(dir);
  const first = randomUUID();
  for (let start = 0; start < decks; start += 50) {
    const chunk = Array.from({ length: Math.min(50, decks - start) }, (_, i) =>
      wordsDeck(start + i === 0 ? first : randomUUID(), PAGE),
    );
    seedDecks(store, chunk);
  }
  store.close();
  return first;
}

/** Has this process's SDK clients ask for what a browser asks for (Node's fetch leaves out br). */
function askLikeABrowser(): void {
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('Accept-Encoding', BROWSER_ENCODINGS);
    return realFetch(input, { ...init, headers });
  };
}

let appCount = 0;
const apps: FirebaseApp[] = [];
function client(port: number, token?: string): Firestore {
  const app = initializeApp({ projectId: 'vexilo', apiKey: 'bench' }, `bench-${process.pid}-${++appCount}`);
  apps.push(app);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', port, token ? { mockUserToken: token } : {});
  return db;
}

/** Starts this file in another role as a child process; resolves with the port it prints. */
function spawnRole(args: string[]): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', SELF, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (d: Buffer) => {
      text += d.toString();
      const m = /^PORT (\d+)$/m.exec(text);
      if (m) {
        child.stdout!.off('data', onData);
        resolve({ child, port: Number(m[1]) });
      }
    };
    child.stdout!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`${args[0]} exited (${code})`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function readPage(db: Firestore, deck: string): Promise<number> {
  const snap = await getDocs(query(collection(db, `categories/${deck}/words`), limit(PAGE)));
  if (snap.size !== PAGE) throw new Error(`page of ${snap.size}`);
  return snap.size;
}

/** `count` clients in this process reading pages for `seconds`; latencies in ms. */
async function pagesRole(port: number, deck: string, count: number, seconds: number) {
  askLikeABrowser();
  const dbs = Array.from({ length: count }, () => client(port));
  for (const db of dbs) await readPage(db, deck); // warm-up
  const lat: number[] = [];
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    dbs.map(async (db) => {
      while (performance.now() < end) {
        const t = performance.now();
        await readPage(db, deck);
        lat.push(performance.now() - t);
      }
    }),
  );
  console.log(`RESULT ${JSON.stringify(lat)}`);
}

function runChild<T>(args: string[]): Promise<T> {
  const child = spawn(process.execPath, ['--import', 'tsx', SELF, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let text = '';
  child.stdout.on('data', (d: Buffer) => (text += d.toString()));
  return new Promise((resolve, reject) =>
    child.on('exit', () => {
      const m = /^RESULT (.*)$/m.exec(text);
      if (m) resolve(JSON.parse(m[1]) as T);
      else reject(new Error(`${args[0]} failed: ${text}`));
    }),
  );
}

/** `concurrency` clients reading pages for `seconds`, two to a process at most. */
async function pageRun(port: number, deck: string, concurrency: number, seconds: number) {
  const procs = Math.min(8, Math.ceil(concurrency / 2));
  const parts = await Promise.all(
    Array.from({ length: procs }, (_, i) =>
      runChild<number[]>([
        'pages',
        String(port),
        deck,
        String(Math.ceil((concurrency - i) / procs)),
        String(seconds),
      ]),
    ),
  );
  return parts.flat();
}

// ---------- roles run as child processes ----------

/** The deck server; with `statsFile`, its event loop's delays are written there when it stops. */
async function serveRole(dir: string, pageCache: boolean, statsFile?: string) {
  const { server } = await launchDeckServer({
    dataDir: dir,
    port: 0,
    quiet: true,
    adminPassword: PASSWORD,
    pageCache,
  });
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const busy = eventLoopUtilization();
  console.log(`PORT ${server.port}`);
  process.on('SIGTERM', async () => {
    if (statsFile) {
      const stats: ServerStats = {
        loopP99: loop.percentile(99) / 1e6,
        loopMax: loop.max / 1e6,
        utilization: eventLoopUtilization(busy).utilization,
      };
      writeFileSync(statsFile, JSON.stringify(stats));
    }
    await server.close();
    process.exit(0);
  });
}

interface ServerStats {
  /** Event-loop delay percentiles, ms: how long a request that arrived had to wait. */
  loopP99: number;
  loopMax: number;
  /** Share of the time the event loop was busy. */
  utilization: number;
}

/** The floor: the deck server's HTTP stack, answering bytes prepared for each encoding. */
async function floorRole(bytesFile: string) {
  const plain = readFileSync(bytesFile);
  const encoded = { br: await compressBytes(plain, 'br'), gzip: await compressBytes(plain, 'gzip') };
  const app = Fastify({ logger: false, bodyLimit: 10 * 1024 * 1024 });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_r, body, done) => done(null, body));
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'],
    maxAge: 86400,
  });
  const securityHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives({ https: false }) },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (req, reply, done) =>
    securityHeaders(req.raw, reply.raw, (err) => done(err as Error | undefined)),
  );
  await app.register(async (api) => {
    await registerCompression(api);
    api.post('/v1/*', async (req, reply) => {
      JSON.parse(req.body as string);
      const encoding = acceptedEncoding(req.headers['accept-encoding']);
      reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
      if (encoding) reply.header('Content-Encoding', encoding);
      return reply.send(encoding ? encoded[encoding] : plain);
    });
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`PORT ${(app.server.address() as { port: number }).port}`);
  process.on('SIGTERM', async () => {
    await app.close();
    process.exit(0);
  });
}

type RequestKind = 'version' | 'decks' | 'page' | 'write';

interface LoadResult {
  latencies: number[];
  /** The same latencies by kind of request. */
  byKind: Record<RequestKind, number[]>;
  errors: number;
  errorSamples: string[];
  syncs: number;
  saves: number;
}

/**
 * `count` phones, each starting the app again and again: the probe, the version stamp, and
 * when it is newer than the newest deck held, the decks changed since then with every word
 * page of each. `pauseS` (null: none) is the pause between two starts.
 */
async function clientsRole(
  port: number,
  count: number,
  seconds: number,
  curator: boolean,
  pauseS: [number, number] | null,
) {
  askLikeABrowser();
  const res: LoadResult = {
    latencies: [],
    byKind: { version: [], decks: [], page: [], write: [] },
    errors: 0,
    errorSamples: [],
    syncs: 0,
    saves: 0,
  };
  const end = performance.now() + seconds * 1000;
  const timed = async <T>(kind: RequestKind, p: () => Promise<T>): Promise<T> => {
    const t = performance.now();
    try {
      return await p();
    } catch (e) {
      res.errors++;
      if (res.errorSamples.length < 5) res.errorSamples.push(String(e));
      throw e;
    } finally {
      const took = performance.now() - t;
      res.latencies.push(took);
      res.byKind[kind].push(took);
    }
  };
  const pause = (range: [number, number]) =>
    new Promise((r) => setTimeout(r, (range[0] + Math.random() * (range[1] - range[0])) * 1000));
  const phone = async () => {
    const db = client(port);
    let newest = 0;
    // Phones open the app at different moments over the first part of the run.
    await pause([0, Math.min(10, seconds / 3)]);
    while (performance.now() < end) {
      try {
        await timed('version', () => getDoc(doc(db, 'metadata/version')));
        await timed('version', () => getDoc(doc(db, 'metadata/version')));
        const version = (await timed('version', () => getDoc(doc(db, 'metadata/version')))).get(
          'timestamp',
        ) as number;
        if (version > newest) {
          const changed = await timed('decks', () =>
            getDocs(query(collection(db, 'categories'), where('lastUpdated', '>', newest))),
          );
          for (const deck of changed.docs) {
            let after: DocumentSnapshot | undefined;
            for (;;) {
              const c = after ? [limit(PAGE), startAfter(after)] : [limit(PAGE)];
              const page = await timed('page', () =>
                getDocs(query(collection(db, `categories/${deck.id}/words`), ...c)),
              );
              if (page.size < PAGE) break;
              after = page.docs[page.size - 1];
            }
            newest = Math.max(newest, deck.get('lastUpdated') as number);
          }
        }
        res.syncs++;
      } catch {
        /* counted */
      }
      if (pauseS) await pause(pauseS);
    }
  };
  const curate = async () => {
    const r = await fetch(`http://127.0.0.1:${port}/admin/session`, {
      method: 'POST',
      body: JSON.stringify({ password: PASSWORD }),
    });
    const { token } = (await r.json()) as { token: string };
    const db = client(port, token);
    const deckIds = (await getDocs(collection(db, 'categories'))).docs.map((d) => d.id).slice(0, 4);
    while (performance.now() < end) {
      // A deck save as the app does it: the deck document, the old words deleted in 500s, the
      // new ones added in 100s, then the deck's lastUpdated. The server raises the stamp.
      const id = deckIds[res.saves % deckIds.length];
      try {
        await timed('write', () =>
          updateDoc(doc(db, `categories/${id}`), { lastUpdated: Date.now(), custom: true }),
        );
        const old = await timed('page', () => getDocs(collection(db, `categories/${id}/words`)));
        for (let i = 0; i < old.size; i += 500) {
          const b = writeBatch(db);
          old.docs.slice(i, i + 500).forEach((d) => b.delete(d.ref));
          await timed('write', () => b.commit());
        }
        for (let i = 0; i < 1000; i += 100) {
          const b = writeBatch(db);
          for (let j = i; j < i + 100; j++)
            b.set(doc(db, `categories/${id}/words/${randomUUID()}`), { word: `saved ${j}` });
          await timed('write', () => b.commit());
        }
        await timed('write', () => updateDoc(doc(db, `categories/${id}`), { lastUpdated: Date.now() }));
        res.saves++;
      } catch {
        /* counted */
      }
      await pause([0.5, 0.5]);
    }
  };
  await Promise.all([...Array.from({ length: count }, phone), ...(curator ? [curate()] : [])]);
  await Promise.all(apps.map((a) => deleteApp(a)));
  console.log(`RESULT ${JSON.stringify(res)}`);
}

// ---------- the run ----------

type Target = 'floor' | 'uncached' | 'cached';

async function pageReads(tmp: string): Promise<string> {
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
      const r = { p50: pct(sorted, 50), p99: pct(sorted, 99), perSecond: sorted.length / (rounds * seconds) };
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
    bench: 'deck_server',
    goal: `uncached pages/s at 16 clients >= 1/1.5 of the floor's`,
    figure: `${server16.toFixed(0)} pages/s`,
    floor: `${floor16.toFixed(0)} pages/s (prepared bytes)`,
    ratio: server16 / floor16,
    met: server16 / floor16 >= PAGE_GOAL_RATIO,
  });
  await stopChild(floor.child);
  await stopChild(cached.child);
  await stopChild(uncached.child);
  return deck;
}

async function storeSize(tmp: string, deck: string) {
  const seconds = SHORT ? 2 : 3;
  const small = join(tmp, 'small');
  const big = join(tmp, 'big');
  const bigDecks = SHORT ? 100 : 1000;
  const t = performance.now();
  const bigDeck = seedStore(big, bigDecks);
  const seedS = (performance.now() - t) / 1000;
  const size = statSync(join(big, 'decks.sqlite')).size / 1e6;
  const smallServer = await spawnRole(['serve', small, 'nocache']);
  const bigServer = await spawnRole(['serve', big, 'nocache']);
  const smallLat = (await pageRun(smallServer.port, deck, 1, seconds)).sort((a, b) => a - b);
  const bigLat = (await pageRun(bigServer.port, bigDeck, 1, seconds)).sort((a, b) => a - b);
  await stopChild(bigServer.child);
  await stopChild(smallServer.child);
  console.log(`\nPage time against store size (1 client, ${seconds} s each):`);
  console.log(
    `  ${(10 * PAGE).toLocaleString('en')} words: p50 ${ms(pct(smallLat, 50))}, p99 ${ms(pct(smallLat, 99))}`,
  );
  console.log(
    `  ${(bigDecks * PAGE).toLocaleString('en')} words: p50 ${ms(pct(bigLat, 50))}, p99 ${ms(pct(bigLat, 99))}  ` +
      `(seeded in ${seedS.toFixed(1)} s, ${size.toFixed(0)} MB)`,
  );
  const growth = pct(bigLat, 50) / pct(smallLat, 50);
  verdict({
    bench: 'deck_server',
    goal: `page p50 with ${(bigDecks * PAGE).toLocaleString('en')} words <= 1.5x with 10,000`,
    figure: ms(pct(bigLat, 50)),
    floor: `${ms(pct(smallLat, 50))} (10,000 words)`,
    ratio: growth,
    met: growth <= 1.5,
  });
}

async function loadRun(tmp: string, paced: boolean) {
  const loadSeconds = Number(process.env.BENCH_LOAD_SECONDS ?? (SHORT ? 10 : 60));
  const loadDir = join(tmp, paced ? 'load-paced' : 'load');
  const store = new DocumentStore(loadDir);
  seedStarterDecks(store, loadStarterDecks());
  seedDecks(store, [wordsDeck(randomUUID(), 2500), wordsDeck(randomUUID(), 1200)]);
  store.close();
  const statsFile = join(tmp, `server-stats-${paced ? 'paced' : 'load'}.json`);
  const load = await spawnRole(['serve', loadDir, 'cache', statsFile]);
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
      ]),
    ),
  );
  const wall = (performance.now() - t) / 1000;
  await stopChild(load.child);
  const server = JSON.parse(readFileSync(statsFile, 'utf8')) as ServerStats;
  const lat = groups.flatMap((g) => g.latencies).sort((a, b) => a - b);
  const errors = groups.reduce((n, g) => n + g.errors, 0);
  const kind = paced ? 'paced (1-4 s between starts)' : 'that do not sleep';
  console.log(`\nLoad run: 200 phones ${kind} + 1 curator saving decks, ${loadSeconds} s on 127.0.0.1:`);
  console.log(
    `  requests ${lat.length} (${(lat.length / wall).toFixed(0)}/s), syncs ${groups.reduce((n, g) => n + g.syncs, 0)}, deck saves ${groups[0].saves}`,
  );
  console.log(`  latency p50 ${ms(pct(lat, 50))}, p99 ${ms(pct(lat, 99))}, max ${ms(lat[lat.length - 1])}`);
  for (const kind of ['version', 'decks', 'page', 'write'] as const) {
    const k = groups.flatMap((g) => g.byKind[kind]).sort((a, b) => a - b);
    console.log(
      `    ${kind.padEnd(8)} ${String(k.length).padStart(7)}  p50 ${ms(pct(k, 50))}, p99 ${ms(pct(k, 99))}`,
    );
  }
  console.log(
    `  server event loop: busy ${(server.utilization * 100).toFixed(0)}%, delay p99 ${ms(server.loopP99)}, max ${ms(server.loopMax)}`,
  );
  if (errors)
    console.log(
      `  errors ${errors}: ${groups
        .flatMap((g) => g.errorSamples)
        .slice(0, 3)
        .join(' | ')}`,
    );
  const who = paced ? 'paced phones' : 'phones that do not sleep';
  verdict({
    bench: 'deck_server',
    goal: `errors 0, 200 ${who} + 1 curator`,
    figure: `${errors} errors in ${lat.length} requests`,
    met: errors === 0,
  });
  verdict({
    bench: 'deck_server',
    goal: `p99 <= ${LOAD_GOAL_P99_MS} ms, 200 ${who} + 1 curator`,
    figure: ms(pct(lat, 99)),
    met: pct(lat, 99) <= LOAD_GOAL_P99_MS,
  });
}

async function main() {
  const tmp = mkdtempSync(join(tmpdir(), 'vexilo-bench-'));
  const parts = (process.env.BENCH_PARTS ?? 'pages,size,load,paced').split(',');
  try {
    const deck = parts.includes('pages') || parts.includes('size') ? await pageReads(tmp) : '';
    if (parts.includes('size')) await storeSize(tmp, deck);
    if (parts.includes('load')) await loadRun(tmp, false);
    if (parts.includes('paced')) await loadRun(tmp, true);
  } finally {
    await Promise.all(apps.map((a) => deleteApp(a)));
    rmSync(tmp, { recursive: true, force: true });
  }
}

const [role, ...args] = process.argv.slice(2).filter((a) => a !== '--short');
if (role === 'serve') await serveRole(args[0], args[1] !== 'nocache', args[2]);
else if (role === 'floor') await floorRole(args[0]);
else if (role === 'pages') await pagesRole(Number(args[0]), args[1], Number(args[2]), Number(args[3]));
else if (role === 'clients')
  await clientsRole(
    Number(args[0]),
    Number(args[1]),
    Number(args[2]),
    args[3] === '1',
    args[4] === '1' ? [1, 4] : null,
  );
else await main();
