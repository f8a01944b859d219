import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshDatabase } from '../database_test_support.ts';
import { installFakePlatform, type FakePlatform } from '../platform/testing.ts';
import { useTestCloud } from '../services/cloud_test_support.ts';
import { CategoryRepository } from './category_repository.ts';
import {
  cloudDeck,
  localSnapshot,
  orphanWordCount,
  storeLocalDeck,
} from './category_repository_test_support.ts';

// The cloud fails part-way through an operation: the server starts answering every request
// with an error just before the nth word read. Whatever happens, the local database must end
// either as it was or fully updated, never with a deck missing its words.

let fake: FakePlatform;
let repo: CategoryRepository;

beforeEach(async () => {
  fake = installFakePlatform();
  await useFreshDatabase();
  repo = new CategoryRepository();
});

describe('the deck server fails in the middle', () => {
  const cloud = useTestCloud();

  /** From the nth word read on (1-based), every request to the server fails with `status`. */
  function failFromWordRead(n: number, status: number) {
    const service = repo._firebaseService;
    const real = service._readWordsForCategory.bind(service);
    let reads = 0;
    vi.spyOn(service, '_readWordsForCategory').mockImplementation(async (id: string) => {
      reads++;
      if (reads === n) cloud.server.failNextRequests(1_000_000, status);
      return real(id);
    });
  }

  async function phoneDecks() {
    await storeLocalDeck('a', 1000, ['a1', 'a2']);
    await storeLocalDeck('b', 1000, ['b1']);
  }

  const faults = [
    { at: 1, status: 503 },
    { at: 2, status: 503 },
    { at: 3, status: 500 },
  ];

  it.each(faults)('syncData: word read $at fails with $status', async ({ at, status }) => {
    await phoneDecks();
    cloud.server.seedDecks([cloudDeck('a', 2000, 3), cloudDeck('new', 2000, 2), cloudDeck('b', 3000, 4)]);
    await fake.preferences.setInt('lastSyncTimestamp', 5);
    const before = await localSnapshot();
    failFromWordRead(at, status);

    expect(await repo.syncData()).toBe(false);
    expect(await localSnapshot()).toEqual(before);
    expect(await orphanWordCount()).toBe(0);
    expect(await fake.preferences.getInt('lastSyncTimestamp')).toBe(5);
    expect(fake.logs).toEqual(expect.arrayContaining([expect.stringMatching(/^Error syncing data: /)]));

    // The next sync, once the server is back, still asks for every changed deck.
    cloud.server.failNextRequests(0);
    vi.restoreAllMocks();
    expect(await repo.syncData()).toBe(true);
    const after = await localSnapshot();
    expect(after.a.words).toHaveLength(3);
    expect(after.new.words).toHaveLength(2);
    expect(after.b.words).toHaveLength(4);
  });

  it.each(faults)('forceSync: word read $at fails with $status', async ({ at, status }) => {
    await phoneDecks();
    cloud.server.seedDecks([cloudDeck('c1', 10, 3), cloudDeck('c2', 20, 2), cloudDeck('c3', 30, 1)]);
    const before = await localSnapshot();
    failFromWordRead(at, status);

    expect(await repo.forceSync()).toBe(false);
    expect(await localSnapshot()).toEqual(before);
    expect(await fake.preferences.getInt('lastSyncTimestamp')).toBeUndefined();
    expect(fake.logs).toEqual(expect.arrayContaining([expect.stringMatching(/^Error during force sync: /)]));
    expect(fake.logs).not.toContain('Clearing local database...');
  });

  it.each([
    { case: 'a deck already on the phone', local: true },
    { case: 'a new deck', local: false },
  ])('downloadDeck: the word read of $case fails', async ({ local }) => {
    if (local) await storeLocalDeck('d', 1, ['kept one', 'kept two']);
    cloud.server.seedDecks([cloudDeck('d', 10, 3)]);
    const before = await localSnapshot();
    failFromWordRead(1, 503);

    expect(await repo.downloadDeck('d')).toBe(false);
    expect(await localSnapshot()).toEqual(before);
    expect(fake.logs).toEqual(expect.arrayContaining([expect.stringMatching(/^Error downloading deck: /)]));
    expect(fake.logs).not.toContain('Starting transaction to save downloaded deck');
  });

  it('answers errors from the start: every operation returns false and changes nothing', async () => {
    await phoneDecks();
    cloud.server.seedDecks([cloudDeck('c1', 5000, 3)]);
    const before = await localSnapshot();
    cloud.server.failNextRequests(1_000_000, 503);
    expect(await repo.syncData()).toBe(false);
    expect(await repo.forceSync()).toBe(false);
    expect(await repo.downloadDeck('c1')).toBe(false);
    expect(await localSnapshot()).toEqual(before);
  });
});
