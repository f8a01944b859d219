/*
 * Tests the state behind the online decks list without rendering the screen: loading, downloading
 * and removing. Decks come from a test cloud, stored decks live in a fresh local database, and
 * setup() builds a state whose messages, confirmations and home tab refreshes are recorded. A test
 * seeds one or both sides, awaits _loadOnlineDecks, and then acts on the entries found in
 * _onlineDecks. Failures are made by replacing a single dependency through setup's overrides.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper, type DatabaseTransaction } from './database_helper.ts';
import { useFreshDatabase } from './test_support/database_test_support.ts';
import { CategoryModel } from './models/category_model.ts';
import { WordModel } from './models/word_model.ts';
import { OnlineDecksScreenState, type OnlineDecksOptions } from './online_decks_screen_state.ts';
import { installFakePlatform, type FakePlatform } from './platform/testing.ts';
import { useFreshTestCloud } from './test_support/category_repository_test_support.ts';
import type { ConfirmOptions } from './ui/dialogs.ts';
import { MessageQueue } from './ui/messages.ts';
import { IconMapping } from './utils/icon_mapping.ts';

const cloud = useFreshTestCloud();
/**
 * Replaced before each test, so a connectivity change or a log line does not carry over to the
 * next one.
 */
let fake: FakePlatform;

beforeEach(async () => {
  // The platform goes in first, so the database is set up with the fake already in place.
  fake = installFakePlatform();
  await useFreshDatabase();
});

/**
 * A cloud deck as the server would hold it. Word ids are built from the deck id and the position,
 * so deck('C', 'Cities', ['Oslo', 'Lima']) has C-w0 and C-w1. The default date is fixed so that
 * whole entries can be compared exactly.
 */
const deck = (id: string, name: string, words: string[], icon = 'pets', lastUpdated = 1_700_000_000_000) => ({
  id,
  name,
  icon,
  lastUpdated,
  words: words.map((w, i) => ({ id: `${id}-w${i}`, word: w })),
});

/**
 * Writes a deck straight to the database, without a download. Its icon, date and word ids
 * (A-local0 against the cloud's A-w0) differ from the cloud deck's, so what ties the two together
 * is the deck id.
 */
async function storeLocal(id: string, name: string, words: string[]): Promise<void> {
  const db = DatabaseHelper.instance;
  await db.insertCategory(new CategoryModel({ id, name, icon: 'movie', lastUpdated: 1 }));
  await db.insertWords(
    words.map((w, i) => new WordModel({ id: `${id}-local${i}`, categoryId: id, word: w })),
  );
}

/**
 * `answer` is what the user replies to each confirmation. The overrides are spread last, so they
 * win over the recording defaults; a test that passes its own onRefreshHomeTab, messages or
 * confirm would no longer be recorded here.
 */
function setup(overrides: Partial<OnlineDecksOptions> = {}, answer = true) {
  const messages = new MessageQueue(() => fake.timers);
  const asked: ConfirmOptions[] = [];
  let refreshes = 0;
  const state = new OnlineDecksScreenState({
    onRefreshHomeTab: () => refreshes++,
    messages,
    // Records what was asked and replies at once, so no dialog has to be drawn or tapped.
    confirm: async (o) => {
      asked.push(o);
      return answer;
    },
    ...overrides,
  });
  return {
    state,
    asked,
    // A function, because the plain number would be copied into the result while it is still 0.
    refreshes: () => refreshes,
    shown: () => messages.history.map((m) => [m.text, m.kind]),
    // Reads the list anew at each call, so it also sees a list that a later load has replaced.
    marks: () => state._onlineDecks.map((e) => [e.name, e.isDownloaded]),
  };
}

describe('OnlineDecksScreenState: the list', () => {
  it('marks a cloud deck downloaded only when a local deck has its id, names aside', async () => {
    await storeLocal('A', 'Animals', ['Lion']);
    await storeLocal('B', 'Birds', ['Owl']);
    // A is stored under the same id. D has the name of the stored deck B but another id, so it
    // must stay unmarked. C has no local counterpart at all.
    cloud.server.seedDecks([
      deck('A', 'Animals', ['Lion'], 'pets', Date.UTC(2024, 2, 7)),
      deck('C', 'Cities', ['Oslo'], 'travel'),
      deck('D', 'Birds', ['Owl']),
    ]);
    const { state, marks, shown } = setup();
    // Loading is already true before the first load, which is why the screen opens with its
    // spinner and not with the empty state.
    expect(state._isLoading).toBe(true);
    await state._loadOnlineDecks();

    expect(state._isLoading).toBe(false);
    expect(marks()).toEqual([
      ['Animals', true],
      ['Cities', false],
      ['Birds', false],
    ]);
    // The whole entry is compared: the icon key is resolved to an icon and also kept as iconKey,
    // and the deck's words are not part of the entry.
    expect(state._onlineDecks[1]).toEqual({
      id: 'C',
      name: 'Cities',
      icon: IconMapping.getIconFromKey('travel'),
      iconKey: 'travel',
      lastUpdated: 1_700_000_000_000,
      isDownloaded: false,
    });
    // B is included although the cloud does not list it: the set holds the ids of the stored
    // decks, not just of those shown. It is sorted because a set keeps insertion order.
    expect([...state._localDeckIds].sort()).toEqual(['A', 'B']);
    expect(shown()).toEqual([]);
  });

  it('offline shows no decks and no message; a refresh once online lists them', async () => {
    cloud.server.seedDecks([deck('C', 'Cities', ['Oslo'])]);
    fake.connectivity.online = false;
    const { state, marks, shown } = setup();
    await state._loadOnlineDecks();
    expect(state._onlineDecks).toEqual([]);
    expect(shown()).toEqual([]);

    fake.connectivity.online = true;
    await state._loadOnlineDecks();
    expect(marks()).toEqual([['Cities', false]]);
  });

  it('keeps the previous list and says why when the local decks cannot be read', async () => {
    cloud.server.seedDecks([deck('C', 'Cities', ['Oslo'])]);
    // Switched on between two loads: the first must succeed so that there is a list to keep.
    let failing = false;
    const { state, marks, shown } = setup({
      categoryRepository: {
        getAllCategories: async () => {
          if (failing) throw new Error('disk I/O error');
          return [];
        },
        downloadDeck: async () => false,
      },
    });
    await state._loadOnlineDecks();
    failing = true;
    await state._loadOnlineDecks();
    expect(state._isLoading).toBe(false);
    expect(marks()).toEqual([['Cities', false]]);
    expect(shown()).toEqual([['Error loading online decks: Error: disk I/O error', 'error']]);
    expect(fake.logs).toContain('Error loading online decks: Error: disk I/O error');
  });
});

describe('OnlineDecksScreenState: download', () => {
  it('downloads a deck, marks it without reloading and asks the home tab to reload', async () => {
    cloud.server.seedDecks([deck('C', 'Cities', ['Oslo', 'Lima']), deck('E', 'Empty', [])]);
    const { state, marks, shown, refreshes, asked } = setup();
    await state._loadOnlineDecks();
    // Both entries are taken before the download starts. The empty deck is the bystander that
    // shows the processing mark belongs to one deck.
    const [cities, empty] = state._onlineDecks;

    // Not awaited on purpose. The checks below run before any pending work can go on, so
    // _downloadDeck must set its flags before its first await.
    const running = state._downloadDeck(cities);
    expect(state.isBusy).toBe(true);
    expect(state.isProcessing(cities)).toBe(true);
    expect(state.isProcessing(empty)).toBe(false);
    // One at a time: another download and a removal are ignored while it runs.
    await state._downloadDeck(empty);
    await state._deleteLocalDeck(cities);
    // Nothing was asked, so the busy check comes before the confirmation dialog.
    expect(asked).toEqual([]);
    await running;

    expect(state.isBusy).toBe(false);
    expect(state._processingDeckId).toBe('');
    // No load ran since the download, so the mark was set on the list already held. Only the
    // downloaded deck changes.
    expect(marks()).toEqual([
      ['Cities', true],
      ['Empty', false],
    ]);
    expect(state._localDeckIds.has('C')).toBe(true);
    expect(shown()).toEqual([
      ['Downloading Cities...', 'plain'],
      ['Cities downloaded successfully!', 'success'],
    ]);
    expect(refreshes()).toBe(1);
    // Read back from the database, to show that the words were stored and not just that the deck
    // was marked.
    const words = await DatabaseHelper.instance.getWordsByCategory('C');
    expect(words.map((w) => w.word).sort()).toEqual(['Lima', 'Oslo']);
  });

  it('a deck without words fails to download, yet is marked at the next load (its row was stored)', async () => {
    cloud.server.seedDecks([deck('E', 'Empty', [])]);
    const { state, marks, shown, refreshes } = setup();
    await state._loadOnlineDecks();
    await state._downloadDeck(state._onlineDecks[0]);
    // After a download the mark follows the reported result, here a failure. The load further down
    // goes by the ids stored locally instead, which is how the same deck ends up marked.
    expect(marks()).toEqual([['Empty', false]]);
    expect(shown()).toEqual([
      ['Downloading Empty...', 'plain'],
      ['Failed to download Empty', 'error'],
    ]);
    expect(refreshes()).toBe(0);
    await state._loadOnlineDecks();
    expect(marks()).toEqual([['Empty', true]]);
  });

  it('shows the error of a download that throws and clears the busy flags', async () => {
    cloud.server.seedDecks([deck('C', 'Cities', ['Oslo'])]);
    const { state, shown } = setup({
      categoryRepository: {
        getAllCategories: async () => [],
        // A rejection is told apart from a result of false: false gives "Failed to download ...",
        // while an exception puts its own text in the message and in the log.
        downloadDeck: async () => {
          throw new Error('quota exceeded');
        },
      },
    });
    await state._loadOnlineDecks();
    await state._downloadDeck(state._onlineDecks[0]);
    expect(shown()).toEqual([
      ['Downloading Cities...', 'plain'],
      ['Error downloading deck: Error: quota exceeded', 'error'],
    ]);
    expect(fake.logs).toContain('Error downloading deck: Error: quota exceeded');
    // A flag left set here would make the state ignore later downloads and removals.
    expect(state.isBusy).toBe(false);
    expect(state._onlineDecks[0].isDownloaded).toBe(false);
  });
});

describe('OnlineDecksScreenState: removal from the phone', () => {
  it('"Cancel" keeps the deck and shows nothing; "Delete" removes it locally only', async () => {
    await storeLocal('A', 'Animals', ['Lion', 'Tiger']);
    cloud.server.seedDecks([deck('A', 'Animals', ['Lion', 'Tiger'])]);

    // The two states share the database and the cloud but record separately, so the messages of
    // the confirmed removal are not mixed with those of the cancelled one.
    const cancel = setup({}, false);
    await cancel.state._loadOnlineDecks();
    await cancel.state._deleteLocalDeck(cancel.state._onlineDecks[0]);
    expect(cancel.asked).toEqual([
      {
        title: 'Delete Deck Locally',
        content:
          'Are you sure you want to delete "Animals" from your device? You can download it again later.',
        actionLabel: 'Delete',
      },
    ]);
    expect(cancel.shown()).toEqual([]);
    expect(cancel.marks()).toEqual([['Animals', true]]);
    // Both words are still there: clearing them must wait for the user's answer.
    expect(await DatabaseHelper.instance.getWordsByCategory('A')).toHaveLength(2);

    const { state, marks, shown, refreshes } = setup({}, true);
    await state._loadOnlineDecks();
    await state._deleteLocalDeck(state._onlineDecks[0]);
    expect(marks()).toEqual([['Animals', false]]);
    // The id set must change along with the entry's mark, or the two would disagree about whether
    // the deck is stored.
    expect(state._localDeckIds.has('A')).toBe(false);
    expect(shown()).toEqual([['Animals removed from your device', 'info']]);
    expect(refreshes()).toBe(1);
    expect(await DatabaseHelper.instance.getCategories()).toEqual([]);
    // Words are checked apart from the deck's row, since the removal clears the two in separate
    // steps.
    expect(await DatabaseHelper.instance.getWordsByCategory('A')).toEqual([]);
    // Still in the cloud and in the list, to be downloaded again.
    await state._loadOnlineDecks();
    expect(marks()).toEqual([['Animals', false]]);
  });

  it('a removal failing half-way keeps the deck whole on the phone and reports the error', async () => {
    await storeLocal('A', 'Animals', ['Lion', 'Tiger']);
    cloud.server.seedDecks([deck('A', 'Animals', ['Lion', 'Tiger'])]);
    const { state, marks, shown, refreshes } = setup({
      databaseHelper: {
        // The real transaction, with the deck's delete failing after its words were cleared.
        transaction: (fn) =>
          DatabaseHelper.instance.transaction((tx) =>
            fn({
              clearWordsForCategory: (id: string) => tx.clearWordsForCategory(id),
              deleteCategory: async () => {
                throw new Error('database is locked');
              },
            } as unknown as DatabaseTransaction),
          ),
      },
    });
    await state._loadOnlineDecks();
    await state._deleteLocalDeck(state._onlineDecks[0]);
    // The message shown and the line logged are worded differently, so both are checked.
    expect(shown()).toEqual([['Error deleting deck from device: Error: database is locked', 'error']]);
    expect(fake.logs).toContain('Error deleting local deck: Error: database is locked');
    expect(marks()).toEqual([['Animals', true]]);
    expect(refreshes()).toBe(0);
    expect(state.isBusy).toBe(false);
    // The two words had been cleared before the delete failed, so finding both again proves the
    // rollback. Without one transaction around both steps, the deck would stay in the list with no
    // words.
    expect(await DatabaseHelper.instance.getWordsByCategory('A')).toHaveLength(2);
  });
});
