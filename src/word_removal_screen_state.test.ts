/*
 * Tests the state behind the word removal screen without drawing it. Each test starts with a fake
 * platform and a fresh database, usually seeds one deck on both the phone and the test cloud, then
 * ticks words and runs the removal through the real repository and services unless it overrides
 * them. Results are read back from four places: the dialogs, the close results, the message
 * history and the words or requests left in the database and the cloud. The admin mode is read
 * only where a test calls for it, so a curator test must sign in first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from './database_helper.ts';
import { useFreshDatabase } from './test_support/database_test_support.ts';
import { CategoryModel } from './models/category_model.ts';
import { WordModel } from './models/word_model.ts';
import { setLanguage } from './languages/messages.ts';
import { installFakePlatform, type FakePlatform } from './platform/testing.ts';
import { useFreshTestCloud } from './test_support/category_repository_test_support.ts';
import { FirebaseService } from './services/firebase_service.ts';
import { RemovalRequestReview } from './services/removal_request_review.ts';
import { RemovalRequestService } from './services/removal_requests.ts';
import { AdminModeManager } from './utils/admin_mode_manager.ts';
import type { AlertOptions } from './ui/dialogs.ts';
import { MessageQueue } from './ui/messages.ts';
import {
  adminButton,
  playerButton,
  WordRemovalScreenState,
  type WordRemovalOptions,
} from './word_removal_screen_state.ts';

const cloud = useFreshTestCloud();
let fake: FakePlatform;

// The platform is installed before the database is opened afresh, and `fake` is a new object for
// each test.
beforeEach(async () => {
  fake = installFakePlatform();
  await useFreshDatabase();
});

/**
 * Five entries but four texts: removing "Lion" has to take two entries, which a deck without
 * repeats would not show.
 */
const DECK_WORDS = ['Lion', 'Tiger', 'Zebra', 'Lion', 'Koala'];

/** "Animals" on the phone and in the cloud, with "Lion" twice. */
async function seedAnimals(): Promise<void> {
  // Ids come from the position, so the two Lions are separate words, w0 and w3, with the same
  // text.
  const words = DECK_WORDS.map((word, i) => ({ id: `w${i}`, word }));
  cloud.server.seedDecks([{ id: 'animals', name: 'Animals', icon: 'pets', lastUpdated: 1, words }]);
  await DatabaseHelper.instance.insertCategory(
    new CategoryModel({ id: 'animals', name: 'Animals', icon: 'pets', lastUpdated: 1 }),
  );
  await DatabaseHelper.instance.insertWords(
    words.map((w) => new WordModel({ id: w.id, categoryId: 'animals', word: w.word })),
  );
}

/** The removal requests in the cloud, as a curator reads them (the curator session ends after). */
async function curatorView() {
  // Signing in turns the admin mode on for the whole test, so this helper is called after the
  // removal under test, not before it.
  await cloud.signInAsCurator();
  const requests = await new RemovalRequestReview().getRemovalRequests();
  await AdminModeManager.instance.disableAdminMode();
  // The request's id is dropped, so that a test can compare the rest exactly.
  return requests.map(({ id: _id, ...r }) => r);
}

/**
 * Sorted, so tests do not depend on the stored order; repeats are kept, so a single leftover
 * "Lion" would still show up.
 */
const localWords = async () =>
  (await DatabaseHelper.instance.getWordsByCategory('animals')).map((w) => w.word).sort();
const cloudWords = async () =>
  (await new FirebaseService().getWordsForCategory('animals')).map((w) => w.word).sort();

function setup(overrides: Partial<WordRemovalOptions> = {}) {
  // The queue gets a function, so `fake` is looked up when timers are needed.
  const messages = new MessageQueue(() => fake.timers);
  const dialogs: AlertOptions[] = [];
  const closed: unknown[] = [];
  const state = new WordRemovalScreenState({
    categoryName: 'Animals',
    correctWords: ['Lion', 'Tiger'],
    passedWords: ['Zebra'],
    messages,
    // Resolves at once, as if the dialog were dismissed immediately; the removal waits for it
    // before closing the screen.
    alert: async (o) => {
      dialogs.push(o);
    },
    ...overrides,
  });
  // start() is not called here, so the state stays in player mode until a test awaits
  // _checkAdminMode itself.
  state.attach({ close: (r) => closed.push(r) });
  return { state, dialogs, closed, shown: () => messages.history.map((m) => [m.text, m.kind]) };
}

describe('WordRemovalScreenState: rows and selection', () => {
  it('lists the correct words, then the passed ones, each marked by the list it is in', () => {
    // "A" is in both lists: its row among the passed words is marked correct too, because the mark
    // comes from the text and not from the row's position.
    const { state } = setup({ correctWords: ['A', 'B'], passedWords: ['C', 'A'] });
    expect(state.rows).toEqual([
      { text: 'A', correct: true },
      { text: 'B', correct: true },
      { text: 'C', correct: false },
      { text: 'A', correct: true },
    ]);
  });

  it('selects by text: rows with one text tick together, and "Select All" counts texts', () => {
    const { state } = setup({ correctWords: ['A', 'B'], passedWords: ['A'] });
    expect([state.selectAllLabel, state.selectedCount, state.canRemove]).toEqual(['Select All', 0, false]);

    state.setSelected('A', true);
    // Rows 0 and 2 share the text "A", so both are ticked, yet the count below is 1.
    expect(state.rows.map((r) => state.isSelected(r.text))).toEqual([true, false, true]);
    expect(state.selectedCount).toBe(1);
    state.setSelected('B', true);
    // Two ticked texts cover all three rows, which is enough for the label to flip.
    expect([state.selectAllLabel, state.selectedCount, state.canRemove]).toEqual(['Unselect All', 2, true]);

    state.toggleAll();
    expect([state.selectAllLabel, state.selectedCount]).toEqual(['Select All', 0]);
    state.toggleAll();
    // Ticking all takes the distinct texts in order of first appearance; that order is also the
    // one in which words go to the removal.
    expect([...state._selectedWords]).toEqual(['A', 'B']);
    state.setSelected('A', false);
    expect([...state._selectedWords]).toEqual(['B']);
  });

  it('does nothing with nothing ticked', async () => {
    await seedAnimals();
    const { state, dialogs, closed } = setup();
    await state._removeSelectedWords();
    expect([dialogs, closed]).toEqual([[], []]);
    expect(await localWords()).toEqual([...DECK_WORDS].sort());
  });
});

describe('WordRemovalScreenState: removal', () => {
  it('as a player: local words go (both copies of a word), and one request for them reaches the curators', async () => {
    await seedAnimals();
    // Fixes the time that the request's requestedAt is compared with below.
    fake.clock.set(Date.UTC(2024, 2, 7, 12));
    const { state, dialogs, closed } = setup();
    await state._checkAdminMode();
    expect(state._isAdminMode).toBe(false);
    expect(state.removeLabel).toBe(playerButton());
    state.setSelected('Lion', true);
    state.setSelected('Zebra', true);

    // Not awaited yet: the loading flag is set before the method's first await, so the locked
    // state can be checked while the removal is still under way.
    const running = state._removeSelectedWords();
    expect(state._isLoading).toBe(true);
    expect(state.canRemove).toBe(false);
    await running;

    // The number in the text is that of ticked texts: 2, although three entries leave the deck
    // (Lion twice and Zebra).
    expect(dialogs).toEqual([
      {
        title: 'Words Removed Locally',
        content:
          '2 words have been removed from your local deck.\n\n' +
          'Additionally, a removal request has been sent to the administrator. If approved, these words will be removed for all users.',
      },
    ]);
    expect(closed).toEqual([true]);
    expect(state._isLoading).toBe(false);
    expect(await localWords()).toEqual(['Koala', 'Tiger']);
    // The request goes out behind the dialog; the deck itself is not changed in the cloud.
    await new RemovalRequestService().sendPendingRemovalRequests();
    expect(await new RemovalRequestService().pendingRemovalRequests()).toEqual([]);
    expect(await cloudWords()).toEqual([...DECK_WORDS].sort());
    // One request holds both words in the order they were ticked, with "Lion" named once.
    expect(await curatorView()).toEqual([
      {
        categoryId: 'animals',
        categoryName: 'Animals',
        words: ['Lion', 'Zebra'],
        requestedAt: Date.UTC(2024, 2, 7, 12),
      },
    ]);
  });

  it('as a player without a connection: the same dialog, and the request waits on the phone', async () => {
    await seedAnimals();
    fake.connectivity.online = false;
    const { state, dialogs } = setup();
    state.setSelected('Tiger', true);
    await state._removeSelectedWords();
    expect(dialogs.map((d) => d.title)).toEqual(['Words Removed Locally']);
    expect((await new RemovalRequestService().pendingRemovalRequests()).map((r) => r.words)).toEqual([
      ['Tiger'],
    ]);
    // The curator's view reads from the cloud, so the connection has to be back first; the empty
    // list shows that nothing had been sent.
    fake.connectivity.online = true;
    expect(await curatorView()).toEqual([]);
  });

  it('as a player whose request cannot be kept: the error, and the screen stays open', async () => {
    await seedAnimals();
    const { state, dialogs, closed, shown } = setup({
      removalRequests: {
        // Fails after the repository's step and before the dialog, so the error path skips both
        // the dialog and the close.
        recordRemovalRequest: async () => {
          throw new Error('quota exceeded');
        },
        // Needed for the type alone: recording throws first, so sending is not reached.
        sendPendingRemovalRequests: async () => 0,
      },
    });
    state.setSelected('Tiger', true);
    await state._removeSelectedWords();
    expect(shown()).toEqual([['Error removing words: Error: quota exceeded', 'error']]);
    expect([dialogs, closed]).toEqual([[], []]);
    expect([...state._selectedWords]).toEqual(['Tiger']);
  });

  it('as a curator: the banner mode, "Remove Selected Words", and the words leave the cloud deck too', async () => {
    await seedAnimals();
    // Has to come before _checkAdminMode, which reads the flag once and does not follow later
    // changes.
    await cloud.signInAsCurator();
    const { state, dialogs, closed } = setup();
    await state._checkAdminMode();
    expect(state._isAdminMode).toBe(true);
    expect(state.removeLabel).toBe(adminButton());
    state.setSelected('Lion', true);
    await state._removeSelectedWords();

    expect(dialogs).toEqual([
      { title: 'Words Removed', content: '1 words have been removed from Firebase and your local deck.' },
    ]);
    expect(closed).toEqual([true]);
    expect(await localWords()).toEqual(['Koala', 'Tiger', 'Zebra']);
    expect(await cloudWords()).toEqual(['Koala', 'Tiger', 'Zebra']);
    // In admin mode the request step is skipped, so nothing waits on the phone and, as checked
    // next, nothing reaches the curators.
    expect(await new RemovalRequestService().pendingRemovalRequests()).toEqual([]);
    expect(await curatorView()).toEqual([]);
  });

  it('without a local deck of that name shows the error and stays open with its selection', async () => {
    // The repository throws for a name without a local deck, and the finally block then unlocks
    // the screen for another try.
    const { state, dialogs, closed, shown } = setup({ categoryName: 'All Categories' });
    state.setSelected('Lion', true);
    await state._removeSelectedWords();
    expect(shown()).toEqual([
      ['Error removing words: Exception: Category not found: All Categories', 'error'],
    ]);
    expect([dialogs, closed]).toEqual([[], []]);
    expect([...state._selectedWords]).toEqual(['Lion']);
    expect(state._isLoading).toBe(false);
  });

  // Both cases end in the same catch branch; what differs is the error thrown, which must be
  // worded in German, deck name included.
  it.each([
    {
      case: 'no local deck of that name',
      categoryName: 'All Categories',
      curator: false,
      text: 'Fehler beim Entfernen: Deck „Alle Kategorien“ nicht gefunden',
    },
    {
      case: 'the cloud refusing the curator',
      categoryName: 'Animals',
      curator: true,
      text: 'Fehler beim Entfernen: Die Wörter wurden auf diesem Handy entfernt, aber nicht aus Firebase',
    },
  ])('tells of $case in the app’s language', async ({ categoryName, curator, text }) => {
    await seedAnimals();
    if (curator) {
      await cloud.signInAsCurator();
      // Set after the sign-in, so that the sign-in itself succeeds and the failures hit the
      // requests that follow.
      cloud.server.failNextRequests(20, 500);
    }
    // The text is looked up when the error is shown, so the language has to be set before the
    // removal runs.
    await setLanguage('de');
    const { state, shown } = setup({ categoryName });
    await state._checkAdminMode();
    state.setSelected('Lion', true);
    await state._removeSelectedWords();
    expect(shown()).toEqual([[text, 'error']]);
  });

  it('keeps the player texts when the admin flag cannot be read', async () => {
    const { state } = setup({
      adminModeManager: {
        isAdminModeEnabled: async () => {
          throw new Error('storage unavailable');
        },
      },
    });
    // The rejection is caught inside and logged, so this await completes and the mode keeps its
    // initial false.
    await state._checkAdminMode();
    expect(state._isAdminMode).toBe(false);
    expect(state.removeLabel).toBe(playerButton());
    expect(fake.logs).toContain('Error checking admin mode: Error: storage unavailable');
  });
});
