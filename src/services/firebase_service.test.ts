/*
 * Runs FirebaseService through the Firestore SDK against a test server and checks three things:
 * the returned value, the exact log lines and the server's counts of commits, writes and reads.
 * Each describe block has its own useTestCloud(), and beforeEach installs a new fake platform
 * before it builds the service. Seeded decks can outlast a test within a block, so some cases rely
 * on earlier ones. Failures are injected by request number, which ties those tests to the order in
 * which the service sends its requests, starting with the probe.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryModel } from '../models/category_model.ts';
import { WordModel } from '../models/word_model.ts';
import { cloudFirestore, doc, getDoc, setDoc } from '../platform/cloud.ts';
import { installFakePlatform, type FakePlatform } from '../platform/testing.ts';
import { useBadStore, useTestCloud } from '../test_support/cloud_test_support.ts';
import { FirebaseService, PROBE_TIME_LIMIT_MS, WRITE_ATTEMPTS } from './firebase_service.ts';

/**
 * Zero padding makes text order equal number order: unpadded, w10 would sort before w2 and the
 * comparison of a long deck with its seeds would fail.
 */
const pad = (i: number) => String(i).padStart(5, '0');
/**
 * seedWords(2) gives w00000 "w word 0" and w00001 "w word 1".
 */
const seedWords = (n: number, prefix = 'w') =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${pad(i)}`, word: `${prefix} word ${i}` }));
/**
 * The default prefix differs from the seeded ones, so saving these over an old deck cannot pass by
 * overwriting documents with the same ids; the old ones must really be deleted.
 */
const models = (deckId: string, n: number, prefix = 'n') =>
  Array.from(
    { length: n },
    (_, i) => new WordModel({ id: `${prefix}${pad(i)}`, categoryId: deckId, word: `new ${i}` }),
  );
/**
 * The stamp of 1 is far from the fake clock's time, so a test can tell whether the service stamped
 * the deck itself or copied this value.
 */
const deck = (id: string, name = `Deck ${id}`) =>
  new CategoryModel({ id, name, icon: 'pets', lastUpdated: 1 });

/** Writes a document straight through the SDK with a curator session (for shapes seedDecks cannot make). */
async function writeRaw(path: string, fields: Record<string, unknown>): Promise<void> {
  // doc() takes the first path segment as an argument of its own: 'categories/ghost/words/g1'
  // becomes 'categories' followed by 'ghost', 'words' and 'g1'.
  const [first, ...rest] = path.split('/');
  // setDoc without merge replaces the whole document, so a field that is not passed here is gone
  // afterwards.
  await setDoc(doc(cloudFirestore(), first, ...rest), fields);
}

let fake: FakePlatform;
let service: FirebaseService;

describe('FirebaseService reads', () => {
  const cloud = useTestCloud();
  beforeEach(() => {
    fake = installFakePlatform();
    service = new FirebaseService();
    cloud.server.resetStats();
  });

  // The page limit is 1000. Exactly 1000 words must log one page and no empty second one, 1001
  // words need a second page of 1, and an empty deck still logs a page of 0.
  it.each([
    { total: 2500, pages: [1000, 1000, 500] },
    { total: 1000, pages: [1000] },
    { total: 1001, pages: [1000, 1] },
    { total: 3, pages: [3] },
    { total: 0, pages: [0] },
  ])('reads a deck of $total words in pages of $pages', async ({ total, pages }) => {
    const id = `paged-${total}`;
    cloud.server.seedDecks([{ id, name: id, lastUpdated: 5, words: seedWords(total) }]);
    fake.logs.length = 0;

    const words = await service.getWordsForCategory(id);

    expect(words.map((w) => w.id)).toEqual(seedWords(total).map((w) => w.id));
    expect(words.every((w) => w.categoryId === id)).toBe(true);
    // For an empty deck the index is -1, which gives undefined, so the same line also serves the
    // case of 0 words.
    expect(words[total - 1]?.word).toBe(total ? `w word ${total - 1}` : undefined);
    expect(fake.logs).toEqual([
      `Fetching words for category ${id}...`,
      ...pages.map((n) => `Fetched ${n} words in this batch`),
      `Successfully fetched ${total} total words for category ${id}`,
    ]);
  });

  it('reads a deck without a language as English and keeps the language of one that has it', async () => {
    cloud.server.seedDecks([
      { id: 'lang-old', name: 'Animals', icon: 'pets', lastUpdated: 1 },
      { id: 'lang-de', name: 'Tiere', icon: 'pets', lastUpdated: 2, language: 'de' },
    ]);
    // The model leaves a missing language undefined and does not fill in "en".
    expect((await service.getCategoryById('lang-old'))?.language).toBeUndefined();
    expect((await service.getCategoryById('lang-de'))?.language).toBe('de');
  });

  it('tells a failed word read (null) from an empty deck ([])', async () => {
    cloud.server.seedDecks([
      { id: 'empty-deck', words: [] },
      { id: 'two-pages', words: seedWords(1200) },
    ]);
    // An empty array means the read worked and found nothing. Callers of _readWordsForCategory
    // depend on that difference from null, which getWordsForCategory flattens to [] below.
    expect(await service._readWordsForCategory('empty-deck')).toEqual([]);

    // The second page fails (after the probe and the first page): the first page's words are dropped.
    cloud.failRequestAfter(2);
    expect(await service._readWordsForCategory('two-pages')).toBeNull();
    expect(fake.logs.at(-1)).toMatch(/^Error fetching words for category two-pages: FirebaseError: /);
    // Only the probe gets through this time, so the very first page fails.
    cloud.failRequestAfter(1);
    expect(await service.getWordsForCategory('two-pages')).toEqual([]);
  });
});

describe('FirebaseService deck lists', () => {
  const cloud = useTestCloud();
  beforeEach(() => {
    fake = installFakePlatform();
    service = new FirebaseService();
  });

  it('lists decks with their fields, defaults for missing ones, in document-id order', async () => {
    cloud.server.seedDecks([
      { id: 'list-b', name: 'Bravo', icon: 'movie', lastUpdated: 200, custom: true },
      { id: 'list-a', name: 'Alpha', icon: 'pets', lastUpdated: 100 },
      { id: 'list-c' },
    ]);
    fake.logs.length = 0;

    const all = await service.getCategories();

    // list-c has nothing but an id and shows the defaults: an empty name, the 'category' icon and
    // the present time of the fake clock. The `custom` field of list-b is not part of the model's
    // map.
    expect(all.map((c) => c.toMap())).toEqual([
      { id: 'list-a', name: 'Alpha', icon: 'pets', lastUpdated: 100 },
      { id: 'list-b', name: 'Bravo', icon: 'movie', lastUpdated: 200 },
      { id: 'list-c', name: '', icon: 'category', lastUpdated: fake.clock.now() },
    ]);
    expect(fake.logs).toEqual([
      'Fetching all categories from Firestore...',
      'Successfully fetched 3 categories from Firestore',
    ]);
    // The bound is exclusive: 100 leaves out list-a, stamped 100, while 99 includes it. list-c is
    // in neither answer, as a Firestore range filter skips documents that lack the field.
    expect((await service.getCategoriesSince(100)).map((c) => c.id)).toEqual(['list-b']);
    expect((await service.getCategoriesSince(99)).map((c) => c.id)).toEqual(['list-a', 'list-b']);
    expect((await service.getCategoryById('list-b'))?.name).toBe('Bravo');
    expect(await service.getCategoryById('nowhere')).toBeNull();
  });

  it.each([
    { what: 'a date-time', value: new Date(Date.UTC(2024, 0, 1)) },
    { what: 'a fraction', value: 1700000000000.5 },
    { what: 'a string', value: '1700000000000' },
  ])('fails the whole read when a deck has $what in "lastUpdated"', async ({ value }) => {
    await cloud.signInAsCurator();
    await writeRaw('categories/bad-stamp', { name: 'Bad', icon: 'pets', lastUpdated: value });
    fake.logs.length = 0;

    try {
      // One unreadable deck empties the whole list, even though list-a and list-b are in order.
      // The log is what tells this from an empty store.
      expect(await service.getCategories()).toEqual([]);
      expect(await service.getCategoryById('bad-stamp')).toBeNull();
      expect(fake.logs).toEqual([
        'Fetching all categories from Firestore...',
        expect.stringMatching(/^Error fetching categories from Firestore: .*lastUpdated/),
        expect.stringMatching(/^Error fetching category by ID: .*lastUpdated/),
      ]);
      // Only a number passes the "greater than" filter, and then fails the conversion.
      const since = await service.getCategoriesSince(0);
      if (typeof value === 'number') {
        expect(since).toEqual([]);
        expect(fake.logs.at(-1)).toMatch(/^Error fetching updated categories: .*lastUpdated/);
      } else {
        // These two decks were seeded by the test before this one, so this case cannot run alone.
        expect(since.map((c) => c.id)).toEqual(['list-a', 'list-b']);
      }
    } finally {
      // Runs even when an expectation fails; otherwise the bad stamp would stay in the shared
      // store and break later reads of the list.
      await writeRaw('categories/bad-stamp', { name: 'Mended', lastUpdated: 1 });
    }
  });
});

describe('FirebaseService.getLatestVersion', () => {
  const cloud = useTestCloud();
  beforeEach(() => {
    fake = installFakePlatform();
    service = new FirebaseService();
  });

  it('prefers the version stamp, else the newest deck, else 0', async () => {
    expect(await service.getLatestVersion()).toBe(0);

    cloud.server.seedDecks([
      { id: 'v1', lastUpdated: 9000 },
      { id: 'v2', lastUpdated: 12000 },
      { id: 'v3', lastUpdated: 3000 },
    ]);
    // The stamp wins even though it is lower than the newest deck's 12000, so the answer is not
    // simply the larger of the two.
    cloud.server.setVersionStamp(5000);
    expect(await service.getLatestVersion()).toBe(5000);

    cloud.server.setVersionStamp(null);
    expect(await service.getLatestVersion()).toBe(12000);

    await cloud.signInAsCurator();
    // The version document now exists but holds no timestamp. That gives 0 and not the newest
    // deck's 12000: the decks are consulted only when the document is missing.
    await writeRaw('metadata/version', { note: 'no stamp here' });
    expect(await service.getLatestVersion()).toBe(0);
    await writeRaw('metadata/version', { timestamp: null });
    expect(await service.getLatestVersion()).toBe(0);
    // None of these cases counts as an error, so nothing may be logged.
    expect(fake.logs).toEqual([]);
  });

  it('reads the version document once: the probe is the version read', async () => {
    cloud.server.setVersionStamp(5000);
    cloud.server.resetStats();
    expect(await service.getLatestVersion()).toBe(5000);
    // A separate probe ahead of the version read would make this 2.
    expect(cloud.server.stats.documentReads).toBe(1);
  });

  it.each([
    { what: 'a fraction', value: 5000.5 },
    { what: 'a date-time', value: new Date(5000) },
  ])('gives 0 for a stamp holding $what', async ({ value }) => {
    await cloud.signInAsCurator();
    await writeRaw('metadata/version', { timestamp: value });
    // The result is the same 0 as for a missing timestamp, but a value of the wrong kind is also
    // logged with the field's name.
    expect(await service.getLatestVersion()).toBe(0);
    expect(fake.logs).toEqual([expect.stringMatching(/^Error fetching version: .*timestamp/)]);
  });

  it('gives 0 and logs when the newest deck cannot be read', async () => {
    cloud.server.setVersionStamp(null);
    cloud.failRequestAfter(1); // the probe (which is the version read), then the query
    // The probe succeeds and finds no version document, which leads to the query for the newest
    // deck. Its failure gives 0, as an empty store would, so the log line is the only difference.
    expect(await service.getLatestVersion()).toBe(0);
    expect(fake.logs).toEqual([
      expect.stringMatching(/^Error getting latest category timestamp: FirebaseError: /),
    ]);
  });
});

describe('FirebaseService on a store that is slow, silent or refusing', () => {
  const cloud = useTestCloud();
  // Passed as a function, so the address is read when it is needed and not while the describe
  // block is being set up.
  const bad = useBadStore(() => cloud.server.url);
  beforeEach(() => {
    fake = installFakePlatform();
    service = new FirebaseService();
    // Gives the version check a nonzero answer, so 5000 means the store was heard and 0 means it
    // was given up on.
    cloud.server.setVersionStamp(5000);
  });

  // The two held cases sit on either side of the limit: at PROBE_TIME_LIMIT_MS the check gives up
  // with 0, and one millisecond earlier a released answer still counts.
  it.each([
    {
      store: 'silent',
      waited: PROBE_TIME_LIMIT_MS,
      answer: 0,
      logs: [`Could not reach Firebase: TimeLimitExceeded: no answer within ${PROBE_TIME_LIMIT_MS} ms`],
    },
    { store: 'slow, but within the limit', waited: PROBE_TIME_LIMIT_MS - 1, answer: 5000, logs: [] },
    {
      store: 'refusing',
      waited: 0,
      answer: 0,
      logs: [expect.stringMatching(/^Could not reach Firebase: FirebaseError: /)],
    },
  ])('the version check of a $store store gives $answer', async ({ store: kind, waited, answer, logs }) => {
    if (kind === 'refusing') {
      await bad.refusing();
      expect(await service.getLatestVersion()).toBe(answer);
    } else {
      const held = await bad.held();
      const version = service.getLatestVersion();
      // The request has to be waiting at the store before the fake time moves. Advancing sooner
      // could pass before the time limit has been set, and the silent case would then hang.
      await vi.waitFor(() => expect(held.held).toBe(1));
      fake.timers.advance(waited);
      // The silent store is not released here, so that version check can only end through the time
      // limit.
      if (kind !== 'silent') held.release();
      expect(await version).toBe(answer);
    }
    expect(fake.logs).toEqual(logs);
  });
});

describe('FirebaseService writes', () => {
  const cloud = useTestCloud();
  beforeEach(() => {
    fake = installFakePlatform();
    // A fixed time lets the tests compare the stamps written by the service with an exact number.
    fake.clock.set(1_700_000_000_000);
    service = new FirebaseService();
  });

  const cloudWords = async (id: string) => (await service.getWordsForCategory(id)).map((w) => [w.id, w.word]);
  // Reads past the service, so fields its model drops, such as `custom`, and a field that is
  // absent altogether can be checked.
  const rawDeck = async (id: string) => (await getDoc(doc(cloudFirestore(), 'categories', id))).data();
  // Called after signing in and seeding, so that counts and logs cover only the operation under
  // test.
  const startCounting = () => {
    cloud.server.resetStats();
    fake.logs.length = 0;
  };

  it('saves 250 words over 700 old ones: deletes in 500 + 200, writes in 100 + 100 + 50', async () => {
    await cloud.signInAsCurator();
    cloud.server.seedDecks([
      { id: 'big', name: 'Old', icon: 'movie', lastUpdated: 1, words: seedWords(700, 'old') },
    ]);
    startCounting();

    expect(await service.saveCategoryToFirebase(deck('big', 'Big'), models('big', 250))).toBe(true);

    expect(fake.logs).toEqual([
      'Starting Firebase save for category Big (big) with 250 words',
      'Category document created successfully',
      'Found 700 existing words to remove',
      'Deleted batch of 500 existing words',
      'Deleted final batch of 200 existing words',
      'Added batch of 100 words (total: 100/250)',
      'Added batch of 100 words (total: 200/250)',
      'Added batch of 50 words (total: 250/250)',
      'Successfully saved 250/250 words to Firebase',
    ]);
    // The deck document, two delete batches, three word batches, the final stamp.
    expect(cloud.server.stats.commits).toBe(7);
    // 952 writes in all. The deck document is written twice, first before its words and again as
    // the final stamp.
    expect(cloud.server.stats.writes).toBe(1 + 700 + 250 + 1);
    // deck() carried lastUpdated 1, so the stamp comes from the clock and `custom` is added by the
    // save. The exact comparison also shows that no language field was written.
    expect(await rawDeck('big')).toEqual({
      name: 'Big',
      icon: 'pets',
      lastUpdated: 1_700_000_000_000,
      custom: true,
    });
    expect(await cloudWords('big')).toEqual(models('big', 250).map((w) => [w.id, w.word]));
  });

  it('saves an empty word list: writes the deck, deletes the old words, true', async () => {
    await cloud.signInAsCurator();
    cloud.server.seedDecks([{ id: 'emptied', words: seedWords(3) }]);
    startCounting();

    expect(await service.saveCategoryToFirebase(deck('emptied', 'Emptied'), [])).toBe(true);

    expect(fake.logs).toEqual([
      'Starting Firebase save for category Emptied (emptied) with 0 words',
      'Category document created successfully',
      'Found 3 existing words to remove',
      'Deleted final batch of 3 existing words',
      'Successfully saved 0/0 words to Firebase',
    ]);
    // The deck document, one delete batch and the final stamp; an empty word list makes no word
    // batch.
    expect(cloud.server.stats.commits).toBe(3);
    expect(await cloudWords('emptied')).toEqual([]);
    expect((await rawDeck('emptied'))?.name).toBe('Emptied');
  });

  it('saves a deck’s language when it has one, and no language field for an English deck', async () => {
    await cloud.signInAsCurator();
    expect(await service.saveCategoryToFirebase(deck('save-pt', 'Bichos').withLanguage('pt-BR'), [])).toBe(
      true,
    );
    expect(await service.saveCategoryToFirebase(deck('save-en', 'Critters'), [])).toBe(true);
    expect((await rawDeck('save-pt'))?.language).toBe('pt-BR');
    // The property itself must be absent, since toHaveProperty would also find one that holds
    // null.
    expect(await rawDeck('save-en')).not.toHaveProperty('language');
  });

  it('reports a save as failed when one chunk of words was not stored', async () => {
    await cloud.signInAsCurator();
    // The probe, the deck document, the read of old words, chunk 1, then chunk 2 fails (for good:
    // a refusal that is not UNAVAILABLE is not tried again).
    cloud.failRequestAfter(4, 500);

    expect(await service.saveCategoryToFirebase(deck('partial'), models('partial', 250))).toBe(false);

    expect(fake.logs).toContainEqual(expect.stringMatching(/^Error adding batch of words: FirebaseError: /));
    // The failed second chunk adds nothing to the total and does not stop the third: 100 + 0 + 50
    // = 150.
    expect(fake.logs).toContain('Added batch of 50 words (total: 150/250)');
    expect(fake.logs).toContain('Successfully saved 150/250 words to Firebase');
    expect(await cloudWords('partial')).toHaveLength(150);
    // The deck is stamped although the save returned false, so the stamp alone does not prove that
    // all its words arrived.
    expect((await rawDeck('partial'))?.lastUpdated).toBe(1_700_000_000_000);
  });

  it.each([
    ['a deck saved', (s: FirebaseService) => s.saveCategoryToFirebase(deck('busy'), models('busy', 150))],
    ['a deck deleted', (s: FirebaseService) => s.deleteCategoryFromFirebase('busy')],
    ['words removed', (s: FirebaseService) => s.removeWordsFromFirebase('busy', ['busy word 0'])],
  ])('%s: a write the store answers UNAVAILABLE (its lock was busy) is tried again', async (_case, write) => {
    await cloud.signInAsCurator();
    cloud.server.seedDecks([{ id: 'busy', words: seedWords(2, 'busy') }]);
    // Every write of the operation is refused twice before it goes through.
    const realFetch = globalThis.fetch;
    // Counts every commit request, let through or not. With WRITE_ATTEMPTS at 3, counts 0 and 1
    // are refused and 2 passes, then 3 and 4 are refused and 5 passes, so each write succeeds on
    // its last try.
    let refused = 0;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // fetch accepts a Request, a URL or a string, so the address is brought to one form before
      // the test for a commit.
      const url = input instanceof Request ? input.url : String(input);
      if (/:commit$/.test(url) && refused % WRITE_ATTEMPTS < WRITE_ATTEMPTS - 1) {
        refused++;
        // Arms the server to refuse one request, and the return below still sends this one. The
        // SDK therefore sees a real 503 answer, not a faked rejection.
        cloud.server.failNextRequests(1, 503);
      } else if (/:commit$/.test(url)) refused++;
      return realFetch(input, init);
    });

    try {
      expect(await write(service)).toBe(true);
    } finally {
      // Without this a failed expectation would leave fetch replaced for the tests that follow.
      vi.restoreAllMocks();
    }
    expect(fake.logs).toContainEqual(
      expect.stringMatching(/^Cloud write refused for now, trying again \(2 of 3\): FirebaseError: /),
    );
  });

  it('a write refused UNAVAILABLE at every try fails', async () => {
    await cloud.signInAsCurator();
    cloud.server.seedDecks([{ id: 'busy', words: seedWords(2) }]);
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      // Every commit is refused, retries included, so the attempts run out.
      if (/:commit$/.test(url)) cloud.server.failNextRequests(1, 503);
      return realFetch(input, init);
    });
    try {
      expect(await service.deleteCategoryFromFirebase('busy')).toBe(false);
    } finally {
      vi.restoreAllMocks();
    }
    // One fewer line than there are attempts, because the last failure is not followed by another
    // try.
    expect(fake.logs.filter((l) => l.startsWith('Cloud write refused for now'))).toHaveLength(
      WRITE_ATTEMPTS - 1,
    );
    expect(await cloudWords('busy')).toHaveLength(2);
  });

  it('reports a save as failed when the old words could not be removed', async () => {
    await cloud.signInAsCurator();
    cloud.server.seedDecks([{ id: 'stale', words: seedWords(2, 'old') }]);
    cloud.failRequestAfter(2); // the probe, the deck document, then the read of old words

    expect(await service.saveCategoryToFirebase(deck('stale'), models('stale', 1))).toBe(false);

    expect(fake.logs).toContainEqual(
      expect.stringMatching(/^Error clearing existing words: FirebaseError: /),
    );
    // Failing to read the old words does not stop the save: the new word is still written,
    // although the result is false.
    expect(fake.logs).toContain('Added batch of 1 words (total: 1/1)');
    // The deck ends up with old and new words side by side, which is why the save has to report
    // false.
    expect((await cloudWords('stale')).map(([id]) => id)).toEqual(['n00000', 'old00000', 'old00001']);
  });

  it('deletes a deck with all its words in one commit', async () => {
    await cloud.signInAsCurator();
    cloud.server.seedDecks([
      { id: 'gone', words: seedWords(3) },
      { id: 'kept', words: seedWords(2) },
    ]);
    startCounting();

    expect(await service.deleteCategoryFromFirebase('gone')).toBe(true);

    expect(fake.logs).toEqual(['Category and words deleted from Firebase: gone']);
    // The three words and the deck document go in one batch, so a deck cannot be left half
    // deleted.
    expect(cloud.server.stats.commits).toBe(1);
    expect(await service.getCategoryById('gone')).toBeNull();
    expect(await cloudWords('gone')).toEqual([]);
    expect(await cloudWords('kept')).toHaveLength(2);
  });

  it('deletes nothing when the delete batch is refused', async () => {
    await cloud.signInAsCurator();
    cloud.server.seedDecks([{ id: 'survivor', words: seedWords(2) }]);
    // A 500 is not tried again, unlike the 503 in the tests above, so a single failure is enough
    // to fail the delete.
    cloud.failRequestAfter(2, 500); // the probe, the read of the words, then the commit

    expect(await service.deleteCategoryFromFirebase('survivor')).toBe(false);

    expect(fake.logs).toEqual([
      expect.stringMatching(/^Error deleting category from Firebase: FirebaseError: /),
    ]);
    expect(await cloudWords('survivor')).toHaveLength(2);
  });

  it('removes every document of each text, skips absent texts, stamps the deck', async () => {
    await cloud.signInAsCurator();
    // Two documents share the text "cat", and "Cat" differs only in case.
    const words = [
      { id: 'a', word: 'cat' },
      { id: 'b', word: 'dog' },
      { id: 'c', word: 'cat' },
      { id: 'd', word: 'Cat' },
    ];
    cloud.server.seedDecks([{ id: 'zoo', lastUpdated: 5, words }]);
    startCounting();

    // Both "cat" documents go and "Cat" stays, so the match is exact. Naming "cat" twice and a
    // text that is not there must not make the batch fail.
    expect(await service.removeWordsFromFirebase('zoo', ['cat', 'yak', 'cat'])).toBe(true);

    expect(fake.logs).toEqual(['Words removed from Firebase: 3 words']);
    // The deletions and the deck's new stamp share one commit, so words cannot disappear without
    // the deck being marked as changed.
    expect(cloud.server.stats.commits).toBe(1);
    expect(await cloudWords('zoo')).toEqual([
      ['b', 'dog'],
      ['d', 'Cat'],
    ]);
    expect((await rawDeck('zoo'))?.lastUpdated).toBe(1_700_000_000_000);
  });

  it('removes nothing from a deck that has no cloud document', async () => {
    await cloud.signInAsCurator();
    // Firestore allows a word document beneath a deck document that does not exist.
    await writeRaw('categories/ghost/words/g1', { word: 'cat' });
    startCounting();

    expect(await service.removeWordsFromFirebase('ghost', ['cat'])).toBe(false);

    expect(fake.logs).toEqual([
      expect.stringMatching(/^Error removing words from Firebase: FirebaseError: /),
    ]);
    // With no deck to stamp, the whole removal fails and the word stays.
    expect(await cloudWords('ghost')).toEqual([['g1', 'cat']]);
  });

  // Each write operation with the two ways it can be turned down: `refused` is the log line when
  // admin mode is off, `failed` the line when the server rejects the commit.
  const writes = [
    {
      op: 'saveCategoryToFirebase',
      run: (s: FirebaseService) => s.saveCategoryToFirebase(deck('guarded'), models('guarded', 2)),
      refused: 'ERROR: Not in admin mode, Firebase update rejected',
      failed: /^Error saving category to Firebase: FirebaseError: /,
    },
    {
      op: 'deleteCategoryFromFirebase',
      run: (s: FirebaseService) => s.deleteCategoryFromFirebase('guarded'),
      refused: 'Not in admin mode, Firebase deletion rejected',
      failed: /^Error deleting category from Firebase: FirebaseError: /,
    },
    {
      op: 'removeWordsFromFirebase',
      run: (s: FirebaseService) => s.removeWordsFromFirebase('guarded', ['w word 0']),
      refused: 'Not in admin mode, Firebase word removal rejected',
      failed: /^Error removing words from Firebase: FirebaseError: /,
    },
  ];

  it.each(writes)('$op is refused outside admin mode and writes nothing', async ({ run, refused }) => {
    cloud.server.seedDecks([{ id: 'guarded', name: 'Guarded', lastUpdated: 5, words: seedWords(1) }]);
    startCounting();

    expect(await run(service)).toBe(false);

    // The refusal is the only line, so the admin check comes before anything else is logged,
    // including the line that normally announces a save.
    expect(fake.logs).toEqual([refused]);
    expect(cloud.server.stats.commits).toBe(0);
  });

  it.each(writes)('$op is refused by the server without a session', async ({ run, failed }) => {
    cloud.server.seedDecks([{ id: 'guarded', name: 'Guarded', lastUpdated: 5, words: seedWords(1) }]);
    // The flag alone, as a tampered preferences store would have it: no session to write with.
    await fake.preferences.setBool('admin_mode_enabled', true);
    startCounting();

    expect(await run(service)).toBe(false);

    // Only the last line is compared, because a save has already logged its start by then.
    expect(fake.logs.at(-1)).toMatch(failed);
    // Counts stored writes, so this holds even though commits were attempted. The checks below
    // confirm that the deck and its word are unchanged.
    expect(cloud.server.stats.writes).toBe(0);
    expect((await rawDeck('guarded'))?.lastUpdated).toBe(5);
    expect(await cloudWords('guarded')).toEqual([['w00000', 'w word 0']]);
  });
});

describe('FirebaseService without the cloud', () => {
  const cloud = useTestCloud();
  beforeEach(() => {
    fake = installFakePlatform();
    service = new FirebaseService();
  });

  // What each operation returns when the cloud cannot be used, and the lines it logs itself. The
  // reason found by the connectivity check is logged separately and comes first.
  const ops: {
    op: string;
    run: (s: FirebaseService) => Promise<unknown>;
    neutral: unknown;
    lines: string[];
  }[] = [
    { op: 'hasInternetConnection', run: (s) => s.hasInternetConnection(), neutral: false, lines: [] },
    { op: 'getLatestVersion', run: (s) => s.getLatestVersion(), neutral: 0, lines: [] },
    { op: 'getCategoriesSince', run: (s) => s.getCategoriesSince(0), neutral: [], lines: [] },
    {
      op: 'getCategories',
      run: (s) => s.getCategories(),
      neutral: [],
      lines: ['No internet connection while getting categories'],
    },
    { op: 'getCategoryById', run: (s) => s.getCategoryById('d'), neutral: null, lines: [] },
    {
      op: 'getWordsForCategory',
      run: (s) => s.getWordsForCategory('d'),
      neutral: [],
      lines: ['No internet connection while getting words'],
    },
    {
      op: '_readWordsForCategory',
      // Null here, where getWordsForCategory gives []: this method must not let a failed read pass
      // for an empty deck.
      run: (s) => s._readWordsForCategory('d'),
      neutral: null,
      lines: ['No internet connection while getting words'],
    },
    {
      op: 'saveCategoryToFirebase',
      run: (s) => s.saveCategoryToFirebase(deck('d'), models('d', 1)),
      neutral: false,
      lines: ['ERROR: No internet connection when trying to save to Firebase'],
    },
    {
      op: 'deleteCategoryFromFirebase',
      run: (s) => s.deleteCategoryFromFirebase('d'),
      neutral: false,
      lines: [],
    },
    {
      op: 'removeWordsFromFirebase',
      run: (s) => s.removeWordsFromFirebase('d', ['x']),
      neutral: false,
      lines: [],
    },
  ];
  // Pairs each of the 3 causes with each of the 10 operations, giving 30 tests. `first` holds the
  // line logged for the cause itself; having no network is an ordinary condition and logs none.
  const cases = [
    { how: 'no network', first: [] as (string | RegExp)[] },
    { how: 'a failing connectivity query', first: ['Error checking connectivity: Error: radio off'] },
    { how: 'an unreachable cloud', first: [/^Could not reach Firebase: FirebaseError: /] },
  ].flatMap((c) => ops.map((o) => ({ ...c, ...o })));

  it.each(cases)('$how: $op gives its neutral value', async ({ how, run, neutral, first, lines }) => {
    // With a curator session the write operations get past the admin check, so their false comes
    // from the missing cloud. Signing in and seeding must come before the fault is switched on, or
    // they could run into it themselves.
    await cloud.signInAsCurator();
    // The deck and its word exist, so an empty answer cannot simply mean that there was nothing to
    // find.
    cloud.server.seedDecks([{ id: 'd', words: seedWords(1) }]);
    cloud.server.resetStats();
    fake.logs.length = 0;
    if (how === 'no network') fake.connectivity.online = false;
    if (how === 'a failing connectivity query') fake.connectivity.failing = new Error('radio off');
    // Zero requests get through, so the probe is the one that fails.
    if (how === 'an unreachable cloud') cloud.failRequestAfter(0);

    expect(await run(service)).toEqual(neutral);

    const expected = [...first, ...lines].map((l) => (typeof l === 'string' ? l : expect.stringMatching(l)));
    expect(fake.logs).toEqual(expected);
    expect(cloud.server.stats.commits).toBe(0);
    // In the first two cases the service must stop before it sends anything. An unreachable cloud
    // is only discovered by sending the probe, so reads are not checked there.
    if (how !== 'an unreachable cloud') expect(cloud.server.stats.documentReads).toBe(0);
  });
});
