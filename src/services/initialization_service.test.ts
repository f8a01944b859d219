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
import { InitializationService } from './initialization_service.ts';

let fake: FakePlatform;
let repo: CategoryRepository;

beforeEach(async () => {
  fake = installFakePlatform();
  await useFreshDatabase();
  repo = new CategoryRepository();
});

const deckNames = async () => (await repo.getAllCategories()).map((e) => e.name);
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
    expect(heard).toEqual(['0 of 3', '1 of 3', '2 of 3', '3 of 3']);

    heard.length = 0;
    cloud.server.seedDecks([cloudDeck('c4', 400, 1)]);
    await fake.preferences.setInt('lastSyncTimestamp', 0);
    const background = vi.spyOn(repo, 'syncData');
    await new InitializationService(repo).initialize(hear);
    expect(background).toHaveBeenCalledWith();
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
    await initialize();
    expect(sync).not.toHaveBeenCalled();
    expect(await deckNames()).toEqual(['Animals', 'Movies']);
  });

  it('first start where the cloud has no decks still leaves decks to play', async () => {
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
      await fake.preferences.setBool('isFirstRun', false);
      await fake.preferences.setInt('lastSyncTimestamp', fake.clock.now());
      cloud.server.seedDecks([cloudDeck('c1', 100, 2, 'Cloud one')]);
      fake.connectivity.online = online;
      await initialize();
      expect(await deckNames()).toEqual(decks);
    },
  );

  it('a due synchronisation runs in the background: initialize() does not wait for it', async () => {
    await fake.preferences.setBool('isFirstRun', false);
    await storeLocalDeck('phone', 100, ['x']);
    cloud.server.seedDecks([cloudDeck('fresh', 200, 2, 'Fresh')]);

    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const realSync = repo.syncData.bind(repo);
    let background: Promise<boolean> | null = null;
    vi.spyOn(repo, 'syncData').mockImplementation(() => {
      background = gate.then(() => realSync());
      return background;
    });

    await initialize();
    expect(background).not.toBeNull();
    expect(await deckNames()).toEqual(['Local phone']);

    release();
    expect(await background).toBe(true);
    expect(await deckNames()).toEqual(['Local phone', 'Fresh']);
    expect(await fake.preferences.getBool('isFirstRun')).toBe(false);
  });
});

describe('InitializationService recovery', () => {
  it('on an error logs it, loads the defaults into an empty database and leaves isFirstRun unset', async () => {
    fake.preferences.failing = new Error('store broken');
    await initialize();
    expect(fake.logs).toContain('Error during initialization: Error: store broken');
    fake.preferences.failing = null;
    expect(await deckNames()).toEqual(['Animals', 'Movies']);
    expect(await fake.preferences.getBool('isFirstRun')).toBeUndefined();
  });

  it('on an error keeps a database that has decks as it is', async () => {
    await storeLocalDeck('phone', 1, ['x']);
    vi.spyOn(repo, 'syncData').mockRejectedValue(new Error('boom'));
    await initialize();
    expect(fake.logs).toContain('Error during initialization: Error: boom');
    expect(Object.keys(await localSnapshot())).toEqual(['phone']);
  });
});
