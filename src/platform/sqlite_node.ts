import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseOpener, SqlConnection } from './sqlite_types.ts';
import { SerialConnection } from './sqlite_connection.ts';
import { loadImage, SqliteEngine } from './sqlite_engine.ts';
import type { SqlBackend, SqlRequest, SqlResult } from './sqlite_protocol.ts';

let engineModule: Promise<Sqlite3Static> | null = null;

function loadSqlite(): Promise<Sqlite3Static> {
  engineModule ??= sqlite3InitModule().then((sqlite3) => {
    // Failed statements are raised to the caller; the engine's own console line is noise here.
    sqlite3.config.warn = () => undefined;
    return sqlite3;
  });
  return engineModule;
}

/** The engine in this process, answering each request on a later microtask like the worker would. */
class InProcessBackend implements SqlBackend {
  constructor(private readonly _engine: SqliteEngine) {}

  async run(request: SqlRequest): Promise<SqlResult> {
    await Promise.resolve();
    return this._engine.handle(request);
  }
}

export interface NodeOpenerOptions {
  /** What the connection reports as `persistent` (true: it stands for the device's database). */
  persistent?: boolean;
  /** Database files as an older app left them, by path: opened from these bytes. */
  files?: Record<string, Uint8Array>;
}

/**
 * For tests in Node: the browser's SQLite build on in-memory databases, behind the same connection
 * as in the app. Each opener keeps one database per path, so that a test can open a path again
 * after `setDatabaseOpener` (as after a restart) and find what it stored.
 */
export function nodeDatabaseOpener(options: NodeOpenerOptions = {}): DatabaseOpener {
  const engines = new Map<string, SqliteEngine>();
  return {
    databasesPath: async () => '/databases',
    async connect(path: string): Promise<SqlConnection> {
      let engine = engines.get(path);
      if (!engine) {
        const sqlite3 = await loadSqlite();
        const db = new sqlite3.oo1.DB(':memory:');
        const file = options.files?.[path];
        if (file) loadImage(sqlite3, db, file);
        engine = new SqliteEngine(sqlite3, db);
        engines.set(path, engine);
      }
      return new SerialConnection(new InProcessBackend(engine), { persistent: options.persistent ?? true });
    },
  };
}
