/**
 * The app's SQLite connection. One connection per database file for the life of the process;
 * statements run one at a time on it, and a batch or a transaction holds it until it ends while
 * statements from other callers wait their turn.
 *
 * Where the engine lives is the opener's business: a dedicated worker with the file in the
 * origin-private file system in the browser (sqlite_browser.ts), an in-memory database in Node
 * tests (sqlite_node.ts). `setDatabaseOpener` picks one; the browser one is the default.
 */

import { browserDatabaseOpener } from './sqlite_browser.ts';
import type { DatabaseOpener, SqlConnection, SqlTransaction } from './sqlite_types.ts';

export type {
  DatabaseOpener,
  SqlConnection,
  SqlExecutor,
  SqlRow,
  SqlStatement,
  SqlTransaction,
  SqlValue,
  StorageFallback,
} from './sqlite_types.ts';

/** Shown once to the player when the decks live only in memory because another tab holds the file. */
export const IN_MEMORY_DATABASE_MESSAGE =
  "Decks can't be saved on this device right now (Vexilo may be open in another tab). " +
  'Changes last until this page is closed.';

/**
 * What the player is to be told about where the decks are kept: in memory because another tab
 * holds the file, because the device has no room, or because there is no storage for them; or
 * kept, in a fresh file that replaced a damaged one.
 */
export type StorageNotice = 'busy' | 'full' | 'unavailable' | 'damaged';

/** The one thing to tell the player about the connection's storage, if any. */
export function storageNotice(
  db: Pick<SqlConnection, 'persistent' | 'fallback' | 'damage'>,
): StorageNotice | null {
  if (!db.persistent) return db.fallback ?? 'unavailable';
  return db.damage ? 'damaged' : null;
}

export interface OpenOptions {
  /** The schema version the app expects, kept in SQLite's user_version. */
  version: number;
  /** Creates the schema of a new file; runs inside the opening transaction. */
  onCreate: (db: SqlTransaction, version: number) => Promise<void>;
  /** The tables every start reads, checked at open (see ConnectOptions). */
  checkAtOpen?: readonly string[];
  /** Brings a file of an older version up to `version`; runs inside the opening transaction. */
  onUpgrade?: (db: SqlTransaction, oldVersion: number, version: number) => Promise<void>;
}

let opener: DatabaseOpener | null = null;
// Single instance per path: overlapping first opens receive the same connection.
let opened = new Map<string, Promise<SqlConnection>>();

/** Chooses where databases are opened (null: the browser's). Forgets connections already opened. */
export function setDatabaseOpener(next: DatabaseOpener | null): void {
  opener = next;
  opened = new Map();
}

async function currentOpener(): Promise<DatabaseOpener> {
  opener ??= browserDatabaseOpener();
  return opener;
}

export async function getDatabasesPath(): Promise<string> {
  return (await currentOpener()).databasesPath();
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

/**
 * Opens the database at `path` once per process. A new file (user_version 0) gets its schema from
 * `onCreate`, a file of an older version its changes from `onUpgrade`, and either the version, in
 * one transaction (a failed step leaves the file as it was). A file of the same or a newer
 * version is opened unchanged.
 */
export function openDatabase(path: string, options: OpenOptions): Promise<SqlConnection> {
  const existing = opened.get(path);
  if (existing) return existing;
  const opening = (async () => {
    const db = await (await currentOpener()).connect(path, { checkAtOpen: options.checkAtOpen });
    try {
      await db.transaction(async (tx) => {
        const [row] = await tx.query('PRAGMA user_version');
        const found = Number(row?.user_version ?? 0);
        if (found === 0) await options.onCreate(tx, options.version);
        else if (found < options.version && options.onUpgrade)
          await options.onUpgrade(tx, found, options.version);
        else return;
        await tx.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
      });
    } catch (error) {
      // The next try opens the file anew, and must find it free.
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  })();
  opened.set(path, opening);
  // A failed open is not remembered, so that a later use can try again.
  opening.catch(() => {
    if (opened.get(path) === opening) opened.delete(path);
  });
  return opening;
}
