// The document store on SQLite. Documents are keyed by (collection, id), so a page of a collection
// is one range scan of the primary key; every top-level field value is also kept in an index table
// under an order-preserving key, so filters and orderings on a field are range scans too.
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
  /** The document as the API renders it, when the scan was asked for it. */
  json?: string;
}

export interface Bound {
  key: Buffer | string;
  inclusive: boolean;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS collections (cid INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS docs (
  cid INTEGER NOT NULL, id TEXT NOT NULL, fields TEXT NOT NULL,
  create_us INTEGER NOT NULL, update_us INTEGER NOT NULL,
  PRIMARY KEY (cid, id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS field_index (
  cid INTEGER NOT NULL, field TEXT NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
  PRIMARY KEY (cid, field, key, id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
`;

type Row = { id: string; fields: string; create_us: number; update_us: number };
type RawRow = [id: string, fields: string, createUs: number, updateUs: number, json: string | null];

/** Characters that JSON.stringify would escape. */
// eslint-disable-next-line no-control-regex
export const NEEDS_JSON_ESCAPE = /["\\\u0000-\u001f]/;

/** A scan that stops after `count` rows; with `namePrefix` (which must need no escaping), each
 * document also comes as JSON. */
export interface ScanLimit {
  count: number;
  namePrefix?: string;
}

export class DocumentStore {
  readonly db: Database.Database;
  private lastUs = 0;
  private readonly cids = new Map<string, number>();
  private readonly st;
  private readonly cache = new Map<string, Database.Statement>();
  /** Writes of this connection per collection path, so readers can tell what changed. */
  private readonly changes = new Map<string, number>();

  constructor(dataDir: string | null) {
    if (dataDir !== null) mkdirSync(dataDir, { recursive: true });
    this.db = new Database(dataDir === null ? ':memory:' : join(dataDir, 'decks.sqlite'));
    this.db.pragma('journal_mode = WAL');
    // FULL: a commit is acknowledged only after the WAL is synced, so it survives a crash of the
    // process and of the machine.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    const db = this.db;
    this.st = {
      cidGet: db.prepare<[string], { cid: number }>('SELECT cid FROM collections WHERE path = ?'),
      cidPut: db.prepare<[string]>('INSERT INTO collections (path) VALUES (?)'),
      get: db.prepare<[number, string], Row>(
        'SELECT id, fields, create_us, update_us FROM docs WHERE cid = ? AND id = ?',
      ),
      put: db.prepare<[number, string, string, number, number]>(
        'INSERT OR REPLACE INTO docs (cid, id, fields, create_us, update_us) VALUES (?, ?, ?, ?, ?)',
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
    };
    this.lastUs = this.st.maxUs.get()?.m ?? 0;
  }

  close(): void {
    this.db.close();
  }

  /** A strictly increasing microsecond clock, for update times and read times. */
  nextMicros(): number {
    this.lastUs = Math.max(this.lastUs + 1, Date.now() * 1000);
    return this.lastUs;
  }

  nowMicros(): number {
    return Math.max(this.lastUs, Date.now() * 1000);
  }

  /** Changes whenever another connection (the curator CLI) has committed. */
  outsideVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  /** Changes whenever this connection writes a document directly in `collection`. */
  collectionVersion(collection: string): number {
    return this.changes.get(collection) ?? 0;
  }

  private changed(collection: string): void {
    this.changes.set(collection, this.collectionVersion(collection) + 1);
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  documentCount(): number {
    return this.st.count.get()!.n;
  }

  private cid(parent: string, create: boolean): number | undefined {
    let cid = this.cids.get(parent);
    if (cid !== undefined) return cid;
    cid = this.st.cidGet.get(parent)?.cid;
    if (cid === undefined && create) cid = Number(this.st.cidPut.run(parent).lastInsertRowid);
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
    this.changed(parent);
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
    this.st.put.run(cid, id, JSON.stringify(fields), createUs, updateUs);
  }

  delete(parent: string, id: string): boolean {
    const cid = this.cid(parent, false);
    if (cid === undefined) return false;
    this.changed(parent);
    this.st.idxDel.run(cid, id);
    return this.st.del.run(cid, id).changes > 0;
  }

  private prepared(sql: string): Database.Statement {
    let st = this.cache.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.cache.set(sql, st);
    }
    return st;
  }

  private *rows(
    parent: string,
    columns: string,
    rest: string,
    params: unknown[],
    limit: ScanLimit | undefined,
  ): Generator<StoredDoc> {
    const cols = columns.split(', ');
    if (limit !== undefined) {
      // A known count: one bulk read of plain rows is much cheaper than stepping row by row. SQLite
      // also puts the start of each document's JSON together; ids that JSON would escape are left
      // to the caller's renderer.
      const prefix = limit.namePrefix;
      const json =
        prefix === undefined ? 'NULL' : `'{"name":"' || ? || ${cols[0]} || '","fields":' || ${cols[1]}`;
      const rows = this.prepared(`SELECT ${columns}, ${json} ${rest} LIMIT ?`)
        .raw(true)
        .all(...(prefix === undefined ? [] : [prefix]), ...params, limit.count) as RawRow[];
      for (const r of rows) {
        const doc: StoredDoc = { parent, id: r[0], fieldsJson: r[1], createUs: r[2], updateUs: r[3] };
        if (r[4] !== null && !NEEDS_JSON_ESCAPE.test(r[0])) {
          doc.json = `${r[4]},"createTime":"${microsToTimestamp(r[2])}","updateTime":"${microsToTimestamp(r[3])}"}`;
        }
        yield doc;
      }
      return;
    }
    for (const r of this.prepared(`SELECT ${columns} ${rest}`).iterate(...params) as IterableIterator<Row>) {
      yield toDoc(parent, r);
    }
  }

  /** Documents of a collection in id order, between optional id bounds. Lazy. */
  *scanByName(
    parent: string,
    desc: boolean,
    lo?: Bound,
    hi?: Bound,
    limit?: ScanLimit,
  ): Generator<StoredDoc> {
    const cid = this.cid(parent, false);
    if (cid === undefined) return;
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
    const rest = `FROM docs WHERE ${where.join(' AND ')} ORDER BY id ${desc ? 'DESC' : 'ASC'}`;
    yield* this.rows(parent, 'id, fields, create_us, update_us', rest, params, limit);
  }

  /** Documents that have `field`, in (key, id) order, with the key between optional bounds. Lazy. */
  *scanByField(
    parent: string,
    field: string,
    desc: boolean,
    lo?: Bound,
    hi?: Bound,
    limit?: ScanLimit,
  ): Generator<StoredDoc> {
    const cid = this.cid(parent, false);
    if (cid === undefined) return;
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
    const rest = `FROM field_index i JOIN docs d ON d.cid = i.cid AND d.id = i.id
      WHERE ${where.join(' AND ')} ORDER BY i.key ${dir}, i.id ${dir}`;
    yield* this.rows(parent, 'd.id, d.fields, d.create_us, d.update_us', rest, params, limit);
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
  return { parent, id: r.id, fieldsJson: r.fields, createUs: r.create_us, updateUs: r.update_us };
}
