import { platform } from '../platform/index.ts';
import { IconMapping, type Glyph } from '../utils/icon_mapping.ts';

/**
 * Row form of a deck: the columns of the local `categories` table. A type alias rather than an
 * interface so that a row passes where a plain string-keyed map is expected (fromMap).
 */
export type CategoryRow = {
  id: string;
  name: string;
  icon: string;
  lastUpdated: number;
};

/**
 * How a deck-listing screen sees one deck. Producers set different keys: the home picker's
 * "All Categories" entry has no `iconKey`, and only the deck store sets `lastUpdated` and
 * `isDownloaded`.
 */
/** The pseudo-deck that stands for the words of every deck. */
export const ALL_CATEGORIES_NAME = 'All Categories';
export const ALL_CATEGORIES_ID = 'all_categories';

/** The pseudo-deck's entry, always the first card of a deck picker. */
export function allCategoriesEntry(): CategoryEntry {
  return { name: ALL_CATEGORIES_NAME, icon: IconMapping.defaultIcon, id: ALL_CATEGORIES_ID };
}

export interface CategoryEntry {
  id?: string;
  name?: string;
  icon?: Glyph;
  iconKey?: string;
  lastUpdated?: number;
  isDownloaded?: boolean;
  /** BCP 47 tag of the deck's words; absent for English. */
  language?: string;
}

/** What a refused value was, for the error message (never the value itself when it is text). */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return `the number ${value}`;
    case 'bigint':
      return `the integer ${value}`;
    case 'boolean':
      return `the boolean ${value}`;
    case 'object': {
      // Named by shape too: a minified build may have renamed the SDK's classes.
      const v = value as { toMillis?: unknown; seconds?: unknown; nanoseconds?: unknown };
      if (
        typeof v.toMillis === 'function' &&
        typeof v.seconds === 'number' &&
        typeof v.nanoseconds === 'number'
      ) {
        return 'a date-time (Timestamp)';
      }
      const kind = (value as object).constructor?.name;
      return kind && kind !== 'Object' ? `a ${kind}` : 'an object';
    }
    default:
      return typeof value;
  }
}

/** Reads the value of one key, telling absent (undefined) from null. */
function present(map: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** A text column of a row: required, never defaulted. */
export function rowText(where: string, row: Record<string, unknown>, column: string): string {
  const value = present(row, column);
  if (value === undefined) throw new TypeError(`${where}: column "${column}" is missing`);
  if (value === null) throw new TypeError(`${where}: column "${column}" is null`);
  if (typeof value !== 'string') {
    throw new TypeError(`${where}: column "${column}" must be text, got ${describeValue(value)}`);
  }
  return value;
}

/** A text field of a cloud document: absent or null gives the fallback; other types are refused. */
export function cloudText(
  where: string,
  data: Record<string, unknown>,
  field: string,
  fallback: string,
): string {
  const value = present(data, field);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') {
    throw new TypeError(`${where}: field "${field}" must be text, got ${describeValue(value)}`);
  }
  return value;
}

function rowInteger(where: string, row: Record<string, unknown>, column: string): number {
  const value = present(row, column);
  if (value === undefined) throw new TypeError(`${where}: column "${column}" is missing`);
  if (value === null) throw new TypeError(`${where}: column "${column}" is null`);
  // SQLite drivers may hand integers back as bigint; both are exact when in the safe range.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (
    typeof value === 'bigint' &&
    value >= BigInt(Number.MIN_SAFE_INTEGER) &&
    value <= BigInt(Number.MAX_SAFE_INTEGER)
  ) {
    return Number(value);
  }
  throw new TypeError(`${where}: column "${column}" must be an integer, got ${describeValue(value)}`);
}

/**
 * The "language" of a row or a cloud deck: absent, null or empty for English (every deck made
 * before decks had a language); text otherwise, kept as written.
 */
function optionalLanguage(where: string, data: Record<string, unknown>, kind: string): string | undefined {
  const value = present(data, 'language');
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`${where}: ${kind} "language" must be text, got ${describeValue(value)}`);
  }
  return value;
}

/** A deck without its words. Immutable. */
export class CategoryModel {
  readonly id: string;
  readonly name: string;
  /** The icon key, stored as given; IconMapping turns it into a glyph for display. */
  readonly icon: string;
  /** Milliseconds since the Unix epoch of the deck's last change. */
  readonly lastUpdated: number;
  /** BCP 47 tag of the words' language; absent for a deck in English (and every older deck). */
  readonly language?: string;

  constructor(fields: { id: string; name: string; icon: string; lastUpdated: number; language?: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.icon = fields.icon;
    this.lastUpdated = fields.lastUpdated;
    if (fields.language) this.language = fields.language;
    Object.freeze(this);
  }

  /** The same deck in another language (absent: English). */
  withLanguage(language: string | undefined): CategoryModel {
    return new CategoryModel({ ...this.toMap(), language });
  }

  toMap(): CategoryRow {
    return { id: this.id, name: this.name, icon: this.icon, lastUpdated: this.lastUpdated };
  }

  /** From a row of the local table. Every column must be present and of its type. */
  static fromMap(map: Record<string, unknown>): CategoryModel {
    const where = 'CategoryModel.fromMap';
    return new CategoryModel({
      id: rowText(where, map, 'id'),
      name: rowText(where, map, 'name'),
      icon: rowText(where, map, 'icon'),
      lastUpdated: rowInteger(where, map, 'lastUpdated'),
      language: optionalLanguage(where, map, 'column'),
    });
  }

  /**
   * From the fields of a cloud deck document and its document id. Absent or null fields get
   * defaults; a present value of the wrong type is refused, so a deck whose "lastUpdated" is a
   * date-time or a fraction fails here rather than entering the sync with a guessed time.
   */
  static fromFirestore(data: Record<string, unknown>, id: string): CategoryModel {
    const where = `CategoryModel.fromFirestore (deck "${id}")`;
    const name = cloudText(where, data, 'name', '');
    const icon = cloudText(where, data, 'icon', 'category');
    const raw = present(data, 'lastUpdated');
    let lastUpdated: number;
    if (raw === undefined || raw === null) {
      lastUpdated = Math.trunc(platform().clock.now());
    } else if (typeof raw === 'number' && Number.isSafeInteger(raw)) {
      lastUpdated = raw;
    } else {
      throw new TypeError(
        `${where}: field "lastUpdated" must be an integer number of milliseconds, got ${describeValue(raw)}`,
      );
    }
    return new CategoryModel({
      id,
      name,
      icon,
      lastUpdated,
      language: optionalLanguage(where, data, 'field'),
    });
  }
}
