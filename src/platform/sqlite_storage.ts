/// <reference lib="webworker" />
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { STORAGE_FULL, type OpenResult } from './sqlite_protocol.ts';
import type { StorageFallback } from './sqlite_types.ts';

/**
 * The database worker's dealings with the pool of origin-private files: telling why the pool
 * cannot be had, noticing a full device, and healing a damaged database file.
 */

// The file system refuses a write for want of room with its own error; SQLite hears only "disk
// I/O error". The last such refusal is kept here so that the request's error can say it.
let refusedForRoom: Error | null = null;
let watching = false;

const isQuotaError = (error: unknown): boolean =>
  error instanceof Error && error.name === 'QuotaExceededError';

/** From here on, notes each write of the worker's files that is refused for want of room. */
export function watchForFullStorage(): void {
  const proto = (globalThis as { FileSystemSyncAccessHandle?: { prototype: object } })
    .FileSystemSyncAccessHandle?.prototype as Record<string, (...args: unknown[]) => unknown> | undefined;
  if (!proto || watching) return;
  watching = true;
  for (const name of ['write', 'truncate', 'flush']) {
    const original = proto[name];
    proto[name] = function (this: unknown, ...args: unknown[]) {
      let result: unknown;
      try {
        result = original.apply(this, args);
      } catch (error) {
        if (isQuotaError(error)) refusedForRoom = error as Error;
        throw error;
      }
      // A write past the quota may also come back without an error, its count of bytes written
      // wrong (Chromium answers 2^32 - 8, its "no space" code, for a 64 KiB page).
      const wanted = (args[0] as ArrayBufferView | undefined)?.byteLength;
      if (name === 'write' && typeof result === 'number' && wanted !== undefined && result !== wanted) {
        refusedForRoom = new Error(`The file system wrote ${result} bytes of ${wanted}: no room left`);
        refusedForRoom.name = 'QuotaExceededError';
      }
      return result;
    };
  }
}

/** Forgets refusals of earlier requests. */
export function clearStorageRefusal(): void {
  refusedForRoom = null;
}

/** The request's error, named STORAGE_FULL and carrying the file system's own words when the device had no room. */
export function withStorageCause(error: unknown): unknown {
  const refusal = refusedForRoom ?? (isQuotaError(error) ? (error as Error) : null);
  if (!refusal) return error;
  const full = new Error(
    refusal === error ? String(error) : `${String(error)} (${refusal.name}: ${refusal.message})`,
  );
  full.name = STORAGE_FULL;
  return full;
}

/** Why the pool could not be used: another tab holds its files, no room, or anything else. */
export function fallbackFor(error: unknown): StorageFallback {
  // The file system refuses a second access handle on a file with this error.
  if (error instanceof Error && error.name === 'NoModificationAllowedError') return 'busy';
  return withStorageCause(error) !== error || isQuotaError(error) ? 'full' : 'unavailable';
}

const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** Whether SQLite refused the work because the file is damaged or no database at all. */
export function isDamage(error: unknown): boolean {
  const code = (error as { resultCode?: number } | null)?.resultCode;
  return typeof code === 'number' && ((code & 0xff) === SQLITE_CORRUPT || (code & 0xff) === SQLITE_NOTADB);
}

/**
 * Null when SQLite finds the file sound; else its first complaints. `whole`: every page, which
 * reads the whole file (about a second at a start with a big library on a slow phone); else the
 * tables `tables` with their indexes, those every start reads (the schema, a file cut short and
 * a foreign header are found on the way). Damage elsewhere is found when a read meets it, and
 * the whole file is checked at the next start (markForCheck).
 */
function problems(db: Database, whole: boolean, tables: readonly string[]): string | null {
  const existing = new Set(
    db.selectValues("SELECT name FROM sqlite_schema WHERE type = 'table'").map(String),
  );
  const checks = whole
    ? ['PRAGMA quick_check(5)']
    : tables.filter((t) => existing.has(t)).map((t) => `PRAGMA quick_check("${t}")`);
  for (const check of checks) {
    const found = db.selectValues(check).map(String);
    if (found.length !== 1 || found[0] !== 'ok') return found.join('; ');
  }
  return null;
}

const checkMarkName = (path: string) => `${path.replace(/\.db$/, '')}-check.db`;

/**
 * Has the next start check every page of the file at `path`: a read met damaged pages. The mark
 * is a tiny file of the pool (the pool keeps database files only); nothing is marked without room.
 */
export function markForCheck(sqlite3: Sqlite3Static, pool: SAHPoolUtil, path: string): void {
  const name = checkMarkName(path);
  if (pool.getFileNames().includes(name)) return;
  const mark = new sqlite3.oo1.DB(':memory:');
  try {
    mark.exec('CREATE TABLE check_due (x)');
    pool.importDb(name, sqlite3.capi.sqlite3_js_db_export(mark));
  } catch (error) {
    sqlite3.config.warn?.(`The check of ${path} could not be marked:`, error);
  } finally {
    mark.close();
  }
}

const HEADER = new TextEncoder().encode('SQLite format 3\0');

/** Whether the bytes can be opened as a database file at all (the pool takes no others). */
function looksLikeDatabase(bytes: Uint8Array): boolean {
  return bytes.length >= 512 && bytes.length % 512 === 0 && HEADER.every((b, i) => bytes[i] === b);
}

/** Where a damaged file is kept, beside the fresh one: one kept file at most, the latest. */
export function setAsideName(path: string): string {
  return `${path.replace(/\.db$/, '')}-damaged.db`;
}

/**
 * Keeps the damaged file's bytes for a bug report. Bytes that SQLite can still open are kept as
 * they are, so that what can be read of them can be read back; others are kept whole inside a
 * small database of their own (table `damaged_file`). Room may be lacking: then nothing is kept.
 */
function keep(
  sqlite3: Sqlite3Static,
  pool: SAHPoolUtil,
  name: string,
  path: string,
  bytes: Uint8Array,
): boolean {
  try {
    let image = bytes;
    if (!looksLikeDatabase(bytes)) {
      const wrapper = new sqlite3.oo1.DB(':memory:');
      try {
        wrapper.exec('CREATE TABLE damaged_file (path TEXT, bytes BLOB)');
        wrapper.exec({ sql: 'INSERT INTO damaged_file VALUES (?, ?)', bind: [path, bytes] });
        image = sqlite3.capi.sqlite3_js_db_export(wrapper);
      } finally {
        wrapper.close();
      }
    }
    pool.importDb(name, image);
    return true;
  } catch (error) {
    sqlite3.config.warn?.(`The damaged ${path} could not be kept:`, error);
    return false;
  }
}

export interface PoolFile {
  db: Database;
  setAside?: OpenResult['setAside'];
  damage?: OpenResult['damage'];
}

/**
 * Opens the database file at `path` in the pool, healing it first when it needs it: a file that
 * SQLite finds damaged or cannot read as a database, or one the pool lost the name of (its own
 * header damaged: the bytes are still there under another name), is set aside under
 * `setAsideName(path)` and a fresh, empty file takes its place.
 */
export function openPoolFile(
  sqlite3: Sqlite3Static,
  pool: SAHPoolUtil,
  path: string,
  checkAtOpen: readonly string[],
): PoolFile {
  const aside = setAsideName(path);
  let found: { bytes: Uint8Array; damage: string } | null = null;
  const names = pool.getFileNames();
  const whole = names.includes(checkMarkName(path));
  if (!names.includes(path)) {
    const known = new Set([`${path}-journal`, `${path}-wal`, aside, checkMarkName(path)]);
    for (const name of names) {
      if (known.has(name)) continue;
      const bytes = pool.exportFile(name);
      if (!looksLikeDatabase(bytes)) continue;
      found = { bytes, damage: `the pool held the file under the name ${JSON.stringify(name)}` };
      pool.unlink(name);
      break;
    }
  }
  if (!found) {
    let db: Database | null = null;
    try {
      db = new pool.OpfsSAHPoolDb(path);
      const problem = problems(db, whole, checkAtOpen);
      if (whole) pool.unlink(checkMarkName(path));
      if (!problem) return { db };
      found = { bytes: pool.exportFile(path), damage: problem };
    } catch (error) {
      if (!isDamage(error)) {
        db?.close();
        throw error;
      }
      found = { bytes: pool.exportFile(path), damage: String(error) };
    }
    db?.close();
    pool.unlink(path);
    pool.unlink(`${path}-journal`);
  }
  const kept = keep(sqlite3, pool, aside, path, found.bytes);
  return { db: new pool.OpfsSAHPoolDb(path), setAside: kept ? aside : undefined, damage: found.damage };
}
