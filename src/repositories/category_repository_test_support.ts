import { DatabaseHelper } from '../database_helper.ts';
import { CategoryModel } from '../models/category_model.ts';
import { WordModel } from '../models/word_model.ts';

/** A cloud deck as the test deck server seeds it: words "{id}-w{n}" reading "{id} word {n}". */
export function cloudDeck(id: string, lastUpdated: number, wordCount: number, name = `Deck ${id}`) {
  return {
    id,
    name,
    icon: 'star',
    lastUpdated,
    custom: true,
    words: Array.from({ length: wordCount }, (_, i) => ({ id: `${id}-w${i}`, word: `${id} word ${i}` })),
  };
}

/** Stores a deck made on the phone, with word ids "{id}-local{n}". */
export async function storeLocalDeck(id: string, lastUpdated: number, words: string[], name = `Local ${id}`) {
  const db = DatabaseHelper.instance;
  await db.insertCategory(new CategoryModel({ id, name, icon: 'home', lastUpdated }));
  await db.insertWords(
    words.map((word, i) => new WordModel({ id: `${id}-local${i}`, categoryId: id, word })),
  );
}

export interface LocalDeck {
  name: string;
  icon: string;
  lastUpdated: number;
  words: string[];
}

/** Every local deck by id with its words ("{word id}={text}"), in table order. */
export async function localSnapshot(): Promise<Record<string, LocalDeck>> {
  const db = DatabaseHelper.instance;
  const out: Record<string, LocalDeck> = {};
  for (const c of await db.getCategories()) {
    const words = await db.getWordsByCategory(c.id);
    out[c.id] = {
      name: c.name,
      icon: c.icon,
      lastUpdated: c.lastUpdated,
      words: words.map((w) => `${w.id}=${w.word}`),
    };
  }
  return out;
}

/** Word rows whose deck row is missing: must never exist. */
export async function orphanWordCount(): Promise<number> {
  const db = await DatabaseHelper.instance.database;
  const rows = await db.query(
    'SELECT COUNT(*) AS n FROM words WHERE categoryId NOT IN (SELECT id FROM categories)',
  );
  return Number(rows[0].n);
}
