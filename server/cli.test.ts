// The curator CLI and the starter library.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IconMapping } from '../src/utils/icon_mapping.ts';
import { runCli, type CliIo } from './cli.ts';
import { loadAllStarterDecks, loadStarterLibrary, seedStarterDecks, starterLanguages } from './seed.ts';
import { DocumentStore } from './store.ts';

/**
 * Reassigned by beforeEach, so tests share no files or captured lines. Code that needs these must
 * read them when it runs, not when the file loads.
 */
let dir: string;
let out: string[];
let err: string[];
/**
 * The clock stands still, so stamps can be checked exactly. The arrows look up `out` and `err` on
 * every call and so still write to the current arrays after a reassignment.
 */
const io: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l), now: () => 1_700_000_000_000 };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vexilo-cli-'));
  out = [];
  err = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function because `dir` has no value until beforeEach runs. The store gets its own
 * subdirectory, apart from the input files and the exports written beside it.
 */
const data = () => join(dir, 'data');
const file = (name: string, text: string) => {
  const p = join(dir, name);
  writeFileSync(p, text);
  return p;
};
/**
 * Starts a new array, so lines printed by earlier commands are not taken for decks. Because the
 * old array is replaced and not emptied, a result kept from an earlier call stays valid for
 * comparison.
 */
const decks = async () => {
  out = [];
  await runCli(['list', '--data', data()], io);
  return out;
};
/**
 * The number goes in as decimal digits: uuid(11) ends in 000000000011. The fixed 4 and 8 give the
 * id the shape of a version 4 UUID.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

describe('import', () => {
  it('imports a word list named after its file, and replaces its words on a second import', async () => {
    const f = file('summer_holidays.txt', 'Beach\n\n  Sandcastle  \nSunscreen\n');
    expect(await runCli(['import', f, '--icon', 'holiday', '--data', data()], io)).toBe(0);
    const first = await decks();
    // The blank line is skipped and "  Sandcastle  " is trimmed, which leaves three words. The
    // underscore in the file name becomes a space and the first letter a capital.
    expect(first).toEqual([expect.stringMatching(/ {2}Summer holidays \(holiday\): 3 words$/)]);
    writeFileSync(f, 'Beach\nPicnic\n');
    // Without --icon the deck already stored under this name, compared without regard to case,
    // supplies both its icon and its id. Falling back to the default icon would show here as
    // "category".
    expect(await runCli(['import', f, '--data', data()], io)).toBe(0);
    const second = await decks();
    expect(second).toEqual([expect.stringMatching(/ {2}Summer holidays \(holiday\): 2 words$/)]);
    // A listed line begins with the 36-character deck id. Equal ids prove that the second import
    // updated the deck and did not add one of the same name.
    expect(second[0].slice(0, 36)).toBe(first[0].slice(0, 36));
  });

  it('imports JSON decks, sets them as changed now, and round-trips through export', async () => {
    const deck = {
      id: uuid(1),
      name: 'Tiny',
      icon: 'food',
      lastUpdated: 5,
      words: [{ id: uuid(2), word: 'Pie' }],
    };
    expect(await runCli(['import', file('tiny.json', JSON.stringify(deck)), '--data', data()], io)).toBe(0);
    expect(await runCli(['export', join(dir, 'out'), '--data', data()], io)).toBe(0);
    const back = JSON.parse(readFileSync(join(dir, 'out', 'tiny.json'), 'utf8'));
    // The deck and word ids from the file survive. Only lastUpdated: 5 is replaced, by the version
    // stamp, which equals the fixed clock in a store that had no decks.
    expect(back).toEqual({ ...deck, lastUpdated: 1_700_000_000_000 });
    // runCli has closed its own store by the time it returns, so this one reads what was really
    // written to the directory. Integers are held as strings inside typed values.
    const store = new DocumentStore(data());
    expect(JSON.parse(store.get('metadata', 'version')!.fieldsJson)).toEqual({
      timestamp: { integerValue: '1700000000000' },
    });
    store.close();
  });

  it("keeps a deck's language: set by --language, kept by a later import of the list, exported", async () => {
    const f = file('tiere.txt', 'Igel\nDachs\n');
    expect(await runCli(['import', f, '--language', 'de', '--data', data()], io)).toBe(0);
    // No flag this time: the language comes from the stored deck of the same name, as the icon
    // does.
    expect(await runCli(['import', f, '--data', data()], io)).toBe(0);
    expect(await runCli(['export', join(dir, 'out'), '--data', data()], io)).toBe(0);
    expect(JSON.parse(readFileSync(join(dir, 'out', 'tiere.json'), 'utf8')).language).toBe('de');
    // The underscore makes the tag invalid. The flag is checked before any file is read, so the
    // message names the flag and no file or line.
    expect(await runCli(['import', f, '--language', 'de_DE', '--data', data()], io)).toBe(1);
    expect(err.join('\n')).toMatch(/--language de_DE: not a BCP 47 language tag/);
  });

  it('raises the version stamp on every import, never on a list, export or refused import', async () => {
    // Opens and closes a store for each look, so it sees only what the commands have saved. The
    // stamp is turned into a number, while the deck times stay strings as stored.
    const stampAndDecks = () => {
      const store = new DocumentStore(data());
      const stamp = Number(JSON.parse(store.get('metadata', 'version')!.fieldsJson).timestamp.integerValue);
      const times = [...store.scanByName('categories', false)].map(
        (d) => JSON.parse(d.fieldsJson).lastUpdated.integerValue as string,
      );
      store.close();
      return { stamp, times };
    };
    expect(await runCli(['import', file('cats.txt', 'Tabby\n'), '--data', data()], io)).toBe(0);
    expect(stampAndDecks()).toEqual({ stamp: 1_700_000_000_000, times: ['1700000000000'] });
    // The clock has not moved (or went back): the stamp still rises, and the deck carries it.
    expect(await runCli(['import', file('cats.txt', 'Tabby\nTom\n'), '--data', data()], io)).toBe(0);
    // Both imports see the same time, so the second stamp is the first plus one. A deck stamped
    // with the bare clock would look unchanged to a phone that had already synced.
    expect(stampAndDecks()).toEqual({ stamp: 1_700_000_000_001, times: ['1700000000001'] });
    await runCli(['list', '--data', data()], io);
    await runCli(['export', join(dir, 'out'), '--data', data()], io);
    // The word list is refused while files are still being read, before the transaction that
    // raises the stamp begins.
    expect(await runCli(['import', file('empty.txt', '\n'), '--data', data()], io)).toBe(1);
    expect(stampAndDecks().stamp).toBe(1_700_000_000_001);
  });

  it.each([
    [
      'a word list with an over-long line',
      'words.txt',
      `ok\n${'x'.repeat(201)}\n`,
      /words\.txt:2: the word is longer/,
    ],
    ['an empty word list', 'empty.txt', '\n\n', /empty\.txt:1: the word list has no words/],
    ['broken JSON', 'bad.json', '{\n "name": "A",\n "icon": \n}', /bad\.json:4: invalid JSON/],
    [
      'a JSON word without text',
      'deck.json',
      JSON.stringify({ name: 'A', icon: 'food', words: [{ word: 'ok' }, { word: '' }] }, null, 1),
      /deck\.json:9: "word" must be a non-empty string \(at words\[1\]\.word\)/,
    ],
    [
      'a word list named past the longest word',
      `${'n'.repeat(201)}.txt`,
      'One\n',
      /: the deck name is longer than 200 characters/,
    ],
    [
      'a JSON deck named past the longest word',
      'deck.json',
      JSON.stringify({ name: 'N'.repeat(201), icon: 'food', words: [] }, null, 1),
      /deck\.json:2: "name" is longer than 200 characters \(at name\)/,
    ],
    [
      'a JSON deck without a name',
      'deck.json',
      JSON.stringify(
        [
          { name: 'A', icon: 'x', words: [] },
          { icon: 'food', words: [] },
        ],
        null,
        1,
      ),
      /deck\.json:7: "name" must be a non-empty string \(at \[1\]\.name\)/,
    ],
    [
      'a JSON deck whose language is not a BCP 47 tag',
      'deck.json',
      JSON.stringify({ name: 'A', icon: 'food', language: 'pt_br', words: [] }, null, 1),
      /deck\.json:4: "language" must be a BCP 47 language tag/,
    ],
  ])('refuses %s, naming the file and line, and imports nothing', async (_, name, text, message) => {
    // The valid file comes first on the command line, so an import that wrote each file as it was
    // read would leave this deck behind and fail the last check.
    const good = file('good.txt', 'One\nTwo\n');
    expect(await runCli(['import', good, file(name, text), '--data', data()], io)).toBe(1);
    expect(err.join('\n')).toMatch(message);
    expect(await decks()).toEqual([]);
  });
});

describe('usage', () => {
  it.each([['--help'], ['-h'], ['help'], ['import', '--help']])(
    '%s prints the commands and succeeds',
    async (...argv) => {
      // No --data is passed, here or for the unknown command below. Both return before a store is
      // opened, so the project's own data directory is not touched. Help is also looked at before
      // the command, so "import --help" needs no FILE.
      expect(await runCli(argv, io)).toBe(0);
      expect(out.join('\n')).toMatch(/^Usage: npm run decks -- <command>/);
      expect(out.join('\n')).toContain('reset-password');
      expect(err).toEqual([]);
    },
  );

  it('refuses an unknown command with the usage on stderr', async () => {
    // Exit code 2 means the command was not understood; 1 means that a known command refused its
    // input.
    expect(await runCli(['frobnicate'], io)).toBe(2);
    expect(err[0]).toMatch(/^Usage:/);
  });
});

describe('word ids of another deck', () => {
  const animals = {
    id: uuid(10),
    name: 'Animals',
    icon: 'pets',
    words: [
      { id: uuid(11), word: 'Cat' },
      { id: uuid(12), word: 'Dog' },
    ],
  };
  // A copy of the file with a new deck id and name, its word ids left as they were.
  const copy = { ...animals, id: uuid(20), name: 'Pets' };
  const json = (deck: unknown) => JSON.stringify(deck, null, 1);
  // Drops the id and the two spaces after it, then sorts, so the result does not depend on ids or
  // on the order of the store.
  const wordCounts = async () => (await decks()).map((l) => l.replace(/^\S+ {2}/, '')).sort();

  // The second case needs no stored deck: owners are also recorded from deck to deck within one
  // import, so the copy clashes with the deck before it in the same array.
  it.each([
    {
      what: 'a copy of a stored deck',
      first: { 'animals.json': animals },
      then: { 'pets.json': copy },
      error:
        /pets\.json:7: the word id 00000000-0000-4000-8000-000000000011 belongs to the deck "Animals" \(00000000-0000-4000-8000-000000000010\)/,
      after: ['Animals (pets): 2 words'],
    },
    {
      what: 'a deck and its copy in one import',
      first: {},
      then: { 'both.json': [animals, copy] },
      error: /both\.json:23: the word id .*11 belongs to the deck "Animals"/,
      after: [],
    },
    {
      what: 'a copy that shares one word id of two',
      first: { 'animals.json': animals },
      then: { 'pets.json': { ...copy, words: [{ word: 'Cat' }, animals.words[1]] } },
      error: /pets\.json:10: the word id .*12 belongs to the deck "Animals"/,
      after: ['Animals (pets): 2 words'],
    },
  ])('refuses $what, naming the file, the line and the other deck', async ({ first, then, error, after }) => {
    const files = (decksByFile: Record<string, unknown>) =>
      Object.entries(decksByFile).map(([name, deck]) => file(name, json(deck)));
    // An import without files is itself an error, so a case with nothing stored beforehand skips
    // this step.
    if (Object.keys(first).length)
      expect(await runCli(['import', ...files(first), '--data', data()], io)).toBe(0);
    expect(await runCli(['import', ...files(then), '--data', data()], io)).toBe(1);
    expect(err.join('\n')).toMatch(error);
    // In the second case even the first deck of the array, which has no clash of its own, must be
    // absent.
    expect(await wordCounts()).toEqual(after);
  });

  it.each([
    { what: 'the same deck again', then: () => json(animals) },
    {
      what: 'a copy whose word ids are left out',
      // The deck id still differs from the stored one, but every word gets a new id on reading, so
      // nothing is claimed from "Animals".
      then: () => json({ ...copy, words: copy.words.map((w) => ({ word: w.word })) }),
    },
  ])('imports $what', async ({ then }) => {
    expect(await runCli(['import', file('animals.json', json(animals)), '--data', data()], io)).toBe(0);
    expect(await runCli(['import', file('again.json', then()), '--data', data()], io)).toBe(0);
    expect(err).toEqual([]);
    // Looks for one entry, not the whole list, because the second case also adds "Pets". Two words
    // after a repeated import show that words are replaced, not appended.
    const counts = await wordCounts();
    expect(counts).toContain('Animals (pets): 2 words');
  });
});

describe('import while the server runs', () => {
  it("is visible to the next read at once, past the server's page cache", async () => {
    const { startTestDeckServer } = await import('./testing.ts');
    const { api } = await import('./sdk_test_support.ts');
    expect(await runCli(['import', file('cats.txt', 'Tabby\n'), '--data', data()], io)).toBe(0);
    const server = await startTestDeckServer({ dataDir: data() });
    // Reads over the server's API as a client would. Result entries without a document are
    // dropped, and names are sorted so that query order does not matter.
    const list = async () =>
      (
        (await api(server, 'runQuery', { structuredQuery: { from: [{ collectionId: 'categories' }] } }))
          .json as {
          document?: { fields: { name: { stringValue: string } } };
        }[]
      )
        .flatMap((e) => (e.document ? [e.document.fields.name.stringValue] : []))
        .sort();
    expect(await list()).toEqual(['Cats']);
    // Asked twice on purpose: the repeat gives the server a chance to answer from its cache, which
    // the import below must then not leave stale.
    expect(await list()).toEqual(['Cats']);
    // This import writes through a store of its own while the server is open on the same
    // directory, so the server gets no call that tells it of the change.
    expect(await runCli(['import', file('birds.txt', 'Robin\nWren\n'), '--data', data()], io)).toBe(0);
    expect(await list()).toEqual(['Birds', 'Cats']);
    // The server must let go of the data directory before afterEach deletes it.
    await server.close();
  });
});

describe('starter library', () => {
  // Read while the tests are being collected, since it.each below needs the list before any test
  // runs.
  const languages = starterLanguages();

  it('has English and the five other languages', () => {
    expect(languages).toEqual(['en', 'de', 'es', 'fr', 'it', 'pt-BR']);
  });

  // Shared by all the language cases and filled as they run. A case run alone therefore checks ids
  // only within its own language.
  const ids = new Set<string>();
  it.each(languages)(
    '%s: at least 12 decks of at least 80 distinct words, with catalogue icons and ids unique across languages',
    (language) => {
      const all = loadStarterLibrary(language);
      expect(all.length).toBeGreaterThanOrEqual(12);
      const icons = [...IconMapping.availableIcons.keys()].map(IconMapping.displayNameToKey);
      // Case as the language has it: a repeat that differs only in capitals is a repeat.
      const fold = (w: string) => w.toLocaleLowerCase(language);
      // Maps each folded word to the deck that had it first, so a failed check shows that deck as
      // the value received and the current one in its message.
      const library = new Map<string, string>();
      for (const d of all) {
        expect(d.words.length, d.name).toBeGreaterThanOrEqual(80);
        // A set drops repeats, so its size equals the word count only when no two words fold to
        // the same text.
        expect(new Set(d.words.map((w) => fold(w.word))).size, d.name).toBe(d.words.length);
        expect(icons).toContain(d.icon);
        // Deck and word ids go into one pool. Word ids must not repeat across decks because phones
        // key words by id alone.
        for (const id of [d.id, ...d.words.map((w) => w.id)]) {
          expect(ids.has(id)).toBe(false);
          ids.add(id);
        }
        // The libraries written for one language also keep a word out of a second deck, so that
        // "All Categories" never shows it twice. (The English library predates this.)
        if (language === 'en') continue;
        for (const w of d.words) {
          expect(library.get(fold(w.word)), `${w.word} in ${d.name}`).toBeUndefined();
          library.set(fold(w.word), d.name);
        }
      }
    },
  );

  it('names every deck of every language differently: a game picks its deck by name', () => {
    const names = loadAllStarterDecks().map((d) => d.name);
    // Keeps each name that already occurred earlier in the list, so a failure prints the repeated
    // names themselves.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  it('seeds an empty store with decks, words and the version stamp', () => {
    const store = new DocumentStore(null);
    const all = loadAllStarterDecks();
    seedStarterDecks(store, all);
    // The leading 1 is the version document; each deck and each word is a document too. Two decks
    // of 80 words would give 1 + 2 + 160 = 163.
    expect(store.documentCount()).toBe(1 + all.length + all.reduce((n, d) => n + d.words.length, 0));
    const version = JSON.parse(store.get('metadata', 'version')!.fieldsJson);
    // Seeding takes the newest lastUpdated among the decks as the stamp, unlike an import, which
    // stamps the decks from the clock.
    expect(Number(version.timestamp.integerValue)).toBe(Math.max(...all.map((d) => d.lastUpdated)));
    // A deck of another language says which; an English one carries no language field.
    const language = (d: { id: string }) => JSON.parse(store.get('categories', d.id)!.fieldsJson).language;
    expect(language(all.find((d) => d.language === 'pt-BR')!)).toEqual({ stringValue: 'pt-BR' });
    expect(language(all.find((d) => d.language === undefined)!)).toBeUndefined();
    store.close();
  });
});
