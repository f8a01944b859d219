import { CategoryModel } from './models/category_model.ts';
import { WordModel } from './models/word_model.ts';
import { debugLog, errorText } from './platform/log.ts';
import {
  getDatabasesPath,
  joinPath,
  openDatabase,
  type SqlConnection,
  type SqlExecutor,
  type SqlRow,
  type SqlStatement,
  type SqlTransaction,
  type SqlValue,
} from './platform/sqlite.ts';

const DATABASE_NAME = 'vexilo.db';

/** Adds a column unless the file has it already. */
async function addColumn(db: SqlExecutor, table: string, column: string, definition: string): Promise<void> {
  const columns = await db.query(`PRAGMA table_info(${table})`);
  if (columns.some((c) => c.name === column)) return;
  await db.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

export const WORD_COLUMNS =
  'id TEXT, categoryId TEXT, word TEXT, FOREIGN KEY (categoryId) REFERENCES categories (id)';

/**
 * A word's key: its deck and its id. A deck's words are read, replaced and deleted through it by
 * the deck's id, and an insert of an id already in the deck replaces that word. It orders a
 * deck's words by id, so reads that keep the table order say ORDER BY rowid. Two names: a words
 * table built beside the one in use (replaceWords) keys it under the name not taken.
 */
export const WORD_KEY_NAMES = ['words_deck_word', 'words_deck_word_b'] as const;
export const wordKey = (name: string, table: string) =>
  `CREATE UNIQUE INDEX ${name} ON ${table} (categoryId, id)`;
const WORD_KEY = wordKey(WORD_KEY_NAMES[0], 'words');

/** The words table a replacement of most words builds beside `words` (repositories/word_replacement.ts); games never read it. */
export const NEXT_WORDS = 'words_next';

/**
 * Rows a statement of a bulk store copies. Each statement is one request to the database worker,
 * and a game's read asked meanwhile waits for the one running: a few milliseconds' work each;
 * no fewer, as each request also costs a round trip to the worker, which a loaded phone makes
 * slow.
 */
export const ROWS_PER_REQUEST = 2000;

/**
 * Rows a DELETE of a bulk store removes: fewer, as each page a statement touches first in its
 * transaction is journaled then (three writes to the file), and deleted rows lie on more pages.
 */
const ROWS_PER_DELETE = 250;

/**
 * Words keyed by their deck and id, not by id alone. A primary key on the random word ids spreads
 * every deck over the whole id index, so replacing one deck's words rewrote nearly every page of
 * it: a change cost in proportion to the library, not to the change. Keyed by deck, a deck's rows
 * and index entries lie together. Cloud ids are unique only within their deck anyway (a
 * curator's copy of a deck keeps the original's ids): both decks now keep them. Row ids are kept,
 * and with them the table order. Runs only while the words' own id is still the primary key.
 */
async function keyWordsByDeck(db: SqlExecutor): Promise<void> {
  const columns = await db.query('PRAGMA table_info(words)');
  if (!columns.some((c) => c.name === 'id' && Number(c.pk) > 0)) return;
  await db.execute(`CREATE TABLE words_by_deck (${WORD_COLUMNS})`);
  await db.execute(
    'INSERT INTO words_by_deck (rowid, id, categoryId, word) SELECT rowid, id, categoryId, word FROM words',
  );
  // Its indexes (the id's own and the older deck index) go with it.
  await db.execute('DROP TABLE words');
  await db.execute('ALTER TABLE words_by_deck RENAME TO words');
  await db.execute(WORD_KEY);
}

/**
 * The schema's changes after version 1, keyed by the user_version each brings a file to. Every
 * step checks before it changes (steps made on different branches may have landed in either
 * order), so a file of any older version runs them all, in order, and a new file too.
 */
const MIGRATIONS: Readonly<Record<number, (db: SqlExecutor) => Promise<void>>> = {
  // The player's own decks (made or received on this phone): no sync removes them.
  2: (db) => addColumn(db, 'categories', 'isOwn', 'INTEGER NOT NULL DEFAULT 0'),
  // The language of a deck's words (a BCP 47 tag); NULL for English, as every older deck is.
  3: (db) => addColumn(db, 'categories', 'language', 'TEXT'),
  4: keyWordsByDeck,
};
export const DATABASE_VERSION = Math.max(1, ...Object.keys(MIGRATIONS).map(Number));

async function migrate(db: SqlExecutor): Promise<void> {
  const steps = Object.entries(MIGRATIONS).sort(([a], [b]) => Number(a) - Number(b));
  for (const [, step] of steps) await step(db);
}

// The own-deck mark is the row's, not the record's: a deck written again keeps it.
const INSERT_CATEGORY =
  'INSERT OR REPLACE INTO categories (id, name, icon, lastUpdated, isOwn, language) ' +
  'VALUES (?, ?, ?, ?, COALESCE((SELECT isOwn FROM categories WHERE id = ?), 0), ?)';
const INSERT_WORD = 'INSERT OR REPLACE INTO words (id, categoryId, word) VALUES (?, ?, ?)';
const INSERT_NEW_WORD = 'INSERT INTO words (id, categoryId, word) VALUES (?, ?, ?)';

function categoryStatement(c: CategoryModel): SqlStatement {
  const row = c.toMap();
  return {
    sql: INSERT_CATEGORY,
    params: [row.id, row.name, row.icon, row.lastUpdated, row.id, c.language ?? null],
  };
}

function wordStatement(w: WordModel): SqlStatement {
  return { sql: INSERT_WORD, params: [w.id, w.categoryId, w.word] };
}

/** The `word` column of a row; a NULL or non-text value fails the read, naming the column. */
function wordText(row: SqlRow): string {
  const value = row.word;
  if (typeof value !== 'string') {
    throw new TypeError(`words: column "word" must be text, got ${value === null ? 'null' : typeof value}`);
  }
  return value;
}

function integerOrZero(row: SqlRow | undefined, column: string): number {
  const value = row?.[column] ?? null;
  if (value === null) return 0;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`categories: column "${column}" must be an integer, got ${typeof value}`);
}

/** The statements and reads on one executor: the connection itself, or an open transaction. */
class DeckTables {
  constructor(private readonly _db: SqlExecutor & Pick<SqlTransaction, 'batch'>) {}

  async insertCategory(c: CategoryModel): Promise<void> {
    const s = categoryStatement(c);
    await this._db.execute(s.sql, s.params);
  }

  insertCategories(cs: CategoryModel[]): Promise<void> {
    return this._db.batch(cs.map(categoryStatement));
  }

  insertWords(ws: WordModel[]): Promise<void> {
    return this._db.batch(ws.map(wordStatement));
  }

  /** Like insertWords, but a word id already in its deck fails the whole batch instead of replacing it. */
  insertNewWords(ws: WordModel[]): Promise<void> {
    return this._db.batch(ws.map((w) => ({ sql: INSERT_NEW_WORD, params: [w.id, w.categoryId, w.word] })));
  }

  async clearWordsForCategory(id: string): Promise<void> {
    await this._db.execute('DELETE FROM words WHERE categoryId = ?', [id]);
  }

  async getCategories(): Promise<CategoryModel[]> {
    const rows = await this._db.query('SELECT * FROM categories');
    return rows.map((r) => CategoryModel.fromMap(r));
  }

  async getCategoryByName(name: string): Promise<CategoryModel | null> {
    const rows = await this._db.query('SELECT * FROM categories WHERE name = ?', [name]);
    return rows.length > 0 ? CategoryModel.fromMap(rows[0]) : null;
  }

  async getWordsByCategory(id: string): Promise<WordModel[]> {
    const rows = await this._db.query('SELECT * FROM words WHERE categoryId = ? ORDER BY rowid', [id]);
    return rows.map((r) => WordModel.fromMap(r));
  }
}

/** Inside a transaction only the two statements: atomicity comes from the transaction itself. */
async function deleteCategoryIn(tx: SqlExecutor, id: string): Promise<number> {
  await tx.execute('DELETE FROM words WHERE categoryId = ?', [id]);
  const { changes } = await tx.execute('DELETE FROM categories WHERE id = ?', [id]);
  return changes;
}

async function clearAllDataIn(tx: SqlExecutor): Promise<void> {
  await tx.execute('DELETE FROM words');
  await tx.execute('DELETE FROM categories');
}

/** Every deck but the player's own, with its words. */
async function clearStoreDecksIn(tx: SqlExecutor): Promise<void> {
  const [own] = await tx.query('SELECT EXISTS (SELECT 1 FROM categories WHERE isOwn = 1) AS any');
  if (!own?.any) {
    // Without a condition SQLite drops the pages whole instead of deleting row by row.
    await clearAllDataIn(tx);
    return;
  }
  await tx.execute('DELETE FROM words WHERE categoryId NOT IN (SELECT id FROM categories WHERE isOwn = 1)');
  await tx.execute('DELETE FROM categories WHERE isOwn = 0');
}

/** An index of the damaged file may be what is damaged: its table is then read without it. */
const DAMAGED_WORD_READS = [
  'SELECT id, categoryId, word FROM damaged.words WHERE categoryId = ? ORDER BY rowid',
  'SELECT id, categoryId, word FROM damaged.words NOT INDEXED WHERE categoryId = ? ORDER BY rowid',
];

async function readDamagedWords(db: SqlConnection, deckId: SqlValue): Promise<SqlRow[]> {
  let failure: unknown;
  for (const sql of DAMAGED_WORD_READS) {
    try {
      return await db.query(sql, [deckId]);
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

/**
 * Copies the player's own decks that can still be read from the damaged file `file` (kept beside
 * the fresh one) into the fresh one, each with all its words or not at all. Never fails: what
 * cannot be read is logged and left in the kept file. The number of decks recovered.
 */
export async function recoverOwnDecks(db: SqlConnection, file: string): Promise<number> {
  try {
    // Else SQLite refuses a file shorter than its header says (one cut short) before reading any
    // of it; the pages it still has read as usual.
    await db.execute('PRAGMA writable_schema = ON');
    await db.execute('ATTACH DATABASE ? AS damaged', [file]);
  } catch (error) {
    debugLog(`DatabaseHelper: the damaged file ${file} cannot be read: ${errorText(error)}`);
    await db.execute('PRAGMA writable_schema = OFF').catch(() => undefined);
    return 0;
  }
  let recovered = 0;
  try {
    const decks = await db.query(
      'SELECT id, name, icon, lastUpdated FROM damaged.categories WHERE isOwn = 1',
    );
    for (const deck of decks) {
      try {
        const words = (await readDamagedWords(db, deck.id)).map((r) => WordModel.fromMap(r));
        const category = CategoryModel.fromMap(deck);
        await db.transaction(async (tx) => {
          const tables = new DatabaseTransaction(tx);
          await tables.insertCategory(category);
          await tables.setOwnDeck(category.id);
          if (words.length > 0) await tables.insertWords(words);
        });
        recovered++;
      } catch (error) {
        debugLog(`DatabaseHelper: own deck ${String(deck.id)} could not be recovered: ${errorText(error)}`);
      }
    }
  } catch (error) {
    debugLog(`DatabaseHelper: no own deck could be read from ${file}: ${errorText(error)}`);
  } finally {
    await db.execute('DETACH DATABASE damaged').catch(() => undefined);
    await db.execute('PRAGMA writable_schema = OFF').catch(() => undefined);
  }
  debugLog(`DatabaseHelper: ${recovered} own deck(s) recovered from ${file}`);
  return recovered;
}

let stages = 0;

/**
 * Words held aside, before the transaction that stores them, in a temporary table of the writing
 * connection (in memory; the file and the reading connection never see it). A synchronisation
 * adds each deck as its words arrive from the cloud, while the worker would otherwise wait for the
 * network; its transaction then copies them inside SQLite (`insertStagedWords`), far quicker
 * than binding every value then, so the transaction and the commit that games may wait for are
 * short. Decks are kept in the order they were added, each deck's words in their own order.
 */
export class WordStage {
  private _rows = 0;
  private readonly _ranges = new Map<string, [number, number]>();
  private readonly _pending: Promise<void>[] = [];
  private _closed = false;

  constructor(
    private readonly _db: SqlConnection,
    readonly table: string,
  ) {}

  /** Adds a deck's words (all of one deck); the write runs in the connection's turn. */
  add(categoryId: string, words: WordModel[]): void {
    if (this._closed) return;
    if (this._ranges.has(categoryId)) throw new RangeError(`Deck ${categoryId} is held aside already`);
    // A temporary table only ever appended to numbers its rows 1, 2, 3... in the order written.
    this._ranges.set(categoryId, [this._rows + 1, this._rows + words.length]);
    this._rows += words.length;
    if (words.length === 0) return;
    // One text for the deck, taken apart by SQLite: cheaper on both sides than a row of values
    // per word, on the main thread (which reads the cloud meanwhile) above all.
    const write = this._db
      .execute(
        `INSERT INTO temp.${this.table} (id, categoryId, word) ` +
          'SELECT value->>0, value->>1, value->>2 FROM json_each(?) ORDER BY key',
        [JSON.stringify(words.map((w) => [w.id, w.categoryId, w.word]))],
      )
      .then(() => undefined);
    // Awaited by ready(); caught here so that a write nobody waits for any more fails quietly.
    write.catch(() => undefined);
    this._pending.push(write);
  }

  /** Resolves once every deck added is written; the first failed write's error otherwise. */
  async ready(): Promise<void> {
    await Promise.all(this._pending);
  }

  /** The rows of a deck in the table, first and last; null for a deck not added. */
  range(categoryId: string): [number, number] | null {
    return this._ranges.get(categoryId) ?? null;
  }

  /** The rows of the decks `categoryIds` held aside, in that order, as [first, last] ranges. */
  rangesOf(categoryIds: readonly string[]): [number, number][] {
    return categoryIds.flatMap((id) => {
      const range = this.range(id);
      return range && range[1] >= range[0] ? [range] : [];
    });
  }

  /** Drops the table; further adds are ignored. Never fails. */
  async close(): Promise<void> {
    this._closed = true;
    await Promise.allSettled(this._pending);
    await this._db.execute(`DROP TABLE IF EXISTS temp.${this.table}`).catch(() => undefined);
  }
}

/**
 * The deck operations inside one open transaction (`DatabaseHelper.transaction`). Valid only
 * until the transaction's function settles.
 */
export class DatabaseTransaction extends DeckTables implements SqlExecutor {
  constructor(private readonly _tx: SqlTransaction) {
    super(_tx);
  }

  execute(sql: string, params?: SqlValue[]): Promise<{ changes: number }> {
    return this._tx.execute(sql, params);
  }

  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return this._tx.query(sql, params);
  }

  deleteCategory(id: string): Promise<number> {
    return deleteCategoryIn(this._tx, id);
  }

  clearAllData(): Promise<void> {
    return clearAllDataIn(this._tx);
  }

  clearStoreDecks(): Promise<void> {
    return clearStoreDecksIn(this._tx);
  }

  async setOwnDeck(id: string): Promise<void> {
    await this._tx.execute('UPDATE categories SET isOwn = 1 WHERE id = ?', [id]);
  }

  /**
   * Stores the words held aside in `stage` of the decks `categoryIds`, deck after deck in that
   * order, each deck's in its own, as insertNewWords would: a word id already in its deck fails
   * the statement. Decks not held aside add nothing.
   */
  insertStagedWords(stage: WordStage, categoryIds: readonly string[]): Promise<void> {
    return this.insertStagedRows(stage, stage.rangesOf(categoryIds));
  }

  /**
   * Stores the rows `ranges` of `stage` into `table`, in order, ROWS_PER_REQUEST a statement
   * (`first` in the first).
   */
  async insertStagedRows(
    stage: WordStage,
    ranges: [number, number][],
    table = 'words',
    first = ROWS_PER_REQUEST,
  ): Promise<void> {
    for (const part of sliceRanges(ranges, ROWS_PER_REQUEST, first)) {
      await this._tx.execute(
        `INSERT INTO ${table} (id, categoryId, word) SELECT s.id, s.categoryId, s.word ` +
          `FROM json_each(?) AS r JOIN temp.${stage.table} AS s ` +
          'ON s.rowid BETWEEN r.value->>0 AND r.value->>1 ORDER BY r.key, s.rowid',
        [JSON.stringify(part)],
      );
    }
  }

  /** Deletes the words of the decks `ids`, ROWS_PER_DELETE rows a statement. */
  async clearWordsOfDecks(ids: readonly string[]): Promise<void> {
    const decks = JSON.stringify(ids);
    for (;;) {
      const { changes } = await this._tx.execute(
        'DELETE FROM words WHERE rowid IN (SELECT rowid FROM words ' +
          'WHERE categoryId IN (SELECT value FROM json_each(?)) LIMIT ?)',
        [decks, ROWS_PER_DELETE],
      );
      if (changes < ROWS_PER_DELETE) return;
    }
  }
}

/** [first, last] row ranges, in order, cut into runs of at most `rows` rows in all (`opening` in the first). */
export function sliceRanges(
  ranges: readonly [number, number][],
  rows: number,
  opening = rows,
): [number, number][][] {
  const runs: [number, number][][] = [];
  let current: [number, number][] = [];
  let room = opening;
  for (const [from, to] of ranges) {
    for (let first = from; first <= to;) {
      const last = Math.min(to, first + room - 1);
      current.push([first, last]);
      room -= last - first + 1;
      first = last + 1;
      if (room === 0) {
        runs.push(current);
        current = [];
        room = rows;
      }
    }
  }
  if (current.length > 0) runs.push(current);
  return runs;
}

/**
 * The local deck database: the file "vexilo.db" with the tables `categories` and `words`. One
 * instance and one connection for the process. Database errors and rejected rows reach the
 * caller; only getWordStringsByCategory catches them.
 */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null;
  private static _database: Promise<SqlConnection> | null = null;

  private constructor() {}

  static get instance(): DatabaseHelper {
    DatabaseHelper._instance ??= new DatabaseHelper();
    return DatabaseHelper._instance;
  }

  /** Forgets the instance and its connection, for tests that each want a fresh database. */
  static _reset(): void {
    DatabaseHelper._instance = null;
    DatabaseHelper._database = null;
  }

  get database(): Promise<SqlConnection> {
    if (!DatabaseHelper._database) {
      const opening = this._initDatabase();
      DatabaseHelper._database = opening;
      // A failed open is not kept, so the next use tries again.
      opening.catch(() => {
        if (DatabaseHelper._database === opening) DatabaseHelper._database = null;
      });
    }
    return DatabaseHelper._database;
  }

  async _initDatabase(): Promise<SqlConnection> {
    const path = joinPath(await getDatabasesPath(), DATABASE_NAME);
    const db = await openDatabase(path, {
      version: DATABASE_VERSION,
      // Every start lists the decks; their words are read as games need them.
      checkAtOpen: ['categories'],
      onCreate: (db, version) => this._createDb(db, version),
      onUpgrade: (db) => migrate(db),
    });
    // A damaged file was replaced by a fresh one: the store's decks come back with the first
    // start's synchronisation, but the player's own exist nowhere else.
    if (db.setAside) await recoverOwnDecks(db, db.setAside);
    // Left by a replacement of the words that the app did not live to finish.
    await db.execute(`DROP TABLE IF EXISTS ${NEXT_WORDS}`);
    return db;
  }

  async _createDb(db: SqlExecutor, _version: number): Promise<void> {
    await db.execute(
      'CREATE TABLE categories (id TEXT PRIMARY KEY, name TEXT, icon TEXT, lastUpdated INTEGER)',
    );
    await db.execute(`CREATE TABLE words (${WORD_COLUMNS})`);
    await db.execute(WORD_KEY);
    // A new file is the first schema brought up to date, the same way as an old file.
    await migrate(db);
  }

  /** Reads outside a transaction take readQuery: a game never waits behind a synchronisation. */
  private async _tables(): Promise<DeckTables> {
    const db = await this.database;
    return new DeckTables({
      execute: (sql, params) => db.execute(sql, params),
      query: (sql, params) => db.readQuery(sql, params),
      batch: (statements) => db.batch(statements),
    });
  }

  async insertCategory(c: CategoryModel): Promise<void> {
    await (await this._tables()).insertCategory(c);
  }

  async insertCategories(cs: CategoryModel[]): Promise<void> {
    await (await this._tables()).insertCategories(cs);
  }

  async insertWords(ws: WordModel[]): Promise<void> {
    await (await this._tables()).insertWords(ws);
  }

  async clearWordsForCategory(id: string): Promise<void> {
    await (await this._tables()).clearWordsForCategory(id);
  }

  /** Deletes the deck's words and then the deck, in one transaction; the number of decks deleted. */
  async deleteCategory(id: string): Promise<number> {
    const db = await this.database;
    return db.transaction((tx) => deleteCategoryIn(tx, id));
  }

  /** Deletes every word and then every deck, in one transaction. */
  async clearAllData(): Promise<void> {
    const db = await this.database;
    await db.transaction((tx) => clearAllDataIn(tx));
  }

  async getCategories(): Promise<CategoryModel[]> {
    return (await this._tables()).getCategories();
  }

  async getCategoryByName(name: string): Promise<CategoryModel | null> {
    return (await this._tables()).getCategoryByName(name);
  }

  async getWordsByCategory(id: string): Promise<WordModel[]> {
    return (await this._tables()).getWordsByCategory(id);
  }

  async getWordStringsByCategory(name: string): Promise<string[]> {
    const category = await this.getCategoryByName(name);
    if (!category) {
      debugLog(`DatabaseHelper: Category not found for name: ${name}`);
      return [];
    }
    const db = await this.database;
    debugLog(`DatabaseHelper: Getting words for category ID: ${category.id}`);
    try {
      const rows = await db.readQuery('SELECT word FROM words WHERE categoryId = ? ORDER BY rowid', [
        category.id,
      ]);
      debugLog(`DatabaseHelper: Query returned ${rows.length} words`);
      return rows.map(wordText);
    } catch (error) {
      debugLog(`DatabaseHelper: Error querying words: ${errorText(error)}`);
      try {
        const rows = await db.query('SELECT word FROM words WHERE categoryId = ? ORDER BY rowid', [
          category.id,
        ]);
        debugLog(`DatabaseHelper: Raw query returned ${rows.length} words`);
        return rows.map(wordText);
      } catch (rawError) {
        debugLog(`DatabaseHelper: Even raw query failed: ${errorText(rawError)}`);
        return [];
      }
    }
  }

  /** The words of the decks `ids`, deck after deck in that order, each deck's in its own order: one query. */
  async getWordStringsOfDecks(ids: readonly string[]): Promise<string[]> {
    const db = await this.database;
    const rows = await db.readQuery(
      'SELECT w.word AS word FROM json_each(?) AS d JOIN words w ON w.categoryId = d.value ORDER BY d.key, w.rowid',
      [JSON.stringify(ids)],
    );
    return rows.map(wordText);
  }

  async getAllWords(): Promise<string[]> {
    const db = await this.database;
    return (await db.readQuery('SELECT word FROM words')).map(wordText);
  }

  /** Whether this start found the file damaged and began a fresh one (the store's decks are then to fetch again). */
  async replacedDamagedFile(): Promise<boolean> {
    return (await this.database).damage !== undefined;
  }

  /** Marks a deck as the player's own: kept by every sync, editable and removable by the player. */
  async setOwnDeck(id: string): Promise<void> {
    const db = await this.database;
    await db.execute('UPDATE categories SET isOwn = 1 WHERE id = ?', [id]);
  }

  async getOwnDeckIds(): Promise<Set<string>> {
    const db = await this.database;
    const rows = await db.query('SELECT id FROM categories WHERE isOwn = 1');
    return new Set(rows.map((r) => String(r.id)));
  }

  /**
   * The newest store deck's time. The player's own decks do not count: they were made or
   * received at times that say nothing of the store, and a deck made today would otherwise hide
   * every store change of the days before from the next incremental sync.
   */
  async getLastUpdatedTimestamp(): Promise<number> {
    const db = await this.database;
    const rows = await db.query('SELECT MAX(lastUpdated) as lastUpdated FROM categories WHERE isOwn = 0');
    return integerOrZero(rows[0], 'lastUpdated');
  }

  /**
   * Whether the decks `ids` outnumber the other decks on the phone: then replaceWords is the
   * quicker way to store their words. Decks, not words, are counted: counting every word would
   * cost each sync in proportion to the library.
   */
  async hasWords(): Promise<boolean> {
    const db = await this.database;
    const [row] = await db.query('SELECT EXISTS (SELECT 1 FROM words) AS any');
    return Boolean(row?.any);
  }

  async areMostDecks(ids: readonly string[]): Promise<boolean> {
    const db = await this.database;
    const [row] = await db.query(
      'SELECT count(*) AS others FROM categories WHERE id NOT IN (SELECT value FROM json_each(?))',
      [JSON.stringify(ids)],
    );
    return new Set(ids).size > Number(row?.others ?? 0);
  }

  /** A new, empty WordStage; close it when done. */
  async openWordStage(): Promise<WordStage> {
    const db = await this.database;
    const table = `word_stage_${++stages}`;
    await db.execute(`CREATE TEMP TABLE ${table} (id TEXT, categoryId TEXT, word TEXT)`);
    return new WordStage(db, table);
  }

  /** Runs fn in one SQLite transaction: commits when fn resolves, rolls back whole when it throws. */
  async transaction<T>(fn: (tx: DatabaseTransaction) => Promise<T>): Promise<T> {
    const db = await this.database;
    return db.transaction((tx) => fn(new DatabaseTransaction(tx)));
  }
}
