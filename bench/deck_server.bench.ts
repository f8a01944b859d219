// Deck server figures, each beside a floor measured in the same run:
//  1. pages of 1,000 word documents read through the Lite SDK by 1 and 16 clients that do not
//     sleep, from the server with its page cache off (every page read from the store, rendered
//     and compressed) and on, in rounds interleaved with the floor;
//  2. page time with 10,000 and with 1,000,000 word documents in the store;
//  3. load runs on 127.0.0.1: 200 phones syncing as the app does at start plus one curator
//     saving decks, once with phones that do not sleep (against the server of several processes,
//     `VEXILO_WORKERS`, and against one) and once with phones that pause 1-4 s between starts;
//     errors and request latency percentiles.
// The floor of (1) is a server on the same HTTP stack and plugins (CORS, security headers,
// compression) that parses each request as the deck server must and answers with the very bytes
// the deck server sends for that page, prepared in advance in each encoding: the least any
// server can do to answer the same request, so what the deck server costs above it is the work
// of finding, rendering and compressing the page. Clients ask for every encoding a phone's
// browser takes and are spread over several processes, so the SDK's own parsing does not hold
// the figures down. The floor of (2) is the small store; (3) has absolute goals.
// The phones of (3) are spread over 20 processes, so that few share an event loop: on one
// machine 200 phones share its cores, where each real phone has its own. Phones that do not sleep
// are judged speaking plain HTTP with keep-alive: the SDK's very requests (checked byte for byte
// against the SDK at start), each answer read whole, decompressed and parsed; through the SDK
// their own work took 11 of 15 cores here, and the latency measured was mostly theirs. The same
// run through the SDK is shown beside it. The server's own event-loop delay is printed too, to
// tell its share of the latency.
// BENCH_SHORT=1 (or --short) shortens it: 100,000 documents instead of 1,000,000, 10 s load runs.
// BENCH_LOAD_SECONDS overrides the load runs' length, BENCH_LOAD_PROCS their processes;
// BENCH_PARTS=pages,size,load,paced picks parts; BENCH_WORKERS the server processes (default 4) of
// the run with phones that do not sleep, which is also run against one process for comparison.
import cors from '@fastify/cors';
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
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
const ROOT = 'projects/vexilo/databases/(default)/documents';
/** What a phone's browser sends. */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
const LOAD_GOAL_P99_MS = 100;
const PAGE_GOAL_RATIO = 1 / 1.5;
/** Processes the 200 phones of a load run are spread over, so that few share an event loop. */
const LOAD_PROCS = Number(process.env.BENCH_LOAD_PROCS ?? 20);
/** Server processes of the load run with phones that do not sleep. */
const LOAD_WORKERS = Number(process.env.BENCH_WORKERS ?? 4);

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
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (d: string) => (text += d));
  // 'close', not 'exit': the child may have ended before all it wrote has been read.
  return new Promise((resolve, reject) =>
    child.on('close', () => {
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

/** What a phone asks the deck store for when the app starts. */
interface PhoneApi {
  /** The version stamp's timestamp. */
  version(): Promise<number>;
  /** The decks changed since `newest`, oldest first. */
  changedDecks(newest: number): Promise<{ id: string; lastUpdated: number }[]>;
  /** One page of a deck's words after the word named `after` (full name), or the first page. */
  page(deck: string, after: string | undefined): Promise<{ size: number; last: string | undefined }>;
}

/** A phone speaking through the Lite SDK, as the app does. */
function sdkPhone(port: number): PhoneApi {
  const db = client(port);
  const held = new Map<string, DocumentSnapshot>();
  return {
    async version() {
      return (await getDoc(doc(db, 'metadata/version'))).get('timestamp') as number;
    },
    async changedDecks(newest) {
      const snap = await getDocs(query(collection(db, 'categories'), where('lastUpdated', '>', newest)));
      return snap.docs.map((d) => ({ id: d.id, lastUpdated: d.get('lastUpdated') as number }));
    },
    async page(deck, after) {
      const c = after ? [limit(PAGE), startAfter(held.get(after)!)] : [limit(PAGE)];
      const snap = await getDocs(query(collection(db, `categories/${deck}/words`), ...c));
      held.clear();
      const last = snap.docs[snap.size - 1];
      if (last) held.set(`${ROOT}/${last.ref.path}`, last);
      return { size: snap.size, last: last && `${ROOT}/${last.ref.path}` };
    },
  };
}

/** The headers the Lite SDK sends with every call (besides the browser's own). */
const SDK_HEADERS = {
  'google-cloud-resource-prefix': 'projects/vexilo/databases/(default)',
  'x-goog-request-params': 'project_id=vexilo',
  'X-Goog-Api-Client': 'gl-js/ fire/12.19.0_lite',
  'Content-Type': 'text/plain',
};

/** The request bodies the Lite SDK sends for a phone's calls, byte for byte (checked at start). */
const phoneRequests = {
  version: () => ({
    path: `${ROOT}:batchGet`,
    body: JSON.stringify({ documents: [`${ROOT}/metadata/version`] }),
  }),
  changedDecks: (newest: number) => ({
    path: `${ROOT}:runQuery`,
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'categories' }],
        where: {
          fieldFilter: {
            field: { fieldPath: 'lastUpdated' },
            op: 'GREATER_THAN',
            value: { integerValue: String(newest) },
          },
        },
        orderBy: [
          { field: { fieldPath: 'lastUpdated' }, direction: 'ASCENDING' },
          { field: { fieldPath: '__name__' }, direction: 'ASCENDING' },
        ],
      },
    }),
  }),
  page: (deck: string, after: string | undefined) => ({
    path: `${ROOT}/categories/${deck}:runQuery`,
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'words' }],
        orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
        limit: PAGE,
        ...(after ? { startAt: { before: false, values: [{ referenceValue: after }] } } : {}),
      },
    }),
  }),
};

type Row = { document?: { name: string; fields?: Record<string, { integerValue?: string }> } };

/**
 * A phone speaking plain HTTP/1.1 with keep-alive, as a browser does: the SDK's exact requests,
 * each answer read whole, decompressed and parsed as JSON. Its client work is a small part of the
 * SDK's, so on one machine the phones leave the cores to the server, as real phones do.
 */
function httpPhone(port: number): PhoneApi {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const post = ({ path, body }: { path: string; body: string }) =>
    new Promise<unknown>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: `/v1/${path}?key=bench`,
          agent,
          headers: {
            ...SDK_HEADERS,
            'Accept-Encoding': BROWSER_ENCODINGS,
            'Content-Length': Buffer.byteLength(body),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            try {
              const raw = Buffer.concat(chunks);
              const enc = res.headers['content-encoding'];
              const text = (
                enc === 'gzip' ? gunzipSync(raw) : enc === 'br' ? brotliDecompressSync(raw) : raw
              ).toString();
              if (enc && enc !== 'gzip' && enc !== 'br') throw new Error(`unexpected encoding ${enc}`);
              if (res.statusCode !== 200) throw new Error(`${res.statusCode} ${text.slice(0, 200)}`);
              resolve(JSON.parse(text));
            } catch (e) {
              reject(e as Error);
            }
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const rows = async (r: { path: string; body: string }) =>
    ((await post(r)) as Row[]).filter((x) => x.document).map((x) => x.document!);
  return {
    async version() {
      const [answer] = (await post(phoneRequests.version())) as { found?: Row['document'] }[];
      return Number(answer.found!.fields!.timestamp.integerValue);
    },
    async changedDecks(newest) {
      return (await rows(phoneRequests.changedDecks(newest))).map((d) => ({
        id: d.name.slice(d.name.lastIndexOf('/') + 1),
        lastUpdated: Number(d.fields!.lastUpdated.integerValue),
      }));
    },
    async page(deck, after) {
      const docs = await rows(phoneRequests.page(deck, after));
      return { size: docs.length, last: docs[docs.length - 1]?.name };
    },
  };
}

/**
 * Fails unless the HTTP phones send what the SDK sends: one start through the SDK with its
 * requests recorded (the largest deck paged through), then the same calls built by `phoneRequests`.
 */
async function checkHttpPhones(port: number): Promise<void> {
  const sent: { path: string; body: string }[] = [];
  const wrapped = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = new URL(String(input));
    sent.push({ path: decodeURIComponent(url.pathname.slice('/v1/'.length)), body: String(init?.body) });
    return wrapped(input, init);
  };
  const want: { path: string; body: string }[] = [];
  try {
    const sdk = sdkPhone(port);
    await sdk.version();
    want.push(phoneRequests.version());
    const decks = await sdk.changedDecks(0);
    want.push(phoneRequests.changedDecks(0));
    const big = decks[decks.length - 1].id;
    let after: string | undefined;
    for (;;) {
      const p = await sdk.page(big, after);
      want.push(phoneRequests.page(big, after));
      if (p.size < PAGE) break;
      after = p.last;
    }
  } finally {
    globalThis.fetch = wrapped;
  }
  const differ = want.findIndex((w, i) => w.path !== sent[i]?.path || w.body !== sent[i]?.body);
  if (differ >= 0 || sent.length !== want.length)
    throw new Error(
      `the HTTP phones do not ask what the SDK asks: ${JSON.stringify(sent[differ])} vs ${JSON.stringify(want[differ])}`,
    );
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
  via: 'sdk' | 'http',
) {
  askLikeABrowser();
  if (via === 'http') await checkHttpPhones(port);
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
    const api = via === 'sdk' ? sdkPhone(port) : httpPhone(port);
    let newest = 0;
    // Phones open the app at different moments over the first part of the run.
    await pause([0, Math.min(10, seconds / 3)]);
    while (performance.now() < end) {
      try {
        await timed('version', () => api.version());
        await timed('version', () => api.version());
        const version = await timed('version', () => api.version());
        if (version > newest) {
          const changed = await timed('decks', () => api.changedDecks(newest));
          for (const deck of changed) {
            let after: string | undefined;
            for (;;) {
              const page = await timed('page', () => api.page(deck.id, after));
              if (page.size < PAGE) break;
              after = page.last;
            }
            newest = Math.max(newest, deck.lastUpdated);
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
  console.log(`  latency p50 ${ms(pct(lat, 50))}, p99 ${ms(pct(lat, 99))}, max ${ms(lat[lat.length - 1])}`);
  for (const kind of ['version', 'decks', 'page', 'write'] as const) {
    const k = groups.flatMap((g) => g.byKind[kind]).sort((a, b) => a - b);
    console.log(
      `    ${kind.padEnd(8)} ${String(k.length).padStart(7)}  p50 ${ms(pct(k, 50))}, p99 ${ms(pct(k, 99))}`,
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
  return { errors, requests: lat.length, p99: pct(lat, 99) };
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
    bench: 'deck_server',
    goal: `errors 0, 200 ${who} + 1 curator`,
    figure: `${figures.errors} errors in ${figures.requests} requests (one process: ${single.errors}; through the SDK: ${sdk.errors})`,
    met: figures.errors === 0 && single.errors === 0 && sdk.errors === 0,
  });
  verdict({
    bench: 'deck_server',
    goal: `p99 <= ${LOAD_GOAL_P99_MS} ms, 200 ${who} + 1 curator`,
    figure: `${ms(figures.p99)} (one process: ${ms(single.p99)}; through the SDK, clients on the server's cores: ${ms(sdk.p99)})`,
    met: figures.p99 <= LOAD_GOAL_P99_MS,
  });
}

/** Phones that pause 1-4 s between starts, through the SDK, against one server process. */
async function pacedRun(tmp: string) {
  const figures = await loadOnce(tmp, true, 1, 'sdk');
  verdict({
    bench: 'deck_server',
    goal: 'errors 0, 200 paced phones + 1 curator',
    figure: `${figures.errors} errors in ${figures.requests} requests`,
    met: figures.errors === 0,
  });
  verdict({
    bench: 'deck_server',
    goal: `p99 <= ${LOAD_GOAL_P99_MS} ms, 200 paced phones + 1 curator`,
    figure: ms(figures.p99),
    met: figures.p99 <= LOAD_GOAL_P99_MS,
  });
}

async function main() {
  const tmp = mkdtempSync(join(tmpdir(), 'vexilo-bench-'));
  const parts = (process.env.BENCH_PARTS ?? 'pages,size,load,paced').split(',');
  try {
    const deck = parts.includes('pages') || parts.includes('size') ? await pageReads(tmp) : '';
    if (parts.includes('size')) await storeSize(tmp, deck);
    if (parts.includes('load')) await loadRun(tmp);
    if (parts.includes('paced')) await pacedRun(tmp);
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
    args[5] === 'http' ? 'http' : 'sdk',
  );
else await main();
