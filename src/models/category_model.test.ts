/*
 * Checks how decks and words are built from their two sources, local rows and cloud documents, and
 * what is refused. Rows are strict: a missing or null column is an error. Cloud documents get
 * defaults for absent or null fields, but a value of the wrong type is still refused. Accepted
 * input is compared with toStrictEqual, which also checks the class and notices extra properties.
 * Refused input sits in one table of conversions, each paired with a pattern its error message
 * must match.
 */
import { GeoPoint, Timestamp } from 'firebase/firestore/lite';
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/testing.ts';
import { CategoryModel } from './category_model.ts';
import { WordModel } from './word_model.ts';

/**
 * A complete, valid deck row that other cases spread and then spoil in one column. Its key order
 * is the one toMap is expected to produce.
 */
const row = { id: 'd1', name: 'Animals', icon: 'pets', lastUpdated: 1_700_000_000_123 };

describe('CategoryModel', () => {
  it('gives back an equal deck from its row form', () => {
    const deck = new CategoryModel(row);
    const map = deck.toMap();
    expect(map).toStrictEqual(row);
    // toStrictEqual ignores the order of keys, so the column order needs this separate check.
    expect(Object.keys(map)).toEqual(['id', 'name', 'icon', 'lastUpdated']);
    expect(CategoryModel.fromMap(map)).toStrictEqual(deck);
  });

  it('reads a row whose integer column comes back as a bigint', () => {
    // toBe does not treat a bigint and a number as equal, so this passes only if the value was
    // converted to a plain number.
    expect(CategoryModel.fromMap({ ...row, lastUpdated: 1_700_000_000_123n }).lastUpdated).toBe(
      1_700_000_000_123,
    );
  });

  it('is immutable', () => {
    const deck = new CategoryModel(row);
    expect(() => {
      // The cast only quiets the type checker. At run time the assignment must throw, as modules
      // run in strict mode, where writing to a read-only property is a TypeError.
      (deck as { name: string }).name = 'x';
    }).toThrow(TypeError);
  });

  it('reads a cloud document, ignoring fields it does not carry', () => {
    // The id comes from the second argument, not from the fields. If "custom" or "extra" were
    // carried over to the deck, the strict comparison below would fail.
    const deck = CategoryModel.fromFirestore(
      { name: 'Food', icon: 'food', lastUpdated: 42, custom: true, extra: { a: 1 } },
      'doc-7',
    );
    expect(deck).toStrictEqual(
      new CategoryModel({ id: 'doc-7', name: 'Food', icon: 'food', lastUpdated: 42 }),
    );
  });

  it.each([
    ['no fields', {}],
    ['null fields', { name: null, icon: null, lastUpdated: null }],
  ])('fills defaults for a cloud document with %s, the time being that of the conversion', (_, data) => {
    const fake = installFakePlatform();
    // The clock has to be set before the conversion, as the missing time is filled in while
    // fromFirestore runs. A fixed value lets the test expect exactly 1767225600000.
    fake.clock.set(1_767_225_600_000);
    const deck = CategoryModel.fromFirestore(data, 'doc-1');
    expect(deck.toMap()).toStrictEqual({
      id: 'doc-1',
      name: '',
      icon: 'category',
      lastUpdated: 1_767_225_600_000,
    });
  });
});

describe('WordModel', () => {
  it('reads a row', () => {
    // Unlike a cloud document, a row carries all three values itself, including the id of its
    // deck.
    expect(WordModel.fromMap({ id: 'w1', categoryId: 'd1', word: 'Lion' })).toStrictEqual(
      new WordModel({ id: 'w1', categoryId: 'd1', word: 'Lion' }),
    );
  });

  it.each([
    ['a text', { word: 'Lion' }, 'Lion'],
    ['no "word"', {}, ''],
    ['a null "word"', { word: null }, ''],
  ])('reads a cloud document with %s', (_, data, word) => {
    // The document holds only the word; its own id and then the deck's id are passed beside it.
    // Both are plain strings, so swapping them would go unnoticed by the type checker.
    expect(WordModel.fromFirestore(data, 'w1', 'd1')).toStrictEqual(
      new WordModel({ id: 'w1', categoryId: 'd1', word }),
    );
  });
});

// Every refused input, with the field or column the error must name and what was found there.
const refusals: [string, () => unknown, RegExp][] = [
  ['deck row without id', () => CategoryModel.fromMap({ ...row, id: undefined }), /column "id" is missing/],
  ['deck row without name', () => CategoryModel.fromMap(omit(row, 'name')), /column "name" is missing/],
  ['deck row with null icon', () => CategoryModel.fromMap({ ...row, icon: null }), /column "icon" is null/],
  [
    'deck row with NULL lastUpdated',
    () => CategoryModel.fromMap({ ...row, lastUpdated: null }),
    /column "lastUpdated" is null/,
  ],
  [
    'deck row without lastUpdated',
    () => CategoryModel.fromMap(omit(row, 'lastUpdated')),
    /column "lastUpdated" is missing/,
  ],
  [
    'deck row with numeric name',
    () => CategoryModel.fromMap({ ...row, name: 5 }),
    /column "name" must be text, got the number 5/,
  ],
  [
    'deck row with text lastUpdated',
    () => CategoryModel.fromMap({ ...row, lastUpdated: '1700000000000' }),
    /column "lastUpdated" must be an integer, got text/,
  ],
  [
    'deck row with fractional lastUpdated',
    () => CategoryModel.fromMap({ ...row, lastUpdated: 1.5 }),
    /column "lastUpdated" must be an integer, got the number 1.5/,
  ],
  [
    'deck row with lastUpdated past exact range',
    () => CategoryModel.fromMap({ ...row, lastUpdated: 2n ** 60n }),
    /column "lastUpdated" must be an integer/,
  ],
  [
    'deck document with a date-time lastUpdated',
    () => CategoryModel.fromFirestore({ lastUpdated: Timestamp.fromMillis(1_700_000_000_000) }, 'd9'),
    /deck "d9".*field "lastUpdated" must be an integer number of milliseconds, got a date-time \(Timestamp\)/,
  ],
  [
    'deck document with a fractional lastUpdated',
    () => CategoryModel.fromFirestore({ lastUpdated: 1_700_000_000_000.5 }, 'd9'),
    /field "lastUpdated" must be an integer.*got the number 1700000000000.5/,
  ],
  [
    'deck document with a text lastUpdated',
    () => CategoryModel.fromFirestore({ lastUpdated: '2024-03-07' }, 'd9'),
    /field "lastUpdated" must be an integer.*got text/,
  ],
  [
    'deck document with a Date lastUpdated',
    () => CategoryModel.fromFirestore({ lastUpdated: new Date(0) }, 'd9'),
    /field "lastUpdated".*got a Date/,
  ],
  [
    'deck document with a numeric name',
    () => CategoryModel.fromFirestore({ name: 7 }, 'd9'),
    /field "name" must be text, got the number 7/,
  ],
  [
    'deck document with a map as icon',
    () => CategoryModel.fromFirestore({ icon: { key: 'pets' } }, 'd9'),
    /field "icon" must be text, got an object/,
  ],
  [
    'deck document with a list as name',
    () => CategoryModel.fromFirestore({ name: ['a'] }, 'd9'),
    /field "name" must be text, got an array/,
  ],
  [
    'word row without categoryId',
    () => WordModel.fromMap({ id: 'w1', word: 'Lion' }),
    /WordModel.fromMap: column "categoryId" is missing/,
  ],
  [
    'word row with null word',
    () => WordModel.fromMap({ id: 'w1', categoryId: 'd1', word: null }),
    /column "word" is null/,
  ],
  [
    'word row with numeric id',
    () => WordModel.fromMap({ id: 1, categoryId: 'd1', word: 'x' }),
    /column "id" must be text, got the number 1/,
  ],
  [
    'word document with a numeric word',
    () => WordModel.fromFirestore({ word: 12 }, 'w1', 'd1'),
    /word "w1".*field "word" must be text, got the number 12/,
  ],
  [
    'word document with a geo point',
    () => WordModel.fromFirestore({ word: new GeoPoint(1, 2) }, 'w1', 'd1'),
    /field "word" must be text, got a GeoPoint/,
  ],
];

// Each case spoils one value, and its pattern names the column or field, so an error about a
// different one fails the test. An undefined id counts as missing just like a removed key, while
// null is reported separately. The bigint 2n ** 60n is a whole number but lies beyond 2^53 - 1,
// the limit of exact integers in a number, so it is refused too.
describe('refused records', () => {
  it.each(refusals)('%s', (_, convert, message) => {
    // The conversion is handed over uncalled, because toThrow has to run it to catch the error.
    // The pattern may match any part of the message.
    expect(convert).toThrow(message);
  });
});

/**
 * Works on a shallow copy, so the shared row stays complete for the cases after it. Deleting the
 * key gives a record that truly lacks the column, which setting it to undefined would not.
 */
function omit<T extends Record<string, unknown>>(value: T, key: keyof T): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...value };
  delete copy[key as string];
  return copy;
}
