/*
 * Runs the repository and the start-up service against a Node database, a fake platform and a test
 * cloud, and checks that a deck made on the phone outlives syncs, failed or not, until the player
 * deletes it. Each test starts from one synced store deck, one own deck and a second store deck
 * still waiting on the server. Snapshots of the local database, taken after each step, are what
 * the tests compare. `repo` and `opener` are shared by the helpers and replaced before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../database_helper.ts';
import { CategoryModel } from '../models/category_model.ts';
import { WordModel } from '../models/word_model.ts';
import { setDatabaseOpener } from '../platform/sqlite.ts';
import { nodeDatabaseOpener } from '../platform/sqlite_node.ts';
import { installFakePlatform, type FakePlatform } from '../platform/testing.ts';
import { CategoryRepository } from '../repositories/category_repository.ts';
import { InitializationService } from '../services/initialization_service.ts';
import {
  cloudDeck,
  localSnapshot,
  useFreshTestCloud,
} from '../test_support/category_repository_test_support.ts';

// A player's deck exists only on this phone: whatever the store and the network do, it stays.

const OWN = '6f1c2b9e-8d3a-4c5e-9f70-1a2b3c4d5e6f';
const DAY = 86_400_000;

let fake: FakePlatform;
let opener: ReturnType<typeof nodeDatabaseOpener>;
let repo: CategoryRepository;

/** Opens the phone's database again, as a reload of the page does: same file, new process state. */
function reload(): void {
  // The opener is reused, since decks saved before the reload must still be found after it. The
  // repository is made last, once the database helper has been reset.
  setDatabaseOpener(opener);
  DatabaseHelper._reset();
  repo = new CategoryRepository();
}

beforeEach(async () => {
  fake = installFakePlatform();
  opener = nodeDatabaseOpener();
  reload();
});

async function makeOwnDeck(): Promise<void> {
  const deck = new CategoryModel({
    id: OWN,
    name: 'Family names',
    icon: 'face',
    lastUpdated: fake.clock.now(),
  });
  // Fixed word ids let a snapshot show "own-0=Aunt Mary", so words stored again under other ids
  // would be noticed.
  const words = ['Aunt Mary', 'Grandpa Joe'].map(
    (word, i) => new WordModel({ id: `own-${i}`, categoryId: OWN, word }),
  );
  await repo.saveOwnDeck(deck, words);
}

/** A later start: not the first run, a sync due; the background sync waited for. */
async function startUp(): Promise<void> {
  await fake.preferences.setBool('isFirstRun', false);
  // Two days back on the fake clock, so that the sync counts as due whatever an earlier run
  // stored.
  await fake.preferences.setInt('lastSyncTimestamp', fake.clock.now() - 2 * DAY);
  const syncs: Promise<boolean>[] = [];
  // The wrapper records each sync the service starts on this repository, because `initialize` does
  // not hand those promises back. A second call without a reload wraps the first wrapper, which
  // still passes the call through.
  const sync = repo.syncData.bind(repo);
  repo.syncData = (...args) => {
    const run = sync(...args);
    syncs.push(run);
    return run;
  };
  const service = new InitializationService(repo);
  const check = service._syncWhenDue.bind(service);
  let background: Promise<void> = Promise.resolve();
  // Keeps the promise of the due check. `check` was bound before this assignment; calling the
  // method by name here would recurse.
  service._syncWhenDue = () => (background = check());
  await service.initialize();
  // The order matters: `initialize` sets `background`, the check may add to `syncs`, and only then
  // is the list complete enough to wait for.
  await background;
  await Promise.all(syncs);
}

describe('a player’s deck', () => {
  const cloud = useFreshTestCloud();

  beforeEach(async () => {
    cloud.server.seedDecks([cloudDeck('c1', 100, 2, 'Store one')]);
    // A first start online: the store's deck arrives, then the player makes one.
    await new InitializationService(repo).initialize();
    fake.clock.advance(DAY);
    await makeOwnDeck();
    // Stamped one second before the own deck but almost a day after the first sync. A sync that
    // took the own deck's time as its starting point would skip this store deck.
    cloud.server.seedDecks([cloudDeck('c2', fake.clock.now() - 1000, 1, 'Store two')]);
  });

  // `repo` is read inside the functions, when they run, because beforeEach and `reload` replace it
  // after this table is built.
  it.each<[string, () => Promise<unknown>]>([
    ['a start-up sync', () => startUp()],
    ['Sync Now', () => repo.forceSync()],
    ['a reload and a start-up sync', async () => (reload(), startUp())],
  ])('stays through %s, with the server failing and then succeeding', async (_what, run) => {
    cloud.server.failNextRequests(1000, 503);
    await run();
    const failed = await localSnapshot();
    expect(failed[OWN]).toMatchObject({
      name: 'Family names',
      words: ['own-0=Aunt Mary', 'own-1=Grandpa Joe'],
    });

    cloud.server.failNextRequests(0);
    fake.clock.advance(2 * DAY);
    await run();
    const synced = await localSnapshot();
    // The snapshot from the failed run is the baseline: name, words and word ids must all be the
    // same after the successful one.
    expect(synced[OWN]).toEqual(failed[OWN]);
    expect(await DatabaseHelper.instance.getOwnDeckIds()).toEqual(new Set([OWN]));
    // The store's deck changed just before the player's deck was made arrived: it hides nothing.
    expect(Object.values(synced).map((d) => d.name)).toContain('Store two');
  });

  it('is the only deck Sync Now keeps of those made on the phone', async () => {
    await repo.loadInitialData();
    expect(await repo.forceSync()).toBe(true);
    // The whole list is compared, so a deck left over from `loadInitialData` would fail the test.
    expect(Object.values(await localSnapshot()).map((d) => d.name)).toEqual([
      'Family names',
      'Store one',
      'Store two',
    ]);
  });

  it('goes when the player deletes it, and only a player’s deck can be deleted that way', async () => {
    expect(await repo.deleteOwnDeck('c1')).toBe(false);
    expect(await repo.deleteOwnDeck(OWN)).toBe(true);
    // "c1" is still there, so the refused deletion removed nothing. "c2" is absent because no sync
    // has run since it was put on the server.
    expect(Object.keys(await localSnapshot())).toEqual(['c1']);
  });
});
