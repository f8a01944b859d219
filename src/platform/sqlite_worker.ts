/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from './sqlite_engine.ts';
import {
  clearStorageRefusal,
  fallbackFor,
  isDamage,
  markForCheck,
  openPoolFile,
  watchForFullStorage,
  withStorageCause,
  type PoolFile,
} from './sqlite_storage.ts';
import type { StorageFallback } from './sqlite_types.ts';
import { errorShape, type OpenResult, type SqlRequest, type SqlResult } from './sqlite_protocol.ts';
import { slowedLike } from './worker_slowdown.ts';

/**
 * The database worker: the one SQLite connection of the page, with the file in the origin-private
 * file system (the opfs-sahpool VFS needs a worker and works without cross-origin isolation).
 * Requests are answered strictly in arrival order; a failing request is answered with its error
 * and the worker carries on.
 */
export interface WorkerRequest {
  id: number;
  /** `prepare`: SQLite loaded and the file pool taken now, ahead of the `open` that will follow. */
  request: SqlRequest | { op: 'prepare'; slowdown?: number };
}
export type WorkerReply =
  | { id: number; ok: true; result: SqlResult }
  | { id: number; ok: false; error: { name: string; message: string } };

const scope = self as unknown as DedicatedWorkerGlobalScope;
/** The page cache: 1,024 pages of 64 KB, room for a library of 200 decks of 1,000 words and its indexes. */
const CACHE_KIB = 64 * 1024;
let engine: SqliteEngine | null = null;
/** The reading connection: games read from it while a synchronisation's transaction is open. */
let reader: SqliteEngine | null = null;
let queue: Promise<void> = Promise.resolve();
/** The pool and path of the open file, to mark it for a whole check when a read meets damage. */
let opened: { sqlite3: Sqlite3Static; pool: SAHPoolUtil; path: string } | null = null;
/** See the open request's `slowdown`. */
let slowdown = 1;

/** SQLite and the pool, loaded by `prepare` (or by the open itself). */
interface Prepared {
  sqlite3: Sqlite3Static;
  /** The pool, or why it could not be had (the open reports it); null: not asked for. */
  pool: Promise<SAHPoolUtil> | null;
}
let prepared: Promise<Prepared> | null = null;

/** Loads SQLite and, with `opfs`, takes the pool's files: once, whoever asks first. */
function prepare(opfs: boolean): Promise<Prepared> {
  prepared ??= (async () => {
    const sqlite3: Sqlite3Static = await sqlite3InitModule();
    // Only one tab can hold the pool; keep its files intact when this one cannot.
    const pool = opfs ? sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true }) : null;
    // Settled here so that the request's time includes it; a failure is the open's to report.
    await pool?.catch(() => undefined);
    return { sqlite3, pool };
  })();
  return prepared;
}

async function open(path: string, opfs: boolean, checkAtOpen: readonly string[] = []): Promise<OpenResult> {
  if (engine) throw new Error('The database is already open');
  const ready = await prepare(opfs);
  const sqlite3 = ready.sqlite3;
  if (!opfs && ready.pool) {
    // Taken ahead, but the open wants memory: the files are let go for another tab.
    (await ready.pool.catch(() => null))?.pauseVfs();
  }
  watchForFullStorage();
  let db: Database | null = null;
  let healed: Omit<PoolFile, 'db'> = {};
  let reason: string | undefined;
  let fallback: StorageFallback | undefined;
  if (opfs) {
    let pool: SAHPoolUtil | null = null;
    try {
      pool = await (ready.pool ?? sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true }));
      ({ db, ...healed } = openPoolFile(sqlite3, pool, path, checkAtOpen));
      opened = { sqlite3, pool, path };
      // Each page read or written is one synchronous call into the file system, and those calls
      // dominate bulk inserts (a deck's words): large pages make far fewer of them. Takes effect
      // only on a new, empty file.
      db.exec('PRAGMA page_size = 65536');
      // SQLite's default cache is 2 MB whatever the page size: 31 pages of 64 KB, too few for
      // the words table and its two indexes, so a large synchronisation re-reads the same pages
      // from the file again and again. Pages are only held once used.
      db.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
      // A transaction's changes stay in its cache until it commits, so the file holds only
      // committed pages and the reading connection is never locked out midway.
      db.exec('PRAGMA cache_spill = OFF');
      try {
        const readDb = new pool.OpfsSAHPoolDb(path);
        readDb.exec('PRAGMA query_only = 1');
        reader = new SqliteEngine(sqlite3, readDb);
      } catch {
        // Reads then take their turn on the one connection.
        reader = null;
      }
    } catch (error) {
      reason = String(withStorageCause(error));
      fallback = fallbackFor(error);
      reader?.close();
      reader = null;
      db?.close();
      db = null;
      healed = {};
      opened = null;
      // Lets go of the pool's files: another tab, or this page's next try, can then have them.
      try {
        pool?.pauseVfs();
      } catch {
        // The worker is ended by the page when it cannot open; that lets go of them too.
      }
    }
  } else {
    reason = 'The persistent store was not requested';
    fallback = 'unavailable';
  }
  const persistent = db !== null;
  db ??= new sqlite3.oo1.DB(':memory:');
  engine = new SqliteEngine(sqlite3, db);
  return persistent ? { persistent, reader: reader !== null, ...healed } : { persistent, reason, fallback };
}

async function handle({ id, request }: WorkerRequest): Promise<void> {
  const began = performance.now();
  let reply: WorkerReply;
  clearStorageRefusal();
  try {
    let result: SqlResult;
    if (request.op === 'prepare') {
      slowdown = request.slowdown ?? 1;
      await prepare(true);
      result = null;
    } else if (request.op === 'open') {
      slowdown = request.slowdown ?? 1;
      result = await open(request.path, request.opfs, request.checkAtOpen);
    } else if (!engine) throw new Error('The database is not open');
    else if (request.op === 'query' && request.reader && reader) result = reader.handle(request);
    else {
      if (request.op === 'toMemory') {
        // The file stays as it is; nothing reads it any more this run.
        reader?.close();
        reader = null;
        opened = null;
      }
      result = engine.handle(request);
    }
    reply = { id, ok: true, result };
  } catch (error) {
    if (opened && isDamage(error)) markForCheck(opened.sqlite3, opened.pool, opened.path);
    reply = { id, ok: false, error: errorShape(withStorageCause(error)) };
  }
  slowedLike(began, slowdown);
  try {
    scope.postMessage(reply);
  } catch (error) {
    // A result that cannot be cloned still gets an answer, so that no caller waits forever.
    scope.postMessage({ id, ok: false, error: errorShape(error) } satisfies WorkerReply);
  }
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  queue = queue.then(() => handle(event.data));
};
