import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../database_helper.ts';
import { useFreshDatabase } from '../test_support/database_test_support.ts';
import { installFakePlatform, type FakePlatform } from '../platform/testing.ts';
import { CategoryRepository, DECKS_IN_FLIGHT } from './category_repository.ts';
import {
  cloudDeck,
  localSnapshot,
  orphanWordCount,
  storeLocalDeck,
  useFreshTestCloud,
} from '../test_support/category_repository_test_support.ts';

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

// Every case syncs thousands of words through a real deck server into real SQLite; on a busy
// machine that takes several times what it takes alone.
const REAL_SYNC = { timeout: 60_000 };

describe('the deck server fails in the middle', REAL_SYNC, () => {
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

// The phone's storage has room for a few pages only: the sync's transaction fails for want of
// space, the database moves to memory and the sync is done there, every deck whole.
describe("the device's storage fills up during a sync", REAL_SYNC, () => {
  const cloud = useFreshTestCloud();

  beforeEach(async () => {
    await useFreshDatabase({ persistent: true });
  });

  const few = Array.from({ length: 9 }, (_, i) => `p${i}`);
  const cases = [
    { name: 'syncData, most decks changed', local: ['d00'], changed: 4, run: () => repo.syncData() },
    { name: 'syncData, a few decks changed', local: few, changed: 1, run: () => repo.syncData() },
    { name: 'forceSync', local: ['d00'], changed: 4, run: () => repo.forceSync() },
  ];

  it.each(cases)('$name: every deck stored, in memory', async ({ local, changed, run }) => {
    for (const id of local) await storeLocalDeck(id, 1000, [`${id} old`]);
    const decks = Array.from({ length: changed }, (_, i) => cloudDeck(`d0${i}`, 2000 + i, 1200));
    cloud.server.seedDecks(decks);
    const db = await DatabaseHelper.instance.database;
    const [{ page_count: pages }] = await db.query('PRAGMA page_count');
    await db.execute(`PRAGMA max_page_count = ${Number(pages) + 2}`);

    expect(await run()).toBe(true);
    expect(db).toMatchObject({ persistent: false, fallback: 'full' });
    const stored = await localSnapshot();
    for (const deck of decks) {
      // Stored in the cloud's order, by document id.
      const byId = [...deck.words].sort((a, b) => (a.id < b.id ? -1 : 1));
      expect(stored[deck.id].words).toEqual(byId.map((w) => `${w.id}=${w.word}`));
    }
    for (const id of local.filter((id) => !decks.some((d) => d.id === id))) {
      expect(stored[id].words).toEqual([`${id}-local0=${id} old`]);
    }
    expect(await orphanWordCount()).toBe(0);
  });
});

describe('several decks read side by side', REAL_SYNC, () => {
  const cloud = useFreshTestCloud();

  interface Watch {
    /** Word-page requests sent so far. */
    requests: number;
    /** The most decks with a page request open at one time, and the most open for one deck. */
    maxDecks: number;
    maxPerDeck: number;
    /** Decks with a page request open now. */
    readonly openDecks: number;
    /** Resolves once no word-page request is open. */
    idle(): Promise<void>;
  }

  /**
   * Watches the word-page queries; `act` runs as the kth goes out and may hold it back. Each
   * request also waits a moment, as on a phone network, so that several decks overlap.
   */
  function watchWordPages(act: (k: number) => Promise<void> | void = () => undefined): Watch {
    const realFetch = globalThis.fetch;
    const open = new Map<string, number>();
    let idleWaiters: (() => void)[] = [];
    const watch: Watch = {
      requests: 0,
      maxDecks: 0,
      maxPerDeck: 0,
      get openDecks() {
        return open.size;
      },
      idle: () => (open.size === 0 ? Promise.resolve() : new Promise((r) => idleWaiters.push(r))),
    };
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      const deck = /\/documents\/categories\/([^/]+):runQuery/.exec(url)?.[1];
      if (!deck) return realFetch(input, init);
      const k = ++watch.requests;
      open.set(deck, (open.get(deck) ?? 0) + 1);
      watch.maxDecks = Math.max(watch.maxDecks, open.size);
      watch.maxPerDeck = Math.max(watch.maxPerDeck, open.get(deck)!);
      try {
        await act(k);
        await new Promise((r) => setTimeout(r, 5));
        return await realFetch(input, init);
      } finally {
        const left = open.get(deck)! - 1;
        if (left > 0) open.set(deck, left);
        else open.delete(deck);
        if (open.size === 0) {
          idleWaiters.forEach((r) => r());
          idleWaiters = [];
        }
      }
    });
    return watch;
  }

  // Ten changed decks of 1,200 words: two pages each, 20 word-page requests in all.
  const DECKS = 10;
  const changed = (count = DECKS) =>
    Array.from({ length: count }, (_, i) => cloudDeck(`d${String(i).padStart(2, '0')}`, 2000 + i, 1200));

  const ops = [
    { op: 'syncData', run: () => repo.syncData(), error: /^Error syncing data: / },
    { op: 'forceSync', run: () => repo.forceSync(), error: /^Error during force sync: / },
  ];

  async function expectFullyUpdated(count = DECKS): Promise<void> {
    const local = await localSnapshot();
    for (const deck of changed(count)) {
      // Stored in the cloud's order, by document id.
      const byId = [...deck.words].sort((a, b) => (a.id < b.id ? -1 : 1));
      expect(local[deck.id].words).toEqual(byId.map((w) => `${w.id}=${w.word}`));
    }
    expect(await orphanWordCount()).toBe(0);
  }

  it('reads at most the set number of decks at once, each deck one page after another', async () => {
    cloud.server.seedDecks(changed(2 * DECKS));
    const watch = watchWordPages();
    expect(await repo.syncData()).toBe(true);
    expect(watch.requests).toBe(2 * 2 * DECKS);
    expect(watch.maxDecks).toBe(DECKS_IN_FLIGHT);
    expect(watch.maxPerDeck).toBe(1);
    await expectFullyUpdated(2 * DECKS);
  });

  describe.each(ops)('$op', ({ run, error }) => {
    it.each([
      { fault: 'errors' as Fault, k: 1 },
      { fault: 'errors' as Fault, k: 8 },
      { fault: 'errors' as Fault, k: 20 },
      { fault: 'stopped' as Fault, k: 5 },
      { fault: 'stopped' as Fault, k: 19 },
    ])('server $fault at word request $k: false, nothing changed', async ({ fault, k }) => {
      await storeLocalDeck('d03', 1000, ['old words']);
      await storeLocalDeck('phone', 1000, ['mine']);
      cloud.server.seedDecks(changed());
      await fake.preferences.setInt('lastSyncTimestamp', 5);
      const before = await localSnapshot();
      watchWordPages(async (n) => {
        if (n !== k) return;
        if (fault === 'stopped') await cloud.server.close();
        else cloud.server.failNextRequests(1_000_000, 503);
      });

      expect(await run()).toBe(false);
      expect(await localSnapshot()).toEqual(before);
      expect(await fake.preferences.getInt('lastSyncTimestamp')).toBe(5);
      expect(fake.logs).toEqual(expect.arrayContaining([expect.stringMatching(error)]));
    });

    it('a request that hangs holds every change back until it is answered', async () => {
      await storeLocalDeck('phone', 1000, ['mine']);
      cloud.server.seedDecks(changed());
      const before = await localSnapshot();
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let reached!: () => void;
      const hanging = new Promise<void>((r) => (reached = r));
      const watch = watchWordPages((n) => {
        if (n !== 4) return;
        reached();
        return held;
      });

      const result = run();
      await hanging;
      // Every other deck is read meanwhile (the held deck's second page waits for its first);
      // nothing is stored while one deck is missing.
      await vi.waitFor(() => expect(watch.requests).toBe(2 * DECKS - 1), { timeout: 10_000 });
      await vi.waitFor(() => expect(watch.openDecks).toBe(1), { timeout: 10_000 });
      expect(await localSnapshot()).toEqual(before);
      release();
      expect(await result).toBe(true);
      await expectFullyUpdated();
    });

    it('a failure beside a hanging request returns at once; the late answer writes nothing', async () => {
      await storeLocalDeck('phone', 1000, ['mine']);
      cloud.server.seedDecks(changed());
      await fake.preferences.setInt('lastSyncTimestamp', 5);
      const before = await localSnapshot();
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const watch = watchWordPages((n) => {
        if (n === 2) return held;
        if (n === 6) cloud.server.failNextRequests(1, 503);
      });

      expect(await run()).toBe(false);
      const sent = watch.requests;
      const logged = fake.logs.length;
      release();
      await watch.idle();
      await new Promise((r) => setTimeout(r, 50));

      // The held deck's first page came in after the operation had given up: no further page
      // was asked for, nothing was stored and nothing more was logged.
      expect(watch.requests).toBe(sent);
      expect(fake.logs.length).toBe(logged);
      expect(await localSnapshot()).toEqual(before);
      expect(await fake.preferences.getInt('lastSyncTimestamp')).toBe(5);
    });
  });
});
