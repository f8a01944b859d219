/**
 * The types the SQLite adapter shares between its halves: the app's side (sqlite.ts), the
 * connection that serialises statements (sqlite_connection.ts), the browser's worker and the
 * Node engine. Kept apart so that the halves import these and never each other in a circle.
 */

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;
export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

export interface SqlExecutor {
  execute(sql: string, params?: SqlValue[]): Promise<{ changes: number }>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
}

/** The executor handed to a transaction's function: valid only until that function settles. */
export interface SqlTransaction extends SqlExecutor {
  /** Runs the statements in order inside the open transaction; on a failure none of them stays. */
  batch(statements: SqlStatement[]): Promise<void>;
}

/** Runs one transaction of a transactions() call: commits when step resolves, rolls back when it throws. */
export type TransactionRunner = <T>(step: (tx: SqlTransaction) => Promise<T>) => Promise<T>;

export interface SqlConnection extends SqlExecutor {
  /** One transaction, all or nothing. */
  batch(statements: SqlStatement[]): Promise<void>;
  /** Commits when fn resolves, rolls back when it throws. Holds the connection; others wait. */
  transaction<T>(fn: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  /**
   * Holds the connection as transaction() does, but for several transactions run one after
   * another through `run`, each committed when its step resolves: other callers' statements wait
   * until fn settles, while reads through readQuery come in between and see each commit. Work too
   * large for one short commit is so split without another writer changing what it builds on.
   */
  transactions<T>(fn: (run: TransactionRunner) => Promise<T>): Promise<T>;
  /**
   * A read that does not wait behind a transaction in progress: answered from the last committed
   * state, by a second connection where there is one, else in turn like query().
   */
  readQuery(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /**
   * False when the database lives only in memory: the persistent store could not be opened, or
   * the device's storage filled up during this run.
   */
  readonly persistent: boolean;
  /** Why the database lives in memory, when it does. */
  readonly fallback?: StorageFallback;
  /** When this start found the file damaged and began a fresh one: what was wrong with it. */
  readonly damage?: string;
  /** The name the damaged file was kept under, beside the fresh one (unless there was no room). */
  readonly setAside?: string;
  /** Lets go of the engine and its file (a connection that failed to open must not keep them). */
  close(): Promise<void>;
}

/** Why the database lives in memory: another tab holds the file, no room, or no file system. */
export type StorageFallback = 'busy' | 'full' | 'unavailable';

export interface DatabaseOpener {
  /** The directory where the app's databases live. */
  databasesPath(): Promise<string>;
  /** Opens the engine's connection to the file at `path` (no schema work). */
  connect(path: string, options?: ConnectOptions): Promise<SqlConnection>;
}

export interface ConnectOptions {
  /**
   * The tables every start reads: checked page by page at open, with their indexes, so that a
   * damaged file is found before the app leans on it. Other pages are checked when a read meets
   * damage, at the next start.
   */
  checkAtOpen?: readonly string[];
}
