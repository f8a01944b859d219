import type { ConnectOptions, DatabaseOpener, SqlConnection } from './sqlite_types.ts';
import { SerialConnection } from './sqlite_connection.ts';
import { errorFromShape, type OpenResult, type SqlBackend, type SqlResult } from './sqlite_protocol.ts';
import type { WorkerReply, WorkerRequest } from './sqlite_worker.ts';
import { debugLog } from './log.ts';
import { workerSlowdown } from './worker_slowdown.ts';

/** Talks to the database worker; a worker that stops fails every waiting and later request. */
class WorkerBackend implements SqlBackend {
  private _next = 1;
  private readonly _waiting = new Map<
    number,
    { resolve: (r: SqlResult) => void; reject: (e: Error) => void }
  >();
  private _stopped: Error | null = null;

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiter = this._waiting.get(reply.id);
      if (!waiter) return;
      this._waiting.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.result);
      else waiter.reject(errorFromShape(reply.error));
    };
    _worker.onerror = (event) => {
      event.preventDefault();
      this.stop(new Error(`The database worker stopped: ${event.message || 'unknown error'}`));
    };
    _worker.onmessageerror = () => this.stop(new Error('The database worker sent an unreadable reply'));
  }

  /** Fails every waiting and later request with `error`. */
  stop(error: Error): void {
    this._stopped = error;
    for (const waiter of this._waiting.values()) waiter.reject(error);
    this._waiting.clear();
  }

  run(request: WorkerRequest['request']): Promise<SqlResult> {
    if (this._stopped) return Promise.reject(this._stopped);
    return new Promise((resolve, reject) => {
      const id = this._next++;
      this._waiting.set(id, { resolve, reject });
      try {
        this._worker.postMessage({ id, request } satisfies WorkerRequest);
      } catch (error) {
        this._waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}

export interface BrowserOpenerOptions {
  /** False: skip the origin-private file system and use memory (as when it cannot be opened). */
  opfs?: boolean;
}

/** What the browser opener learnt when it opened the page's database. */
export interface BrowserConnection extends SqlConnection {
  /** Why the persistent store could not be used, when it could not. */
  readonly fallbackReason?: string;
}

function startWorker(): { worker: Worker; backend: WorkerBackend } {
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'vexilo-database',
  });
  return { worker, backend: new WorkerBackend(worker) };
}

/** A worker started ahead, for the next connection to take over. */
let ahead: ReturnType<typeof startWorker> | null = null;

/**
 * Starts a database worker now, loading SQLite and taking the file pool: the next connection
 * made takes it over and only opens its file. The app calls it before the rest of its script is
 * evaluated, so that the longest step of a start runs beside that.
 */
export function startDatabaseWorker(): void {
  if (ahead || typeof Worker === 'undefined') return;
  ahead = startWorker();
  // A failure shows again, and is reported, when the connection opens its file.
  ahead.backend.run({ op: 'prepare', slowdown: workerSlowdown() }).catch(() => undefined);
}

/**
 * The browser's databases: each in its own module worker running the official SQLite wasm build,
 * stored with the opfs-sahpool VFS. When the pool cannot be used (an old browser, another tab
 * holding it, no room) the connection is an in-memory database with `persistent` false; a
 * damaged file is set aside and replaced by a fresh one (see the worker).
 */
export function browserDatabaseOpener(options: BrowserOpenerOptions = {}): DatabaseOpener {
  return {
    databasesPath: async () => '/',
    async connect(path: string, connectOptions: ConnectOptions = {}): Promise<SqlConnection> {
      const { worker, backend } = ahead ?? startWorker();
      ahead = null;
      let opened: OpenResult;
      try {
        opened = (await backend.run({
          op: 'open',
          path,
          opfs: options.opfs ?? true,
          checkAtOpen: connectOptions.checkAtOpen,
          slowdown: workerSlowdown(),
        })) as OpenResult;
      } catch (error) {
        // The worker may hold the pool's files; a later try must find them free.
        worker.terminate();
        throw error;
      }
      if (opened.persistent) askToKeepStorage();
      else debugLog(`${path} is kept in memory (${opened.fallback ?? 'unavailable'}): ${opened.reason}`);
      if (opened.damage) {
        debugLog(
          `${path} was damaged (${opened.damage}); kept as ${opened.setAside ?? 'nothing, for want of room'}`,
        );
      }
      return new SerialConnection(backend, opened, () => {
        worker.terminate();
        backend.stop(new Error('The database is closed'));
      });
    },
  };
}

// Without this the browser may evict the origin's storage, decks and all, under pressure.
function askToKeepStorage(): void {
  try {
    void navigator.storage?.persist?.().catch(() => undefined);
  } catch {
    // Not offered here; the data stays best-effort.
  }
}
