// The document store on SQLite. Documents are keyed by (collection, id), so a page of a collection
// is one range scan of the primary key; every top-level field value is also kept in an index table
// under an order-preserving key, so filters and orderings on a field are range scans too. Each
// document is also kept rendered as the API sends it (all but its name's prefix), made once at
// write time, so that SQLite assembles a whole page of them into one string. Each collection has a
// change counter, raised in the transaction that writes it, so that every connection to the file
// (the server's writer thread, other server processes, the curator CLI) can tell which of the pages
// it keeps are out of date.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { encodeKey, microsToTimestamp, type Fields } from './values.ts';

export interface StoredDoc {
  parent: string;
  id: string;
  /** The document's fields as stored JSON text (normalised wire values). */
  fieldsJson: string;
  createUs: number;
  updateUs: number;
  /** The document as the API renders it, from just after the name's collection prefix. */
  rendered?: string;
}

export interface Bound {
  key: Buffer | string;
  inclusive: boolean;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS collections (cid INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS docs (
  cid INTEGER NOT NULL, id TEXT NOT NULL, fields TEXT NOT NULL,
  create_us INTEGER NOT NULL, update_us INTEGER NOT NULL, rendered TEXT,
  PRIMARY KEY (cid, id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS field_index (
  cid INTEGER NOT NULL, field TEXT NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
  PRIMARY KEY (cid, field, key, id)) WITHOUT ROWID;
-- A document's index rows, found without scanning its collection's (the primary key leads with the field).
CREATE INDEX IF NOT EXISTS field_index_by_doc ON field_index (cid, id);
CREATE TABLE IF NOT EXISTS settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS collection_changes (path TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
`;

export interface StoreOptions {
  /** Sync each commit to disk before it is acknowledged (default true; a store thrown away at close needs not). */
  durable?: boolean;
  /** Bring a store of an older layout up to date at open (default true; a second connection of the same process skips it). */
  upgrade?: boolean;
  /** Make the tables and indexes that are missing (default true; a connection that only reads leaves that to the others). */
  schema?: boolean;
  /** How long a write waits for another connection's write lock before SQLITE_BUSY (default LOCK_WAIT_MS). */
  busyTimeoutMs?: number;
}

/** What a writer waits, by default, for another connection (the curator CLI, another process) to finish. */
export const LOCK_WAIT_MS = 5000;

/** Whether `e` is SQLite's answer that another connection holds the lock it waited for. */
export const isBusy = (e: unknown): boolean =>
  typeof (e as { code?: unknown } | null)?.code === 'string' &&
  (e as { code: string }).code.startsWith('SQLITE_BUSY');

type Row = { id: string; fields: string; create_us: number; update_us: number; rendered: string | null };
type RawRow = [id: string, fields: string, createUs: number, updateUs: number, rendered: string | null];

/**
 * A document as the API sends it, without the start of its name (`{"name":"` and the escaped
 * collection prefix): its escaped id, the closing quote of the name, fields and times.
 */
export function renderDoc(id: string, fieldsJson: string, createUs: number, updateUs: number): string {
  return (
    `${JSON.stringify(id).slice(1)},"fields":${fieldsJson},` +
    `"createTime":"${microsToTimestamp(createUs)}","updateTime":"${microsToTimestamp(updateUs)}"}`
  );
}

/** A name prefix ("projects/.../documents/categories/") as it stands inside a JSON string. */
export function jsonStringBody(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

/** A scan of one collection, in the order of its query: what SQL selects from and where. */
export interface Scan {
  parent: string;
  /** The table alias of `docs` in `from` ("" or "d."). */
  doc: string;
  from: string;
  params: unknown[];
}

/** Page bytes put together by SQLite: a JSON array of `{"document": ..., "readTime": ...}`. */
export interface RenderedPage {
  json: Buffer;
  count: number;
}

const RENDER_BATCH = 5000;
const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');

export class DocumentStore {
  readonly db: Database.Database;
  private lastUs = 0;
  private readonly cids = new Map<string, number>();
  private readonly st;
  private readonly cache = new Map<string, Database.Statement>();
  /** Collections written in the running transaction; null outside one. */
  private written: Set<string> | null = null;
  /** Collection ids made in the running transaction: forgotten again if it rolls back. */
  private madeCids: string[] = [];

  /** `dataDir` null: in memory, for this connection alone. */
  constructor(
    readonly dataDir: string | null,
    options: StoreOptions = {},
  ) {
    if (dataDir !== null) mkdirSync(dataDir, { recursive: true });
    this.db = new Database(dataDir === null ? ':memory:' : join(dataDir, 'decks.sqlite'));
    this.db.pragma('journal_mode = WAL');
    // FULL: a commit is acknowledged only after the WAL is synced, so it survives a crash of the
    // process and of the machine.
    this.db.pragma(options.durable === false ? 'synchronous = OFF' : 'synchronous = FULL');
    this.db.pragma(`busy_timeout = ${options.busyTimeoutMs ?? LOCK_WAIT_MS}`);
    if (options.schema ?? true) this.db.exec(SCHEMA);
    if (options.upgrade ?? true) this.renderOldDocuments();
    const db = this.db;
    this.st = {
      cidGet: db.prepare<[string], { cid: number }>('SELECT cid FROM collections WHERE path = ?'),
      cidPut: db.prepare<[string]>('INSERT INTO collections (path) VALUES (?)'),
      get: db.prepare<[number, string], Row>(
        'SELECT id, fields, create_us, update_us, rendered FROM docs WHERE cid = ? AND id = ?',
      ),
      put: db.prepare<[number, string, string, number, number, string]>(
        'INSERT OR REPLACE INTO docs (cid, id, fields, create_us, update_us, rendered) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      del: db.prepare<[number, string]>('DELETE FROM docs WHERE cid = ? AND id = ?'),
      idxDel: db.prepare<[number, string]>('DELETE FROM field_index WHERE cid = ? AND id = ?'),
      idxPut: db.prepare<[number, string, Buffer, string]>(
        'INSERT OR REPLACE INTO field_index (cid, field, key, id) VALUES (?, ?, ?, ?)',
      ),
      idxDelField: db.prepare<[number, string, Buffer, string]>(
        'DELETE FROM field_index WHERE cid = ? AND field = ? AND key = ? AND id = ?',
      ),
      maxUs: db.prepare<[], { m: number | null }>('SELECT max(update_us) AS m FROM docs'),
      count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM docs'),
      changes: db.prepare<[string]>('SELECT n FROM collection_changes WHERE path = ?').pluck(),
      raise: db.prepare<[string]>(
        'INSERT INTO collection_changes (path, n) VALUES (?, 1) ON CONFLICT (path) DO UPDATE SET n = n + 1',
      ),
    };
    this.lastUs = this.st.maxUs.get()?.m ?? 0;
  }

  close(): void {
    this.db.close();
  }

  /** Changes how long a write on this connection waits for the write lock. */
  setBusyTimeout(ms: number): void {
    this.db.pragma(`busy_timeout = ${ms}`);
  }

  /**
   * Stores written before documents were kept rendered get the column and their renderings, in
   * batches of one transaction each (a reader meanwhile sees rows without one, which it renders
   * itself).
   */
  private renderOldDocuments(): void {
    const db = this.db;
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(docs)').all();
    if (!columns.some((c) => c.name === 'rendered')) db.exec('ALTER TABLE docs ADD COLUMN rendered TEXT');
    type Old = [cid: number, id: string, fields: string, createUs: number, updateUs: number];
    const next = db
      .prepare(
        `SELECT cid, id, fields, create_us, update_us FROM docs
         WHERE (cid, id) > (?, ?) AND rendered IS NULL ORDER BY cid, id LIMIT ${RENDER_BATCH}`,
      )
      .raw(true);
    const set = db.prepare<[string, number, string]>('UPDATE docs SET rendered = ? WHERE cid = ? AND id = ?');
    let after: [number, string] = [-1, ''];
    for (;;) {
      const rows = next.all(...after) as Old[];
      if (rows.length === 0) return;
      db.transaction(() => {
        for (const [cid, id, fields, c, u] of rows) set.run(renderDoc(id, fields, c, u), cid, id);
      })();
      const last = rows[rows.length - 1];
      after = [last[0], last[1]];
    }
  }

  /** A strictly increasing microsecond clock, for update times and read times. */
  nextMicros(): number {
    this.lastUs = Math.max(this.lastUs + 1, Date.now() * 1000);
    return this.lastUs;
  }

  nowMicros(): number {
    return Math.max(this.lastUs, Date.now() * 1000);
  }

  /** Keeps read times from here on at or after a time another connection committed at. */
  sawMicros(us: number): void {
    this.lastUs = Math.max(this.lastUs, us);
  }

  /**
   * The change counter of `collection`, as committed by any connection: it rises with every
   * transaction that writes a document there. One point lookup.
   */
  collectionVersion(collection: string): number {
    return (this.st.changes.get(collection) as number | undefined) ?? 0;
  }

  /**
   * Runs `fn` in one write transaction; the counters of the collections it wrote are raised at
   * its end, inside it.
   */
  transaction<T>(fn: () => T): T {
    // Takes the write lock at the start: a transaction that read first and wrote later would fail
    // at once, past the busy timeout, when another process had committed in between.
    if (this.written) return this.db.transaction(fn).immediate();
    const written = new Set<string>();
    this.written = written;
    try {
      return this.db
        .transaction(() => {
          const out = fn();
          for (const collection of written) this.st.raise.run(collection);
          return out;
        })
        .immediate();
    } catch (e) {
      for (const path of this.madeCids) this.cids.delete(path);
      throw e;
    } finally {
      this.written = null;
      this.madeCids = [];
    }
  }

  /** Runs `fn` on one snapshot of the database: reads that see no commit halfway through them. */
  snapshot<T>(fn: () => T): T {
    return this.db.inTransaction ? fn() : this.db.transaction(fn).deferred();
  }

  documentCount(): number {
    return this.st.count.get()!.n;
  }

  private cid(parent: string, create: boolean): number | undefined {
    let cid = this.cids.get(parent);
    if (cid !== undefined) return cid;
    cid = this.st.cidGet.get(parent)?.cid;
    if (cid === undefined && create) {
      cid = Number(this.st.cidPut.run(parent).lastInsertRowid);
      this.madeCids.push(parent);
    }
    if (cid !== undefined) this.cids.set(parent, cid);
    return cid;
  }

  get(parent: string, id: string): StoredDoc | undefined {
    const cid = this.cid(parent, false);
    if (cid === undefined) return undefined;
    const r = this.st.get.get(cid, id);
    return r && toDoc(parent, r);
  }

  /** Writes a whole document. `previous` (its current stored form, if any) saves a lookup. */
  put(
    parent: string,
    id: string,
    fields: Fields,
    createUs: number,
    updateUs: number,
    previous?: StoredDoc,
  ): void {
    const written = this.written;
    if (!written) return this.transaction(() => this.put(parent, id, fields, createUs, updateUs, previous));
    written.add(parent);
    const cid = this.cid(parent, true)!;
    const old = previous ?? this.get(parent, id);
    const oldFields: Fields = old ? JSON.parse(old.fieldsJson) : {};
    for (const [name, v] of Object.entries(oldFields)) {
      if (!(name in fields)) this.st.idxDelField.run(cid, name, encodeKey(v), id);
    }
    for (const [name, v] of Object.entries(fields)) {
      const key = encodeKey(v);
      const was = oldFields[name];
      if (was !== undefined) {
        const oldKey = encodeKey(was);
        if (oldKey.equals(key)) continue;
        this.st.idxDelField.run(cid, name, oldKey, id);
      }
      this.st.idxPut.run(cid, name, key, id);
    }
    const fieldsJson = JSON.stringify(fields);
    this.st.put.run(cid, id, fieldsJson, createUs, updateUs, renderDoc(id, fieldsJson, createUs, updateUs));
  }

  delete(parent: string, id: string): boolean {
    const written = this.written;
    if (!written) return this.transaction(() => this.delete(parent, id));
    const cid = this.cid(parent, false);
    if (cid === undefined) return false;
    this.st.idxDel.run(cid, id);
    if (this.st.del.run(cid, id).changes === 0) return false;
    written.add(parent);
    return true;
  }

  private prepared(sql: string): Database.Statement {
    let st = this.cache.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.cache.set(sql, st);
    }
    return st;
  }

  /** Documents of a collection in id order, between optional id bounds. */
  byName(parent: string, desc: boolean, lo?: Bound, hi?: Bound): Scan | null {
    const cid = this.cid(parent, false);
    if (cid === undefined) return null;
    const where = ['cid = ?'];
    const params: unknown[] = [cid];
    if (lo) {
      where.push(lo.inclusive ? 'id >= ?' : 'id > ?');
      params.push(lo.key);
    }
    if (hi) {
      where.push(hi.inclusive ? 'id <= ?' : 'id < ?');
      params.push(hi.key);
    }
    const from = `FROM docs WHERE ${where.join(' AND ')} ORDER BY id ${desc ? 'DESC' : 'ASC'}`;
    return { parent, doc: '', from, params };
  }

  /** Documents that have `field`, in (key, id) order, with the key between optional bounds. */
  byField(parent: string, field: string, desc: boolean, lo?: Bound, hi?: Bound): Scan | null {
    const cid = this.cid(parent, false);
    if (cid === undefined) return null;
    const where = ['i.cid = ?', 'i.field = ?'];
    const params: unknown[] = [cid, field];
    if (lo) {
      where.push(lo.inclusive ? 'i.key >= ?' : 'i.key > ?');
      params.push(lo.key);
    }
    if (hi) {
      where.push(hi.inclusive ? 'i.key <= ?' : 'i.key < ?');
      params.push(hi.key);
    }
    const dir = desc ? 'DESC' : 'ASC';
    const from = `FROM field_index i JOIN docs d ON d.cid = i.cid AND d.id = i.id
      WHERE ${where.join(' AND ')} ORDER BY i.key ${dir}, i.id ${dir}`;
    return { parent, doc: 'd.', from, params };
  }

  /** The documents of a scan, lazily; with `count`, at most that many, read in one go. */
  *read(scan: Scan | null, count?: number): Generator<StoredDoc> {
    if (!scan) return;
    const d = scan.doc;
    const columns = `${d}id, ${d}fields, ${d}create_us, ${d}update_us, ${d}rendered`;
    if (count !== undefined) {
      // A known count: one bulk read of plain rows is much cheaper than stepping row by row.
      const rows = this.prepared(`SELECT ${columns} ${scan.from} LIMIT ?`)
        .raw(true)
        .all(...scan.params, count) as RawRow[];
      for (const r of rows) {
        yield {
          parent: scan.parent,
          id: r[0],
          fieldsJson: r[1],
          createUs: r[2],
          updateUs: r[3],
          rendered: r[4] ?? undefined,
        };
      }
      return;
    }
    const st = this.prepared(`SELECT ${columns} ${scan.from}`);
    for (const r of st.iterate(...scan.params) as IterableIterator<Row>) yield toDoc(scan.parent, r);
  }

  /** The rows of a scan as far as `most`, and the bytes of their stored fields. */
  measure(scan: Scan | null, most: number): { rows: number; bytes: number } {
    if (!scan) return { rows: 0, bytes: 0 };
    const [rows, bytes] = this.prepared(
      `SELECT count(*), total(n) FROM (SELECT length(CAST(${scan.doc}fields AS BLOB)) AS n ${scan.from} LIMIT ?)`,
    )
      .raw(true)
      .get(...scan.params, most) as [number, number];
    return { rows, bytes };
  }

  /**
   * A page of a scan (after `offset`, at most `count`; null: all) as the bytes of a query
   * response, put together by SQLite from the documents' renderings in one string. `namePrefix`
   * is the start of each name as it stands inside JSON. Null when a document has no rendering.
   */
  renderPage(
    scan: Scan | null,
    count: number | null,
    offset: number,
    namePrefix: string,
    readTime: string,
  ): RenderedPage | null {
    if (!scan) return { json: Buffer.from(`[{"readTime":"${readTime}"}]`), count: 0 };
    // The aggregate takes the rows in the order the inner scan yields them.
    const st = this.prepared(
      `SELECT count(*), count(rendered), CAST(group_concat(
         '{"document":{"name":"' || ? || rendered || ',"readTime":"' || ? || '"}', ',') AS BLOB)
       FROM (SELECT ${scan.doc}rendered AS rendered ${scan.from} LIMIT ? OFFSET ?)`,
    ).raw(true);
    const [n, rendered, json] = st.get(namePrefix, readTime, ...scan.params, count ?? -1, offset) as [
      number,
      number,
      Buffer | null,
    ];
    if (rendered < n) return null;
    if (json === null) return { json: Buffer.from(`[{"readTime":"${readTime}"}]`), count: 0 };
    return { json: Buffer.concat([OPEN, json, CLOSE]), count: n };
  }

  /** Documents of a collection in id order, between optional id bounds. Lazy. */
  scanByName(parent: string, desc: boolean, lo?: Bound, hi?: Bound): Generator<StoredDoc> {
    return this.read(this.byName(parent, desc, lo, hi));
  }

  getSetting(name: string): string | undefined {
    return this.db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE name = ?').get(name)
      ?.value;
  }

  setSetting(name: string, value: string): void {
    this.db.prepare('INSERT OR REPLACE INTO settings (name, value) VALUES (?, ?)').run(name, value);
  }
}

function toDoc(parent: string, r: Row): StoredDoc {
  return {
    parent,
    id: r.id,
    fieldsJson: r.fields,
    createUs: r.create_us,
    updateUs: r.update_us,
    rendered: r.rendered ?? undefined,
  };
}
