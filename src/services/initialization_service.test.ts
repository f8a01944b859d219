/*
 * Runs InitializationService against a fake platform, a fresh local database and a test deck
 * server, and checks which decks and which isFirstRun value a start leaves behind. Tests steer a
 * start through the isFirstRun and lastSyncTimestamp preferences, the decks already stored, and
 * the state of the network or store. Background work outlives initialize(), so tests that judge it
 * spy on _syncWhenDue or syncData and await the promise the spy recorded. The last group makes
 * preferences or syncData fail and checks what recovery does to the local decks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshDatabase } from '../test_support/database_test_support.ts';
import { installFakePlatform, type FakePlatform } from '../platform/testing.ts';
import { CategoryRepository } from '../repositories/category_repository.ts';
import {
  cloudDeck,
  localSnapshot,
  storeLocalDeck,
  useFreshTestCloud,
} from '../test_support/category_repository_test_support.ts';
import { useBadStore } from '../test_support/cloud_test_support.ts';
import { PROBE_TIME_LIMIT_MS } from './firebase_service.ts';
import { InitializationService } from './initialization_service.ts';
import { DatabaseHelper } from '../database_helper.ts';

/**
 * Both are replaced before each test. The helpers below read `repo` when called, so they follow
 * the replacement.
 */
let fake: FakePlatform;
let repo: CategoryRepository;

beforeEach(async () => {
  fake = installFakePlatform();
  await useFreshDatabase();
  repo = new CategoryRepository();
});

/**
 * Keeps the order the repository returns, and most expectations below compare that order too.
 */
const deckNames = async () => (await repo.getAllCategories()).map((e) => e.name);
/**
 * Builds a new service per call and passes no progress listener; tests that need a listener or a
 * spy on the service construct it themselves.
 */
const initialize = () => new InitializationService(repo).initialize();

describe('InitializationService with the deck server', () => {
  const cloud = useFreshTestCloud();

  it('first start online fills the database from the cloud, without the defaults', async () => {
    cloud.server.seedDecks([cloudDeck('c1', 100, 2, 'Cloud one')]);
    await initialize();
    expect(await deckNames()).toEqual(['Cloud one']);
    expect(await fake.preferences.getBool('isFirstRun')).toBe(false);
  });

  it('a first start reports how many decks it has read; a later start reports nothing', async () => {
    cloud.server.seedDecks([cloudDeck('c1', 100, 2), cloudDeck('c2', 200, 1), cloudDeck('c3', 300, 0)]);
    const heard: string[] = [];
    const hear = (read: number, total: number) => heard.push(`${read} of ${total}`);
    await new InitializationService(repo).initialize(hear);
    // Three decks give four reports: one before any deck is read, then one after each.
    expect(heard).toEqual(['0 of 3', '1 of 3', '2 of 3', '3 of 3']);

    // Emptied in place because `hear` pushes into this same array.
    heard.length = 0;
    cloud.server.seedDecks([cloudDeck('c4', 400, 1)]);
    await fake.preferences.setInt('lastSyncTimestamp', 0);
    const background = vi.spyOn(repo, 'syncData');
    const service = new InitializationService(repo);
    // The spy still runs the real method. It is there to record the promise, which initialize()
    // does not hand to its caller.
    const check = vi.spyOn(service, '_syncWhenDue');
    await service.initialize(hear);
    await check.mock.results[0].value;
    // An empty argument list shows that the listener was not passed on to the background
    // synchronisation.
    expect(background).toHaveBeenCalledWith();
    // Silence proves something only after the synchronisation has finished, hence this wait before
    // looking at `heard`.
    await background.mock.results[0].value;
    expect(heard).toEqual([]);
  });

  it('first start offline loads the defaults; the next start takes the later-start path online', async () => {
    fake.connectivity.online = false;
    await initialize();
    expect(await deckNames()).toEqual(['Animals', 'Movies']);
    expect(await fake.preferences.getBool('isFirstRun')).toBe(false);

    // Later start, online, sync not due and no newer cloud deck: nothing more happens.
    fake.connectivity.online = true;
    cloud.server.seedDecks([cloudDeck('old', 1, 2)]);
    await fake.preferences.setInt('lastSyncTimestamp', fake.clock.now());
    const sync = vi.spyOn(repo, 'syncData');
    const service = new InitializationService(repo);
    const check = vi.spyOn(service, '_syncWhenDue');
    await service.initialize();
    // Without this wait the next expectation could pass merely because the background check had
    // not got that far yet.
    await check.mock.results[0].value;
    expect(sync).not.toHaveBeenCalled();
    expect(await deckNames()).toEqual(['Animals', 'Movies']);
  });

  it('first start where the cloud has no decks still leaves decks to play', async () => {
    // The server answers here but holds no decks, so an empty cloud has to lead to the defaults
    // just as being offline does.
    await initialize();
    expect(await deckNames()).toEqual(['Animals', 'Movies']);
    expect(await fake.preferences.getBool('isFirstRun')).toBe(false);
  });

  it.each([
    { case: 'online', online: true, decks: ['Cloud one'] },
    { case: 'offline', online: false, decks: ['Animals', 'Movies'] },
  ])(
    'a later start with an empty database takes the first-run steps again ($case)',
    async ({ online, decks }) => {
      // Both preferences describe an ordinary later start with no synchronisation due, which
      // leaves the empty database as the reason for the decks to be loaded.
      await fake.preferences.setBool('isFirstRun', false);
      await fake.preferences.setInt('lastSyncTimestamp', fake.clock.now());
      cloud.server.seedDecks([cloudDeck('c1', 100, 2, 'Cloud one')]);
      fake.connectivity.online = online;
      await initialize();
      expect(await deckNames()).toEqual(decks);
    },
  );

  it('a start that began a damaged database afresh fetches the store decks as a first start does', async () => {
    // A later start whose fresh file already holds the player's deck, copied from the damaged one.
    await fake.preferences.setBool('isFirstRun', false);
    await fake.preferences.setInt('lastSyncTimestamp', fake.clock.now());
    await storeLocalDeck('mine', 500, ['x'], 'Mine');
    await DatabaseHelper.instance.setOwnDeck('mine');
    // The stored deck keeps the database from being empty, so this answer is what sends the start
    // down the first-start path.
    vi.spyOn(repo, 'wasDatabaseReplaced').mockResolvedValue(true);
    cloud.server.seedDecks([cloudDeck('c1', 100, 2, 'Cloud one')]);
    const heard: string[] = [];
    await new InitializationService(repo).initialize((read, total) => heard.push(`${read} of ${total}`));
    // Sorted because the test is about both decks being present, not about their order.
    expect((await deckNames()).sort()).toEqual(['Cloud one', 'Mine']);
    expect(heard).toEqual(['0 of 1', '1 of 1']);
  });

  it('a later start whose first look at an empty database failed still fetches the store decks', async () => {
    await fake.preferences.setBool('isFirstRun', false);
    cloud.server.seedDecks([cloudDeck('c1', 100, 2, 'Cloud one')]);
    // Fails one call only; later calls reach the real method, so recovery can find out that the
    // database is empty.
    vi.spyOn(repo, 'hasInitialData').mockRejectedValueOnce(new Error('database not ready'));
    await initialize();
    expect(fake.logs).toContain('Error during initialization: Error: database not ready');
    expect(await deckNames()).toEqual(['Cloud one']);
  });

  it('a due synchronisation runs in the background: initialize() does not wait for it', async () => {
    await fake.preferences.setBool('isFirstRun', false);
    await storeLocalDeck('phone', 100, ['x']);
    cloud.server.seedDecks([cloudDeck('fresh', 200, 2, 'Fresh')]);

    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the spy is installed. Looked up afterwards, it would be the mock, which would
    // then wait on itself.
    const realSync = repo.syncData.bind(repo);
    let background: Promise<boolean> | null = null;
    vi.spyOn(repo, 'syncData').mockImplementation(() => {
      background = gate.then(() => realSync());
      return background;
    });

    await initialize();
    // The gate is still closed, so reaching this line shows that initialize() returned without the
    // synchronisation's result.
    expect(await deckNames()).toEqual(['Local phone']);
    // The background call may start after initialize() has returned, so its promise is waited for
    // rather than assumed.
    await vi.waitFor(() => expect(background).not.toBeNull());

    release();
    expect(await background).toBe(true);
    expect(await deckNames()).toEqual(['Local phone', 'Fresh']);
    expect(await fake.preferences.getBool('isFirstRun')).toBe(false);
  });
});

describe('InitializationService on a store that is silent, slow or refusing', () => {
  const cloud = useFreshTestCloud();
  // The address is passed as a function so that it can be read when a test needs it, not while
  // this block is being set up.
  const bad = useBadStore(() => cloud.server.url);

  /** A later start: one deck on the phone, synchronised within the day, a newer deck in the cloud. */
  const laterStart = async () => {
    await fake.preferences.setBool('isFirstRun', false);
    await fake.preferences.setInt('lastSyncTimestamp', fake.clock.now());
    await storeLocalDeck('phone', 100, ['x']);
    cloud.server.seedDecks([cloudDeck('fresh', 200, 2, 'Fresh')]);
  };

  it.each([
    { store: 'silent', release: false, decks: ['Local phone'] },
    { store: 'slow', release: true, decks: ['Local phone', 'Fresh'] },
  ])(
    'a later start shows the local decks at once from a $store store; its answer is applied when it comes',
    async ({ release, decks }) => {
      await laterStart();
      const held = await bad.held();
      const service = new InitializationService(repo);
      const check = vi.spyOn(service, '_syncWhenDue');

      await service.initialize();
      expect(await deckNames()).toEqual(['Local phone']);

      // _probe starts its time limit together with the read, so once a request is held the clock
      // can be advanced. Advancing earlier could miss the timer.
      await vi.waitFor(() => expect(held.held).toBe(1));
      // Releasing lets the probe succeed and the newer deck arrive. Otherwise the full limit
      // passes, _probe returns null and the local deck stays alone.
      if (release) held.release();
      else fake.timers.advance(PROBE_TIME_LIMIT_MS);
      await check.mock.results[0].value;
      expect(await deckNames()).toEqual(decks);
    },
  );

  it('a later start with a refusing store shows the local decks and logs the refusal', async () => {
    await laterStart();
    await bad.refusing();
    const service = new InitializationService(repo);
    const check = vi.spyOn(service, '_syncWhenDue');
    await service.initialize();
    await check.mock.results[0].value;
    expect(await deckNames()).toEqual(['Local phone']);
    // The text after the error's name varies, so a pattern is matched; toContainEqual accepts such
    // a matcher where toContain compares strictly.
    expect(fake.logs).toContainEqual(expect.stringMatching(/^Could not reach Firebase: FirebaseError: /));
  });

  it('a first start with a silent store loads the built-in decks once the probe gives up', async () => {
    const held = await bad.held();
    let done = false;
    // Not awaited, since the start cannot finish until the fake clock moves; `done` shows whether
    // it has.
    const start = initialize().then(() => (done = true));
    await vi.waitFor(() => expect(held.held).toBe(1));
    fake.timers.advance(PROBE_TIME_LIMIT_MS - 1);
    // A real pause, unaffected by the fake timers, gives a start that gave up too early the chance
    // to set `done`. At 7999 ms it must still be waiting; the next 1 ms reaches the 8000 ms limit.
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);
    fake.timers.advance(1);
    await start;
    expect(await deckNames()).toEqual(['Animals', 'Movies']);
    expect(await fake.preferences.getBool('isFirstRun')).toBe(false);
  });
});

describe('InitializationService recovery', () => {
  it('on an error logs it, loads the defaults into an empty database and leaves isFirstRun unset', async () => {
    fake.preferences.failing = new Error('store broken');
    await initialize();
    expect(fake.logs).toContain('Error during initialization: Error: store broken');
    // Cleared before the checks, because the getBool below reads the same preferences and would
    // fail as well.
    fake.preferences.failing = null;
    expect(await deckNames()).toEqual(['Animals', 'Movies']);
    expect(await fake.preferences.getBool('isFirstRun')).toBeUndefined();
  });

  it('on an error keeps a database that has decks as it is', async () => {
    await storeLocalDeck('phone', 1, ['x']);
    vi.spyOn(repo, 'syncData').mockRejectedValue(new Error('boom'));
    await initialize();
    expect(fake.logs).toContain('Error during initialization: Error: boom');
    // Compares deck ids, so defaults added beside the stored deck would show up as extra keys.
    expect(Object.keys(await localSnapshot())).toEqual(['phone']);
  });
});
