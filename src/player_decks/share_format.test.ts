/*
 * Checks that decks survive the trip through links and files unchanged, and that bad input is
 * refused with the right ShareErrorKind. Inputs come from the real encoders where these accept the
 * deck, and otherwise from helpers that write forbidden fields or raw bytes under a matching
 * checksum, so that a later check has to refuse them. Rules that hold for both ways in run as one
 * table, once through a link and once through a file. The remaining tests cover the player's
 * texts, file names and the example in the README.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bodyChecksum,
  decodeDeckFile,
  decodeDeckLink,
  deckFileName,
  encodeDeckFile,
  encodeDeckLink,
  linkWithBody,
  MAX_FILE_BYTES,
  MAX_LINK_CHARS,
  MAX_NAME_CHARS,
  MAX_WORD_CHARS,
  MAX_WORDS,
  ShareError,
  toBase64Url,
  type ReceivedDeck,
  type ShareErrorKind,
  type SharedDeck,
} from './share_format.ts';
import { shareErrorText } from './share_texts.ts';

/**
 * Ends in a slash because URL.href adds one to a bare origin, and the link's start is compared
 * with this string.
 */
const BASE = 'https://party-box.local:8443/';
const ID = '6f1c2b9e-8d3a-4c5e-9f70-1a2b3c4d5e6f';

/**
 * Each word already passes checkDeck as it stands (trimmed, two or more characters, no repeats),
 * so a round trip must give an equal deck and leftOut 0.
 */
const deck: SharedDeck = {
  id: ID,
  name: 'Office jokes',
  icon: 'celebration',
  // Case, quotes, a comma inside a line, accents, an emoji word, a CJK word: all must come back as sent.
  words: [
    'Coffee machine',
    'Mr. "Fix-it"',
    'Tiger, Bear',
    'Crème brûlée',
    '🐶🐱',
    '会議室',
    'zebra',
    'Apple',
  ],
};

const n = (count: number, make: (i: number) => string) => Array.from({ length: count }, (_, i) => make(i));
/** Distinct words of exactly `len` code points, emoji among them (two UTF-16 units, one character). */
const wordOf = (len: number, i: number) => {
  // Spreading counts code points, as the limits do. For len 10 and i 1 the head is two code
  // points, so eight letters follow: 10 characters but 11 UTF-16 units, which a check on string
  // length would count wrongly.
  const head = `${i}😀`;
  return head + 'w'.repeat(len - [...head].length);
};

/** A link's lines of the deck's fields, changed by `patch`. */
const lines = (patch: Partial<SharedDeck> = {}) => {
  // A patched field replaces the whole field, words included. Nothing is checked here, so links
  // can carry what encodeDeckLink would refuse.
  const d = { ...deck, ...patch };
  return [d.id, d.name, d.icon, ...d.words].join('\n');
};
const linkOf = (patch: Partial<SharedDeck>) => linkWithBody(lines(patch), BASE);
/** A file of any fields with the checksum they make, for inputs the encoder refuses to write. */
async function fileOf(patch: Record<string, unknown>): Promise<Uint8Array> {
  // The patch comes last and so wins over the defaults. A field patched to undefined is dropped by
  // JSON.stringify, which is how a file without an id is made.
  const value = { format: 'vexilo-deck', version: 1, ...deck, ...patch };
  const text = JSON.stringify({ ...value, checksum: await bodyChecksum(value as SharedDeck) });
  return new TextEncoder().encode(text);
}

/**
 * Turns an expected refusal into its kind. Other errors are thrown on, so a TypeError in the
 * decoder fails the test instead of passing as a refusal.
 */
async function refusal(p: Promise<unknown>): Promise<ShareErrorKind> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ShareError) return e.kind;
    throw e;
  }
  // Reached only when the promise resolved, so input that is wrongly accepted fails the test.
  throw new Error('accepted');
}

/**
 * The new character always differs from the old one and stays within the base64url alphabet, so
 * the checksum has to catch the change. Aim it away from the last character: some of that one's
 * bits may be unused, and changing only those could decode to the same bytes.
 */
function swapChar(text: string, at: number): string {
  const c = text[at];
  return text.slice(0, at) + (c === 'A' ? 'B' : 'A') + text.slice(at + 1);
}

describe('deck links', () => {
  it('carry a deck whole and in order, under the app address given', async () => {
    const link = await encodeDeckLink(deck, BASE);
    expect(link.startsWith(`${BASE}#deck=1.`)).toBe(true);
    expect(link).toMatch(/^[^#]+#deck=1\.[A-Za-z0-9_-]+$/);
    expect(await decodeDeckLink(link)).toEqual({ deck, leftOut: 0 });
    // A fragment alone, and an address with white space around it as pasted, read the same.
    expect(await decodeDeckLink(link.slice(link.indexOf('#')))).toEqual({ deck, leftOut: 0 });
    expect(await decodeDeckLink(`  ${link}\n`)).toEqual({ deck, leftOut: 0 });
  });

  it('refuses to share a deck that a phone would refuse to open', async () => {
    const big = { ...deck, words: n(MAX_WORDS + 1, (i) => `word ${i}`) };
    expect(await refusal(encodeDeckLink(big, BASE))).toBe('tooManyWords');
    expect(await refusal(encodeDeckFile(big))).toBe('tooManyWords');
  });

  const good = () => encodeDeckLink(deck, BASE);
  /** Where the base64url data starts, after `#deck=1.`. */
  const dataAt = (link: string) => link.indexOf('#deck=1.') + '#deck=1.'.length;
  // Keeps the version: the payload begins with "1.", so slice(2) leaves bare data without a dot,
  // which decodeDeckLink reads as having no version.
  const payloadOf = (link: string) => link.slice(link.indexOf('#deck=') + '#deck='.length);

  // The kind shows which step of decodeDeckLink stopped the link. A version is judged before the
  // data, so version 2 is newerVersion whatever follows. Six characters of data decode to 4 bytes,
  // a checksum with nothing behind it, hence damaged. Three lines are notDeck, but an empty fourth
  // line gets through to checkDeck, which drops the empty word and reports noWords. The name
  // padded with 300,000 spaces would trim to "x" and pass, so only the inflating limit of 262,144
  // bytes can refuse it.
  it.each<[string, () => Promise<string>, ShareErrorKind]>([
    ['an address without a deck', async () => BASE, 'notDeck'],
    ['another fragment', async () => `${BASE}#party=1.abc`, 'notDeck'],
    [
      'a deck key without a version',
      async () => `${BASE}#deck=${payloadOf(await good()).slice(2)}`,
      'notDeck',
    ],
    ['version 0', async () => (await good()).replace('#deck=1.', '#deck=0.'), 'notDeck'],
    [
      'a version that is not a number',
      async () => (await good()).replace('#deck=1.', '#deck=v1.'),
      'notDeck',
    ],
    ['a newer version', async () => (await good()).replace('#deck=1.', '#deck=2.'), 'newerVersion'],
    ['cut by one character', async () => (await good()).slice(0, -1), 'damaged'],
    [
      'cut in half',
      async () => (await good()).slice(0, -Math.floor(payloadOf(await good()).length / 2)),
      'damaged',
    ],
    ['cut to its checksum', async () => (await good()).slice(0, dataAt(await good()) + 6), 'damaged'],
    ['nothing after the version', async () => `${BASE}#deck=1.`, 'damaged'],
    ['one character changed', async () => swapChar(await good(), (await good()).length - 10), 'damaged'],
    ['a checksum character changed', async () => swapChar(await good(), dataAt(await good()) + 2), 'damaged'],
    ['plain base64 characters', async () => (await good()).replace(/.$/, '+'), 'damaged'],
    ['percent-escaped by a messenger', async () => (await good()) + '%20', 'damaged'],
    [
      'not deflate data, checksum right',
      () => rawLink(new TextEncoder().encode('not deflate at all')),
      'damaged',
    ],
    [
      'deflate of bytes that are not UTF-8',
      async () => rawLink(await deflate(new Uint8Array([0xff, 0xfe, 0x0a]))),
      'damaged',
    ],
    ['fewer lines than a deck has', () => linkWithBody(`${ID}\nOffice jokes\ncelebration`, BASE), 'notDeck'],
    ['no id', () => linkOf({ id: '' }), 'notDeck'],
    ['an id with a slash', () => linkOf({ id: 'a/b' }), 'notDeck'],
    ['an empty name', () => linkOf({ name: '   ' }), 'notDeck'],
    ['a name with a control character', () => linkOf({ name: 'Office\u0007' }), 'notDeck'],
    ['no icon', () => linkOf({ icon: '' }), 'notDeck'],
    ['no words', () => linkOf({ words: [''] }), 'noWords'],
    ['no word long enough', () => linkOf({ words: ['a', 'b', ' c '] }), 'noWords'],
    [
      'longer than any deck can be',
      async () => `${BASE}#deck=1.${'A'.repeat(MAX_LINK_CHARS + 1)}`,
      'tooLarge',
    ],
    // A few hundred bytes that inflate past the body limit: stopped while inflating.
    ['inflating past the limit', () => linkOf({ name: 'x' + ' '.repeat(300_000) }), 'tooLarge'],
  ])('refuse %s', async (_what, make, kind) => {
    // The link is made before refusal is entered, so an error while building the input fails the
    // test and is not taken for the decoder's answer.
    expect(await refusal(decodeDeckLink(await make()))).toBe(kind);
  });
});

/** A link of raw bytes with a right checksum, for inputs the encoder cannot make. */
async function deflate(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new Blob([bytes]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

async function rawLink(packed: Uint8Array<ArrayBuffer>): Promise<string> {
  // The sum covers the packed bytes and goes in front of them, where decodeDeckLink looks for it.
  // Because it matches, the refusal must come from inflating or from decoding the text.
  const sum = new Uint8Array(await crypto.subtle.digest('SHA-256', packed), 0, 4);
  return `${BASE}#deck=1.${toBase64Url(new Uint8Array([...sum, ...packed]))}`;
}

// The words a sender's deck may hold that pasted text could not give are left out and counted.
describe.each<[string, (words: string[]) => Promise<ReceivedDeck>]>([
  ['link', async (words) => decodeDeckLink(await linkOf({ words }))],
  ['file', async (words) => decodeDeckFile(await fileOf({ words }))],
])('through the %s', (source, open) => {
  // The columns are the words sent, the words kept and the number left out. In the first row only
  // "ab" stays of five, so 4 are left out; the lone emoji is two UTF-16 units but one character.
  // Repeats are compared with case, so "lion" stays beside "Lion". The line feed row is for files
  // only: in a link that feed would split the entry into two good words.
  it.each<[string, string[], string[], number]>([
    ['too short after trimming', ['  ab  ', 'a', ' ', '', '😀'], ['ab'], 4],
    ['exact repeats, the first kept', ['Lion', 'lion', 'Lion'], ['Lion', 'lion'], 1],
    ...(source === 'file'
      ? [
          ['with a line feed inside', ['Lion\nTiger', 'Bear'], ['Bear'], 1] as [
            string,
            string[],
            string[],
            number,
          ],
        ]
      : []),
  ])('words %s are left out', async (_what, words, kept, leftOut) => {
    const got = await open(words);
    expect(got.deck.words).toEqual(kept);
    expect(got.leftOut).toBe(leftOut);
  });
});

describe('deck files', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  const good = () => encodeDeckFile(deck);

  it('carry a deck whole, readable one word to a line, and survive re-indenting', async () => {
    const text = await good();
    // Four spaces: the words sit two levels deep at an indent of two.
    expect(text).toContain('\n    "Coffee machine",\n');
    expect(await decodeDeckFile(bytes(text))).toEqual({ deck, leftOut: 0 });
    // The checksum is made from the four fields, not from the file's text, so removing the white
    // space must not break it.
    const compact = JSON.stringify(JSON.parse(text));
    expect(await decodeDeckFile(bytes(compact))).toEqual({ deck, leftOut: 0 });
    // Hexadecimal digits in capitals must also match, since the decoder lowers them before
    // comparing.
    const upper = text.replace(
      /"checksum": "([0-9a-f]+)"/,
      (_m, h: string) => `"checksum": "${h.toUpperCase()}"`,
    );
    expect(await decodeDeckFile(bytes(upper))).toEqual({ deck, leftOut: 0 });
  });

  it('open at the size limit, white space included', async () => {
    const text = await good();
    // The padding is counted in encoded bytes, not string length, because the accents, emoji and
    // CJK word take several bytes each. Spaces after the first brace are plain JSON white space,
    // so the file still parses at exactly 524,288 bytes.
    const padded = text.replace('{', '{' + ' '.repeat(MAX_FILE_BYTES - bytes(text).length));
    expect(bytes(padded).length).toBe(MAX_FILE_BYTES);
    expect((await decodeDeckFile(bytes(padded))).deck).toEqual(deck);
  });

  // Input that does not parse is damaged if its first 256 bytes hold the quoted format name, as a
  // cut deck file does, and notDeck otherwise, like the picture or the empty file. A changed or
  // added word parses and passes checkDeck, so only the checksum reveals it. Field errors are
  // found before the checksum is compared.
  it.each<[string, () => Promise<Uint8Array>, ShareErrorKind]>([
    ['cut in half', async () => bytes((await good()).slice(0, (await good()).length / 2)), 'damaged'],
    ['cut by its last brace', async () => bytes((await good()).trimEnd().slice(0, -1)), 'damaged'],
    ['a word changed', async () => bytes((await good()).replace('zebra', 'zebro')), 'damaged'],
    ['a word added', async () => bytes((await good()).replace('"zebra",', '"zebra", "extra",')), 'damaged'],
    ['no checksum', async () => bytes((await good()).replace(/,\s*"checksum": "[0-9a-f]+"/, '')), 'damaged'],
    [
      'a newer version',
      async () => bytes((await good()).replace('"version": 1', '"version": 2')),
      'newerVersion',
    ],
    [
      'a version as text',
      async () => bytes((await good()).replace('"version": 1', '"version": "1"')),
      'notDeck',
    ],
    ['another JSON file', async () => bytes('{"name": "Office jokes", "words": ["a"]}'), 'notDeck'],
    [
      'a picture',
      async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
      'notDeck',
    ],
    ['an empty file', async () => new Uint8Array(0), 'notDeck'],
    ['no words left', () => fileOf({ words: ['a', 'b'] }), 'noWords'],
    ['words that are not a list', () => fileOf({ words: 'Lion, Tiger' }), 'notDeck'],
    ['a word that is not text', () => fileOf({ words: ['Lion', 7] }), 'notDeck'],
    ['no id', () => fileOf({ id: undefined }), 'notDeck'],
    ['a name that is not text', () => fileOf({ name: 42 }), 'notDeck'],
    [
      'one byte over the size limit',
      async () => {
        const text = await good();
        // One space more than the file that opens above: 524,289 bytes, refused before any
        // parsing.
        return bytes(text.replace('{', '{' + ' '.repeat(MAX_FILE_BYTES - bytes(text).length + 1)));
      },
      'tooLarge',
    ],
  ])('refuse %s', async (_what, make, kind) => {
    expect(await refusal(decodeDeckFile(await make()))).toBe(kind);
  });
});

// The limits are the same for both ways in: each case through the link and through the file.
describe.each<[string, (patch: Partial<SharedDeck>) => Promise<ShareErrorKind | ReceivedDeck>]>([
  ['link', async (patch) => decodeDeckLink(await linkOf(patch)).catch(kindOf)],
  ['file', async (patch) => decodeDeckFile(await fileOf(patch)).catch(kindOf)],
])('limits through the %s', (_source, open) => {
  // A null kind means the deck is accepted. Each limit is tried at its value and one past it. A
  // word that is too long refuses the whole deck instead of being left out; the valid "ok" beside
  // it shows that the refusal is not for lack of words.
  it.each<[string, Partial<SharedDeck>, ShareErrorKind | null]>([
    [`${MAX_WORDS} words`, { words: n(MAX_WORDS, (i) => `word ${i}`) }, null],
    [`${MAX_WORDS + 1} words`, { words: n(MAX_WORDS + 1, (i) => `word ${i}`) }, 'tooManyWords'],
    // Over the count even when the extra words would be left out: the count is checked first.
    [`${MAX_WORDS + 1} words with repeats`, { words: n(MAX_WORDS + 1, () => 'same') }, 'tooManyWords'],
    [`a word of ${MAX_WORD_CHARS} characters`, { words: [wordOf(MAX_WORD_CHARS, 1)] }, null],
    [
      `a word of ${MAX_WORD_CHARS + 1} characters`,
      { words: ['ok', wordOf(MAX_WORD_CHARS + 1, 1)] },
      'wordTooLong',
    ],
    // Trimmed first, as pasted words are: the spaces around a word do not count.
    [
      `a word of ${MAX_WORD_CHARS} characters between spaces`,
      { words: [`  ${wordOf(MAX_WORD_CHARS, 2)}  `] },
      null,
    ],
    [`a name of ${MAX_NAME_CHARS} characters`, { name: wordOf(MAX_NAME_CHARS, 3) }, null],
    [`a name of ${MAX_NAME_CHARS + 1} characters`, { name: wordOf(MAX_NAME_CHARS + 1, 3) }, 'nameTooLong'],
  ])('%s', async (_what, patch, kind) => {
    const got = await open(patch);
    if (kind === null) {
      expect(got).toMatchObject({ leftOut: 0 });
      const words = (got as ReceivedDeck).deck.words;
      // Patches that change only the name have no words, so the sample deck's are expected;
      // patched words come back trimmed.
      expect(words).toEqual(patch.words?.map((w) => w.trim()) ?? deck.words);
    } else {
      expect(got).toBe(kind);
    }
  });
});

/**
 * For use in catch: an accepted deck passes through as a ReceivedDeck and a refusal becomes its
 * kind, so one table can hold both outcomes. Other errors still fail the test.
 */
function kindOf(e: unknown): ShareErrorKind {
  if (e instanceof ShareError) return e.kind;
  throw e;
}

describe('messages', () => {
  // Without this the empty crypto object stubbed below would stay in place, and later tests that
  // compute a checksum would be refused as unavailable.
  afterEach(() => vi.unstubAllGlobals());

  it('name the limit that was passed, and the source where the player acts differently', async () => {
    // If the deck were accepted, catch would be skipped and the comparison with the text would
    // fail on the deck object.
    const over = await decodeDeckLink(await linkOf({ words: n(MAX_WORDS + 1, (i) => `w${i}`) })).catch(
      (e: ShareError) => shareErrorText(e.kind, e.source),
    );
    expect(over).toBe('This deck has more than 1,000 words, the most a shared deck can hold.');
    // These bytes are neither JSON nor marked with the format name, so the kind is notDeck, and
    // the source makes the text speak of a file.
    const file = await decodeDeckFile(new Uint8Array([1, 2, 3])).catch((e: ShareError) =>
      shareErrorText(e.kind, e.source),
    );
    expect(file).toBe('This file is not a Vexilo deck.');
  });

  it('say where to go when the page cannot check a deck (no Web Crypto on a plain http page)', async () => {
    // Made before crypto is stubbed, because encoding needs the digest too.
    const link = await encodeDeckLink(deck, BASE);
    vi.stubGlobal('crypto', {});
    expect(await refusal(decodeDeckLink(link))).toBe('unavailable');
  });
});

describe('deck file names', () => {
  // In the second row each run of refused characters becomes a space, then runs of spaces shrink
  // to one and the ends are trimmed. Leading dots go last, so "..." ends up empty and falls back
  // to "deck".
  it.each([
    ['Office jokes', 'Office jokes.vexilo.json'],
    ['Friends / Family: "best"?', 'Friends Family best.vexilo.json'],
    ['...', 'deck.vexilo.json'],
    ['.hidden', 'hidden.vexilo.json'],
    ['Crème brûlée 🍮', 'Crème brûlée 🍮.vexilo.json'],
  ])('%s → %s', (name, file) => {
    expect(deckFileName({ name })).toBe(file);
  });
});

describe('the README', () => {
  it('shows a deck file that opens', async () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    // Takes the first json block after the heading, so both the heading's wording and the block's
    // language tag must stay as they are in the README.
    const example = /## Your own decks[\s\S]*?```json\n([\s\S]*?)```/.exec(readme)?.[1];
    expect(example).toBeDefined();
    // Decoding compares the checksum as well, so an edit to the example's id, name, icon or words
    // needs a new checksum in the README.
    const got = await decodeDeckFile(new TextEncoder().encode(example!));
    expect(got.deck.name).toBe('Office Jokes');
  });
});
