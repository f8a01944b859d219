/*
 * Runs DatabaseHelper, its transactions, replaceWords and the schema steps against SQLite in Node,
 * and checks the rows, the schema and the log lines they leave. Before each test a fake platform
 * is installed and `db` gets a fresh, empty database; the tests of older files then point `db` at
 * a stored version-1 file, in some cases changed first through better-sqlite3. Rows and triggers
 * the helper has no method for go in through the raw connection. Expected lists are compared
 * whole, so the order of rows is part of what is tested.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_VERSION, DatabaseHelper } from './database_helper.ts';
import { useFreshDatabase } from './test_support/database_test_support.ts';
import { CategoryModel } from './models/category_model.ts';
import { WordModel } from './models/word_model.ts';
import { installFakePlatform, type FakePlatform } from './platform/testing.ts';
import { setDatabaseOpener } from './platform/sqlite.ts';
import { nodeDatabaseOpener } from './platform/sqlite_node.ts';
import { replaceWords } from './repositories/word_replacement.ts';

/**
 * The defaults matter to the expectations: a test that names only an id gets the name "Deck <id>",
 * the time 1000 and no language, so two calls with the same arguments compare equal under toEqual.
 */
const deck = (id: string, name = `Deck ${id}`, lastUpdated = 1000, icon = 'pets') =>
  new CategoryModel({ id, name, icon, lastUpdated });
const word = (id: string, categoryId: string, text: string) => new WordModel({ id, categoryId, word: text });

let db: DatabaseHelper;
/**
 * Its `logs` are compared as a whole list in the read tests, so each test needs its own fake, and
 * storing the test rows must log nothing.
 */
let fake: FakePlatform;

beforeEach(async () => {
  fake = installFakePlatform();
  db = await useFreshDatabase();
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function raw() {
  return db.database;
}

/**
 * Each word as "id:deck", so w2 of deck b reads "w2:b". Words whose deck does not exist are listed
 * too, which shows rows a deletion left behind.
 */
async function wordIds(): Promise<string[]> {
  return (await (await raw()).query('SELECT * FROM words')).map((r) => `${r.id}:${r.categoryId}`);
}

describe('opening', () => {
  it('creates vexilo.db with both tables at the current user_version on a first start', async () => {
    const conn = await raw();
    expect(await conn.query('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
    const objects = await conn.query("SELECT type, name, sql FROM sqlite_master WHERE type != 'index'");
    // SQLite keeps the text of CREATE TABLE and appends each added column to it. isOwn and
    // language at the end therefore show that a new file went through the migrations, while the
    // words text is still the one _createDb wrote: its id is no primary key, so keyWordsByDeck
    // returned early.
    expect(objects).toEqual([
      {
        type: 'table',
        name: 'categories',
        sql:
          'CREATE TABLE categories (id TEXT PRIMARY KEY, name TEXT, icon TEXT, lastUpdated INTEGER, ' +
          'isOwn INTEGER NOT NULL DEFAULT 0, language TEXT)',
      },
      {
        type: 'table',
        name: 'words',
        sql:
          'CREATE TABLE words (id TEXT, categoryId TEXT, word TEXT, ' +
          'FOREIGN KEY (categoryId) REFERENCES categories (id))',
      },
    ]);
    // The decks' primary key, and the words' key: deck and id.
    const indexes = await conn.query(
      "SELECT name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name",
    );
    // The index SQLite makes for a TEXT PRIMARY KEY has no SQL text of its own, hence the null.
    // Words have no such automatic index; their one key is the unique index on deck and id.
    expect(indexes).toEqual([
      { name: 'sqlite_autoindex_categories_1', sql: null },
      { name: 'words_deck_word', sql: 'CREATE UNIQUE INDEX words_deck_word ON words (categoryId, id)' },
    ]);
    // With foreign keys off, a word may name a deck that has no row. Many tests below store words
    // without their deck and would fail if this were turned on.
    expect(await conn.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
    expect(await db.getCategories()).toEqual([]);
    // MAX over no rows is NULL, which integerOrZero turns into 0.
    expect(await db.getLastUpdatedTimestamp()).toBe(0);
  });

  it('has one instance and hands overlapping first uses the same connection', async () => {
    DatabaseHelper._reset();
    // Both getters run before either open has finished. The first stores its promise at once, so
    // the second finds that promise instead of opening the file again.
    const [a, b] = await Promise.all([DatabaseHelper.instance.database, DatabaseHelper.instance.database]);
    expect(a).toBe(b);
    expect(DatabaseHelper.instance).toBe(DatabaseHelper.instance);
    expect(await DatabaseHelper.instance.database).toBe(a);
  });
});

describe('writes', () => {
  it('replaces a deck by id: new name, icon and time, words untouched, listed after the others', async () => {
    await db.insertCategories([deck('a', 'Animals'), deck('b', 'Movies'), deck('c', 'Food')]);
    await db.insertWords([word('w1', 'a', 'Lion')]);
    // INSERT OR REPLACE deletes the old row and inserts a new one with a higher row id. Deck a
    // goes from the first row to the last, and getCategories, which has no ORDER BY, lists it
    // after b and c.
    await db.insertCategory(deck('a', 'Wild animals', 2000, 'star'));
    expect((await db.getCategories()).map((c) => c.toMap())).toEqual([
      { id: 'b', name: 'Movies', icon: 'pets', lastUpdated: 1000 },
      { id: 'c', name: 'Food', icon: 'pets', lastUpdated: 1000 },
      { id: 'a', name: 'Wild animals', icon: 'star', lastUpdated: 2000 },
    ]);
    expect(await db.getWordsByCategory('a')).toEqual([word('w1', 'a', 'Lion')]);
    expect(await db.getLastUpdatedTimestamp()).toBe(2000);
  });

  it('replaces a word whose id is already in its deck; the same id in another deck is another word', async () => {
    await db.insertCategories([deck('a'), deck('b')]);
    await db.insertWords([word('w1', 'a', 'Lion'), word('w2', 'a', 'Tiger')]);
    // The key is the pair of deck and id: w1 of deck b matches no row and is added, while w1 of
    // deck a matches the Lion row and takes its place.
    await db.insertWords([word('w1', 'b', 'Lion'), word('w1', 'a', 'Lioness')]);
    // The replaced row counts as newly inserted: it comes last.
    expect(await db.getWordsByCategory('a')).toEqual([word('w2', 'a', 'Tiger'), word('w1', 'a', 'Lioness')]);
    expect(await db.getWordsByCategory('b')).toEqual([word('w1', 'b', 'Lion')]);
    // insertNewWords is a plain INSERT. w2 is new to deck b and goes in, but deck a has a w2
    // already, so the next call fails on the key instead of replacing Tiger.
    await db.transaction((tx) => tx.insertNewWords([word('w2', 'b', 'Tiger')]));
    await expect(db.transaction((tx) => tx.insertNewWords([word('w2', 'a', 'again')]))).rejects.toThrow(
      /UNIQUE/,
    );
  });

  it('stores the words of a batch in list order and accepts an empty batch', async () => {
    // The ids w0 to w499 sort differently as text (w10 comes before w2). A read that followed the
    // key's order instead of the row ids would fail the comparison below.
    const words = Array.from({ length: 500 }, (_, i) => word(`w${i}`, 'a', `word ${i}`));
    await db.insertWords(words);
    await db.insertWords([]);
    expect(await db.getWordsByCategory('a')).toEqual(words);
  });

  // The table is built before beforeEach has run, so each case holds a function: `db` is looked up
  // when the test calls it, not when the row is written.
  it.each([
    [
      'insertWords',
      'words',
      () => db.insertWords([word('w1', 'a', 'ok'), word('w2', 'a', 'boom'), word('w3', 'a', 'ok')]),
    ],
    [
      'insertCategories',
      'categories',
      () => db.insertCategories([deck('x', 'ok'), deck('y', 'boom'), deck('z', 'ok')]),
    ],
  ])('%s stores none of its rows when one of them fails', async (_op, table, run) => {
    const column = table === 'words' ? 'word' : 'name';
    // The trigger refuses the second of three rows. The first is already inserted by then, so an
    // empty table afterwards proves that the whole batch was rolled back.
    await (
      await raw()
    ).execute(
      `CREATE TRIGGER refuse BEFORE INSERT ON ${table} WHEN NEW.${column} = 'boom' ` +
        "BEGIN SELECT RAISE(ABORT, 'refused row'); END",
    );
    await expect(run()).rejects.toThrow('refused row');
    expect(await (await raw()).query(`SELECT * FROM ${table}`)).toEqual([]);
  });

  it('clears the words of one deck only', async () => {
    await db.insertWords([word('w1', 'a', 'Lion'), word('w2', 'b', 'Tiger')]);
    await db.clearWordsForCategory('a');
    expect(await wordIds()).toEqual(['w2:b']);
  });

  it('deletes a deck with its words and reports how many decks went', async () => {
    await db.insertCategories([deck('a'), deck('b')]);
    await db.insertWords([word('w1', 'a', 'Lion'), word('w2', 'b', 'Tiger')]);
    // The number comes from the DELETE on categories alone; the word removed before it does not
    // count. An unknown id gives 0.
    expect(await db.deleteCategory('a')).toBe(1);
    expect((await db.getCategories()).map((c) => c.id)).toEqual(['b']);
    expect(await wordIds()).toEqual(['w2:b']);
    expect(await db.deleteCategory('missing')).toBe(0);
    expect(await wordIds()).toEqual(['w2:b']);
  });

  it('clears every deck and word', async () => {
    await db.insertCategories([deck('a'), deck('b')]);
    await db.insertWords([word('w1', 'a', 'Lion'), word('w2', 'b', 'Tiger')]);
    await db.clearAllData();
    expect(await db.getCategories()).toEqual([]);
    expect(await db.getAllWords()).toEqual([]);
  });

  // The second statement (deleting the deck rows) fails: the words must not be gone either.
  it.each([
    ['deleteCategory', () => db.deleteCategory('a')],
    ['clearAllData', () => db.clearAllData()],
  ])('%s keeps the words when deleting the deck fails', async (_op, run) => {
    await db.insertCategories([deck('a')]);
    await db.insertWords([word('w1', 'a', 'Lion')]);
    // ABORT undoes only the statement that hit the trigger. The DELETE on words ran before it and
    // succeeded, so the word can come back only through the rollback of the surrounding
    // transaction.
    await (
      await raw()
    ).execute(
      "CREATE TRIGGER keep BEFORE DELETE ON categories BEGIN SELECT RAISE(ABORT, 'deck is locked'); END",
    );
    await expect(run()).rejects.toThrow('deck is locked');
    expect((await db.getCategories()).map((c) => c.id)).toEqual(['a']);
    expect(await db.getWordsByCategory('a')).toEqual([word('w1', 'a', 'Lion')]);
  });
});

describe('reads', () => {
  it('finds a deck by its exact name; a shared name yields the first row', async () => {
    await db.insertCategories([deck('m1', 'Movies'), deck('m2', 'Movies'), deck('f', 'Food')]);
    // The query has no ORDER BY and the name no index, so the scan meets m1 before m2. The
    // comparison is case-sensitive, which is why "movies" finds nothing.
    expect((await db.getCategoryByName('Movies'))?.id).toBe('m1');
    expect(await db.getCategoryByName('movies')).toBeNull();
    expect(await db.getCategoryByName('Sports')).toBeNull();
  });

  it('lists the words of every deck, a word shared by two decks twice', async () => {
    await db.insertWords([word('w1', 'a', 'Lion'), word('w2', 'b', 'Lion'), word('w3', 'b', 'Bear')]);
    expect(await db.getAllWords()).toEqual(['Lion', 'Lion', 'Bear']);
  });

  it('reads the word texts of a deck by its name, logging each step', async () => {
    await db.insertCategories([deck('a', 'Animals')]);
    await db.insertWords([word('w1', 'a', 'Lion'), word('w2', 'b', 'Tiger'), word('w3', 'a', 'Bear')]);
    expect(await db.getWordStringsByCategory('Animals')).toEqual(['Lion', 'Bear']);
    expect(fake.logs).toEqual([
      'DatabaseHelper: Getting words for category ID: a',
      'DatabaseHelper: Query returned 2 words',
    ]);
  });

  it('gives no words and logs it for a name no deck has', async () => {
    expect(await db.getWordStringsByCategory('Sports')).toEqual([]);
    expect(fake.logs).toEqual(['DatabaseHelper: Category not found for name: Sports']);
  });

  it('gives no words when both word queries fail, logging both failures', async () => {
    await db.insertCategories([deck('a', 'Animals')]);
    // Both queries succeed and return one row; it is wordText that throws on the NULL. That is why
    // each "returned 1 words" line stands before its error, and why the second attempt fails in
    // the same way.
    await (await raw()).execute("INSERT INTO words VALUES ('w1', 'a', NULL)");
    expect(await db.getWordStringsByCategory('Animals')).toEqual([]);
    expect(fake.logs).toEqual([
      'DatabaseHelper: Getting words for category ID: a',
      'DatabaseHelper: Query returned 1 words',
      'DatabaseHelper: Error querying words: TypeError: words: column "word" must be text, got null',
      'DatabaseHelper: Raw query returned 1 words',
      'DatabaseHelper: Even raw query failed: TypeError: words: column "word" must be text, got null',
    ]);
  });

  // SQLite's column types are loose enough to store all of these. An INTEGER column keeps 'soon'
  // as text and 1.5 as a real, since neither converts to an integer without loss, and a TEXT
  // PRIMARY KEY accepts NULL. The check therefore happens when a row becomes a CategoryModel.
  it.each([
    [
      'a NULL time',
      "INSERT INTO categories (id, name, icon, lastUpdated) VALUES ('a', 'Animals', 'pets', NULL)",
      /"lastUpdated" is null/,
    ],
    [
      'a text time',
      "INSERT INTO categories (id, name, icon, lastUpdated) VALUES ('a', 'Animals', 'pets', 'soon')",
      /"lastUpdated" must be an integer/,
    ],
    [
      'a fractional time',
      "INSERT INTO categories (id, name, icon, lastUpdated) VALUES ('a', 'Animals', 'pets', 1.5)",
      /"lastUpdated" must be an integer/,
    ],
    [
      'a NULL id',
      "INSERT INTO categories (id, name, icon, lastUpdated) VALUES (NULL, 'Animals', 'pets', 1)",
      /"id" is null/,
    ],
    [
      'a blob icon',
      "INSERT INTO categories (id, name, icon, lastUpdated) VALUES ('a', 'Animals', x'07', 1)",
      /"icon" must be text/,
    ],
  ])('fails the deck reads on a row with %s, naming the column', async (_what, insert, message) => {
    // A good deck stands beside the bad one: the list read fails as a whole rather than leaving
    // the bad row out. Every bad row is named "Animals", so the read by name meets it too.
    await db.insertCategory(deck('ok', 'Good'));
    await (await raw()).execute(insert);
    await expect(db.getCategories()).rejects.toThrow(message);
    await expect(db.getCategoryByName('Animals')).rejects.toThrow(message);
  });

  // The last two entries are the errors expected from the read by deck and from the read of all
  // words; null means that read succeeds. The messages differ for a NULL word because the first
  // read goes through WordModel.fromMap and the second through wordText.
  it.each([
    ['a NULL word', "INSERT INTO words VALUES ('w1', 'a', NULL)", /"word" is null/, /"word" must be text/],
    [
      'a blob word',
      "INSERT INTO words VALUES ('w1', 'a', x'00')",
      /"word" must be text/,
      /"word" must be text/,
    ],
    ['a NULL deck id', "INSERT INTO words VALUES ('w1', NULL, 'Lion')", null, null],
  ])('fails the word reads on a row with %s', async (_what, insert, byDeck, allWords) => {
    await (await raw()).execute(insert);
    if (byDeck) await expect(db.getWordsByCategory('a')).rejects.toThrow(byDeck);
    else expect(await db.getWordsByCategory('a')).toEqual([]); // a NULL id matches no deck
    if (allWords) await expect(db.getAllWords()).rejects.toThrow(allWords);
    else expect(await db.getAllWords()).toEqual(['Lion']);
  });

  it('gives the largest deck time', async () => {
    // The largest time is in the middle row, so taking the first or last row would fail, and it is
    // far beyond 32 bits, so a value cut to that size would show.
    await db.insertCategories([deck('a', 'A', 5), deck('b', 'B', 1_734_567_890_123), deck('c', 'C', 7)]);
    expect(await db.getLastUpdatedTimestamp()).toBe(1_734_567_890_123);
  });
});

describe('transaction', () => {
  it('commits every step when the function resolves', async () => {
    // The read inside the function sees the deck inserted just before it, though nothing is
    // committed yet. What the function returns becomes the result of db.transaction.
    const result = await db.transaction(async (tx) => {
      await tx.insertCategories([deck('a', 'Animals')]);
      await tx.insertWords([word('w1', 'a', 'Lion')]);
      return (await tx.getCategoryByName('Animals'))?.id;
    });
    expect(result).toBe('a');
    expect(await db.getWordStringsByCategory('Animals')).toEqual(['Lion']);
  });

  it('rolls every step back when the function throws', async () => {
    await db.insertCategories([deck('a', 'Animals')]);
    await db.insertWords([word('w1', 'a', 'Lion')]);
    // The steps mix deck methods with a raw execute, and all of them must be undone. The checks
    // inside show that the transaction sees its own changes: after the clearing only deck b is
    // there.
    const run = db.transaction(async (tx) => {
      await tx.clearAllData();
      await tx.insertCategory(deck('b', 'Birds'));
      expect(await tx.getCategories()).toEqual([deck('b', 'Birds')]);
      expect(await tx.deleteCategory('b')).toBe(1);
      await tx.execute("INSERT INTO words VALUES ('w9', 'b', 'Owl')");
      throw new Error('cloud read failed');
    });
    await expect(run).rejects.toThrow('cloud read failed');
    expect(await db.getCategories()).toEqual([deck('a', 'Animals')]);
    expect(await wordIds()).toEqual(['w1:a']);
  });

  it('keeps the operations of other callers out until it ends', async () => {
    // Two promises fix the order: `started` tells the test that the transaction has done its first
    // write, and `held` keeps it open until release() is called. Promise executors run at once, so
    // both functions are set before use.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let started!: () => void;
    const inside = new Promise<void>((resolve) => (started = resolve));
    const run = db.transaction(async (tx) => {
      await tx.clearWordsForCategory('a');
      started();
      await held;
      return (await tx.getWordsByCategory('a')).length;
    });
    await inside;
    // Not awaited here: the insert waits for the transaction, which itself waits for release(), so
    // awaiting it first would hang the test. The count of 0 shows that the word did not slip in
    // before the transaction's last read.
    const outside = db.insertWords([word('w1', 'a', 'Lion')]);
    release();
    expect(await run).toBe(0);
    await outside;
    expect(await db.getWordsByCategory('a')).toEqual([word('w1', 'a', 'Lion')]);
  });
});

describe('replaceWords', () => {
  /** Every word with its row id, and the tables and keys of the file. */
  async function state() {
    const conn = await raw();
    // Row ids are part of the comparison, since they carry the table order. The first word of
    // library() reads "1:own/o1=mine", and a NULL deck prints as "null".
    const rows = await conn.query('SELECT rowid AS r, id, categoryId AS d, word FROM words ORDER BY rowid');
    const schema = await conn.query(
      "SELECT type, name, tbl_name AS t FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    return {
      words: rows.map((r) => `${r.r}:${r.d}/${r.id}=${r.word}`),
      schema,
      decks: await db.getCategories(),
    };
  }

  async function library() {
    await db.insertCategories([deck('own'), deck('kept'), deck('old')]);
    await db.setOwnDeck('own');
    // The row ids become 1 to 5 in this order. The word to be replaced has 3, between two kept
    // ones, so renumbering the kept words would show. The last word has a NULL deck: a plain NOT
    // IN condition is not true for such a row, so it is easily lost when the other words are
    // copied.
    await db.insertWords([
      word('o1', 'own', 'mine'),
      word('k1', 'kept', 'stays'),
      word('x1', 'old', 'goes'),
      word('k2', 'kept', 'stays too'),
      word('n1', null as unknown as string, 'of no deck'),
    ]);
  }

  // Word ids are made from the deck and the position, such as old-0 and old-1. Waiting for ready()
  // makes a failed write show up here and not in the replacement being tested.
  async function stageOf(decks: Record<string, string[]>) {
    const stage = await db.openWordStage();
    for (const [id, texts] of Object.entries(decks)) {
      stage.add(
        id,
        texts.map((t, i) => word(`${id}-${i}`, id, t)),
      );
    }
    await stage.ready();
    return stage;
  }

  it('keeps the other words under their row ids, then stores the new ones deck by deck in id order', async () => {
    const kept = ['1:own/o1=mine', '2:kept/k1=stays', '4:kept/k2=stays too', '5:null/n1=of no deck'];
    await library();
    // The second round starts from the table the first one put in place, whose key may have the
    // other of the two names. It shows that a replacement can follow another, and that the kept
    // row ids survive both.
    for (const round of [1, 2]) {
      const stage = await stageOf({ old: [`new ${round}`, `newer ${round}`], added: [`added ${round}`] });
      await replaceWords(db, stage, ['old', 'added'], (tx) => tx.insertCategory(deck('added')));
      await stage.close();
      const after = await state();
      expect(after.words.slice(0, kept.length)).toEqual(kept);
      // Only the order of the new words is fixed, not their numbers, so the row id before the
      // colon is cut off. Deck "added" comes before "old" although the call names them the other
      // way round.
      expect(after.words.slice(kept.length).map((w) => w.slice(w.indexOf(':')))).toEqual([
        `:added/added-0=added ${round}`,
        `:old/old-0=new ${round}`,
        `:old/old-1=newer ${round}`,
      ]);
      expect(after.decks.map((d) => d.id)).toEqual(['own', 'kept', 'old', 'added']);
      // One key on the words, under either name; the table built beside them is gone.
      expect(after.schema.filter((o) => o.t === 'words' || o.name === 'words_next')).toEqual([
        { type: 'table', name: 'words', t: 'words' },
        { type: 'index', name: expect.stringMatching(/^words_deck_word/), t: 'words' },
      ]);
      // A word id the deck already has must still replace its word, so the new table's key has to
      // be unique on deck and id. The replaced word moves behind "newer".
      await expect(db.insertWords([word('old-0', 'old', 'twice')])).resolves.toBeUndefined();
      expect((await db.getWordsByCategory('old')).map((w) => w.word)).toEqual([`newer ${round}`, 'twice']);
    }
  });

  it('fails whole on a word id twice in one deck', async () => {
    await library();
    const before = await state();
    const stage = await db.openWordStage();
    // The stage's temporary table has no key, so it takes both words and ready() succeeds. The
    // clash appears only when they are stored under the unique key of deck and id.
    stage.add('old', [word('same', 'old', 'a'), word('same', 'old', 'b')]);
    await stage.ready();
    await expect(replaceWords(db, stage, ['old'], async () => undefined)).rejects.toThrow(/UNIQUE/);
    expect(await state()).toEqual(before);
  });

  // A step of each phase fails: the new table, the kept words, the new words, the last
  // transaction's own work, its drop and its rename.
  it.each([
    /^CREATE TABLE words_next/,
    /^INSERT INTO words_next \(rowid/,
    /^INSERT INTO words_next \(id/,
    /^INSERT OR REPLACE INTO categories/,
    /^DROP TABLE words$/,
    /^ALTER TABLE words_next/,
  ])('a failure at %s changes nothing and leaves no table behind', async (failing) => {
    await library();
    const before = await state();
    const conn = await raw();
    // Bound before the spy takes its place: calling conn.transactions inside the mock would call
    // the mock again without end.
    const transactions = conn.transactions.bind(conn);
    vi.spyOn(conn, 'transactions').mockImplementation((fn) =>
      transactions((run) =>
        fn((step) =>
          run((tx) =>
            step({
              ...tx,
              // Only `execute` is replaced, and only for the statement that matches; all others
              // reach SQLite, so the steps before the failing one have really run. The stage is
              // filled through the connection's own execute and is not affected.
              execute: (sql, params) =>
                failing.test(sql) ? Promise.reject(new Error('disk on fire')) : tx.execute(sql, params),
            }),
          ),
        ),
      ),
    );
    const stage = await stageOf({ old: ['new'] });
    await expect(
      replaceWords(db, stage, ['old'], (tx) => tx.insertCategory(deck('old', 'Renamed'))),
    ).rejects.toThrow('disk on fire');
    expect(await state()).toEqual(before);
  });

  it('drops the table of a replacement the app did not live to finish at the next open', async () => {
    const opener = nodeDatabaseOpener();
    setDatabaseOpener(opener);
    DatabaseHelper._reset();
    db = DatabaseHelper.instance;
    await library();
    const left = await db.database;
    // Stands for a replacement cut off halfway: the second table exists with some rows but was
    // never renamed to `words`.
    await left.execute('CREATE TABLE words_next (id TEXT, categoryId TEXT, word TEXT)');
    await left.execute("INSERT INTO words_next VALUES ('h', 'old', 'half')");

    // The same opener is used again, so the second open finds what the first one wrote. _reset
    // forgets the connection, and the next use of `database` runs _initDatabase, which drops
    // words_next.
    setDatabaseOpener(opener);
    DatabaseHelper._reset();
    db = DatabaseHelper.instance;
    const tables = await (await db.database).query("SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(tables.map((t) => t.name)).toEqual(['categories', 'words']);
    expect(await db.getWordStringsByCategory('Deck kept')).toEqual(['stays', 'stays too']);
  });
});

// A real file as the first version of the app left it (made by SQLite with the version-1 schema:
// "Animals" with 3 words, "Family names" with 2, user_version 1).
const OLD_FILE = new Uint8Array(
  readFileSync(new URL('./test_support/fixtures/vexilo_v1.db', import.meta.url)),
);
/**
 * The ids of the two decks inside the stored file; the tests use them to change, rewrite or look
 * up those rows.
 */
const ANIMALS = 'ac633d0b-b76c-4fe1-95a1-42d39329861d';
const FAMILY = '5b0f3c1e-2a47-4d8e-9c61-7e2f4a9b8d10';

/** The old file, changed by hand the way another build may have left it. */
function changedOldFile(change: (db: Database.Database) => void): Uint8Array {
  // Buffer.from copies the bytes and the database lives in memory, so a change made for one test
  // does not reach OLD_FILE or the tests after it.
  const db = new Database(Buffer.from(OLD_FILE));
  change(db);
  return new Uint8Array(db.serialize());
}

async function openFile(file: Uint8Array): Promise<DatabaseHelper> {
  // The path has to be the one the helper puts together from the databases folder and its file
  // name; elsewhere the helper would create a new, empty file.
  return useFreshDatabase({ files: { '/databases/vexilo.db': file } });
}

describe('an older file', () => {
  it('opens with its decks and words, at the current version, none of them the player’s', async () => {
    db = await openFile(OLD_FILE);
    const conn = await db.database;
    expect(await conn.query('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
    expect((await db.getCategories()).map((c) => c.name)).toEqual(['Animals', 'Family names']);
    expect(await db.getWordStringsByCategory('Family names')).toEqual(['Aunt Mary', 'Grandpa Joe']);
    expect(await db.getOwnDeckIds()).toEqual(new Set());
    expect(await db.getLastUpdatedTimestamp()).toBe(1767225600000);
  });

  // Words added with ids that run backwards: the table order is not the id order.
  const backwards = (old: Database.Database) => {
    const add = old.prepare('INSERT INTO words (id, categoryId, word) VALUES (?, ?, ?)');
    for (const [id, text] of [
      ['z9', 'Cousin Ann'],
      ['a1', 'Uncle Bob'],
    ])
      add.run(id, FAMILY, text);
  };
  it.each([
    ['of the first version', backwards],
    [
      'with the deck index of version 3',
      (old: Database.Database) => {
        // Does by hand what steps 2 and 3 do, so both find their column and return, and step 4 is
        // the one with work left. The index on categoryId disappears with the old words table.
        backwards(old);
        old.exec('ALTER TABLE categories ADD COLUMN isOwn INTEGER NOT NULL DEFAULT 0');
        old.exec('ALTER TABLE categories ADD COLUMN language TEXT');
        old.exec('CREATE INDEX words_categoryId ON words (categoryId)');
        old.pragma('user_version = 3');
      },
    ],
  ])('%s gets its words keyed by deck, in their table order', async (_label, change) => {
    db = await openFile(changedOldFile(change));
    const conn = await db.database;
    expect(await db.getWordStringsByCategory('Family names')).toEqual([
      'Aunt Mary',
      'Grandpa Joe',
      'Cousin Ann',
      'Uncle Bob',
    ]);
    // The first two words come from the stored file. z9 before a1 shows that the row ids were
    // copied along; sorted by id, a1 would come first.
    expect((await db.getWordsByCategory(FAMILY)).map((w) => w.id).slice(2)).toEqual(['z9', 'a1']);
    expect(await db.getAllWords()).toHaveLength(7);
    const indexes = await conn.query(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'words'",
    );
    expect(indexes).toEqual([{ name: 'words_deck_word' }]);
    // The key starts with categoryId, so it also serves to find a deck's words, and no separate
    // index on the deck is needed.
    const plan = await conn.query('EXPLAIN QUERY PLAN SELECT word FROM words WHERE categoryId = ?', [FAMILY]);
    expect(plan.map((r) => r.detail)).toEqual([expect.stringContaining('USING INDEX words_deck_word')]);
    // A word id of one deck may now be another deck's too.
    await db.insertWords([word('z9', ANIMALS, 'Zebra')]);
    // While the id alone was the primary key, storing z9 in Animals would have replaced this word.
    expect((await db.getWordsByCategory(FAMILY)).map((w) => w.word)).toContain('Cousin Ann');
    expect(await (await db.database).query('PRAGMA user_version')).toEqual([
      { user_version: DATABASE_VERSION },
    ]);
  });

  it('keeps the own mark through a rewrite of the deck and a clearing of the store decks', async () => {
    db = await openFile(OLD_FILE);
    await db.setOwnDeck(FAMILY);
    // Written again as a sync or an edit writes it: same id, new name.
    await db.insertCategory(deck(FAMILY, 'Family', 1767225600001, 'face'));
    await db.insertCategories([deck(ANIMALS, 'Animals', 1767225600002)]);
    // INSERT_CATEGORY reads the old row's isOwn before replacing it, so the rewrite keeps 1 for
    // Family, while Animals stays at 0.
    expect(await db.getOwnDeckIds()).toEqual(new Set([FAMILY]));
    // The player's deck is no store deck: it leaves the newest store time alone.
    expect(await db.getLastUpdatedTimestamp()).toBe(1767225600002);
    // One own deck exists, so clearStoreDecksIn takes its conditional deletes: Animals goes with
    // its words. Without an own deck it would empty both tables.
    await db.transaction((tx) => tx.clearStoreDecks());
    expect((await db.getCategories()).map((c) => c.name)).toEqual(['Family']);
    expect(await db.getWordStringsByCategory('Family')).toEqual(['Aunt Mary', 'Grandpa Joe']);
  });

  // Schema steps of two branches may land in either order: a file that got a step's column under
  // another version number opens all the same and keeps what the column holds.
  it.each([
    ['the own-deck mark', 'isOwn INTEGER NOT NULL DEFAULT 0', 'isOwn = 1'],
    ['the deck language', 'language TEXT', "language = 'de'"],
  ])('opens when it has %s already, under an older version number', async (_label, column, set) => {
    // user_version stays at 1, so every step runs on this file. Adding a column twice is an error
    // in SQLite; addColumn avoids it by looking at the table's columns first, and the value set
    // here stays.
    db = await openFile(
      changedOldFile((old) => {
        old.exec(`ALTER TABLE categories ADD COLUMN ${column}`);
        old.prepare(`UPDATE categories SET ${set} WHERE id = ?`).run(FAMILY);
      }),
    );
    expect(await (await db.database).query('PRAGMA user_version')).toEqual([
      { user_version: DATABASE_VERSION },
    ]);
    const family = (await db.getCategories()).find((c) => c.id === FAMILY)!;
    if (column.startsWith('isOwn')) expect(await db.getOwnDeckIds()).toEqual(new Set([FAMILY]));
    else expect(family.language).toBe('de');
  });

  it('reads its decks as English and keeps the language of a deck written later', async () => {
    db = await openFile(OLD_FILE);
    expect((await db.getCategories()).map((c) => c.language)).toEqual([undefined, undefined]);
    await db.insertCategory(deck(FAMILY, 'Familie', 1767225600001).withLanguage('de'));
    const family = (await db.getCategories()).find((c) => c.id === FAMILY)!;
    expect(family.language).toBe('de');
    // Written again without one (an English deck of the same id): English again.
    await db.insertCategory(deck(FAMILY, 'Family', 1767225600002));
    // Unlike the own mark, the language is not carried over from the old row: a deck without one
    // writes NULL, which clears the "de".
    expect((await db.getCategories()).find((c) => c.id === FAMILY)!.language).toBeUndefined();
  });

  it('of a newer app opens unchanged', async () => {
    db = await openFile(
      changedOldFile((old) => {
        old.exec('ALTER TABLE categories ADD COLUMN isOwn INTEGER NOT NULL DEFAULT 0');
        old.exec('ALTER TABLE categories ADD COLUMN later TEXT');
        // One above the highest migration, so with steps up to 4 the file says 5. It must keep
        // that number, and the column this code does not know must not disturb reading the decks.
        old.pragma(`user_version = ${DATABASE_VERSION + 1}`);
      }),
    );
    const conn = await db.database;
    expect(await conn.query('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION + 1 }]);
    expect((await db.getCategories()).map((c) => c.name)).toEqual(['Animals', 'Family names']);
  });
});
