// What the deck server benches share: the store they seed, the SDK clients, and the child
// processes (bench/deck_server/roles.ts) they start and read.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  getDocs,
  getFirestore,
  limit,
  query,
  setLogLevel,
  type Firestore,
} from 'firebase/firestore/lite';
import { seedDecks, type LooseDeck } from '../../server/seed.ts';
import { DocumentStore } from '../../server/store.ts';

setLogLevel('silent');
/** The child processes' entry: serve, floor, pages, clients. */
const ROLES = join(import.meta.dirname, 'roles.ts');
export const SHORT = process.env.BENCH_SHORT === '1' || process.argv.includes('--short');
export const PASSWORD = 'bench-password';
export const PAGE = 1000;
export const ROOT = 'projects/vexilo/databases/(default)/documents';
/** What a phone's browser sends. */
export const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

export const ms = (x: number) => `${x.toFixed(2)} ms`;

export function wordsDeck(id: string, n: number): LooseDeck {
  return {
    id,
    name: `Bench ${id.slice(0, 8)}`,
    icon: 'category',
    lastUpdated: 1,
    words: Array.from({ length: n }, (_, i) => ({ id: randomUUID(), word: `word number ${i}` })),
  };
}

/** Fills a data directory: `decks` decks of 1,000 words; returns the first deck's id. */
export function seedStore(dir: string, decks: number): string {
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
export function askLikeABrowser(): void {
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('Accept-Encoding', BROWSER_ENCODINGS);
    return realFetch(input, { ...init, headers });
  };
}

let appCount = 0;
export const apps: FirebaseApp[] = [];
export function client(port: number, token?: string): Firestore {
  const app = initializeApp({ projectId: 'vexilo', apiKey: 'bench' }, `bench-${process.pid}-${++appCount}`);
  apps.push(app);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', port, token ? { mockUserToken: token } : {});
  return db;
}

/** Starts this file in another role as a child process; resolves with the port it prints. */
export function spawnRole(args: string[]): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ROLES, ...args], {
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

export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function readPage(db: Firestore, deck: string): Promise<number> {
  const snap = await getDocs(query(collection(db, `categories/${deck}/words`), limit(PAGE)));
  if (snap.size !== PAGE) throw new Error(`page of ${snap.size}`);
  return snap.size;
}

export function runChild<T>(args: string[]): Promise<T> {
  const child = spawn(process.execPath, ['--import', 'tsx', ROLES, ...args], {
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

/**
 * `connections` connections of a plain HTTP load client asking for a deck's first page for
 * `seconds`, over four processes, so that the client is not what limits the figures.
 */
export async function httpPageRun(port: number, deck: string, connections: number, seconds: number) {
  const procs = Math.min(4, connections);
  const parts = await Promise.all(
    Array.from({ length: procs }, (_, i) =>
      runChild<number[]>([
        'http-pages',
        String(port),
        deck,
        String(Math.ceil((connections - i) / procs)),
        String(seconds),
      ]),
    ),
  );
  return parts.flat();
}

/** `concurrency` clients reading pages for `seconds`, two to a process at most. */
export async function pageRun(port: number, deck: string, concurrency: number, seconds: number) {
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
