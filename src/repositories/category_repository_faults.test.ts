import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshDatabase } from '../database_test_support.ts';
import { installFakePlatform, type FakePlatform } from '../platform/testing.ts';
import { CategoryRepository } from './category_repository.ts';
import {
  cloudDeck,
  localSnapshot,
  orphanWordCount,
  storeLocalDeck,
  useFreshTestCloud,
} from './category_repository_test_support.ts';

// The deck server fails part-way through an operation: just before the nth page of words is
// requested it either stops or starts answering every request with an error. Whatever happens,
// the local database must end as it was or fully updated, never with a deck missing its words.

type Fault = 'stopped' | 'errors';

let fake: FakePlatform;
let repo: CategoryRepository;

beforeEach(async () => {
  fake = installFakePlatform();
  await useFreshDatabase();
  repo = new CategoryRepository();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the deck server fails in the middle', () => {
  const cloud = useFreshTestCloud();

  /** Counts the word-page queries going out and injects the fault before the nth one. */
  function faultAtWordPage(n: number, fault: Fault) {
    const realFetch = globalThis.fetch;
    let pages = 0;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (/\/documents\/categories\/[^/]+:runQuery/.test(url) && ++pages === n) {
        if (fault === 'stopped') await cloud.server.close();
        else cloud.server.failNextRequests(1_000_000, 503);
      }
      return realFetch(input, init);
    });
  }

  async function phoneDecks() {
    await storeLocalDeck('a', 1000, ['a1', 'a2']);
    await storeLocalDeck('big', 1000, ['big1']);
  }

  // "big" has 1,500 words: two pages. Word pages in the order requested:
  // syncData (by lastUpdated): a, big (1), big (2), new; forceSync (by id): a, big (1), big (2), new.
  const changedDecks = () => [
    cloudDeck('a', 2000, 3),
    cloudDeck('big', 3000, 1500),
    cloudDeck('new', 4000, 2),
  ];
  const cases: { page: number; fault: Fault }[] = [
    { page: 1, fault: 'errors' },
    { page: 3, fault: 'errors' },
    { page: 4, fault: 'errors' },
    { page: 2, fault: 'stopped' },
    { page: 4, fault: 'stopped' },
  ];

  it.each(cases)('syncData: server $fault at word page $page', async ({ page, fault }) => {
    await phoneDecks();
    cloud.server.seedDecks(changedDecks());
    await fake.preferences.setInt('lastSyncTimestamp', 5);
    const before = await localSnapshot();
    faultAtWordPage(page, fault);

    expect(await repo.syncData()).toBe(false);
    expect(await localSnapshot()).toEqual(before);
    expect(await orphanWordCount()).toBe(0);
    expect(await fake.preferences.getInt('lastSyncTimestamp')).toBe(5);
    expect(fake.logs).toEqual(expect.arrayContaining([expect.stringMatching(/^Error syncing data: /)]));

    if (fault === 'errors') {
      // Once the server answers again, the next sync still asks for every changed deck.
      vi.restoreAllMocks();
      cloud.server.failNextRequests(0);
      expect(await repo.syncData()).toBe(true);
      const after = await localSnapshot();
      expect([after.a.words.length, after.big.words.length, after.new.words.length]).toEqual([3, 1500, 2]);
    }
  });

  it.each(cases)('forceSync: server $fault at word page $page', async ({ page, fault }) => {
    await phoneDecks();
    cloud.server.seedDecks(changedDecks());
    const before = await localSnapshot();
    faultAtWordPage(page, fault);

    expect(await repo.forceSync()).toBe(false);
    expect(await localSnapshot()).toEqual(before);
    expect(await fake.preferences.getInt('lastSyncTimestamp')).toBeUndefined();
    expect(fake.logs).toEqual(expect.arrayContaining([expect.stringMatching(/^Error during force sync: /)]));
    expect(fake.logs).not.toContain('Clearing local database...');
  });

  it.each([
    { deck: 'already on the phone', local: true, page: 1, fault: 'errors' as Fault },
    { deck: 'already on the phone', local: true, page: 2, fault: 'stopped' as Fault },
    { deck: 'new', local: false, page: 2, fault: 'errors' as Fault },
    { deck: 'new', local: false, page: 1, fault: 'stopped' as Fault },
  ])('downloadDeck of a deck $deck: server $fault at word page $page', async ({ local, page, fault }) => {
    if (local) await storeLocalDeck('big', 1, ['kept one', 'kept two']);
    cloud.server.seedDecks([cloudDeck('big', 10, 1500)]);
    const before = await localSnapshot();
    faultAtWordPage(page, fault);

    expect(await repo.downloadDeck('big')).toBe(false);
    expect(await localSnapshot()).toEqual(before);
    expect(fake.logs).toEqual(expect.arrayContaining([expect.stringMatching(/^Error downloading deck: /)]));
    expect(fake.logs).not.toContain('Starting transaction to save downloaded deck');
  });

  it('syncData: a failed read of the changed decks is a failure, not "nothing changed"', async () => {
    await phoneDecks();
    cloud.server.seedDecks(changedDecks());
    await fake.preferences.setInt('lastSyncTimestamp', 5);
    const before = await localSnapshot();
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (/\/documents:runQuery/.test(url)) cloud.server.failNextRequests(1, 503);
      return realFetch(input, init);
    });

    expect(await repo.syncData()).toBe(false);
    expect(await localSnapshot()).toEqual(before);
    expect(await fake.preferences.getInt('lastSyncTimestamp')).toBe(5);
    expect(fake.logs).toEqual(
      expect.arrayContaining([expect.stringMatching(/^Error fetching updated categories: /)]),
    );
  });

  it('a server that answers only errors: every operation returns false and changes nothing', async () => {
    await phoneDecks();
    cloud.server.seedDecks(changedDecks());
    const before = await localSnapshot();
    cloud.server.failNextRequests(1_000_000, 503);
    expect(await repo.syncData()).toBe(false);
    expect(await repo.forceSync()).toBe(false);
    expect(await repo.downloadDeck('a')).toBe(false);
    expect(await localSnapshot()).toEqual(before);
  });
});
