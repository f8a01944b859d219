import type { SqlRow, SqlValue, StorageFallback } from './sqlite_types.ts';

/**
 * What the connection asks of the engine, one request at a time. The same requests go to the
 * database worker as messages and to the in-process engine of the Node tests as calls.
 */

/** Consecutive statements of a batch with the same SQL, sent once with all their parameter rows. */
export interface SqlGroup {
  sql: string;
  rows: SqlValue[][];
}

export type SqlRequest =
  /**
   * `slowdown`: every request answered then takes this many times its own time (the worker spins
   * for the rest), as on a slower phone; 1 or absent in the app. `checkAtOpen`: see ConnectOptions.
   */
  | { op: 'open'; path: string; opfs: boolean; slowdown?: number; checkAtOpen?: readonly string[] }
  | { op: 'execute'; sql: string; params: SqlValue[] }
  /** `reader`: on the reading connection, which sees the last committed state and never waits for a transaction. */
  | { op: 'query'; sql: string; params: SqlValue[]; reader?: boolean }
  /** `nested`: inside an open transaction, so a savepoint instead of a transaction of its own. */
  | { op: 'batch'; groups: SqlGroup[]; nested: boolean }
  | { op: 'begin' }
  | { op: 'commit' }
  | { op: 'rollback' }
  /** Storage is full: carry on with a copy of the database in memory. */
  | { op: 'toMemory' }
  /** The benchmark's floor: the same rows through the C API, one prepared statement, one transaction. */
  | { op: 'floorInsert'; sql: string; rows: SqlValue[][] };

export interface OpenResult {
  persistent: boolean;
  /** A second, reading connection to the same file is open (queries with `reader`). */
  reader?: boolean;
  /** Why the persistent store could not be used, when it could not. */
  reason?: string;
  fallback?: StorageFallback;
  /** The name the damaged file found at this open was kept under (a fresh one replaced it). */
  setAside?: string;
  /** What was wrong with it. */
  damage?: string;
}

/** The name of the worker's error for a write refused for want of space. */
export const STORAGE_FULL = 'StorageFullError';

/** A write refused for want of space: the browser's quota, or SQLite's own page limit. */
export function isStorageFull(error: unknown): boolean {
  return error instanceof Error && (error.name === STORAGE_FULL || /SQLITE_FULL/.test(error.message));
}

export type SqlResult = OpenResult | { changes: number } | SqlRow[] | null;

export interface SqlBackend {
  run(request: SqlRequest): Promise<SqlResult>;
}

/** An engine error carried across the worker boundary by its name and message. */
export interface ErrorShape {
  name: string;
  message: string;
}

export function errorShape(error: unknown): ErrorShape {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

export function errorFromShape(shape: ErrorShape): Error {
  const error = new Error(shape.message);
  error.name = shape.name;
  return error;
}
