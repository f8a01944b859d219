// Players' deck suggestions: the shape the server takes and its per-address limit. Who may do
// what, through the document API: removal_requests.test.ts, beside the requests of the same kind.
import { describe, expect, it } from 'vitest';
import * as app from '../src/player_decks/share_format.ts';
import {
  deckSuggestionRule,
  isDeckSuggestion,
  MAX_ICON_CHARS,
  MAX_NAME_CHARS,
  MAX_SUGGESTED_WORDS,
  MAX_WORD_CHARS,
  RATE_LIMIT,
  RATE_WINDOW_MS,
} from './deck_suggestions.ts';
import type { FirestoreError } from './errors.ts';
import { DocumentStore } from './store.ts';
import { long, many, SUGGESTION } from './test_fixtures/deck_suggestion.ts';
import type { Fields, Value } from './values.ts';

/**
 * Turns plain test data into the typed values the server stores. An integer travels as a decimal
 * string, which is what `isTime` looks for: -5 becomes integerValue "-5" and fails on its sign,
 * while 1.5 becomes a doubleValue and fails for having no integerValue. Arrays and null must be
 * caught before the last line, since `typeof` calls both of them objects.
 */
function wire(x: unknown): Value {
  if (typeof x === 'string') return { stringValue: x };
  if (typeof x === 'boolean') return { booleanValue: x };
  if (typeof x === 'number') return Number.isInteger(x) ? { integerValue: String(x) } : { doubleValue: x };
  if (Array.isArray(x)) return { arrayValue: { values: x.map(wire) } };
  if (x === null) return { nullValue: null };
  return { mapValue: { fields: fieldsOf(x as Record<string, unknown>) } };
}
const fieldsOf = (data: Record<string, unknown>): Fields =>
  Object.fromEntries(Object.entries(data).map(([k, v]) => [k, wire(v)]));

/**
 * Takes the key out instead of setting it to undefined: `hasFields` tests with `in`, so a key left
 * behind would count as present, and `wire` would throw on its undefined value.
 */
const without = (key: keyof typeof SUGGESTION) => {
  const { [key]: _gone, ...rest } = SUGGESTION;
  return rest;
};

describe('the suggestion shape', () => {
  // The server keeps its own copies of these numbers. If only one side changed, the app could
  // allow decks that the server refuses, or the other way round.
  it('holds a deck to the limits the app holds a player deck to', () => {
    expect([MAX_SUGGESTED_WORDS, MAX_WORD_CHARS, MAX_NAME_CHARS, MAX_ICON_CHARS]).toEqual([
      app.MAX_WORDS,
      app.MAX_WORD_CHARS,
      app.MAX_NAME_CHARS,
      app.MAX_ICON_CHARS,
    ]);
  });

  // Each row changes one field of a deck that passes, so a refusal has a single cause. Lengths
  // count code points: 50 emoji are 100 UTF-16 units and still fit. The last language tag matches
  // the pattern, but "en-" with four groups of eight and three hyphens makes 38 characters, over
  // the limit of 35.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a plain deck', SUGGESTION, true],
    [
      '1,000 words of 50 four-byte characters',
      { ...SUGGESTION, words: many(1000, () => long(50, '😀')) },
      true,
    ],
    ['1,001 words', { ...SUGGESTION, words: many(1001) }, false],
    ['a word of 50 characters', { ...SUGGESTION, words: [long(50)] }, true],
    ['a word of 51 characters', { ...SUGGESTION, words: [long(51)] }, false],
    ['a name of 40 emoji', { ...SUGGESTION, name: long(40, '🎉') }, true],
    ['a name of 41 characters', { ...SUGGESTION, name: long(41) }, false],
    ['a name over two lines', { ...SUGGESTION, name: 'Office\nJokes' }, false],
    ['an icon of 41 characters', { ...SUGGESTION, icon: long(41) }, false],
    ['an icon with a line break', { ...SUGGESTION, icon: 'work\r' }, false],
    ['a word with a line break', { ...SUGGESTION, words: ['Fire\ndrill'] }, false],
    ['an empty word', { ...SUGGESTION, words: ['Fire drill', ''] }, false],
    ['no words', { ...SUGGESTION, words: [] }, false],
    ['a word in a map', { ...SUGGESTION, words: [{ w: 'Fire drill' }] }, false],
    ['words as a map', { ...SUGGESTION, words: { a: 'Fire drill' } }, false],
    ['an extra field', { ...SUGGESTION, by: 'me' }, false],
    ['no name', without('name'), false],
    ['no icon', without('icon'), false],
    ['no language', without('language'), false],
    ['no time', without('suggestedAt'), false],
    ['a null language', { ...SUGGESTION, language: null }, false],
    ['a time as a double', { ...SUGGESTION, suggestedAt: 1.5 }, false],
    ['a negative time', { ...SUGGESTION, suggestedAt: -5 }, false],
    ...(
      [
        ['pt-BR', true],
        ['de', true],
        ['gsw', true],
        ['zh-Hant-TW', true],
        ['es-419', true],
        ['sl-rozaj-biske', true],
        ['de-CH-1996', true],
        ['EN-us', true],
        ['english', false],
        ['e', false],
        ['en_US', false],
        ['en-', false],
        ['-en', false],
        ['en US', false],
        ['en-U', false],
        ['1en', false],
        [`en-${many(4, () => 'abcdefgh').join('-')}`, false],
      ] as const
    ).map(([tag, ok]): [string, Record<string, unknown>, boolean] => [
      `the language "${tag}"`,
      { ...SUGGESTION, language: tag },
      ok,
    ]),
  ])('%s', (_what, data, ok) => {
    expect(isDeckSuggestion(fieldsOf(data))).toBe(ok);
  });
});

describe('the suggestion limit', () => {
  // Every attempt creates a new document under its own id, so neither the repeat check nor the
  // handled ids come into play and only the send count can refuse it.
  const suggestion = (n: number) => ({
    path: `deckSuggestions/s${n}`,
    kind: 'set' as const,
    exists: false,
    fields: fieldsOf(SUGGESTION),
  });
  /** The answers to one attempt of each caller, in order, at the given times. */
  const answers = (attempts: { address: string; time: number; admin?: boolean }[]) => {
    // Send counts live per rule and per store, so a fresh pair for each call starts every test
    // from zero.
    const rule = deckSuggestionRule();
    const store = new DocumentStore(null);
    const out = attempts.map(({ address, time, admin = false }, n) => {
      try {
        // The time is handed in with the caller, so the rule does not read the clock and a
        // ten-minute window passes without waiting.
        return rule.write({ admin, address, time }, suggestion(n), store) ? 'ok' : 'denied';
      } catch (e) {
        // The limit is thrown as an error, while a wrong shape or a missing right returns false;
        // the two stay apart as a status and 'denied'.
        return (e as FirestoreError).status;
      }
    });
    store.close();
    return out;
  };
  // Milliseconds. The limit compares differences only, so the base itself has no effect on the
  // answers.
  const T = 1_760_000_000_000;
  const over = Array.from({ length: RATE_LIMIT }, () => 'ok');

  // The length of the expected list sets the number of attempts: eleven, one past the limit of
  // ten. The second row varies the last group of the address, inside one /64; the third varies the
  // fourth group, which changes the network.
  it.each([
    ['one IPv4 address', (_: number) => '192.0.2.7', [...over, 'RESOURCE_EXHAUSTED']],
    [
      'addresses of one IPv6 /64 network',
      (i: number) => `2001:db8:0:7::${i + 1}`,
      [...over, 'RESOURCE_EXHAUSTED'],
    ],
    ['addresses of different IPv6 /64 networks', (i: number) => `2001:db8:0:${i}::1`, [...over, 'ok']],
    ['IPv4 addresses one apart', (i: number) => `192.0.2.${i + 1}`, [...over, 'ok']],
  ])('counts %s together or apart', (_, address, expected) => {
    expect(answers(expected.map((_, i) => ({ address: address(i), time: T + i })))).toEqual(expected);
  });

  it('counts refused attempts, lets a curator through, and frees the address after the window', () => {
    const a = '192.0.2.7';
    const attempts = [
      ...Array.from({ length: RATE_LIMIT }, (_, i) => ({ address: a, time: T + i })),
      { address: a, time: T + RATE_LIMIT },
      { address: a, time: T + RATE_LIMIT, admin: true },
      // The first attempt leaves the window: one more is taken, and the next is refused again.
      { address: a, time: T + RATE_WINDOW_MS },
      { address: a, time: T + RATE_WINDOW_MS },
    ];
    // The window is half open: at T + RATE_WINDOW_MS the attempt made at T no longer counts, which
    // leaves the nine from T + 1 to T + 9. One more fills the ten and the next is refused. The
    // refused attempt at T + 10 added no time to the list, or ten would still stand there; the
    // curator's is not charged at all.
    expect(answers(attempts)).toEqual([...over, 'RESOURCE_EXHAUSTED', 'ok', 'ok', 'RESOURCE_EXHAUSTED']);
  });
});
