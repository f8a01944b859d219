import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './sqlite_types.ts';
import type { SqlGroup, SqlRequest, SqlResult } from './sqlite_protocol.ts';

/**
 * Runs connection requests on one open SQLite database (the official wasm build), synchronously.
 * The database worker and the Node tests share it, so the tests run the browser's engine code.
 */
export class SqliteEngine {
  private readonly _binder: TextBinder;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private _db: Database,
  ) {
    this._binder = new TextBinder(_sqlite3);
  }

  handle(request: SqlRequest): SqlResult {
    switch (request.op) {
      case 'execute':
        return this._withStatement(request.sql, request.params, (stmt) => {
          stmt.step();
          return { changes: this._db.changes() };
        });
      case 'query':
        return this._withStatement(request.sql, request.params, (stmt) => {
          const rows: SqlRow[] = [];
          while (stmt.step()) rows.push({ ...(stmt.get({}) as SqlRow) });
          return rows;
        });
      case 'batch':
        this._batch(request.groups, request.nested);
        return null;
      case 'begin':
        this._db.exec('BEGIN');
        return null;
      case 'commit':
        this._db.exec('COMMIT');
        return null;
      case 'rollback':
        if (!this._autocommit()) this._db.exec('ROLLBACK');
        return null;
      case 'floorInsert':
        this._floorInsert(request.sql, request.rows);
        return null;
      case 'toMemory':
        this._toMemory();
        return null;
      case 'open':
        throw new Error('The database is already open');
    }
  }

  /**
   * Carries on in memory with a copy of what the file holds, for a device whose storage has no
   * room left: the file is closed as it is (nothing committed is lost from it), and what is
   * written from here on lasts until the page closes. The connection's temporary tables come
   * along: the work that filled the file runs again in memory and may need them (a sync's words
   * held aside).
   */
  private _toMemory(): void {
    if (!this._autocommit()) this._db.exec('ROLLBACK');
    const { capi, oo1 } = this._sqlite3;
    // A connection without temporary tables has no temp schema to export.
    const held = this._db.selectValue("SELECT count(*) FROM temp.sqlite_master WHERE type = 'table'");
    const temp = Number(held) > 0 ? capi.sqlite3_js_db_export(this._db, 'temp') : new Uint8Array();
    const memory = new oo1.DB(':memory:');
    try {
      loadImage(this._sqlite3, memory, capi.sqlite3_js_db_export(this._db));
    } catch {
      // An empty file has no image to copy; the schema is then made again in memory.
    }
    if (temp.length > 0) this._carryTempTables(memory, temp);
    this._db.close();
    this._db = memory;
  }

  /**
   * Makes the temporary tables of `temp` (an image of the temp schema) again in `memory`, rows
   * and row ids kept, all or none: a table copied in part would pass for the whole of it. With
   * none, work that needs them fails as work that finds a table gone does.
   */
  private _carryTempTables(memory: Database, temp: Uint8Array): void {
    try {
      memory.exec("ATTACH ':memory:' AS carried");
    } catch {
      return;
    }
    try {
      loadImage(this._sqlite3, memory, temp, 'carried');
      memory.exec('BEGIN');
      const tables = memory.selectObjects(
        "SELECT name, sql FROM carried.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      );
      for (const { name, sql } of tables) {
        const table = `"${String(name).replace(/"/g, '""')}"`;
        memory.exec(String(sql).replace(/^CREATE TABLE/i, 'CREATE TEMP TABLE'));
        const columns = memory
          .selectValues('SELECT name FROM pragma_table_info(?, ?)', [String(name), 'carried'])
          .map((c) => `"${String(c).replace(/"/g, '""')}"`)
          .join(', ');
        memory.exec(
          `INSERT INTO temp.${table} (rowid, ${columns}) SELECT rowid, ${columns} FROM carried.${table} ORDER BY rowid`,
        );
      }
      memory.exec('COMMIT');
    } catch {
      if (this._sqlite3.capi.sqlite3_get_autocommit(memory.pointer!) === 0) memory.exec('ROLLBACK');
    } finally {
      memory.exec('DETACH DATABASE carried');
    }
  }

  close(): void {
    this._db.close();
  }

  private _autocommit(): boolean {
    return this._sqlite3.capi.sqlite3_get_autocommit(this._db.pointer!) !== 0;
  }

  /** Prepares exactly one statement: SQL after the first would otherwise be dropped unseen. */
  private _prepare(sql: string): PreparedStatement {
    const stmt = this._db.prepare(sql);
    const first = this._sqlite3.capi.sqlite3_sql(stmt.pointer!) ?? '';
    const rest = sql.slice(first.length).replace(/--[^\n]*|\/\*[\s\S]*?\*\/|[\s;]/g, '');
    if (rest !== '') {
      stmt.finalize();
      throw new RangeError('Only one statement can be run at a time');
    }
    return stmt;
  }

  private _withStatement<T>(sql: string, params: SqlValue[], use: (stmt: PreparedStatement) => T): T {
    const stmt = this._prepare(sql);
    try {
      bindAll(stmt, params);
      return use(stmt);
    } finally {
      stmt.finalize();
    }
  }

  private _batch(groups: SqlGroup[], nested: boolean): void {
    this._db.exec(nested ? 'SAVEPOINT batch' : 'BEGIN');
    const prepared = new Map<string, PreparedStatement>();
    try {
      for (const group of groups) {
        let stmt = prepared.get(group.sql);
        if (!stmt) prepared.set(group.sql, (stmt = this._prepare(group.sql)));
        const count = stmt.parameterCount;
        for (const params of group.rows) {
          this._binder.bind(stmt, params, count);
          this._binder.stepReset(stmt, this._db);
        }
      }
      for (const stmt of prepared.values()) stmt.finalize();
      prepared.clear();
      this._db.exec(nested ? 'RELEASE batch' : 'COMMIT');
    } catch (error) {
      for (const stmt of prepared.values()) stmt.finalize();
      this._undoBatch(nested);
      throw error;
    }
  }

  /**
   * Undoes a failed batch. SQLite itself rolls the whole transaction back after some failures
   * (a full disk, an I/O error), savepoint and all: then there is nothing left to undo, and the
   * batch's own error is the one worth reporting, never the undo's.
   */
  private _undoBatch(nested: boolean): void {
    if (this._autocommit()) return;
    try {
      if (nested) {
        this._db.exec('ROLLBACK TO batch');
        this._db.exec('RELEASE batch');
      } else {
        this._db.exec('ROLLBACK');
      }
    } catch {
      // The batch's error is rethrown by the caller; an outer transaction still open is rolled
      // back by its owner when that error reaches it.
    }
  }

  /**
   * The floor the bulk insert is measured against: the plainest fast way to do the same work on
   * the same database (same page size and pragmas), straight through the C API: one statement
   * prepared once, each text encoded into one scratch buffer and bound from there, step, reset,
   * all inside one transaction. No checks, no grouping, no wrapper objects.
   */
  private _floorInsert(sql: string, rows: SqlValue[][]): void {
    const wasm = this._sqlite3.wasm;
    const raw = wasm.exports as unknown as RawExports;
    const encoder = new TextEncoder();
    let longest = 0;
    for (const row of rows) for (const value of row) longest = Math.max(longest, String(value).length);
    const size = longest * 3 + 1;
    const scratch = wasm.alloc(size) as number;
    this._db.exec('BEGIN');
    const stmt = this._db.prepare(sql);
    const pointer = stmt.pointer as number;
    try {
      for (const row of rows) {
        for (let i = 0; i < row.length; i++) {
          const view = wasm.heap8u().subarray(scratch, scratch + size);
          const { written } = encoder.encodeInto(String(row[i]), view);
          raw.sqlite3_bind_text(pointer, i + 1, scratch, written, SQLITE_TRANSIENT);
        }
        const rc = raw.sqlite3_step(pointer);
        if (rc !== SQLITE_DONE) throw new Error(`Step failed: ${this._sqlite3.capi.sqlite3_js_rc_str(rc)}`);
        raw.sqlite3_reset(pointer);
      }
      stmt.finalize();
      this._db.exec('COMMIT');
    } catch (error) {
      stmt.finalize();
      if (!this._autocommit()) this._db.exec('ROLLBACK');
      throw error;
    } finally {
      wasm.dealloc(scratch);
    }
  }
}

/** Fills an open in-memory database with a database file's bytes. */
export function loadImage(sqlite3: Sqlite3Static, db: Database, image: Uint8Array, schema = 'main'): void {
  const { capi, wasm } = sqlite3;
  const bytes = wasm.allocFromTypedArray(image);
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  db.checkRc(capi.sqlite3_deserialize(db.pointer!, schema, bytes, image.length, image.length, flags));
}

function bindAll(stmt: PreparedStatement, params: SqlValue[]): void {
  if (params.length !== stmt.parameterCount) {
    throw new RangeError(
      `The statement takes ${stmt.parameterCount} parameters but ${params.length} were given`,
    );
  }
  params.forEach(checkDefined);
  if (params.length > 0) stmt.bind(params);
}

// A missing value would be stored as NULL without a word; the tables never hold NULL on purpose.
function checkDefined(value: unknown, index: number): void {
  if (value === undefined) throw new TypeError(`Parameter ${index + 1} has no value`);
}

const SQLITE_TRANSIENT = -1;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

interface RawExports {
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
}

/**
 * Binds the parameters of the batch's rows. Texts are encoded straight into one scratch buffer
 * in the engine's memory and copied by SQLite, instead of one allocation per value: the bulk
 * inserts of a deck's words are nearly all text, and this is most of their cost.
 */
class TextBinder {
  private readonly _exports: RawExports;
  private readonly _encoder = new TextEncoder();
  private _buffer = 0;
  private _capacity = 0;

  constructor(private readonly _sqlite3: Sqlite3Static) {
    this._exports = _sqlite3.wasm.exports as unknown as RawExports;
  }

  /** `count`: the statement's parameter count, read once for all the rows of a group. */
  bind(stmt: PreparedStatement, params: SqlValue[], count: number): void {
    if (params.length !== count) bindAll(stmt, params); // throws the count error
    const pointer = stmt.pointer as number;
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      let rc = 0;
      if (typeof value === 'string') rc = this._text(pointer, i + 1, value);
      else if (value === null) rc = this._exports.sqlite3_bind_null(pointer, i + 1);
      else {
        checkDefined(value, i);
        stmt.bind(i + 1, value);
      }
      if (rc !== 0) {
        throw new Error(`Binding parameter ${i + 1} failed: ${this._sqlite3.capi.sqlite3_js_rc_str(rc)}`);
      }
    }
  }

  /**
   * One step and a reset, straight through the C API: the wrapper's own step and reset cost as
   * much again per row of a bulk insert. A failing step throws the wrapper's error for it.
   */
  stepReset(stmt: PreparedStatement, db: Database): void {
    const pointer = stmt.pointer as number;
    const rc = this._exports.sqlite3_step(pointer);
    if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) db.checkRc(rc);
    this._exports.sqlite3_reset(pointer);
  }

  private _text(stmt: number, index: number, text: string): number {
    const wasm = this._sqlite3.wasm;
    const needed = text.length * 3 + 1; // UTF-8 never takes more than 3 bytes per UTF-16 unit
    if (needed > this._capacity) {
      if (this._buffer) wasm.dealloc(this._buffer);
      this._capacity = Math.max(needed, 4096);
      this._buffer = wasm.alloc(this._capacity) as number;
    }
    const view = wasm.heap8u().subarray(this._buffer, this._buffer + this._capacity);
    const { written } = this._encoder.encodeInto(text, view);
    return this._exports.sqlite3_bind_text(stmt, index, this._buffer, written, SQLITE_TRANSIENT);
  }
}
