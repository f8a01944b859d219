// Deck files (server/decks/*.json) and writing decks straight into the store.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { DocumentStore } from './store.ts';
import { normalizeValue, VALUE_KINDS, type Fields, type Value } from './values.ts';
import { setVersionStamp } from './version_stamp.ts';

export const STARTER_DECKS_DIR = join(import.meta.dirname, 'decks');

export interface DeckFile {
  id: string;
  name: string;
  icon: string;
  /** BCP 47 tag of the words' language; a deck without one is English. */
  language?: string;
  lastUpdated: number;
  words: { id: string; word: string }[];
}

/** A deck as test code hands it over: any field may be absent or of an odd type on purpose. */
export interface LooseDeck {
  id: string;
  name?: string;
  icon?: string;
  language?: string;
  lastUpdated?: unknown;
  custom?: boolean;
  words?: { id: string; word: unknown }[];
}

const noRefs = {
  checkReference() {
    /* references are stored as given */
  },
};

/** Turns a plain JS value into a wire value. A value already in wire form ({integerValue: "1"}) is kept. */
export function toValue(x: unknown): Value {
  if (x === null || x === undefined) return { nullValue: null };
  if (typeof x === 'boolean') return { booleanValue: x };
  if (typeof x === 'number')
    return Number.isSafeInteger(x)
      ? { integerValue: String(x) }
      : { doubleValue: Number.isNaN(x) ? 'NaN' : Number.isFinite(x) ? x : String(x) };
  if (typeof x === 'bigint') return { integerValue: x.toString() };
  if (typeof x === 'string') return { stringValue: x };
  if (x instanceof Date) return normalizeValue({ timestampValue: x.toISOString() }, noRefs);
  // A Firestore Timestamp of the SDK: keep its full precision.
  const ts = x as { seconds?: unknown; nanoseconds?: unknown; toDate?: unknown };
  if (
    typeof ts.toDate === 'function' &&
    typeof ts.seconds === 'number' &&
    typeof ts.nanoseconds === 'number'
  ) {
    return normalizeValue({ timestampValue: { seconds: ts.seconds, nanos: ts.nanoseconds } }, noRefs);
  }
  if (Array.isArray(x)) return { arrayValue: { values: x.map(toValue) } };
  const keys = Object.keys(x as object);
  if (keys.length === 1 && (VALUE_KINDS as readonly string[]).includes(keys[0]))
    return normalizeValue(x, noRefs);
  const fields: Fields = {};
  for (const [k, v] of Object.entries(x as object)) fields[k] = toValue(v);
  return { mapValue: { fields } };
}

/** Writes decks and their words, replacing any deck of the same id with its old words. One transaction. */
export function seedDecks(store: DocumentStore, decks: LooseDeck[], versionStamp?: number | null): void {
  store.transaction(() => {
    const us = store.nextMicros();
    for (const deck of decks) {
      const words = `categories/${deck.id}/words`;
      for (const old of [...store.scanByName(words, false)]) store.delete(words, old.id);
      const fields: Fields = {};
      if (deck.name !== undefined) fields.name = toValue(deck.name);
      if (deck.icon !== undefined) fields.icon = toValue(deck.icon);
      if (deck.language !== undefined) fields.language = toValue(deck.language);
      if (deck.lastUpdated !== undefined) fields.lastUpdated = toValue(deck.lastUpdated);
      if (deck.custom !== undefined) fields.custom = toValue(deck.custom);
      store.put('categories', deck.id, fields, us, us);
      for (const w of deck.words ?? []) store.put(words, w.id, { word: toValue(w.word) }, us, us);
    }
    if (versionStamp !== undefined) setVersionStamp(store, versionStamp);
  });
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/** The longest word, in UTF-16 units; a deck's name is held to the same. */
export const MAX_WORD_LENGTH = 200;

/** A fault in a deck file; `path` is where in the JSON ("words[3].word"). */
export class DeckFileError extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
  }
}

/**
 * Checks a parsed deck. With `makeIds`, a missing deck or word id is made here (imports); the
 * starter files must carry theirs.
 */
export function checkDeckFile(x: unknown, makeIds = false, at = ''): DeckFile {
  const fail = (why: string, path: string): never => {
    throw new DeckFileError(why, path);
  };
  const p = (k: string) => (at ? `${at}.${k}` : k);
  if (x === null || typeof x !== 'object' || Array.isArray(x)) fail('a deck must be a JSON object', at);
  const d = x as Record<string, unknown>;
  if (d.id === undefined && makeIds) d.id = randomUUID();
  if (typeof d.id !== 'string' || !UUID.test(d.id)) fail('"id" must be a lower-case v4 UUID', p('id'));
  if (typeof d.name !== 'string' || d.name.trim() === '')
    fail('"name" must be a non-empty string', p('name'));
  if ((d.name as string).length > MAX_WORD_LENGTH)
    fail(`"name" is longer than ${MAX_WORD_LENGTH} characters`, p('name'));
  if (typeof d.icon !== 'string' || d.icon === '') fail('"icon" must be a non-empty string', p('icon'));
  if (d.language !== undefined && !isLanguageTag(d.language))
    fail('"language" must be a BCP 47 language tag such as "de" or "pt-BR"', p('language'));
  if (d.lastUpdated === undefined && makeIds) d.lastUpdated = 0;
  if (!Number.isSafeInteger(d.lastUpdated) || (d.lastUpdated as number) < 0) {
    fail('"lastUpdated" must be an integer (ms)', p('lastUpdated'));
  }
  if (!Array.isArray(d.words)) fail('"words" must be an array', p('words'));
  const seen = new Set<string>();
  (d.words as unknown[]).forEach((w, i) => {
    const wp = p(`words[${i}]`);
    if (w === null || typeof w !== 'object' || Array.isArray(w)) fail('a word must be an object', wp);
    const word = w as Record<string, unknown>;
    if (word.id === undefined && makeIds) word.id = randomUUID();
    if (typeof word.id !== 'string' || !UUID.test(word.id))
      fail('"id" must be a lower-case v4 UUID', `${wp}.id`);
    if (seen.has(word.id as string)) fail('this word id is used twice in the deck', `${wp}.id`);
    seen.add(word.id as string);
    if (typeof word.word !== 'string' || word.word.trim() === '')
      fail('"word" must be a non-empty string', `${wp}.word`);
    if ((word.word as string).length > MAX_WORD_LENGTH)
      fail(`"word" is longer than ${MAX_WORD_LENGTH} characters`, `${wp}.word`);
  });
  return d as unknown as DeckFile;
}

/** A well-formed BCP 47 tag, written in its canonical case ("pt-BR", not "pt-br"). */
export function isLanguageTag(x: unknown): x is string {
  if (typeof x !== 'string' || x === '') return false;
  try {
    return Intl.getCanonicalLocales(x)[0] === x;
  } catch {
    return false;
  }
}

/**
 * The languages of the starter library: English, whose decks lie in `dir` itself, and one folder
 * in `dir` for each other language, named by its BCP 47 tag.
 */
export function starterLanguages(dir = STARTER_DECKS_DIR): string[] {
  const folders = readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isDirectory() && isLanguageTag(e.name))
    .map((e) => e.name)
    .sort();
  return ['en', ...folders];
}

/** The starter decks of one language (see `starterLanguages`); each file's language must be the folder's. */
export function loadStarterLibrary(language: string, dir = STARTER_DECKS_DIR): DeckFile[] {
  const decks = loadStarterDecks(language === 'en' ? dir : join(dir, language));
  for (const d of decks) {
    if ((d.language ?? 'en') !== language) {
      throw new Error(`${d.name}: a deck of language "${d.language ?? 'en'}" in the "${language}" library`);
    }
  }
  return decks;
}

export function loadStarterDecks(dir = STARTER_DECKS_DIR): DeckFile[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => {
      try {
        return checkDeckFile(JSON.parse(readFileSync(join(dir, f), 'utf8')));
      } catch (e) {
        throw new Error(`${join(dir, f)}: ${(e as Error).message}`);
      }
    });
}

/** The starter decks of every language of the library (English first). */
export function loadAllStarterDecks(dir = STARTER_DECKS_DIR): DeckFile[] {
  return starterLanguages(dir).flatMap((language) => loadStarterLibrary(language, dir));
}

/** Loads the starter decks and sets the version stamp to their newest change. */
export function seedStarterDecks(store: DocumentStore, decks: DeckFile[]): void {
  const newest = Math.max(0, ...decks.map((d) => d.lastUpdated));
  seedDecks(store, decks, newest);
}
