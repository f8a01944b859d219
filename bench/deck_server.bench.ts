// Deck server figures, each beside a baseline measured in the same run:
//  1. one page of 1,000 word documents read through the Lite SDK, 1 and 16 concurrent clients,
//     against the deck server and against a baseline server (same HTTP stack and plugins) that
//     answers the same bytes prepared in advance;
//  2. page time with 10,000 and with 1,000,000 word documents in the store;
//  3. a load run on 127.0.0.1: 200 clients following the start-up sync pattern plus one curator
//     saving decks, counting errors and the request latency percentiles.
// BENCH_SHORT=1 (or --short) shortens it: 100,000 documents instead of 1,000,000, a 10 s load run.
// BENCH_LOAD_SECONDS overrides the load run's length.
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
import { launchDeckServer } from '../server/app.ts';
import { loadStarterDecks, seedDecks, seedStarterDecks, type LooseDeck } from '../server/seed.ts';
import { DocumentStore } from '../server/store.ts';

setLogLevel('silent');
const SELF = import.meta.filename;
const SHORT = process.env.BENCH_SHORT === '1' || process.argv.includes('--short');
const PASSWORD = 'bench-password';
const PAGE = 1000;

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

/**
 * `concurrency` clients reading pages for `seconds`, spread over up to 4 processes so that the
 * SDK's own parsing does not hold the figures down.
 */
async function pageRun(port: number, deck: string, concurrency: number, seconds: number) {
  const procs = Math.min(4, concurrency);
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
  const lat = parts.flat().sort((a, b) => a - b);
  return { p50: pct(lat, 50), p99: pct(lat, 99), perSecond: lat.length / seconds, pages: lat.length };
}

// ---------- roles run as child processes ----------

async function serveRole(dir: string, pageCache: boolean) {
  const { server } = await launchDeckServer({
    dataDir: dir,
    port: 0,
    quiet: true,
    adminPassword: PASSWORD,
    pageCache,
  });
  console.log(`PORT ${server.port}`);
  process.on('SIGTERM', async () => {
    await server.close();
    process.exit(0);
  });
}

/** The same HTTP stack as the deck server, answering prepared bytes without touching a store. */
async function baselineRole(bytesFile: string) {
  const bytes = readFileSync(bytesFile);
  const app = Fastify({ logger: false, bodyLimit: 10 * 1024 * 1024 });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_r, body, done) => done(null, body));
  await app.register(cors, { origin: true });
  await app.register(helmet, { contentSecurityPolicy: false });
  app.post('/v1/*', async (req, reply) => {
    JSON.parse(req.body as string);
    return reply.type('application/json; charset=utf-8').send(bytes);
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`PORT ${(app.server.address() as { port: number }).port}`);
  process.on('SIGTERM', async () => {
    await app.close();
    process.exit(0);
  });
}

interface LoadResult {
  latencies: number[];
  errors: number;
  errorSamples: string[];
  syncs: number;
  saves: number;
}

/** `count` phones, each syncing like the app at start-up, again and again, with a pause between. */
async function clientsRole(port: number, count: number, seconds: number, curator: boolean) {
  const res: LoadResult = { latencies: [], errors: 0, errorSamples: [], syncs: 0, saves: 0 };
  const end = performance.now() + seconds * 1000;
  const timed = async <T>(p: () => Promise<T>): Promise<T> => {
    const t = performance.now();
    try {
      return await p();
    } catch (e) {
      res.errors++;
      if (res.errorSamples.length < 5) res.errorSamples.push(String(e));
      throw e;
    } finally {
      res.latencies.push(performance.now() - t);
    }
  };
  const phone = async () => {
    const db = client(port);
    let lastSync = 0;
    // Phones open the app at different moments over the first part of the run.
    await new Promise((r) => setTimeout(r, Math.random() * Math.min(10, seconds / 3) * 1000));
    while (performance.now() < end) {
      try {
        // Probe, then the version stamp (read again), then the decks changed since the last sync
        // and every word page of each.
        await timed(() => getDoc(doc(db, 'metadata/version')));
        const version = (await timed(() => getDoc(doc(db, 'metadata/version')))).get('timestamp') as number;
        await timed(() => getDoc(doc(db, 'metadata/version')));
        if (version > lastSync) {
          const changed = await timed(() =>
            getDocs(query(collection(db, 'categories'), where('lastUpdated', '>', lastSync))),
          );
          for (const deck of changed.docs) {
            let after: DocumentSnapshot | undefined;
            for (;;) {
              const c = after ? [limit(PAGE), startAfter(after)] : [limit(PAGE)];
              const page = await timed(() =>
                getDocs(query(collection(db, `categories/${deck.id}/words`), ...c)),
              );
              if (page.size < PAGE) break;
              after = page.docs[page.size - 1];
            }
          }
          lastSync = version;
        }
        res.syncs++;
      } catch {
        /* counted */
      }
      // The next start of the app.
      await new Promise((r) => setTimeout(r, 1000 + Math.random() * 3000));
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
      // A deck save as the app does it: deck document, delete old words in 500s, add in 100s,
      // then the deck's lastUpdated; then the version stamp.
      const id = deckIds[res.saves % deckIds.length];
      try {
        const now = Date.now();
        await timed(() => updateDoc(doc(db, `categories/${id}`), { custom: true }));
        const old = await timed(() => getDocs(collection(db, `categories/${id}/words`)));
        for (let i = 0; i < old.size; i += 500) {
          const b = writeBatch(db);
          old.docs.slice(i, i + 500).forEach((d) => b.delete(d.ref));
          await timed(() => b.commit());
        }
        for (let i = 0; i < 1000; i += 100) {
          const b = writeBatch(db);
          for (let j = i; j < i + 100; j++)
            b.set(doc(db, `categories/${id}/words/${randomUUID()}`), { word: `saved ${j}` });
          await timed(() => b.commit());
        }
        await timed(() => updateDoc(doc(db, `categories/${id}`), { lastUpdated: now }));
        const v = writeBatch(db);
        v.set(doc(db, 'metadata/version'), { timestamp: now });
        await timed(() => v.commit());
        res.saves++;
      } catch {
        /* counted */
      }
      await new Promise((r) => setTimeout(r, 500));
    }
  };
  await Promise.all([...Array.from({ length: count }, phone), ...(curator ? [curate()] : [])]);
  await Promise.all(apps.map((a) => deleteApp(a)));
  console.log(`RESULT ${JSON.stringify(res)}`);
}

function runClients(port: number, count: number, seconds: number, curator: boolean): Promise<LoadResult> {
  return runChild<LoadResult>(['clients', String(port), String(count), String(seconds), curator ? '1' : '0']);
}

// ---------- the run ----------

async function main() {
  const tmp = mkdtempSync(join(tmpdir(), 'vexilo-bench-'));
  const seconds = SHORT ? 2 : 5;
  try {
    // 1. page reads against the server and the baseline
    const small = join(tmp, 'small');
    const deck = seedStore(small, 10);
    // The store's own cost is measured with the page cache off; the cached row shows what repeated
    // reads of an unchanged page cost as deployed.
    const server = await spawnRole(['serve', small, 'nocache']);
    const cachedServer = await spawnRole(['serve', small]);
    const body = JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'words' }],
        orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
        limit: PAGE,
      },
    });
    const url = `http://127.0.0.1:${server.port}/v1/projects/vexilo/databases/(default)/documents/categories/${deck}:runQuery`;
    const bytes = Buffer.from(await (await fetch(url, { method: 'POST', body })).arrayBuffer());
    const bytesFile = join(tmp, 'page.json');
    writeFileSync(bytesFile, bytes);
    const baseline = await spawnRole(['baseline', bytesFile]);
    console.log(
      `One page of ${PAGE} word documents through the Lite SDK (${(bytes.length / 1024).toFixed(0)} KiB), ${seconds} s each:`,
    );
    console.log(
      '  clients  target     p50        p99        pages/s   (server: store read each time; cached: page cache on)',
    );
    const results: Record<string, Awaited<ReturnType<typeof pageRun>>> = {};
    for (const c of [1, 16]) {
      for (const [label, port] of [
        ['baseline', baseline.port],
        ['server', server.port],
        ['cached', cachedServer.port],
      ] as const) {
        const r = await pageRun(port, deck, c, seconds);
        results[`${label}${c}`] = r;
        console.log(
          `  ${String(c).padStart(7)}  ${label.padEnd(9)}  ${ms(r.p50).padEnd(9)}  ${ms(r.p99).padEnd(9)}  ${r.perSecond.toFixed(0)}`,
        );
      }
      const s = results[`server${c}`];
      const b = results[`baseline${c}`];
      console.log(
        `           server/baseline: p50 x${(s.p50 / b.p50).toFixed(2)}, pages/s x${(s.perSecond / b.perSecond).toFixed(2)}`,
      );
    }
    await stopChild(baseline.child);
    await stopChild(cachedServer.child);

    // 2. page time against store size
    const big = join(tmp, 'big');
    const bigDecks = SHORT ? 100 : 1000;
    let t = performance.now();
    const bigDeck = seedStore(big, bigDecks);
    const seedS = (performance.now() - t) / 1000;
    const size = statSync(join(big, 'decks.sqlite')).size / 1e6;
    const bigServer = await spawnRole(['serve', big, 'nocache']);
    const smallRun = await pageRun(server.port, deck, 1, seconds);
    const bigRun = await pageRun(bigServer.port, bigDeck, 1, seconds);
    console.log(`\nPage time against store size (1 client, ${seconds} s each):`);
    console.log(
      `  ${(10 * PAGE).toLocaleString('en')} words: p50 ${ms(smallRun.p50)}, p99 ${ms(smallRun.p99)}`,
    );
    console.log(
      `  ${(bigDecks * PAGE).toLocaleString('en')} words: p50 ${ms(bigRun.p50)}, p99 ${ms(bigRun.p99)}  ` +
        `(seeded in ${seedS.toFixed(1)} s, ${size.toFixed(0)} MB)`,
    );
    console.log(`  growth: p50 x${(bigRun.p50 / smallRun.p50).toFixed(2)} (goal <= 1.5)`);
    await stopChild(bigServer.child);
    await stopChild(server.child);

    // 3. load run
    const loadSeconds = Number(process.env.BENCH_LOAD_SECONDS ?? (SHORT ? 10 : 60));
    const loadDir = join(tmp, 'load');
    const store = new DocumentStore(loadDir);
    seedStarterDecks(store, loadStarterDecks());
    seedDecks(store, [wordsDeck(randomUUID(), 2500), wordsDeck(randomUUID(), 1200)]);
    store.close();
    const load = await spawnRole(['serve', loadDir]);
    t = performance.now();
    const groups = await Promise.all(
      Array.from({ length: 8 }, (_, i) => runClients(load.port, 25, loadSeconds, i === 0)),
    );
    const wall = (performance.now() - t) / 1000;
    await stopChild(load.child);
    const lat = groups.flatMap((g) => g.latencies).sort((a, b) => a - b);
    const errors = groups.reduce((n, g) => n + g.errors, 0);
    console.log(`\nLoad run: 200 clients syncing + 1 curator saving decks, ${loadSeconds} s on 127.0.0.1:`);
    console.log(
      `  requests ${lat.length} (${(lat.length / wall).toFixed(0)}/s), syncs ${groups.reduce((n, g) => n + g.syncs, 0)}, deck saves ${groups[0].saves}`,
    );
    console.log(
      `  latency p50 ${ms(pct(lat, 50))}, p99 ${ms(pct(lat, 99))} (goal <= 100 ms), max ${ms(lat[lat.length - 1])}`,
    );
    console.log(
      `  errors ${errors} (goal 0)${
        errors
          ? ': ' +
            groups
              .flatMap((g) => g.errorSamples)
              .slice(0, 3)
              .join(' | ')
          : ''
      }`,
    );
  } finally {
    await Promise.all(apps.map((a) => deleteApp(a)));
    rmSync(tmp, { recursive: true, force: true });
  }
}

const [role, ...args] = process.argv.slice(2).filter((a) => a !== '--short');
if (role === 'serve') await serveRole(args[0], args[1] !== 'nocache');
else if (role === 'baseline') await baselineRole(args[0]);
else if (role === 'pages') await pagesRole(Number(args[0]), args[1], Number(args[2]), Number(args[3]));
else if (role === 'clients')
  await clientsRole(Number(args[0]), Number(args[1]), Number(args[2]), args[3] === '1');
else await main();
