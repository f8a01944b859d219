/*
 * Checks the word-list rules on a table of pasted texts, then checks that the ways of running them
 * agree. The one-go functions are the yardstick for the sliced ones, which mostly run on a made-up
 * clock that makes their pauses repeatable. Larger generated lists reach what the table cannot:
 * block cuts, sort runs and merge passes. The last groups cover merging into a deck and the case
 * and order rules of single languages.
 */
import { describe, expect, it } from 'vitest';
import {
  mergeNewWords,
  mergeNewWordsSliced,
  processWordList,
  processWordListInSteps,
  processWordListSliced,
  sortIgnoringCaseSliced,
  splitWordList,
  splitWordListSliced,
} from './word_list.ts';
import { LanguageRules, rulesFor } from './word_list.ts';

/** Slices of one clock step, so that every 512 items the sliced versions yield. */
function forcedYields() {
  // Every reading is one later than the last, so a slice of length 1 is used up at each look at
  // the clock: the start reads 0, the next look reads 1, and 1 - 0 >= 1. Real time plays no part,
  // so the pauses fall in the same places on every run.
  let t = 0;
  const counter = { yields: 0 };
  return {
    counter,
    options: {
      now: () => t++,
      sliceMs: 1,
      yieldFn: async () => {
        counter.yields++;
      },
    },
  };
}

// text | creator result (split, dedupe, sort) | bulk import pieces (split only, text order)
const cases: [string, string, string[], string[]][] = [
  [
    'line feeds only: commas inside a line stay',
    'Lion\nTiger, Bear\n\nCat',
    ['Cat', 'Lion', 'Tiger, Bear'],
    ['Lion', 'Tiger, Bear', 'Cat'],
  ],
  [
    'commas only: semicolons inside a piece stay',
    'cat, Dog; bird',
    ['cat', 'Dog; bird'],
    ['cat', 'Dog; bird'],
  ],
  [
    'semicolons when there is no comma',
    'Lion; Tiger ;Bear',
    ['Bear', 'Lion', 'Tiger'],
    ['Lion', 'Tiger', 'Bear'],
  ],
  [
    'tabs keep phrases in the creator, the bulk import cuts at spaces',
    'Ice cream\tHot dog',
    ['Hot dog', 'Ice cream'],
    ['Ice', 'cream', 'Hot', 'dog'],
  ],
  ['white space', 'Ice cream  Pizza', ['cream', 'Ice', 'Pizza'], ['Ice', 'cream', 'Pizza']],
  [
    'Unicode white space counts as white space',
    'Ice\u00a0cream\u3000Pizza',
    ['cream', 'Ice', 'Pizza'],
    ['Ice', 'cream', 'Pizza'],
  ],
  ['carriage returns go with the trimming', 'Lion\r\nTiger\r\n', ['Lion', 'Tiger'], ['Lion', 'Tiger']],
  ['one word', '  Elephant  ', ['Elephant'], ['Elephant']],
  ['pieces shorter than 2 go', 'a, b, c', [], []],
  ['a lone emoji is one character; a flag is two', 'ok, x, 🦁, 🇫🇷', ['ok', '🇫🇷'], ['ok', '🇫🇷']],
  ['only white space', ' \n\t \n ', [], []],
  ['repeats count case', 'apple, Apple, apple', ['apple', 'Apple'], ['apple', 'Apple', 'apple']],
  ['sort ignores case', 'zebra, Apple, mango', ['Apple', 'mango', 'zebra'], ['zebra', 'Apple', 'mango']],
  ['a prefix comes first', 'Cats, cat, CATALOG', ['cat', 'CATALOG', 'Cats'], ['Cats', 'cat', 'CATALOG']],
  [
    'emoji, accents and right-to-left text stay intact',
    'Crème brûlée\n🦁 Lion\nשלום עולם\nمرحبا\ne\u0301clair\n👨‍👩‍👧',
    ['Crème brûlée', 'e\u0301clair', 'שלום עולם', 'مرحبا', '👨‍👩‍👧', '🦁 Lion'],
    ['Crème brûlée', '🦁 Lion', 'שלום עולם', 'مرحبا', 'e\u0301clair', '👨‍👩‍👧'],
  ],
];

describe('splitting a pasted list', () => {
  it.each(cases)('%s', async (_name, text, creator, bulk) => {
    expect(processWordList(text)).toEqual(creator);
    expect(await processWordListSliced(text, forcedYields().options)).toEqual(creator);
    expect(splitWordList(text, 'bulkImport')).toEqual(bulk);
    expect(await splitWordListSliced(text, 'bulkImport', forcedYields().options)).toEqual(bulk);
  });

  it.each(['', 'de', 'tr', 'fr'])(
    'the one go the worker runs gives what the sliced rule gives, deck language "%s"',
    async (language) => {
      for (const [, text] of cases) {
        const rules = rulesFor(language || undefined);
        const steps: string[] = [];
        const words = processWordListInSteps(text, rules, (step) => steps.push(step));
        // The sliced rule drops exact repeats while splitting, the one-go rule leaves them to the
        // language's dedupe. Both end alike because exact repeats fold to the same key and the
        // first spelling is kept either way.
        expect(words).toEqual(await processWordListSliced(text, forcedYields().options, rules));
        expect(steps).toEqual(['split', 'dedupe', 'sort']);
      }
    },
  );

  it('works a 50,000-line list off in slices, with the same result as in one go', async () => {
    // 7919 and 40,000 share no factor, so the first 40,000 numbers all differ and the last 10,000
    // repeat earlier ones, some in another case. Index 0 gives "word 0" and index 40,000 "Word 0":
    // both stay, in text order. Indices 1 and 40,001 both give "Word 7919", an exact repeat that
    // is dropped.
    const lines = Array.from(
      { length: 50_000 },
      (_, i) => `${i % 7 === 0 ? 'word' : 'Word'} ${(i * 7919) % 40_000}`,
    );
    const text = lines.join('\n');
    const { counter, options } = forcedYields();
    const sliced = await processWordListSliced(text, options);
    expect(sliced).toEqual(processWordList(text));
    expect(counter.yields).toBeGreaterThan(50);
    const bulk = forcedYields();
    expect(await splitWordListSliced(text, 'bulkImport', bulk.options)).toEqual(
      splitWordList(text, 'bulkImport'),
    );
    expect(bulk.counter.yields).toBeGreaterThan(50);
    // Blocks cut at separators of every kind, never inside a piece or a run of white space.
    for (const sep of [', ', ' \u00a0 ', '\t']) {
      // Comma and tab keep each phrase whole; the three-character white-space run cuts it into a
      // word and a number. A block may end inside such a run, and the empty piece this leaves is
      // too short to count.
      const other = lines.join(sep);
      expect(await processWordListSliced(other, forcedYields().options)).toEqual(processWordList(other));
    }
  });

  it('sorts in slices like a plain sort, for run boundaries of every kind', async () => {
    // Runs hold 2048 words, so 2049 leaves a second run of one word and 6000 makes three runs. The
    // third has no partner in the first merge pass and is copied as it stands; a second pass, of
    // width 4096, merges it in.
    for (const n of [0, 1, 2047, 2048, 2049, 6000]) {
      const words = Array.from({ length: n }, (_, i) => `W${(i * 104_729) % 9973}x${i % 3 ? 'a' : 'A'}`);
      const plain = [...words].sort((a, b) =>
        a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0,
      );
      expect(
        (await sortIgnoringCaseSliced(words, forcedYields().options)).map((w) => w.toLowerCase()),
      ).toEqual(plain.map((w) => w.toLowerCase()));
    }
  });
});

describe('merging imported words into a deck', () => {
  it.each([
    [
      'a repeat in the text is added once; a word of the deck not again',
      ['Tiger'],
      ['Lion', 'Tiger', 'Lion'],
      ['Lion'],
    ],
    ['case counts', ['lion'], ['Lion'], ['Lion']],
    ['nothing new', ['Lion', 'Tiger'], ['Tiger', 'Lion'], []],
  ])('%s', async (_name, existing, incoming, added) => {
    // An added word joins the seen set at once, so the second Lion of the first row is skipped
    // although the deck lacks it.
    expect(mergeNewWords(existing, incoming)).toEqual(added);
    expect(await mergeNewWordsSliced(existing, incoming, forcedYields().options)).toEqual(added);
  });
});

describe('the rules of a deck in a language', () => {
  it.each([
    // Turkish has a dotted capital İ: its lower case is i, so these are one word there.
    ['tr', ['İstanbul', 'istanbul', 'Izmir'], ['İstanbul', 'Izmir']],
    ['de', ['Straße', 'STRASSE', 'straße'], ['Straße', 'STRASSE']],
    ['fr', ['Éclair', 'éclair', 'Eclair'], ['Éclair', 'Eclair']],
  ])('%s: repeats ignoring case by the language, the first kept', (language, words, kept) => {
    expect(new LanguageRules(language).dedupe(words)).toEqual(kept);
  });

  // By code units Äpfel, Öl and ñu would come after all the unaccented words of their rows. The
  // collator weighs base letters first, and Spanish treats ñ as a letter between n and o.
  it.each([
    ['de', ['Zebra', 'Äpfel', 'Apfel', 'Öl', 'Ofen'], ['Apfel', 'Äpfel', 'Ofen', 'Öl', 'Zebra']],
    ['es', ['ñu', 'nube', 'oso'], ['nube', 'ñu', 'oso']],
    ['pt-BR', ['Ética', 'estrela', 'Avó', 'avião'], ['avião', 'Avó', 'estrela', 'Ética']],
  ])('%s: sorted as the language sorts', (language, words, sorted) => {
    expect(new LanguageRules(language).sort(words)).toEqual(sorted);
  });

  it('a deck without a language keeps the plain rules: exact repeats, code-unit order', async () => {
    expect(rulesFor(undefined)).toBeNull();
    expect(await processWordListSliced('Öl, apple, Apple, Zebra', {}, null)).toEqual([
      'apple',
      'Apple',
      'Zebra',
      'Öl',
    ]);
    expect(await processWordListSliced('Öl, apple, Apple, Zebra', {}, rulesFor('de'))).toEqual([
      'apple',
      'Öl',
      'Zebra',
    ]);
  });
});
