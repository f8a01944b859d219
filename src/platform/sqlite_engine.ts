import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './sqlite.ts';
import type { SqlGroup, SqlRequest, SqlResult } from './sqlite_protocol.ts';

/**
 * Runs connection requests on one open SQLite database (the official wasm build), synchronously.
 * The database worker and the Node tests share it, so the tests run the browser's engine code.
 */
export class SqliteEngine {
  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: Database,
  ) {}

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
      case 'baselineInsert':
        this._baselineInsert(request.sql, request.rows);
        return null;
      case 'open':
        throw new Error('The database is already open');
    }
  }

  private _autocommit(): boolean {
    return this._sqlite3.capi.sqlite3_get_autocommit(this._db.pointer!) !== 0;
  }

  private _withStatement<T>(sql: string, params: SqlValue[], use: (stmt: PreparedStatement) => T): T {
    const stmt = this._db.prepare(sql);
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
        if (!stmt) prepared.set(group.sql, (stmt = this._db.prepare(group.sql)));
        for (const params of group.rows) {
          bindAll(stmt, params);
          stmt.stepReset();
        }
      }
      for (const stmt of prepared.values()) stmt.finalize();
      prepared.clear();
      this._db.exec(nested ? 'RELEASE batch' : 'COMMIT');
    } catch (error) {
      for (const stmt of prepared.values()) stmt.finalize();
      if (nested) {
        this._db.exec('ROLLBACK TO batch');
        this._db.exec('RELEASE batch');
      } else if (!this._autocommit()) {
        this._db.exec('ROLLBACK');
      }
      throw error;
    }
  }

  private _baselineInsert(sql: string, rows: SqlValue[][]): void {
    this._db.exec('BEGIN');
    const stmt = this._db.prepare(sql);
    try {
      for (const row of rows) stmt.bind(row).stepReset();
      stmt.finalize();
      this._db.exec('COMMIT');
    } catch (error) {
      stmt.finalize();
      if (!this._autocommit()) this._db.exec('ROLLBACK');
      throw error;
    }
  }
}

function bindAll(stmt: PreparedStatement, params: SqlValue[]): void {
  if (params.length !== stmt.parameterCount) {
    throw new RangeError(
      `The statement takes ${stmt.parameterCount} parameters but ${params.length} were given`,
    );
  }
  if (params.length > 0) stmt.bind(params);
}
