/*
 * Runs the deck repository against a fake platform and a fresh database, and against a test deck
 * server where a test concerns the cloud. A test usually stores local decks, seeds the server,
 * calls one repository method, then compares the return value, the log lines and a snapshot of the
 * local decks. The fake clock and the stored sync time make the "is a sync due" cases exact to the
 * millisecond. Later groups make inserts, requests or staging fail on purpose and expect the
 * snapshot to be unchanged. Platform, database and repository are made anew before each test, so
 * tests share no decks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper, DatabaseTransaction, WordStage } from '../database_helper.ts';
import { useFreshDatabase } from '../test_support/database_test_support.ts';
import { setPlayLanguage } from '../languages/play_language.ts';
import { CategoryModel } from '../models/category_model.ts';
import { WordModel } from '../models/word_model.ts';
import { installFakePlatform, type FakePlatform } from '../platform/testing.ts';
import { FirebaseService } from '../services/firebase_service.ts';
import { IconMapping } from '../utils/icon_mapping.ts';
import { CategoryRepository, CloudWriteFailed, SYNC_INTERVAL_MS } from './category_repository.ts';
import { deckWordPool } from './word_pool.ts';
import {
  cloudDeck,
  localSnapshot,
  orphanWordCount,
  storeLocalDeck,
  useFreshTestCloud,
} from '../test_support/category_repository_test_support.ts';

/**
 * Fits lower-case ids only: the third group must start with 4 (the version) and the fourth with 8,
 * 9, a or b (the variant). The anchors reject an id with anything before or after it.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The order counts: the tests compare this list with what the database returns without sorting
 * either side. Its ten entries are also the 10 in the expected "Found 10 words" log line.
 */
const ANIMALS = [
  'Elephant',
  'Lion',
  'Giraffe',
  'Penguin',
  'Kangaroo',
  'Dolphin',
  'Koala',
  'Tiger',
  'Panda',
  'Cheetah',
];
/**
 * In milliseconds, the unit of the fake clock and of the sync times; 23 * HOUR is 82,800,000.
 */
const HOUR = 3_600_000;

/**
 * Both are assigned anew before each test, while the case tables below are built earlier, when the
 * tests are collected. That is why the tables hold functions such as () => repo.syncData(), which
 * read the variable when the test runs.
 */
let fake: FakePlatform;
let repo: CategoryRepository;

/** Every word of a game's pool, sorted: the same words as the list, read where they lie. */
async function poolWords(name: string): Promise<string[]> {
  // Asks for each index from 0 to size - 1 in one call, so a word the pool counts but cannot
  // deliver shows up as a shorter list. The result is sorted because the pool's order is not part
  // of what is tested.
  const pool = await deckWordPool(name);
  const words = await pool.wordsAt(Array.from({ length: pool.size }, (_, i) => i));
  return words.filter((w) => w !== null).sort();
}

// Logs, clock, preferences and network state all hang on the fake, so a test may break or change
// them without putting them back. The repository is built last, once platform and database are in
// place.
beforeEach(async () => {
  fake = installFakePlatform();
  await useFreshDatabase();
  repo = new CategoryRepository();
});

// Some tests spy on class prototypes and on the global fetch, which outlive a test. Without this,
// a rejected insert would go on failing in the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('reading and default decks', () => {
  it('seeds an empty database with "Animals" and then "Movies"', async () => {
    expect(await repo.hasInitialData()).toBe(false);
    await repo.loadInitialData();
    expect(await repo.hasInitialData()).toBe(true);

    const entries = await repo.getAllCategories();
    expect(entries.map((e) => [e.name, e.iconKey, e.icon])).toEqual([
      ['Animals', 'pets', IconMapping.getIconFromKey('pets')],
      ['Movies', 'movie', IconMapping.getIconFromKey('movie')],
    ]);
    for (const e of entries) expect(e.id).toMatch(UUID_V4);
    // The comparison above picks three fields by hand and would miss a surplus one. This pins the
    // exact set of keys, so an entry does not carry the deck's time stamp or language.
    expect(Object.keys(entries[0]).sort()).toEqual(['icon', 'iconKey', 'id', 'name']);

    const decks = await DatabaseHelper.instance.getCategories();
    // Default decks are stamped with the current time, not with 0. That decides which cloud decks
    // a later sync regards as newer, as the test on defaults stored offline shows.
    expect(decks.map((d) => d.lastUpdated)).toEqual([fake.clock.now(), fake.clock.now()]);
    const words = await DatabaseHelper.instance.getWordsByCategory(decks[0].id);
    expect(words.map((w) => w.word)).toEqual(ANIMALS);
    for (const w of words) expect(w.id).toMatch(UUID_V4);
    expect(await DatabaseHelper.instance.getWordsByCategory(decks[1].id)).toEqual([]);
  });

  // Loading does not check for decks already there: names repeat, but the four ids differ. A
  // lookup by name then has to settle on one of two "Animals" decks, and it must be the one
  // inserted first.
  it('adds a second pair of defaults when loaded twice; a name reads the first deck', async () => {
    await repo.loadInitialData();
    const [firstAnimals] = await DatabaseHelper.instance.getCategories();
    await repo.loadInitialData();
    const decks = await DatabaseHelper.instance.getCategories();
    expect(decks.map((d) => d.name)).toEqual(['Animals', 'Movies', 'Animals', 'Movies']);
    expect(new Set(decks.map((d) => d.id)).size).toBe(4);
    expect((await DatabaseHelper.instance.getCategoryByName('Animals'))?.id).toBe(firstAnimals.id);
    expect(await repo.getWordsForCategory('Animals')).toEqual(ANIMALS);
  });

  // "All Categories" is matched with its exact capitals; in lower case it is looked up as an
  // ordinary deck name and not found. A null log means the call must write no line at all.
  it.each([
    { name: 'Animals', words: ANIMALS, log: 'Repository: Found 10 words by category name' },
    { name: 'Movies', words: [], log: 'Repository: Found 0 words by category ID' },
    { name: 'Plants', words: [], log: 'Repository: Category not found: Plants' },
    { name: 'all categories', words: [], log: 'Repository: Category not found: all categories' },
    { name: 'All Categories', words: [...ANIMALS, 'Lion', 'Popcorn'], log: null },
  ])('getWordsForCategory($name)', async ({ name, words, log }) => {
    await repo.loadInitialData();
    // A second "Lion" shows that "All Categories" does not merge equal words: 10 animals and 2
    // extra words give 12 entries, two of them "Lion".
    await storeLocalDeck('extra', 1, ['Lion', 'Popcorn'], 'Extra');
    // Drops the lines written by the set-up, so the check for an empty log sees just the call
    // under test.
    fake.logs.length = 0;
    expect(await repo.getWordsForCategory(name)).toEqual(words);
    if (log) expect(fake.logs).toContain(log);
    else expect(fake.logs).toEqual([]);
    // The copy matters: sort works in place, and for "Animals" the list is the shared ANIMALS
    // constant, whose order other tests rely on.
    expect(await poolWords(name)).toEqual([...words].sort());
    // Used words counted in the pool: 'Lion' twice in "All Categories", a word of no deck never.
    const lions = words.filter((w) => w === 'Lion').length;
    // For "All Categories" this expects 12 words with 2 used, for "Animals" 10 with 1, and for the
    // empty or unknown decks 0 and 0.
    expect(await (await deckWordPool(name)).count(new Set(['Lion', 'Nowhere']))).toEqual({
      words: words.length,
      used: lions,
    });
  });

  // A deck that exists but has no words is looked up twice, first by name and then by id, and each
  // lookup logs its count. An unknown deck stops earlier with its own message.
  it('logs both counts for a deck without words', async () => {
    await repo.loadInitialData();
    fake.logs.length = 0;
    expect(await repo.getWordsForCategory('Movies')).toEqual([]);
    expect(fake.logs.filter((l) => l.startsWith('Repository: Found'))).toEqual([
      expect.stringMatching(/^Repository: Found category with ID: /),
      'Repository: Found 0 words by category name',
      'Repository: Found 0 words by category ID',
    ]);
  });

  it.each([
    // The picker shows the app's language (English here) unless the player picked another.
    { play: null, words: ['Lion', 'Zebra', 'Popcorn'] },
    { play: 'de', words: ['Löwe', 'Brezel'] },
    { play: 'pt-BR', words: ['Onça'] },
    { play: 'fr', words: [] },
  ])('"All Categories" plays the decks of one language: $play', async ({ play, words }) => {
    // The first deck has no language and is played with the English ones. The "de-AT" deck is
    // played under "de", so the region does not keep it out. No deck is French, which gives the
    // empty case.
    await DatabaseHelper.instance.insertCategories([
      new CategoryModel({ id: 'en1', name: 'Animals', icon: 'pets', lastUpdated: 1 }),
      new CategoryModel({ id: 'de1', name: 'Tiere', icon: 'pets', lastUpdated: 1, language: 'de' }),
      new CategoryModel({ id: 'en2', name: 'Food', icon: 'food', lastUpdated: 1, language: 'en' }),
      new CategoryModel({ id: 'de2', name: 'Essen', icon: 'food', lastUpdated: 1, language: 'de-AT' }),
      new CategoryModel({ id: 'pt1', name: 'Bichos', icon: 'pets', lastUpdated: 1, language: 'pt-BR' }),
    ]);
    const w = (id: string, categoryId: string, word: string) => new WordModel({ id, categoryId, word });
    await DatabaseHelper.instance.insertWords([
      w('1', 'en1', 'Lion'),
      w('2', 'en1', 'Zebra'),
      w('3', 'de1', 'Löwe'),
      w('4', 'en2', 'Popcorn'),
      w('5', 'de2', 'Brezel'),
      w('6', 'pt1', 'Onça'),
    ]);
    // The play language is set through a module function rather than on the repository, so the
    // finally block resets it even when an expectation throws. Otherwise the next test would read
    // decks of the wrong language.
    setPlayLanguage(play);
    try {
      expect(await repo.getWordsForCategory('All Categories')).toEqual(words);
      // Drawn by row id where the language's decks hold most rows (en), else from their list.
      expect(await poolWords('All Categories')).toEqual([...words].sort());
    } finally {
      setPlayLanguage(null);
    }
  });

  it('reads "All Categories" of an empty database as no words', async () => {
    expect(await repo.getWordsForCategory('All Categories')).toEqual([]);
  });
});

describe('with the deck server', () => {
  const cloud = useFreshTestCloud();
  // Functions rather than constants, because the fake platform is replaced before each test and a
  // stored reference would point at an old one.
  const prefs = () => fake.preferences;
  const lastSync = () => prefs().getInt('lastSyncTimestamp');

  describe('shouldSyncData', () => {
    // No sync time has been stored yet, and that alone makes a sync due. The answer is true with
    // the network off, so it does not hang on reaching the cloud.
    it('is due at once on a new installation, even without network', async () => {
      fake.connectivity.online = false;
      expect(await repo.shouldSyncData()).toBe(true);
    });

    // The interval is a strict limit: exactly SYNC_INTERVAL_MS is not yet due, one millisecond
    // more is. Within the interval the cloud's stamp decides, and it must be greater than the
    // newest local deck's; an equal or smaller stamp means nothing new.
    it.each([
      { ago: SYNC_INTERVAL_MS + 1, stamp: 'equal', due: true },
      { ago: SYNC_INTERVAL_MS, stamp: 'equal', due: false },
      { ago: 23 * HOUR, stamp: 'equal', due: false },
      { ago: 23 * HOUR, stamp: 'one more', due: true },
      { ago: 23 * HOUR, stamp: 'one less', due: false },
    ])('last sync $ago ms ago, cloud stamp $stamp: $due', async ({ ago, stamp, due }) => {
      // The local deck's stamp is kept apart from the last sync time, so the cases show that the
      // cloud stamp is compared with the deck and not with the time of the sync.
      const localNewest = fake.clock.now() - 5 * HOUR;
      await storeLocalDeck('a', localNewest, ['x']);
      await prefs().setInt('lastSyncTimestamp', fake.clock.now() - ago);
      const delta = stamp === 'equal' ? 0 : stamp === 'one more' ? 1 : -1;
      cloud.server.setVersionStamp(localNewest + delta);
      expect(await repo.shouldSyncData()).toBe(due);
    });

    // The sync time is now, so the interval cannot make a sync due, and the cloud stamp would make
    // it due if it could be read. An unreadable cloud therefore counts as "not due", not as an
    // error.
    it('is not due when the cloud cannot be read, and logs a failing store', async () => {
      await prefs().setInt('lastSyncTimestamp', fake.clock.now());
      cloud.server.setVersionStamp(fake.clock.now() + 1);
      fake.connectivity.online = false;
      expect(await repo.shouldSyncData()).toBe(false);

      // A preference store that throws is caught as well: the caller gets false and the cause goes
      // to the log.
      prefs().failing = new Error('store broken');
      expect(await repo.shouldSyncData()).toBe(false);
      expect(fake.logs).toContain('Error checking sync status: Error: store broken');
    });
  });

  describe('syncData', () => {
    it('fills an empty database with every cloud deck and its words', async () => {
      // The deck d0 has stamp 0 and is left out: with no local deck a cloud deck still has to be
      // newer than 0. A deck without words, like d2, is stored all the same.
      cloud.server.seedDecks([cloudDeck('d1', 1000, 3), cloudDeck('d2', 2000, 0), cloudDeck('d0', 0, 1)]);
      expect(await repo.syncData()).toBe(true);
      const local = await localSnapshot();
      expect(Object.keys(local).sort()).toEqual(['d1', 'd2']);
      expect(local.d1).toEqual({
        name: 'Deck d1',
        icon: 'star',
        lastUpdated: 1000,
        words: ['d1-w0=d1 word 0', 'd1-w1=d1 word 1', 'd1-w2=d1 word 2'],
      });
      expect(local.d2.words).toEqual([]);
      expect(await lastSync()).toBe(fake.clock.now());
    });

    // The newest local stamp is 5000, from the deck "phone". So d1 at 6000 comes in, while 4000
    // and the equal 5000 are skipped, although neither of those decks is on the phone.
    it('brings in only decks changed after the newest local one, replacing them in place', async () => {
      await storeLocalDeck('d1', 1000, ['old']);
      await storeLocalDeck('phone', 5000, ['mine']);
      cloud.server.seedDecks([
        cloudDeck('d1', 6000, 2, 'Renamed'),
        cloudDeck('older', 4000, 2),
        cloudDeck('same', 5000, 2),
      ]);
      expect(await repo.syncData()).toBe(true);
      const local = await localSnapshot();
      expect(Object.keys(local).sort()).toEqual(['d1', 'phone']);
      expect(local.d1).toMatchObject({
        name: 'Renamed',
        lastUpdated: 6000,
        words: ['d1-w0=d1 word 0', 'd1-w1=d1 word 1'],
      });
      // The deck is missing from the cloud, yet an ordinary sync leaves it alone; a full sync
      // would remove it.
      expect(local.phone.words).toEqual(['phone-local0=mine']);
    });

    // The defaults are stamped with the time they were stored, so a cloud deck one millisecond
    // older looks already known and one a millisecond newer is fetched. The full sync ignores
    // stamps: it brings both decks and removes the defaults.
    it('after defaults stored offline, skips older cloud decks until a full sync', async () => {
      const storedAt = fake.clock.now();
      fake.connectivity.online = false;
      expect(await repo.syncData()).toBe(false);
      await repo.loadInitialData();
      fake.connectivity.online = true;
      cloud.server.seedDecks([cloudDeck('before', storedAt - 1, 1), cloudDeck('after', storedAt + 1, 1)]);

      expect(await repo.syncData()).toBe(true);
      const names = (await repo.getAllCategories()).map((e) => e.name);
      expect(names).toEqual(['Animals', 'Movies', 'Deck after']);

      expect(await repo.forceSync()).toBe(true);
      expect((await repo.getAllCategories()).map((e) => e.id).sort()).toEqual(['after', 'before']);
    });

    it('when nothing changed, returns true and moves the sync time to now', async () => {
      await storeLocalDeck('d1', 1000, ['x']);
      cloud.server.seedDecks([cloudDeck('d1', 1000, 1)]);
      await prefs().setInt('lastSyncTimestamp', 1);
      const before = await localSnapshot();
      // Moves the clock on so that the new sync time can be told from the time the test began.
      fake.clock.advance(HOUR);
      expect(await repo.syncData()).toBe(true);
      expect(await localSnapshot()).toEqual(before);
      expect(await lastSync()).toBe(fake.clock.now());
    });

    // Being offline is an ordinary state, so it leaves no log line. The old sync time stays, and a
    // later check still counts from the last sync that worked.
    it('without network returns false without a log line and keeps the sync time', async () => {
      await prefs().setInt('lastSyncTimestamp', 7);
      fake.connectivity.online = false;
      fake.logs.length = 0;
      expect(await repo.syncData()).toBe(false);
      expect(fake.logs).toEqual([]);
      expect(await lastSync()).toBe(7);
    });
  });

  describe('forceSync', () => {
    it('replaces every local deck, phone-made ones included, by the cloud decks', async () => {
      await repo.loadInitialData();
      await storeLocalDeck('phone', 1, ['mine']);
      cloud.server.seedDecks([cloudDeck('c1', 10, 2, 'One'), cloudDeck('c2', 20, 0, 'Two')]);
      fake.logs.length = 0;

      expect(await repo.forceSync()).toBe(true);
      const local = await localSnapshot();
      expect(Object.keys(local).sort()).toEqual(['c1', 'c2']);
      expect(local.c1.words).toEqual(['c1-w0=c1 word 0', 'c1-w1=c1 word 1']);
      expect(local.c2.words).toEqual([]);
      expect(await lastSync()).toBe(fake.clock.now());
      // Takes out the lines about single requests and batches, leaving the repository's own. The
      // pattern "for category c" hits ids such as c1 but not "for category: One", where a colon
      // follows, so the lines checked below survive.
      const mine = fake.logs.filter(
        (l) => !/Firestore|Fetch(ing|ed) words for category c|total words for category|batch/.test(l),
      );
      // Decks are read side by side: each deck's two lines keep their order, the decks interleave.
      const deckLines = (name: string) => mine.filter((l) => l.endsWith(`category: ${name}`));
      expect(deckLines('One')).toEqual([
        'Fetching words for category: One',
        'Found 2 words for category: One',
      ]);
      expect(deckLines('Two')).toEqual([
        'Fetching words for category: Two',
        'Found 0 words for category: Two',
      ]);
      // The lines not tied to one deck must come in exactly this order. The local database is
      // cleared after the cloud has answered with its deck list, so an empty or missing answer
      // costs no local deck.
      expect(mine.filter((l) => !/ for category: /.test(l))).toEqual([
        'Starting full Firebase sync...',
        'Fetching categories from Firebase...',
        'Found 2 categories in Firebase',
        'Clearing local database...',
        'Inserting categories into local database...',
        'Sync complete. Synced 2 categories with 2 total words',
      ]);
    });

    it.each([
      { case: 'the cloud has no decks', offline: false, log: 'No categories found in Firebase' },
      { case: 'there is no network', offline: true, log: 'No internet connection detected' },
    ])('returns false and touches nothing when $case', async ({ offline, log }) => {
      await repo.loadInitialData();
      const before = await localSnapshot();
      fake.connectivity.online = !offline;
      expect(await repo.forceSync()).toBe(false);
      expect(fake.logs).toContain(log);
      expect(await localSnapshot()).toEqual(before);
      // A full sync that did not happen stores no sync time, so it cannot be taken for a finished
      // one.
      expect(await lastSync()).toBeUndefined();
    });
  });

  describe('downloadDeck', () => {
    it('stores a new deck with its words and verifies it', async () => {
      cloud.server.seedDecks([cloudDeck('n1', 50, 3, 'New')]);
      fake.logs.length = 0;
      expect(await repo.downloadDeck('n1')).toBe(true);
      expect((await localSnapshot()).n1).toEqual({
        name: 'New',
        icon: 'star',
        lastUpdated: 50,
        words: ['n1-w0=n1 word 0', 'n1-w1=n1 word 1', 'n1-w2=n1 word 2'],
      });
      // Drops the request and batch lines in either case of letters; what remains must match in
      // full and in order. The verification line comes after the transaction, so it counts what
      // was really stored.
      const mine = fake.logs.filter((l) => !/fetch|batch/i.test(l));
      expect(mine).toEqual([
        'Downloading deck with ID: n1',
        'Found category: New (ID: n1)',
        'Downloaded 3 words from Firebase',
        'Starting transaction to save downloaded deck',
        'Inserting new category into local database',
        'Inserting 3 words into local database',
        'Transaction completed successfully',
        'Verification: Found 3 words in local database',
      ]);
    });

    // The deck row is updated in place and its old words are removed, so the two old words do not
    // linger beside the single new one. The other deck shows that the removal is limited to this
    // deck's id.
    it('updates a deck already on the phone and replaces its words', async () => {
      await storeLocalDeck('n1', 1, ['old one', 'old two']);
      await storeLocalDeck('other', 2, ['keep']);
      cloud.server.seedDecks([cloudDeck('n1', 99, 1, 'Fresh')]);
      expect(await repo.downloadDeck('n1')).toBe(true);
      const local = await localSnapshot();
      expect(local.n1).toEqual({ name: 'Fresh', icon: 'star', lastUpdated: 99, words: ['n1-w0=n1 word 0'] });
      expect(local.other.words).toEqual(['other-local0=keep']);
      expect(fake.logs).toContain('Category already exists locally, updating');
    });

    // The return value says whether words arrived, not whether anything was written: here it is
    // false although the deck row is now on the phone.
    it('stores a deck without words, warns, and returns false', async () => {
      cloud.server.seedDecks([cloudDeck('empty', 5, 0, 'Empty')]);
      expect(await repo.downloadDeck('empty')).toBe(false);
      expect((await localSnapshot()).empty).toMatchObject({ name: 'Empty', words: [] });
      expect(fake.logs).toEqual(
        expect.arrayContaining([
          'Warning: No words found for this category',
          'Verification: Found 0 words in local database',
        ]),
      );
    });

    it('keeps its words and those of a local deck that holds the same word ids', async () => {
      await storeLocalDeck('mine', 1, ['a', 'b']);
      const clash = cloudDeck('clash', 5, 3);
      // This id already belongs to the word "b" of the local deck "mine". Both decks must end up
      // with a word under that id, each with its own text, so storing the download must not
      // overwrite or move the local word.
      clash.words[2].id = 'mine-local1';
      cloud.server.seedDecks([clash]);
      const mine = (await localSnapshot()).mine;

      expect(await repo.downloadDeck('clash')).toBe(true);
      const local = await localSnapshot();
      expect(local.mine).toEqual(mine);
      expect(local.clash.words).toEqual([
        'clash-w0=clash word 0',
        'clash-w1=clash word 1',
        'mine-local1=clash word 2',
      ]);
    });

    it.each([
      { case: 'a deck the cloud lacks', offline: false, log: 'Category not found in Firebase' },
      { case: 'no network', offline: true, log: 'No internet connection to download deck' },
    ])('returns false for $case', async ({ offline, log }) => {
      fake.connectivity.online = !offline;
      expect(await repo.downloadDeck('missing')).toBe(false);
      expect(fake.logs).toContain(log);
      expect(await localSnapshot()).toEqual({});
    });
  });

  describe('a word id held by another deck', () => {
    // A curator's copy of "Animals" under a new deck id and name that kept its word ids.
    const animals = () => cloudDeck('animals', 1000, 3, 'Animals');
    // The deck is made with no words of its own and then given those of "animals", so the word ids
    // are equal in both decks while deck id, name and stamp differ.
    const copy = (lastUpdated: number) => ({
      ...cloudDeck('copy', lastUpdated, 0, 'Animals copy'),
      words: animals().words,
    });

    // With "animals" on the phone at 1000, a sync finds just the copy at 2000 changed; with an
    // empty phone both decks arrive in one sync. The field synced tells whether the call moves the
    // last sync time: both kinds of sync do, a single download does not.
    it.each([
      {
        case: 'syncData: a changed deck takes the words of a deck on the phone',
        phone: [animals()],
        cloud: [animals(), copy(2000)],
        run: () => repo.syncData(),
        synced: true,
      },
      {
        case: 'syncData: two changed decks share word ids',
        phone: [],
        cloud: [animals(), copy(2000)],
        run: () => repo.syncData(),
        synced: true,
      },
      {
        case: 'forceSync: two cloud decks share word ids',
        phone: [animals()],
        cloud: [animals(), copy(2000)],
        run: () => repo.forceSync(),
        synced: true,
      },
      {
        case: 'downloadDeck: the deck takes the words of a deck on the phone',
        phone: [animals()],
        cloud: [animals(), copy(2000)],
        run: () => repo.downloadDeck('copy'),
        synced: false,
      },
    ])(
      "$case: every deck kept whole, each with the cloud's ids",
      async ({ phone, cloud: decks, run, synced }) => {
        cloud.server.seedDecks(phone);
        if (phone.length > 0) expect(await repo.syncData()).toBe(true);
        // Set after the preparing sync, which stores a time of its own. Any value other than 5 at
        // the end was then written by the call under test.
        await prefs().setInt('lastSyncTimestamp', 5);
        cloud.server.seedDecks(decks);

        expect(await run()).toBe(true);
        const local = await localSnapshot();
        // One list serves for both decks: each must show the cloud's ids, so an id changed to
        // avoid the clash would fail here.
        const expected = animals().words.map((w) => `${w.id}=${w.word}`);
        expect(local.animals.words).toEqual(expected);
        expect(local.copy.words).toEqual(expected);
        expect((await lastSync()) !== 5).toBe(synced);
      },
    );

    it('a deck that shares ids with another syncs again without touching the other', async () => {
      cloud.server.seedDecks([animals(), copy(2000)]);
      expect(await repo.syncData()).toBe(true);
      const first = await localSnapshot();
      const changed = copy(3000);
      // The text changes in the copy while the id stays shared with "animals". If words were found
      // by id alone, this update would also rename the word in the other deck.
      changed.words[1] = { ...changed.words[1], word: 'renamed' };
      cloud.server.seedDecks([changed]);
      expect(await repo.syncData()).toBe(true);
      const again = await localSnapshot();
      expect(again.copy.words).toEqual(changed.words.map((w) => `${w.id}=${w.word}`));
      expect(again.animals).toEqual(first.animals);
    });

    // After the first sync the newest stamp is 10, so both decks, at 30 and 20, are replaced in
    // the same run. While B is being written, A's old row may still hold "a-w1"; that must not
    // count as a clash, as A gives the word up.
    it('a word that moves between two decks changed together is no conflict', async () => {
      cloud.server.seedDecks([cloudDeck('a', 10, 2, 'A'), cloudDeck('b', 10, 1, 'B')]);
      expect(await repo.syncData()).toBe(true);
      // "a-w1" leaves A for B; B comes first in the changed list.
      const b = cloudDeck('b', 30, 1, 'B');
      b.words.push({ id: 'a-w1', word: 'moved' });
      cloud.server.seedDecks([b, cloudDeck('a', 20, 1, 'A')]);

      expect(await repo.syncData()).toBe(true);
      const local = await localSnapshot();
      expect(local.a.words).toEqual(['a-w0=a word 0']);
      expect(local.b.words).toEqual(['a-w1=moved', 'b-w0=b word 0']);
    });
  });

  describe('progress of a synchronisation', () => {
    it('tells how many changed decks have been read, up to all of them', async () => {
      cloud.server.seedDecks(Array.from({ length: 8 }, (_, i) => cloudDeck(`p${i}`, 10 + i, 2)));
      const heard: [number, number][] = [];
      expect(await repo.syncData((read, total) => heard.push([read, total]))).toBe(true);
      // Nine calls for eight decks: the first is (0, 8), before any deck has been read, and the
      // last is (8, 8). The count rises by one each time.
      expect(heard).toEqual(Array.from({ length: 9 }, (_, i) => [i, 8]));
    });

    it('stops short of the total when a deck cannot be read', async () => {
      cloud.server.seedDecks(Array.from({ length: 8 }, (_, i) => cloudDeck(`p${i}`, 10 + i, 2)));
      const heard: number[] = [];
      // Kept before the spy is set, since the replacement must pass requests on to the real
      // function; calling the global one would lead back to itself.
      const realFetch = globalThis.fetch;
      let pages = 0;
      vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
        const url = input instanceof Request ? input.url : String(input);
        // Matches queries below a single deck, not the one that lists the decks. On the third such
        // query the server begins to refuse, and since the request is passed on afterwards, the
        // third is refused too. The count of refusals is large enough to cover repeated attempts.
        if (/\/documents\/categories\/[^/]+:runQuery/.test(url) && ++pages === 3) {
          cloud.server.failNextRequests(1_000_000, 503);
        }
        return realFetch(input, init);
      });
      expect(await repo.syncData((read) => heard.push(read))).toBe(false);
      // The first report proves that the listener was called at all; without it a maximum below 8
      // would say little.
      expect(heard[0]).toBe(0);
      expect(Math.max(...heard)).toBeLessThan(8);
    });
  });

  describe('saveCustomDeck and removeWordsFromCategory', () => {
    const deck = new CategoryModel({ id: 'custom', name: 'Custom', icon: 'star', lastUpdated: 77 });
    // "one" appears twice, under custom-0 and custom-2, so the tests can tell removal by text,
    // which takes both, from removal by id or of the first match.
    const words = ['one', 'two', 'one', 'three'].map(
      (word, i) => new WordModel({ id: `custom-${i}`, categoryId: 'custom', word }),
    );
    // Reads the cloud through a service of its own rather than through the repository, so the
    // check does not rest on the code under test.
    const cloudWords = async () =>
      (await new FirebaseService().getWordsForCategory('custom')).map((w) => w.word).sort();

    it('outside admin mode stores the deck on the phone only', async () => {
      await storeLocalDeck('custom', 1, ['stale']);
      await repo.saveCustomDeck(deck, words);
      expect((await localSnapshot()).custom).toEqual({
        name: 'Custom',
        icon: 'star',
        lastUpdated: 77,
        words: ['custom-0=one', 'custom-1=two', 'custom-2=one', 'custom-3=three'],
      });
      // No commit reached the server, which is stronger than the deck being absent: an attempt
      // that wrote something else would show as well.
      expect(cloud.server.stats.commits).toBe(0);
      expect(await new FirebaseService().getCategoryById('custom')).toBeNull();
    });

    it('in admin mode also publishes the deck, and word removal reaches the cloud', async () => {
      await cloud.signInAsCurator();
      await repo.saveCustomDeck(deck, words);
      expect(fake.logs).toContain('Admin mode enabled, saving deck to Firebase directly');
      expect(await cloudWords()).toEqual(['one', 'one', 'three', 'two']);

      // The deck is named by its name, "Custom", not by its id "custom"; a later test shows that
      // the id is refused.
      await repo.removeWordsFromCategory('Custom', ['one']);
      expect(fake.logs).toContain('Admin mode enabled, updating Firebase directly');
      expect((await localSnapshot()).custom.words).toEqual(['custom-1=two', 'custom-3=three']);
      expect(await cloudWords()).toEqual(['three', 'two']);
    });

    // The phone is written first and the cloud second, and the local write is not undone when the
    // cloud fails. The error's text tells the caller which half was done, so it must not be read
    // as "nothing was saved".
    it('in admin mode, a cloud write that fails keeps the local change and is raised, not reported as done', async () => {
      await cloud.signInAsCurator();
      cloud.server.failNextRequests(1_000_000, 503);
      await expect(repo.saveCustomDeck(deck, words)).rejects.toThrow(CloudWriteFailed);
      expect(fake.logs).toContain(
        'Error saving custom deck: Exception: The deck was saved on this phone, but not to Firebase',
      );
      expect((await localSnapshot()).custom.words).toHaveLength(4);

      await expect(repo.removeWordsFromCategory('Custom', ['one'])).rejects.toThrow(
        'The words were removed on this phone, but not from Firebase',
      );
      expect((await localSnapshot()).custom.words).toEqual(['custom-1=two', 'custom-3=three']);
    });

    // Admin mode is looked up in the preferences, so a broken store makes the save reject even
    // outside admin mode. The store's own error comes through unchanged, not wrapped as a failed
    // cloud write.
    it('logs and raises a failure of the admin-mode check after the local save', async () => {
      fake.preferences.failing = new Error('store broken');
      await expect(repo.saveCustomDeck(deck, words)).rejects.toThrow('store broken');
      expect(fake.logs).toContain('Error saving custom deck: Error: store broken');
    });

    // Words are compared exactly, capitals included, so "ONE" removes nothing, and a word the deck
    // lacks is ignored without an error. Removing every word leaves the deck itself in place with
    // an empty list.
    it.each([
      { remove: ['one'], kept: ['custom-1=two', 'custom-3=three'] },
      { remove: ['one', 'two', 'three'], kept: [] },
      { remove: ['ONE', 'four'], kept: ['custom-0=one', 'custom-1=two', 'custom-2=one', 'custom-3=three'] },
    ])('removing $remove keeps $kept', async ({ remove, kept }) => {
      await repo.saveCustomDeck(deck, words);
      await repo.removeWordsFromCategory('Custom', remove);
      expect((await localSnapshot()).custom.words).toEqual(kept);
    });

    it('refuses an unknown deck name and touches no word', async () => {
      await repo.saveCustomDeck(deck, words);
      const before = await localSnapshot();
      // Turns the rejection into a value so its full text can be compared, the "Exception: "
      // prefix included. Had the call succeeded, the value would be null and the next check would
      // fail.
      const error = await repo.removeWordsFromCategory('custom', ['one']).then(
        () => null,
        (e: unknown) => e,
      );
      expect(String(error)).toBe('Exception: Category not found: custom');
      expect(fake.logs).toContain('Error removing words: Exception: Category not found: custom');
      expect(await localSnapshot()).toEqual(before);
      expect(await orphanWordCount()).toBe(0);
    });
  });
});

describe('a local write that fails part-way leaves the database as it was', () => {
  const cloud = useFreshTestCloud();
  const deck = new CategoryModel({ id: 'custom', name: 'Custom', icon: 'star', lastUpdated: 77 });
  const newWords = [new WordModel({ id: 'n0', categoryId: 'custom', word: 'new' })];

  // The word insert is the last local step of each operation: it fails after the deck row was
  // written and the old words deleted, inside the same transaction.
  it.each([
    { op: 'saveCustomDeck', run: () => repo.saveCustomDeck(deck, newWords), raises: true },
    {
      op: 'removeWordsFromCategory',
      // Works on the deck stored at the start of the test, which has the words "one" and "two";
      // "two" has to be written again or kept, and that is the step made to fail.
      run: () => repo.removeWordsFromCategory('Custom', ['one']),
      raises: true,
    },
    { op: 'loadInitialData', run: () => repo.loadInitialData(), raises: true },
    { op: 'syncData', run: () => repo.syncData(), raises: false },
    { op: 'forceSync', run: () => repo.forceSync(), raises: false },
  ])('$op', async ({ run, raises }) => {
    // The local stamp 1 lies below both cloud stamps, 50 and 60, so an ordinary sync really has
    // decks to write and reaches the failing insert.
    await storeLocalDeck('custom', 1, ['one', 'two'], 'Custom');
    cloud.server.seedDecks([cloudDeck('custom', 50, 2), cloudDeck('other', 60, 1)]);
    const before = await localSnapshot();
    // The operations do not all store words by the same method, so all four are made to fail.
    // Replacing them on the prototype also reaches transactions that are created later, inside the
    // call.
    for (const insert of [
      'insertWords',
      'insertNewWords',
      'insertStagedWords',
      'insertStagedRows',
    ] as const) {
      vi.spyOn(DatabaseTransaction.prototype, insert).mockRejectedValue(new Error('disk full'));
    }

    // Edits made on the phone pass the error on to their caller; the two kinds of sync catch it
    // and answer false. Either way the snapshot must be the same as before.
    if (raises) await expect(run()).rejects.toThrow('disk full');
    else expect(await run()).toBe(false);
    expect(await localSnapshot()).toEqual(before);
  });
});

describe('syncData replacing a few decks or most of them', () => {
  const cloud = useFreshTestCloud();
  const cloudWords = (deck: ReturnType<typeof cloudDeck>) => deck.words.map((w) => `${w.id}=${w.word}`);

  it.each([
    { case: 'a few decks change (deck by deck)', changed: ['x'] },
    { case: 'most decks change (the others kept aside)', changed: ['x', 'y', 'z'] },
  ])('$case: the other decks keep their words in order', async ({ changed }) => {
    cloud.server.seedDecks([cloudDeck('x', 10, 3), cloudDeck('y', 20, 3), cloudDeck('z', 30, 4)]);
    expect(await repo.syncData()).toBe(true);
    // Stored after the sync, with a stamp too low to affect which cloud decks count as newer. The
    // texts b, a, c are out of alphabetical order, so sorting the words by text on the way would
    // be noticed.
    await storeLocalDeck('mine', 1, ['b', 'a', 'c']);
    await DatabaseHelper.instance.setOwnDeck('mine');
    const before = await localSnapshot();
    // Gives each word as "row:id", for instance "4:y-w0", so one string comparison checks that a
    // word still sits in the same row.
    const rowIds = async () =>
      (
        await (
          await DatabaseHelper.instance.database
        ).query('SELECT rowid AS r, id FROM words ORDER BY rowid')
      ).map((r) => `${r.r}:${r.id}`);
    const rowsBefore = await rowIds();
    // The stamps 40, 41 and 42 are above the newest local 30. Five words per deck, more than
    // before, means the new words cannot simply fit into the freed rows.
    const next = changed.map((id, i) => cloudDeck(id, 40 + i, 5));
    cloud.server.seedDecks(next);

    expect(await repo.syncData()).toBe(true);
    const local = await localSnapshot();
    for (const deck of next) expect(local[deck.id].words).toEqual(cloudWords(deck));
    for (const id of ['x', 'y', 'z', 'mine'].filter((d) => !changed.includes(d))) {
      expect(local[id]).toEqual(before[id]);
    }
    expect(await orphanWordCount()).toBe(0);
    // The words kept keep their row ids (a game in progress reads its words by row id).
    const rowsAfter = new Set(await rowIds());
    // Snapshot entries read "id=word", so the part before the equals sign is the word id. With x
    // changed these are 10 ids (y 3, z 4, mine 3); with all three changed just the 3 of "mine".
    const keptIds = new Set(
      ['x', 'y', 'z', 'mine']
        .filter((d) => !changed.includes(d))
        .flatMap((d) => before[d].words.map((w) => w.split('=')[0])),
    );
    const keptRows = rowsBefore.filter((r) => keptIds.has(r.slice(r.indexOf(':') + 1)));
    // Makes sure the filter found a row for each kept word; with an empty list the loop below
    // would pass without checking anything.
    expect(keptRows).toHaveLength(keptIds.size);
    for (const row of keptRows) expect(rowsAfter.has(row)).toBe(true);
  });
});

describe('words held aside while the decks are read', () => {
  const cloud = useFreshTestCloud();
  // SQLite lists a connection's temporary tables in temp.sqlite_master, so an empty result shows
  // that the table holding words aside has been dropped.
  const tempTables = async () =>
    (await (await DatabaseHelper.instance.database).query('SELECT name FROM temp.sqlite_master')).map(
      (r) => r.name,
    );

  it.each([
    { op: 'syncData', run: () => repo.syncData() },
    { op: 'forceSync', run: () => repo.forceSync() },
  ])('$op: stored in deck order and dropped after; a failed write aside changes nothing', async ({ run }) => {
    await storeLocalDeck('phone', 1, ['mine']);
    // Marks the deck as the player's own. A full sync removes phone-made decks without this mark,
    // as an earlier test shows, so the last check on "phone" depends on it.
    await DatabaseHelper.instance.setOwnDeck('phone');
    cloud.server.seedDecks([cloudDeck('b', 20, 3), cloudDeck('a', 10, 2)]);
    const before = await localSnapshot();
    // Fails one call while the words are being put aside, before the decks are replaced. The sync
    // must answer false, leave the decks as they were and still drop its temporary table.
    const write = vi.spyOn(WordStage.prototype, 'ready').mockRejectedValueOnce(new Error('disk full'));
    expect(await run()).toBe(false);
    expect(await localSnapshot()).toEqual(before);
    expect(await tempTables()).toEqual([]);

    write.mockRestore();
    // The same operation runs again on the same database, which shows that the failed run left
    // nothing behind that blocks the next one.
    expect(await run()).toBe(true);
    const local = await localSnapshot();
    expect(local.a.words).toEqual(cloudDeck('a', 10, 2).words.map((w) => `${w.id}=${w.word}`));
    expect(local.b.words).toEqual(cloudDeck('b', 20, 3).words.map((w) => `${w.id}=${w.word}`));
    expect(local.phone).toEqual(before.phone);
    expect(await tempTables()).toEqual([]);
  });
});
