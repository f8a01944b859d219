// Query pages put together by SQLite from documents rendered at write time: the same answers as
// documents rendered one by one, in the query's order, and for data folders written before
// documents were kept rendered.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchDeckServer, type DeckServerInternals } from './app.ts';
import { api, ROOT } from './sdk_test_support.ts';
import { seedDecks } from './seed.ts';
import { microsToTimestamp } from './values.ts';

// Ids that JSON must escape, and ones that sort differently as bytes and as text.
const WORD_IDS = ['a', 'b"q', 'c\\d', 'tab\there', 'é', 'z', '~', 'ünï', 'line\u0001'];
/**
 * The length of the id serves as lastUpdated, so the decks differ in that field: 12 for "long deck
 * id", 6 for "q\"deck" and 5 for "plain". The query on lastUpdated, newest first with limit 2,
 * must therefore give the first two in that order.
 */
const deckOf = (id: string) => ({
  id,
  name: `Deck ${id}`,
  lastUpdated: id.length,
  words: WORD_IDS.map((w, i) => ({ id: w, word: `word ${i}` })),
});

let dir: string;
let launched: DeckServerInternals;
/**
 * Called again by the restart test on the same folder, so helpers must read `launched` when they
 * run and not keep an earlier server. With pageCache false each query is really run, not answered
 * from a page kept earlier.
 */
const start = async () =>
  (launched = await launchDeckServer({ dataDir: dir, port: 0, quiet: true, pageCache: false }));

// The server has to be up before seeding, because the decks are written through its own store.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vexilo-pages-'));
  await start();
  seedDecks(launched.store, [deckOf('q"deck'), deckOf('plain'), deckOf('long deck id')]);
});
// The server closes first, so the folder is removed once its database is no longer in use.
afterAll(async () => {
  await launched.server.close();
  rmSync(dir, { recursive: true, force: true });
});

const byName = (direction = 'ASCENDING') => [{ field: { fieldPath: '__name__' }, direction }];
/**
 * With `before: false` the cursor sits just behind the named document, so the page starts at the
 * next one and leaves the named one out.
 */
const after = (parent: string, id: string) => ({
  values: [{ referenceValue: `${ROOT}/${parent}/${id}` }],
  before: false,
});
const ascending = [...WORD_IDS].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y)));

const QUERIES: { what: string; parent: string; q: Record<string, unknown>; ids: string[] }[] = [
  {
    what: 'a page of words',
    parent: 'categories/plain',
    q: { from: [{ collectionId: 'words' }], orderBy: byName(), limit: 1000 },
    ids: ascending,
  },
  {
    what: 'words of a deck whose id JSON escapes, backwards, after an offset',
    parent: 'categories/q"deck',
    q: { from: [{ collectionId: 'words' }], orderBy: byName('DESCENDING'), limit: 3, offset: 2 },
    ids: [...ascending].reverse().slice(2, 5),
  },
  {
    what: 'the next page after a cursor',
    parent: 'categories/plain',
    q: {
      from: [{ collectionId: 'words' }],
      orderBy: byName(),
      limit: 4,
      startAt: after('categories/plain/words', ascending[2]),
    },
    ids: ascending.slice(3, 7),
  },
  {
    what: 'every word, without a limit',
    parent: 'categories/plain',
    q: { from: [{ collectionId: 'words' }] },
    ids: ascending,
  },
  {
    what: 'decks by a field, newest first',
    parent: '',
    q: {
      from: [{ collectionId: 'categories' }],
      orderBy: [{ field: { fieldPath: 'lastUpdated' }, direction: 'DESCENDING' }],
      limit: 2,
    },
    ids: ['long deck id', 'q"deck'],
  },
  {
    what: 'nothing after the last word',
    parent: 'categories/plain',
    q: {
      from: [{ collectionId: 'words' }],
      orderBy: byName(),
      limit: 10,
      startAt: after('categories/plain/words', ascending[ascending.length - 1]),
    },
    ids: [],
  },
  {
    what: 'words of a deck that does not exist',
    parent: 'categories/none',
    q: { from: [{ collectionId: 'words' }], orderBy: byName(), limit: 10 },
    ids: [],
  },
];

/** The answer as it must be: each document rendered by hand from what the store holds. */
function expected(parent: string, collection: string, ids: string[]) {
  const path = parent ? `${parent}/${collection}` : collection;
  return ids.map((id) => {
    // An id the store does not hold makes the next lines throw, so a wrong entry in QUERIES fails
    // the test.
    const d = launched.store.get(path, id)!;
    return {
      document: {
        name: `${ROOT}/${path}/${id}`,
        fields: JSON.parse(d.fieldsJson),
        createTime: microsToTimestamp(d.createUs),
        updateTime: microsToTimestamp(d.updateUs),
      },
      readTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/),
    };
  });
}

async function answer(parent: string, q: Record<string, unknown>) {
  const r = await api(launched.server, parent ? `${parent}:runQuery` : 'runQuery', { structuredQuery: q });
  expect(r.status).toBe(200);
  return r.json as Record<string, unknown>[];
}

describe('rendered pages', () => {
  it.each(QUERIES)('$what', async ({ parent, q, ids }) => {
    const got = await answer(parent, q);
    const collection = (q.from as { collectionId: string }[])[0].collectionId;
    // An empty result is not an empty array: it is one entry with a read time and no document,
    // which expected() would not build.
    if (ids.length === 0) expect(got).toEqual([{ readTime: expect.any(String) }]);
    else expect(got).toEqual(expected(parent, collection, ids));
  });

  it('serves a data folder written before documents were kept rendered, and rows an older writer left unrendered', async () => {
    const before = await Promise.all(QUERIES.map((c) => answer(c.parent, c.q)));
    // The server lets go of the database before a second connection changes its table.
    await launched.server.close();
    const old = new Database(join(dir, 'decks.sqlite'));
    // Dropping the column gives the file the shape of an older folder while the documents
    // themselves stay as they were.
    old.exec('ALTER TABLE docs DROP COLUMN rendered');
    old.close();
    await start();
    const again = await Promise.all(QUERIES.map((c) => answer(c.parent, c.q)));
    // Only readTime changes between two runs of a query. createTime and updateTime stay in the
    // comparison, so a restart must not alter them.
    const strip = (x: unknown) => JSON.stringify(x).replace(/"readTime":"[^"]*"/g, '');
    expect(strip(again)).toBe(strip(before));
    // Starting the server must have added the column again and filled it for every row, not left
    // that to the first read.
    expect(launched.store.db.prepare('SELECT count(*) AS n FROM docs WHERE rendered IS NULL').get()).toEqual({
      n: 0,
    });

    // The id is in all three decks, so pages now mix rows with and without rendered text. No
    // restart follows, so the answers must come out the same while those rows are still NULL.
    launched.store.db.prepare("UPDATE docs SET rendered = NULL WHERE id = 'c\\d'").run();
    const mixed = await Promise.all(QUERIES.map((c) => answer(c.parent, c.q)));
    expect(strip(mixed)).toBe(strip(before));
  });
});
