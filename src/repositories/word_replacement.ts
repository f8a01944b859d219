import {
  DatabaseTransaction,
  NEXT_WORDS,
  ROWS_PER_REQUEST,
  WORD_COLUMNS,
  WORD_KEY_NAMES,
  sliceRanges,
  wordKey,
  type DatabaseHelper,
  type WordStage,
} from '../database_helper.ts';
import type { SqlExecutor } from '../platform/sqlite.ts';

// A synchronisation's replacement of most words, loaded only when one needs it.

/**
 * Rows of the first statement of each transaction of replaceWords: it is the one that journals
 * the pages the new table goes on from (the ends of its two trees, the header, the free-page
 * list), so it stores few rows of its own.
 */
const ROWS_FIRST_IN_COMMIT = 50;

/**
 * Words a transaction of replaceWords stores before it commits: its commit writes them, and a
 * game's read waits for that too.
 */
export const WORDS_PER_COMMIT = 5000;

/**
 * Every deck that has words, each found on the words' key by one look-up: a scan of the key
 * would read every word.
 */
const DECKS_WITH_WORDS =
  'WITH RECURSIVE deck(id) AS (SELECT min(categoryId) FROM words UNION ALL ' +
  'SELECT (SELECT min(categoryId) FROM words WHERE categoryId > deck.id) FROM deck WHERE deck.id IS NOT NULL) ' +
  'SELECT id FROM deck WHERE id IS NOT NULL';

/**
 * Reads every page of `words` into the connection's cache, a few pages a request. Dropping a
 * table reads each of its pages; the drop in replaceWords' last transaction then finds them
 * there instead of reading the whole table from the file in one request.
 */
async function readWordPages(tx: SqlExecutor): Promise<void> {
  const [rows] = await tx.query('SELECT min(rowid) AS first, max(rowid) AS last FROM words');
  const last = Number(rows?.last ?? 0);
  // About 25 pages a request either way (a page read costs about a quarter of a millisecond).
  const span = 4 * ROWS_PER_REQUEST;
  for (let first = Number(rows?.first ?? 1); first <= last; first += span) {
    await tx.query('SELECT count(word) AS n FROM words WHERE rowid BETWEEN ? AND ?', [
      first,
      first + span - 1,
    ]);
  }
  const decks = (await tx.query(DECKS_WITH_WORDS)).map((r) => r.id);
  for (let i = 0; i < decks.length; i += DECKS_PER_COUNT) {
    await tx.query('SELECT count(*) AS n FROM words WHERE categoryId IN (SELECT value FROM json_each(?))', [
      JSON.stringify(decks.slice(i, i + DECKS_PER_COUNT)),
    ]);
  }
}

interface KeptDeck {
  id: string;
  words: number;
  first: number;
}

/** Decks whose words one request counts: each deck's words are read on the key to count them. */
const DECKS_PER_COUNT = 16;

/** The decks with words other than `stored`, with their number of words and first row, in row order. */
async function keptDecks(tx: SqlExecutor, stored: readonly string[]): Promise<KeptDeck[]> {
  const ids = (
    await tx.query(`SELECT id FROM (${DECKS_WITH_WORDS}) WHERE id NOT IN (SELECT value FROM json_each(?))`, [
      JSON.stringify(stored),
    ])
  ).map((r) => r.id);
  const decks: KeptDeck[] = [];
  for (let i = 0; i < ids.length; i += DECKS_PER_COUNT) {
    const rows = await tx.query(
      'SELECT categoryId AS id, count(*) AS words, min(rowid) AS first FROM words ' +
        'WHERE categoryId IN (SELECT value FROM json_each(?)) GROUP BY categoryId',
      [JSON.stringify(ids.slice(i, i + DECKS_PER_COUNT))],
    );
    for (const r of rows) decks.push({ id: String(r.id), words: Number(r.words), first: Number(r.first) });
  }
  // In row order, so that the copies mostly append to the new table.
  return decks.sort((a, b) => a.first - b.first);
}

/** `items` in runs of about `size` (by `weight`), in order; an item heavier than `size` is a run of its own. */
function runsOf<T>(items: readonly T[], size: number, weight: (item: T) => number): T[][] {
  const runs: T[][] = [];
  let filled = Infinity;
  for (const item of items) {
    const w = weight(item);
    if (filled + w > size) {
      runs.push([]);
      filled = 0;
    }
    runs[runs.length - 1].push(item);
    filled += w;
  }
  return runs;
}

/**
 * Stores the words held aside in `stage` for the decks `decks` (each deck's in its order, the
 * decks in the order of their ids) in place of the words those decks have, and runs `finish`
 * (the decks' rows), all or nothing, for a change of most of the words: emptying the words
 * table and filling it again in one transaction would make its rollback journal hold the whole
 * table's old pages, and its one commit write everything while games wait.
 *
 * So the new words go into a table beside `words`, in transactions of WORDS_PER_COMMIT words
 * each (reads come in between, from the last commit, which never shows that table); the kept
 * words are copied there first under their own row ids (a game in progress reads its words by
 * row id). Its pages come from the end of the file or from the pages the previous such change
 * let go: SQLite journals neither (they held nothing when the transaction began). One short
 * last transaction runs `finish`, drops `words` and gives the new table its name; its pages
 * are then free for the next time. The file so holds about twice the words. Other writers wait
 * meanwhile; on any failure the new table is dropped and nothing has changed (one left by an
 * app that stopped halfway is dropped at the next open).
 */
export async function replaceWords(
  helper: DatabaseHelper,
  stage: WordStage,
  decks: readonly string[],
  finish: (tx: DatabaseTransaction) => Promise<void>,
): Promise<void> {
  const db = await helper.database;
  // Deck after deck in the order of their ids, each deck's words in their own: the new table's
  // key then grows at its end, as its rows do, and a commit rewrites few pages it wrote before.
  const inKeyOrder = stage.rangesOf([...decks].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  await db.transactions(async (run) => {
    try {
      await run(async (tx) => {
        await tx.execute(`DROP TABLE IF EXISTS ${NEXT_WORDS}`);
        const taken = new Set(
          (await tx.query("SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'words'")).map(
            (r) => r.name,
          ),
        );
        await tx.execute(`CREATE TABLE ${NEXT_WORDS} (${WORD_COLUMNS})`);
        await tx.execute(wordKey(WORD_KEY_NAMES.find((n) => !taken.has(n)) ?? WORD_KEY_NAMES[0], NEXT_WORDS));
      });
      const kept = await run((tx) => keptDecks(tx, decks));
      for (const commit of runsOf(kept, WORDS_PER_COMMIT, (d) => d.words)) {
        await run(async (tx) => {
          for (const request of runsOf(commit, ROWS_PER_REQUEST, (d) => d.words)) {
            await tx.execute(
              `INSERT INTO ${NEXT_WORDS} (rowid, id, categoryId, word) SELECT rowid, id, categoryId, word ` +
                'FROM words WHERE categoryId IN (SELECT value FROM json_each(?)) ORDER BY rowid',
              [JSON.stringify(request.map((d) => d.id))],
            );
          }
        });
      }
      // Words of no deck stay where a deck's words are deleted row by row: here too.
      await run((tx) =>
        tx.execute(
          `INSERT INTO ${NEXT_WORDS} (rowid, id, categoryId, word) ` +
            'SELECT rowid, id, categoryId, word FROM words WHERE categoryId IS NULL ORDER BY rowid',
        ),
      );
      for (const commit of sliceRanges(inKeyOrder, WORDS_PER_COMMIT)) {
        await run((tx) =>
          new DatabaseTransaction(tx).insertStagedRows(stage, commit, NEXT_WORDS, ROWS_FIRST_IN_COMMIT),
        );
      }
      await run(readWordPages);
      await run(async (tx) => {
        await finish(new DatabaseTransaction(tx));
        await tx.execute('DROP TABLE words');
        await tx.execute(`ALTER TABLE ${NEXT_WORDS} RENAME TO words`);
      });
    } catch (error) {
      await run((tx) => tx.execute(`DROP TABLE IF EXISTS ${NEXT_WORDS}`)).catch(() => undefined);
      throw error;
    }
  });
}
