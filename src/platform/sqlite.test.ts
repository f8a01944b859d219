/*
 * Drives the SQLite connection through its public calls, with the Node opener in place of the
 * browser's. Tests choose an opener, open a path and then compare what later queries return, so
 * rollbacks and lock order are judged by the rows left behind. Gates hold a transaction open at a
 * known point while other callers queue up behind it. A database with a page cap produces real
 * out-of-space errors, once with nowhere to move and once with memory to fall back on. The storage
 * notice is checked on plain objects and needs no database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, setDatabaseOpener, storageNotice, type SqlConnection } from './sqlite.ts';
import { nodeDatabaseOpener } from './sqlite_node.ts';

/**
 * The primary key on id matters: inserting the same id twice is how the tests make a statement
 * fail in the middle of a batch.
 */
const schema = {
  version: 1,
  onCreate: async (db: { execute: SqlConnection['execute'] }) => {
    await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, v INTEGER)');
  },
};

/**
 * A promise that is settled from outside. The Promise constructor runs its callback at once, so
 * `open` is assigned before the return, which is what the `!` asserts.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * The query has no ORDER BY, so rows come in scan order; tests where that order may vary sort the
 * result or check only for membership.
 */
async function values(db: SqlConnection): Promise<string[]> {
  return (await db.query('SELECT * FROM t')).map((r) => String(r.id));
}

describe('openDatabase', () => {
  it('creates the schema once, sets user_version and shares one connection per path', async () => {
    // The opener is kept in a variable because it is installed twice below: the second open finds
    // the file only through the same opener.
    const opener = nodeDatabaseOpener();
    setDatabaseOpener(opener);
    let created = 0;
    const options = {
      version: 1,
      onCreate: async (...a: Parameters<typeof schema.onCreate>) => {
        created++;
        await schema.onCreate(...a);
      },
    };
    // The first call stores its promise in the map before the second call looks there, so both get
    // one connection and `onCreate` runs once.
    const [a, b] = await Promise.all([openDatabase('/x.db', options), openDatabase('/x.db', options)]);
    expect(a).toBe(b);
    expect(await a.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    await a.execute('INSERT INTO t VALUES (?, ?)', ['kept', 1]);

    // As after a restart: the file is there with version 1 and is opened unchanged.
    setDatabaseOpener(opener);
    // Installing the opener emptied the map, so this connects anew. The file's user_version is 1,
    // neither 0 nor below the wanted 1, so neither creation nor the version write runs and
    // `created` stays 1.
    const again = await openDatabase('/x.db', options);
    expect(again).not.toBe(a);
    expect(created).toBe(1);
    expect(await values(again)).toEqual(['kept']);
  });

  it('leaves a new file empty when its creation step fails, and tries again on the next open', async () => {
    setDatabaseOpener(nodeDatabaseOpener());
    const failing = {
      version: 1,
      onCreate: async (db: { execute: SqlConnection['execute'] }) => {
        await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, v INTEGER)');
        throw new Error('disk on fire');
      },
    };
    await expect(openDatabase('/y.db', failing)).rejects.toThrow('disk on fire');
    // The failed open was dropped from the map, so this one starts over. Its CREATE TABLE succeeds
    // only if the earlier one was rolled back, and `onCreate` is called only because user_version
    // is still 0.
    const db = await openDatabase('/y.db', schema);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await values(db)).toEqual([]);
  });
});

describe('SqlConnection', () => {
  let db: SqlConnection;
  // A fresh opener for each test gives an empty table, so tests can reuse ids such as 'a' without
  // meeting a duplicate key.
  beforeEach(async () => {
    setDatabaseOpener(nodeDatabaseOpener());
    db = await openDatabase('/test.db', schema);
  });

  it('returns rows with their columns and the number of changed rows', async () => {
    expect(await db.execute('INSERT INTO t VALUES (?, ?)', ['a', 7])).toEqual({ changes: 1 });
    await db.execute('INSERT INTO t VALUES (?, ?)', ['b', null]);
    expect(await db.query('SELECT * FROM t')).toEqual([
      { id: 'a', v: 7 },
      { id: 'b', v: null },
    ]);
    expect(await db.execute('DELETE FROM t')).toEqual({ changes: 2 });
  });

  it.each([
    ['too few parameters', 'INSERT INTO t VALUES (?, ?)', ['a'], /takes 2 parameters but 1/],
    ['a missing value', 'INSERT INTO t VALUES (?, ?)', ['a', undefined as never], /Parameter 2 has no value/],
    ['two statements in one', 'INSERT INTO t VALUES (?, ?); DELETE FROM t', ['a', 1], /Only one statement/],
    ['a syntax error', 'INSERT INTO nowhere VALUES (?)', ['a'], /no such table: nowhere/],
  ])('rejects %s and stays usable', async (_name, sql, params, message) => {
    await expect(db.execute(sql, params)).rejects.toThrow(message);
    // The same bad statement goes through the batch path too, which must end its transaction on
    // failure or the insert below would not work normally.
    await expect(db.batch([{ sql, params }])).rejects.toThrow(message);
    await db.execute('INSERT INTO t VALUES (?, ?)', ['after', 1]);
    // Finding only 'after' also proves that the first half of the two-statement text was not run:
    // 'a' would be here otherwise.
    expect(await values(db)).toEqual(['after']);
  });

  it('commits a batch as one transaction and rolls it back whole when one statement fails', async () => {
    await db.batch([
      { sql: 'INSERT INTO t VALUES (?, ?)', params: ['a', 1] },
      { sql: 'INSERT INTO t VALUES (?, ?)', params: ['b', 2] },
    ]);
    // The first two statements succeed before the third repeats the key 'a'. A partial rollback
    // would show as a row 'c' or as v = 99.
    const failing = db.batch([
      { sql: 'INSERT INTO t VALUES (?, ?)', params: ['c', 3] },
      { sql: 'UPDATE t SET v = 99' },
      { sql: 'INSERT INTO t VALUES (?, ?)', params: ['a', 4] }, // duplicate key
    ]);
    await expect(failing).rejects.toThrow(/UNIQUE constraint failed: t.id/);
    expect(await db.query('SELECT * FROM t')).toEqual([
      { id: 'a', v: 1 },
      { id: 'b', v: 2 },
    ]);
    // An empty batch must resolve without an error.
    await db.batch([]);
  });

  it('stores every kind of value of a batch as given', async () => {
    // The columns have no declared type, so SQLite applies no conversion and each value keeps its
    // own storage class.
    await db.execute('CREATE TABLE v (a, b)');
    const long = 'ü😀x'.repeat(5000);
    // Hides the `values` helper within this test. 2n ** 62n fits SQLite's signed 64-bit integer
    // but exceeds the safe range of a number, so it must come back as a bigint, while
    // 1,734,567,890,123 must come back as a number.
    const values: [string, unknown][] = [
      ['empty', ''],
      ['accents and emoji', 'Ñandú 🦤 Zürich'],
      ['long text', long],
      ['after the long one', 'short'],
      ['integer', 1_734_567_890_123],
      ['big integer', 2n ** 62n],
      ['real', 1.5],
      ['null', null],
      ['blob', new Uint8Array([0, 1, 255])],
    ];
    await db.batch(values.map(([a, b]) => ({ sql: 'INSERT INTO v VALUES (?, ?)', params: [a, b as never] })));
    expect((await db.query('SELECT * FROM v')).map((r) => [r.a, r.b])).toEqual(values);
  });

  it('makes callers wait while a transaction holds the connection', async () => {
    const events: string[] = [];
    const held = gate();
    const inside = gate();
    const tx = db.transaction(async (t) => {
      await t.execute('INSERT INTO t VALUES (?, ?)', ['tx-1', 1]);
      inside.open();
      await held.promise;
      events.push(`tx sees ${(await t.query('SELECT * FROM t')).map((r) => r.id).join(',')}`);
      await t.execute('INSERT INTO t VALUES (?, ?)', ['tx-2', 2]);
      return 'done';
    });
    // Waits until the transaction has written its first row, so the calls below are certain to
    // arrive while it holds the connection.
    await inside.promise;
    // Overlapping callers: a plain statement, a query and a batch, all issued mid-transaction.
    const outside = [
      db.execute('INSERT INTO t VALUES (?, ?)', ['other', 3]).then(() => events.push('insert')),
      db.query('SELECT * FROM t').then((rows) => events.push(`query ${rows.map((r) => r.id).join(',')}`)),
      db
        .batch([{ sql: 'INSERT INTO t VALUES (?, ?)', params: ['batch', 4] }])
        .then(() => events.push('batch')),
    ];
    // Gives queued promise callbacks twenty turns to run, so that a caller slipping past the lock
    // would record its event before the next check.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(events).toEqual([]);
    held.open();
    expect(await tx).toBe('done');
    await Promise.all(outside);
    // Callers are served in the order they asked: the query sees 'other', inserted just before it,
    // but not 'batch', which comes after.
    expect(events).toEqual(['tx sees tx-1', 'insert', 'query tx-1,tx-2,other', 'batch']);
  });

  it('rolls a transaction back whole when its function throws, and lets the next caller in', async () => {
    await db.execute('INSERT INTO t VALUES (?, ?)', ['before', 0]);
    const next = gate();
    const failed = db.transaction(async (t) => {
      await t.execute('DELETE FROM t');
      await t.execute('INSERT INTO t VALUES (?, ?)', ['inside', 1]);
      await next.promise;
      throw new Error('changed my mind');
    });
    // Issued while the transaction is open. It must see neither the deletion nor 'inside', only
    // the row from before.
    const waiting = db.query('SELECT * FROM t');
    next.open();
    await expect(failed).rejects.toThrow('changed my mind');
    expect((await waiting).map((r) => r.id)).toEqual(['before']);
  });

  it('refuses statements through a transaction that has ended', async () => {
    let leaked: Parameters<Parameters<SqlConnection['transaction']>[0]>[0] | undefined;
    await db.transaction(async (t) => {
      leaked = t;
    });
    await expect(leaked!.execute('DELETE FROM t')).rejects.toThrow('already ended');
  });

  it('runs several transactions in one turn: each commits alone, other callers wait for the last', async () => {
    const events: string[] = [];
    const held = gate();
    let leaked!: Parameters<Parameters<SqlConnection['transactions']>[0]>[0];
    const series = db.transactions(async (run) => {
      leaked = run;
      await run((t) => t.execute('INSERT INTO t VALUES (?, ?)', ['first', 1]));
      await held.promise;
      // A failed step rolls back only itself; the series decides what a failure means.
      await expect(
        run(async (t) => {
          await t.execute('INSERT INTO t VALUES (?, ?)', ['undone', 2]);
          throw new Error('step failed');
        }),
      ).rejects.toThrow('step failed');
      // Reads 'first' alone: 'undone' was rolled back with its step, and 'other' is still waiting
      // for the whole series to end.
      return run(async (t) => (await t.query('SELECT id FROM t')).map((r) => r.id));
    });
    const outside = db.execute('INSERT INTO t VALUES (?, ?)', ['other', 3]).then(() => events.push('insert'));
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(events).toEqual([]);
    held.open();
    expect(await series).toEqual(['first']);
    await outside;
    expect(await values(db)).toEqual(['first', 'other']);
    await expect(leaked((t) => t.execute('DELETE FROM t'))).rejects.toThrow('already ended');
  });

  it('undoes a failed batch inside a transaction without ending it', async () => {
    await db.transaction(async (t) => {
      await t.execute('INSERT INTO t VALUES (?, ?)', ['a', 1]);
      await expect(
        t.batch([
          { sql: 'INSERT INTO t VALUES (?, ?)', params: ['b', 2] },
          { sql: 'INSERT INTO t VALUES (?, ?)', params: ['a', 3] },
        ]),
      ).rejects.toThrow(/UNIQUE/);
      // Works only if the failed batch undid itself and left the transaction open. 'a' from before
      // it and 'c' from after it are both committed; 'b' is gone.
      await t.batch([{ sql: 'INSERT INTO t VALUES (?, ?)', params: ['c', 4] }]);
    });
    expect(await values(db)).toEqual(['a', 'c']);
  });
});

// A database capped at a few pages fills up part-way through a batch: SQLite then rolls the
// whole transaction back itself, savepoint and all, before the batch hears of the failure.
describe('a database that fills up', () => {
  // Each id has over 500 characters, so the 400 rows hold more than 200,000, far beyond the few
  // pages the cap leaves.
  const filling = Array.from({ length: 400 }, (_, i) => ({
    sql: 'INSERT INTO t VALUES (?, ?)',
    params: [`${i}-${'x'.repeat(500)}`, i],
  }));
  const writes: [string, (c: SqlConnection) => Promise<unknown>][] = [
    ['on its own', (c) => c.batch(filling)],
    ['inside a transaction', (c) => c.transaction((t) => t.batch(filling))],
    [
      'inside a transaction that wrote first',
      (c) =>
        c.transaction(async (t) => {
          await t.execute('INSERT INTO t VALUES (?, ?)', ['inside', 1]);
          await t.batch(filling);
        }),
    ],
  ];

  // The schema and the row 'kept' go in before the cap is set, so they fit. The cap is relative to
  // the current size: a file of 3 pages may grow to 6.
  async function cappedDatabase(persistent: boolean): Promise<SqlConnection> {
    setDatabaseOpener(nodeDatabaseOpener({ persistent }));
    const db = await openDatabase('/full.db', schema);
    await db.execute('INSERT INTO t VALUES (?, ?)', ['kept', 0]);
    await db.execute('PRAGMA cache_size = 2');
    const [{ page_count: pages }] = await db.query('PRAGMA page_count');
    await db.execute(`PRAGMA max_page_count = ${Number(pages) + 3}`);
    return db;
  }

  it.each(writes)('reports itself, not the undo, when a batch %s fills it', async (_name, write) => {
    // Already in memory: nowhere else to go, so the caller hears the real error.
    const db = await cappedDatabase(false);
    await expect(write(db)).rejects.toThrow(/SQLITE_FULL/);
    // In the third case the row 'inside', written before the batch, must be gone as well.
    expect(await values(db)).toEqual(['kept']);
    // Nothing of the failed work is left open: the next transaction is the caller's own.
    await db.transaction((t) => t.execute('INSERT INTO t VALUES (?, ?)', ['after', 2]));
    expect((await values(db)).sort()).toEqual(['after', 'kept']);
  });

  it.each(writes)(
    'moves to memory with what it held when a batch %s fills it, and does the work there',
    async (_name, write) => {
      const db = await cappedDatabase(true);
      await write(db);
      // The same connection object now reports the move, so callers go on using the reference they
      // have.
      expect(db).toMatchObject({ persistent: false, fallback: 'full' });
      expect(await values(db)).toContain('kept');
      // 'kept' and the 400 new rows make 401, or 402 with 'inside', so losing even one filling row
      // in the first two cases fails this.
      expect((await values(db)).length).toBeGreaterThan(filling.length);
      await db.execute('INSERT INTO t VALUES (?, ?)', ['after', 2]);
      expect(await values(db)).toContain('after');
    },
  );

  it('keeps its temporary tables, rows and row ids, for the work it does again in memory', async () => {
    const db = await cappedDatabase(true);
    await db.execute('CREATE TEMP TABLE aside (id TEXT, v INTEGER)');
    // Row ids are given out of order and with gaps, so a copy that numbered the rows afresh would
    // be noticed.
    await db.execute("INSERT INTO temp.aside (rowid, id, v) VALUES (7, 'seven', 7), (3, 'three', 3)");
    await db.transaction(async (t) => {
      await t.batch(filling);
      await t.execute('INSERT INTO t SELECT id, v FROM temp.aside');
    });
    expect(db).toMatchObject({ persistent: false, fallback: 'full' });
    expect(await db.query('SELECT rowid, id FROM temp.aside ORDER BY rowid')).toEqual([
      { rowid: 3, id: 'three' },
      { rowid: 7, id: 'seven' },
    ]);
    expect(await values(db)).toEqual(expect.arrayContaining(['kept', 'three', 'seven']));
  });
});

describe('storageNotice', () => {
  // Without persistence the fallback decides, or 'unavailable' if none is given; damage counts
  // only for a persistent file.
  it.each([
    ['another tab holds the file', { persistent: false, fallback: 'busy' as const }, 'busy'],
    ['no room', { persistent: false, fallback: 'full' as const }, 'full'],
    ['no file system', { persistent: false, fallback: 'unavailable' as const }, 'unavailable'],
    ['no reason known', { persistent: false }, 'unavailable'],
    ['a damaged file begun afresh', { persistent: true, damage: 'SQLITE_CORRUPT' }, 'damaged'],
    ['a sound file', { persistent: true }, null],
  ])('%s: tells the one thing that fits', (_case, db, notice) => {
    expect(storageNotice(db)).toBe(notice);
  });
});
