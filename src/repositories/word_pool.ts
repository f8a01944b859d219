import { DatabaseHelper } from '../database_helper.ts';
import type { WordPool } from '../gameplay/word_draw.ts';
import { sameLanguage } from '../languages/languages.ts';
import { playLanguage } from '../languages/play_language.ts';
import { ALL_CATEGORIES_NAME } from '../models/category_model.ts';
import { debugLog, errorText } from '../platform/log.ts';
import type { SqlConnection, SqlValue } from '../platform/sqlite_types.ts';

// A game's words read where they lie: only row ids (or nothing) at the start, each word when it is
// drawn. Loaded with the game, not with the home grid.

const EMPTY_POOL: WordPool = { size: 0, wordsAt: async () => [], count: async () => ({ words: 0, used: 0 }) };
/** Rows looked at, evenly spread, to tell whether the pool's words fill most of the table. */
const DENSITY_PROBE = 32;
/** Drawn by row id when at least this share of the rows are the pool's (else most draws miss). */
const MIN_DENSITY = 0.5;
/** The words of the decks `?` (a JSON list of ids). */
const DECK_WORDS = 'FROM json_each(?) AS d JOIN words w ON w.categoryId = d.value';

const json = (v: unknown) => JSON.stringify(v);

async function count(db: SqlConnection, sql: string, params: SqlValue[]): Promise<number> {
  return Number((await db.readQuery(`SELECT count(*) AS n ${sql}`, params))[0]?.n ?? 0);
}

/** The words of these row ids, in that order; null where a row is gone or of none of `ids`. */
async function wordsAtRows(db: SqlConnection, rowIds: readonly number[], ids?: readonly string[]) {
  const rows = await db.readQuery(
    'SELECT p.key AS k, w.word AS word FROM json_each(?) AS p JOIN words w ON w.rowid = p.value' +
      (ids ? ' WHERE w.categoryId IN (SELECT value FROM json_each(?))' : ''),
    ids ? [json(rowIds), json(ids)] : [json(rowIds)],
  );
  const words: (string | null)[] = rowIds.map(() => null);
  for (const r of rows) words[Number(r.k)] = typeof r.word === 'string' ? r.word : null;
  return words;
}

/**
 * The words `CategoryRepository.getWordsForCategory` yields, as a pool a game draws from. Empty
 * when the deck is not on the phone or the read fails.
 */
export async function deckWordPool(
  categoryName: string,
  helper: DatabaseHelper = DatabaseHelper.instance,
): Promise<WordPool> {
  try {
    let ids: string[];
    if (categoryName === ALL_CATEGORIES_NAME) {
      const language = playLanguage();
      ids = (await helper.getCategories()).filter((c) => sameLanguage(c.language, language)).map((c) => c.id);
    } else {
      const category = await helper.getCategoryByName(categoryName);
      ids = category ? [category.id] : [];
    }
    if (ids.length === 0) return EMPTY_POOL;
    const db = await helper.database;
    const counted: WordPool['count'] = async (used) => ({
      words: await count(db, DECK_WORDS, [json(ids)]),
      used:
        used.size === 0
          ? 0
          : await count(db, `${DECK_WORDS} WHERE w.word IN (SELECT value FROM json_each(?))`, [
              json(ids),
              json([...used]),
            ]),
    });
    // Where most rows of the table are the pool's (a library's "All Categories"), rows are drawn
    // by row id straight away: listing the pool first would read its every index entry.
    const last = Number((await db.readQuery('SELECT max(rowid) AS m FROM words'))[0]?.m ?? 0);
    if (ids.length > 1 && last > 0) {
      const probe = Array.from(
        { length: DENSITY_PROBE },
        (_, i) => 1 + Math.floor((i * last) / DENSITY_PROBE),
      );
      const found = (await wordsAtRows(db, probe, ids)).filter((w) => w !== null).length;
      if (found >= DENSITY_PROBE * MIN_DENSITY)
        return {
          size: last,
          wordsAt: (at) =>
            wordsAtRows(
              db,
              at.map((p) => p + 1),
              ids,
            ),
          count: counted,
        };
    }
    // The decks' row ids, from the deck index alone.
    const listed = JSON.parse(
      String(
        (await db.readQuery(`SELECT json_group_array(w.rowid) AS r ${DECK_WORDS}`, [json(ids)]))[0]?.r ??
          '[]',
      ),
    ) as number[];
    return {
      size: listed.length,
      wordsAt: (at) =>
        wordsAtRows(
          db,
          at.map((p) => listed[p]!),
        ),
      count: counted,
    };
  } catch (e) {
    debugLog(`Repository: Error getting words for category ${categoryName}: ${errorText(e)}`);
    return EMPTY_POOL;
  }
}
