import type {
  SqlConnection,
  SqlRow,
  SqlStatement,
  SqlTransaction,
  SqlValue,
  StorageFallback,
  TransactionRunner,
} from './sqlite_types.ts';
import { isStorageFull, type OpenResult, type SqlBackend, type SqlGroup } from './sqlite_protocol.ts';
import { debugLog, errorText } from './log.ts';

export function groupStatements(statements: SqlStatement[]): SqlGroup[] {
  const groups: SqlGroup[] = [];
  let last: SqlGroup | undefined;
  for (const s of statements) {
    if (typeof s?.sql !== 'string') throw new TypeError('A batch statement needs its SQL text');
    const params = s.params ?? [];
    if (last && last.sql === s.sql) last.rows.push(params);
    else groups.push((last = { sql: s.sql, rows: [params] }));
  }
  return groups;
}

/**
 * The connection over one engine. Every call takes its turn in one queue; a batch runs as one
 * request, and a transaction keeps the turn until its function settles, so statements of other
 * callers wait behind it and never land inside it.
 *
 * A write that the device's storage has no room for moves the database to memory for the rest
 * of the run (a copy of what the file holds) and runs once more there: the player keeps playing
 * and the failed work is not lost. A transaction's function may therefore run twice; it touches
 * nothing but the database.
 */
export class SerialConnection implements SqlConnection {
  private _tail: Promise<unknown> = Promise.resolve();
  private _persistent: boolean;
  private _fallback?: StorageFallback;
  /** Why the persistent store could not be used, when it could not. */
  fallbackReason?: string;
  readonly setAside?: string;
  readonly damage?: string;
  /** The engine holds a second, reading connection to the same file. */
  private _reader: boolean;

  constructor(
    private readonly _backend: SqlBackend,
    opened: OpenResult,
    private readonly _onClose: () => void = () => undefined,
  ) {
    this._persistent = opened.persistent;
    this._fallback = opened.persistent ? undefined : (opened.fallback ?? 'unavailable');
    this.fallbackReason = opened.reason;
    this.setAside = opened.setAside;
    this.damage = opened.damage;
    this._reader = opened.reader === true;
  }

  get persistent(): boolean {
    return this._persistent;
  }

  get fallback(): StorageFallback | undefined {
    return this._fallback;
  }

  async close(): Promise<void> {
    this._onClose();
  }

  private _turn<T>(work: () => Promise<T>): Promise<T> {
    const result = this._tail.then(work);
    // The next caller waits for this one to settle, whatever its outcome.
    this._tail = result.catch(() => undefined);
    return result;
  }

  /** A write's turn: once more in memory when the device's storage has no room for it. */
  private _writeTurn<T>(work: () => Promise<T>): Promise<T> {
    return this._turn(async () => {
      try {
        return await work();
      } catch (error) {
        if (!this._persistent || !isStorageFull(error)) throw error;
        debugLog(`The device's storage is full; decks are kept in memory from now on: ${errorText(error)}`);
        await this._backend.run({ op: 'toMemory' });
        this._persistent = false;
        this._reader = false;
        this._fallback = 'full';
        this.fallbackReason = errorText(error);
        return work();
      }
    });
  }

  execute(sql: string, params: SqlValue[] = []): Promise<{ changes: number }> {
    return this._writeTurn(() => this._execute(sql, params));
  }

  query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this._turn(() => this._query(sql, params));
  }

  async readQuery(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    if (!this._reader) return this.query(sql, params);
    try {
      // Not in turn: the reading connection sees only what is committed, whatever is open here.
      return (await this._backend.run({ op: 'query', sql, params, reader: true })) as SqlRow[];
    } catch (error) {
      // Busy only if a transaction spilled its changes into the file: then in turn after all.
      if (error instanceof Error && /SQLITE_BUSY|database is locked/.test(error.message)) {
        return this.query(sql, params);
      }
      throw error;
    }
  }

  batch(statements: SqlStatement[]): Promise<void> {
    let groups: SqlGroup[];
    try {
      groups = groupStatements(statements);
    } catch (e) {
      return Promise.reject(e);
    }
    return this._writeTurn(async () => {
      await this._backend.run({ op: 'batch', groups, nested: false });
    });
  }

  transaction<T>(fn: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this._writeTurn(() => this._transaction(fn));
  }

  transactions<T>(fn: (run: TransactionRunner) => Promise<T>): Promise<T> {
    return this._writeTurn(async () => {
      let open = true;
      try {
        return await fn((step) => {
          if (!open) return Promise.reject(new Error('The transactions have already ended'));
          return this._transaction(step);
        });
      } finally {
        open = false;
      }
    });
  }

  /** One transaction, run in the turn already held. */
  private async _transaction<T>(fn: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    await this._backend.run({ op: 'begin' });
    let open = true;
    const guard = () => {
      if (!open) throw new Error('The transaction has already ended');
    };
    const tx: SqlTransaction = {
      execute: async (sql, params = []) => (guard(), this._execute(sql, params)),
      query: async (sql, params = []) => (guard(), this._query(sql, params)),
      batch: async (statements) => {
        guard();
        await this._backend.run({ op: 'batch', groups: groupStatements(statements), nested: true });
      },
    };
    let result: T;
    try {
      result = await fn(tx);
    } catch (error) {
      open = false;
      await this._backend.run({ op: 'rollback' }).catch(() => undefined);
      throw error;
    }
    open = false;
    try {
      await this._backend.run({ op: 'commit' });
    } catch (error) {
      await this._backend.run({ op: 'rollback' }).catch(() => undefined);
      throw error;
    }
    return result;
  }

  /**
   * The benchmark's floor for bulk inserts: the same rows through the C API on the same engine
   * (see SqliteEngine), queued like any other call.
   */
  floorInsert(sql: string, rows: SqlValue[][]): Promise<void> {
    return this._turn(async () => {
      await this._backend.run({ op: 'floorInsert', sql, rows });
    });
  }

  private async _execute(sql: string, params: SqlValue[]): Promise<{ changes: number }> {
    return (await this._backend.run({ op: 'execute', sql, params })) as { changes: number };
  }

  private async _query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return (await this._backend.run({ op: 'query', sql, params })) as SqlRow[];
  }
}
