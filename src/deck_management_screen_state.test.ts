/*
 * Exercises DeckManagementScreenState against a fake platform, a fresh local database and a test
 * cloud: loading and deleting store decks, then working through players' removal requests and deck
 * suggestions. Tests build the state with setup(), which feeds scripted answers to the confirm
 * dialog and records callbacks and messages, so that exact texts, kinds and durations can be
 * compared. The cloud is seeded and, where curator rights matter, a curator is signed in before
 * loading, because the actions work on the lists a load has put into the state. Where a failure or
 * a particular timing is needed, services are replaced by small stubs or by boxes whose reads are
 * answered by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from './database_helper.ts';
import { useFreshDatabase } from './test_support/database_test_support.ts';
import {
  DeckManagementScreenState,
  type DeckManagementOptions,
  type EditorRequest,
} from './deck_management_screen_state.ts';
import { CategoryModel } from './models/category_model.ts';
import { installFakePlatform, type FakePlatform } from './platform/testing.ts';
import { useFreshTestCloud } from './test_support/category_repository_test_support.ts';
import { FirebaseService } from './services/firebase_service.ts';
import { DeckSuggestionService, type DeckSuggestion } from './services/deck_suggestions.ts';
import { RemovalRequestReview } from './services/removal_request_review.ts';
import { RemovalRequestService, type RemovalRequest } from './services/removal_requests.ts';
import type { ConfirmOptions } from './ui/dialogs.ts';
import { MessageQueue } from './ui/messages.ts';

const cloud = useFreshTestCloud();
/**
 * Replaced before each test, so helpers have to read this variable when they run; a copy taken
 * while the module loads would be undefined.
 */
let fake: FakePlatform;

beforeEach(async () => {
  fake = installFakePlatform();
  await useFreshDatabase();
});

/**
 * Months in Date.UTC count from zero, so 2 means March: lastUpdated is 2024-03-07 at 00:00 UTC,
 * the day the date check below expects.
 */
const SPACE = {
  id: 'space',
  name: 'Space',
  icon: 'space',
  lastUpdated: Date.UTC(2024, 2, 7),
  words: [{ id: 's1', word: 'Comet' }],
};
const CITIES = {
  id: 'cities',
  name: 'Cities',
  icon: 'travel',
  lastUpdated: 1,
  words: [{ id: 'c1', word: 'Oslo' }],
};

/**
 * Builds a screen state without loading anything; a test starts the load it needs itself.
 * Overrides are spread last, so they win over the recording defaults. The returned arrays are the
 * ones the callbacks push into, so they keep filling after setup returns.
 */
function setup(overrides: Partial<DeckManagementOptions> = {}) {
  const messages = new MessageQueue(() => fake.timers);
  const asked: ConfirmOptions[] = [];
  const answers: boolean[] = [];
  const events: string[] = [];
  const editors: EditorRequest[] = [];
  const state = new DeckManagementScreenState({
    onNavigateToTab: (i) => events.push(`tab ${i}`),
    onRefreshHomeTab: () => events.push('refresh home'),
    openEditor: (r) => editors.push(r),
    messages,
    // Answers are used up in the order they were pushed. An empty queue counts as "Cancel", so a
    // test that wants a deletion or an "Apply" to go ahead has to push true first.
    confirm: async (o) => {
      asked.push(o);
      return answers.shift() ?? false;
    },
    ...overrides,
  });
  return {
    state,
    asked,
    answers,
    events,
    editors,
    // Functions, not values, because the state's list is replaced while a test runs and a snapshot
    // taken here would go stale.
    names: () => state._firebaseDecks.map((d) => d.name),
    // Takes the whole history, so an extra or repeated message fails a comparison just as a wrong
    // text does.
    shown: () => messages.history.map((m) => [m.text, m.kind, m.durationMs]),
  };
}

/**
 * Asks the cloud through a service of its own, so an assertion sees what is stored there and not
 * what the screen's list claims.
 */
const cloudNames = async () => (await new FirebaseService().getCategories()).map((d) => d.name);
/**
 * Sorted so that expectations don't depend on storage order: Comet, Orbit, Nebula is compared as
 * Comet, Nebula, Orbit.
 */
const cloudWordsOf = async (id: string) =>
  (await new FirebaseService().getWordsForCategory(id)).map((w) => w.word).sort();

describe('DeckManagementScreenState', () => {
  it('lists the cloud decks in the store order; offline the list is empty without a message', async () => {
    cloud.server.seedDecks([SPACE, CITIES]);
    const { state, names, shown } = setup();
    // The flag is already up before any load has begun, so a new screen starts out as loading and
    // not as an empty list.
    expect(state._isLoading).toBe(true);
    await state._loadFirebaseCategories();
    expect(state._isLoading).toBe(false);
    // Space was seeded first yet comes second, so the order is not that of seeding. Index 1 is
    // therefore Space in the date check that follows.
    expect(names()).toEqual(['Cities', 'Space']);
    // The date is midnight UTC, which is still 6 March in zones west of Greenwich. The zone is
    // pinned so that the expected day holds on whatever machine runs the test.
    const tz = process.env.TZ;
    try {
      process.env.TZ = 'UTC';
      expect(state._formatDate(state._firebaseDecks[1].lastUpdated)).toBe('2024-03-07');
    } finally {
      // Assigning undefined to an entry of process.env stores the text "undefined", so a variable
      // that was unset has to be deleted to put it back.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }

    fake.connectivity.online = false;
    await state._loadFirebaseCategories();
    // The two decks loaded earlier are dropped, not kept as a cached list: an offline load ends
    // like a load of an empty store.
    expect(names()).toEqual([]);
    expect(shown()).toEqual([]);
  });

  it('a load that throws empties the list and shows the error for 3 seconds', async () => {
    const { state, shown } = setup({
      firebaseService: {
        removeWordsFromFirebase: async () => false,
        saveCategoryToFirebase: async () => false,
        getCategories: async () => {
          throw new Error('bad response');
        },
        deleteCategoryFromFirebase: async () => false,
      },
    });
    // Filled by hand beforehand, so the empty list afterwards proves that the failed load cleared
    // it, not that it was empty all along.
    state._firebaseDecks = [new CategoryModel({ id: 'x', name: 'X', icon: 'pets', lastUpdated: 0 })];
    await state._loadFirebaseCategories();
    expect(state._firebaseDecks).toEqual([]);
    expect(shown()).toEqual([['Error loading decks from Firebase: Error: bad response', 'error', 3000]]);
    // The log line and the message on screen are worded differently, so each needs its own check.
    expect(fake.logs).toContain('Error loading Firebase categories: Error: bad response');
  });

  it('"Cancel" in the bin dialog leaves the list and the cloud as they were', async () => {
    await cloud.signInAsCurator();
    cloud.server.seedDecks([SPACE]);
    const { state, asked, names, shown, events } = setup();
    await state._loadFirebaseCategories();
    // No answer was queued, so the dialog stub returns false, which stands for "Cancel".
    await state.deleteWithButton(state._firebaseDecks[0]);
    expect(asked).toEqual([
      {
        title: 'Delete Deck from Firebase',
        content:
          'Are you sure you want to delete the deck "Space" from Firebase? This will remove it for all users and cannot be undone.',
        actionLabel: 'Delete',
      },
    ]);
    expect(names()).toEqual(['Space']);
    expect(shown()).toEqual([]);
    expect(events).toEqual([]);
    expect(await cloudNames()).toEqual(['Space']);
  });

  // The two routes split the work differently. The bin asks and deletes in one call; the swipe
  // asks through confirmDelete, which only gives the answer, and deletes in a separate
  // deleteSwiped call. Both have to end in the same state.
  it.each(['bin', 'swipe'] as const)(
    'a confirmed deletion by %s: processing, green for 2 s, reloaded list, local copy kept',
    async (how) => {
      await cloud.signInAsCurator();
      cloud.server.seedDecks([SPACE, CITIES]);
      // Its lastUpdated of 5 differs from the cloud deck's, so the final comparison would notice
      // if the local row had been deleted or overwritten with cloud data.
      const local = new CategoryModel({ id: 'space', name: 'Space', icon: 'space', lastUpdated: 5 });
      await DatabaseHelper.instance.insertCategory(local);
      const { state, answers, names, shown, events } = setup();
      await state._loadFirebaseCategories();
      const space = state._firebaseDecks[1];

      // Held without awaiting, so that the state can be looked at while the deletion is still
      // under way.
      let running: Promise<void>;
      if (how === 'bin') {
        answers.push(true);
        running = state.deleteWithButton(space);
      } else {
        // With nothing queued the first swipe is refused, and the list must stay whole; the second
        // attempt gets a yes and still leaves the removal to deleteSwiped.
        expect(await state.confirmDelete(space)).toBe(false);
        expect(names()).toEqual(['Cities', 'Space']);
        answers.push(true);
        expect(await state.confirmDelete(space)).toBe(true);
        running = state.deleteSwiped(space);
      }
      // Polled because the bin route waits for the dialog's promise before processing starts, so
      // the flag need not be up as soon as the call returns.
      await expect.poll(() => state._isProcessing).toBe(true);
      // The deck leaves the list as soon as processing begins, before the outcome of the cloud
      // deletion is known.
      expect(names()).toEqual(['Cities']);
      await running;

      expect(state._isProcessing).toBe(false);
      expect(shown()).toEqual([['Deck "Space" deleted from Firebase successfully', 'success', 2000]]);
      expect(names()).toEqual(['Cities']);
      expect(events).toEqual(['refresh home']);
      expect(await cloudNames()).toEqual(['Cities']);
      expect(await DatabaseHelper.instance.getCategories()).toEqual([local]);
    },
  );

  // No curator signs in here, so the cloud turns the deletion down. The deck had already been
  // taken off the list and a failure starts no reload, which is why the list stays empty until the
  // next load.
  it('a refused deletion (admin mode off) shows red for 3 s; the deck comes back at the next load', async () => {
    cloud.server.seedDecks([SPACE]);
    const { state, answers, names, shown, events } = setup();
    await state._loadFirebaseCategories();
    answers.push(true);
    await state.deleteWithButton(state._firebaseDecks[0]);
    expect(shown()).toEqual([['Failed to delete deck "Space" from Firebase', 'error', 3000]]);
    expect(names()).toEqual([]);
    expect(events).toEqual([]);
    expect(state._isProcessing).toBe(false);
    await state._loadFirebaseCategories();
    expect(names()).toEqual(['Space']);
  });

  it('a deletion that throws names the failure and the error', async () => {
    const deck = new CategoryModel({ id: 'x', name: 'X', icon: 'pets', lastUpdated: 0 });
    const { state, shown } = setup({
      firebaseService: {
        removeWordsFromFirebase: async () => false,
        saveCategoryToFirebase: async () => false,
        getCategories: async () => [deck],
        // Throwing is a separate path from returning false: the error text is added to the message
        // and a log line is written, while a refusal shows the bare sentence.
        deleteCategoryFromFirebase: async () => {
          throw new Error('socket hang up');
        },
      },
    });
    await state._loadFirebaseCategories();
    await state.deleteSwiped(deck);
    expect(shown()).toEqual([
      ['Failed to delete deck "X" from Firebase: Error: socket hang up', 'error', 3000],
    ]);
    expect(fake.logs).toContain('Error during deck deletion from Firebase: Error: socket hang up');
    // The flag has to come down after an exception too, or the state would go on ignoring later
    // actions.
    expect(state._isProcessing).toBe(false);
  });

  it('runs one action at a time: a second deletion while one runs changes nothing', async () => {
    // The exclamation mark is needed because the assignment happens inside a Promise callback,
    // where the compiler can't see that it comes before the first use.
    let release!: (ok: boolean) => void;
    const a = new CategoryModel({ id: 'a', name: 'A', icon: 'pets', lastUpdated: 0 });
    const b = new CategoryModel({ id: 'b', name: 'B', icon: 'pets', lastUpdated: 0 });
    const deleted: string[] = [];
    const { state, answers, names } = setup({
      firebaseService: {
        removeWordsFromFirebase: async () => false,
        saveCategoryToFirebase: async () => false,
        // Leaves out ids whose deletion was requested, so the reload after the first deletion
        // gives B alone, as a store without A would.
        getCategories: async () => [a, b].filter((d) => !deleted.includes(d.id)),
        // Stays pending until release is called, which keeps the first deletion running for as
        // long as the test needs.
        deleteCategoryFromFirebase: (id) => {
          deleted.push(id);
          return new Promise((r) => (release = r));
        },
      },
    });
    await state._loadFirebaseCategories();
    const first = state.deleteSwiped(a);
    // Checked without polling: deleteSwiped raises the flag before it gives up control, so no
    // second action can slip in between.
    expect(state._isProcessing).toBe(true);
    // A yes is queued so that the dialog can't be what stops the second deletion; B has to survive
    // because another action is running.
    answers.push(true);
    await state.deleteWithButton(b);
    await state.deleteSwiped(b);
    expect(names()).toEqual(['B']);
    release(true);
    await first;
    // Neither the bin nor the swipe for B reached the service.
    expect(deleted).toEqual(['a']);
    expect(names()).toEqual(['B']);
  });

  it('"Create New Firebase Deck" shows page 2; a save in the editor reloads this list and the home tab', async () => {
    cloud.server.seedDecks([SPACE]);
    const { state, editors, events, names } = setup();
    await state._loadFirebaseCategories();
    state.createNewDeck();
    expect(events).toEqual(['tab 2']);

    state.editDeck(state._firebaseDecks[0]);
    expect(editors.map((e) => [e.categoryId, e.categoryName])).toEqual([['space', 'Space']]);
    // Seeding adds to what the store holds, so Cities joins Space and shows up in the list only if
    // the save really caused a reload.
    cloud.server.seedDecks([CITIES]);
    // The callback gives nothing to await. The home refresh has happened by the time it returns,
    // but the reload is still running, hence the poll below.
    editors[0].onDeckSaved();
    expect(events).toEqual(['tab 2', 'refresh home']);
    await expect.poll(() => names()).toEqual(['Cities', 'Space']);
  });
});

describe('DeckManagementScreenState: removal requests', () => {
  const SPACE_WORDS = {
    ...SPACE,
    words: ['Comet', 'Orbit', 'Nebula'].map((word, i) => ({ id: `s${i}`, word })),
  };

  /** A player's request, sent as the word removal screen sends it (no curator session). */
  async function playerRequest(deck: string, words: string[], at: number) {
    // No date is passed along with the request; it is taken from the clock, so setting the clock
    // decides both the shown date and the order.
    fake.clock.set(at);
    await new RemovalRequestService().recordRemovalRequest(deck, words);
    // Exactly one goes out each time, which also shows that earlier requests are not sent again.
    expect(await new RemovalRequestService().sendPendingRemovalRequests()).toBe(1);
  }

  // Order matters here. The local Space deck has to exist before its request is recorded, since
  // the two later requests stand for phones that lack the deck. The requests go out before the
  // curator signs in, as players have no such session.
  async function withRequests() {
    cloud.server.seedDecks([SPACE_WORDS, CITIES]);
    await DatabaseHelper.instance.insertCategory(
      new CategoryModel({ id: 'space', name: 'Space', icon: 'space', lastUpdated: 1 }),
    );
    await playerRequest('Space', ['Comet', 'Nebula'], Date.UTC(2024, 2, 7, 12));
    // Sent from a phone without the deck: it names the deck only.
    await playerRequest('Cities', ['Oslo'], Date.UTC(2024, 2, 8, 12));
    await playerRequest('Gone', ['Ghost'], Date.UTC(2024, 2, 9, 12));
    await cloud.signInAsCurator();
    const screen = setup();
    screen.state.start();
    // start() is not awaited, so both loads are polled for: the requests themselves and the decks
    // that requestDeck matches them with.
    await expect.poll(() => screen.state._removalRequests.length).toBe(3);
    await expect.poll(() => screen.state._isLoading).toBe(false);
    return screen;
  }

  it('lists the requests oldest first, each with its cloud deck, if it still has one', async () => {
    const { state } = await withRequests();
    expect(
      state._removalRequests.map((r) => [r.categoryName, r.words, state.requestDeck(r)?.id ?? null]),
    ).toEqual([
      ['Space', ['Comet', 'Nebula'], 'space'],
      ['Cities', ['Oslo'], 'cities'],
      ['Gone', ['Ghost'], null],
    ]);
    const tz = process.env.TZ;
    try {
      process.env.TZ = 'UTC';
      expect(state._formatDate(state._removalRequests[0].requestedAt)).toBe('2024-03-07');
    } finally {
      process.env.TZ = tz;
    }
  });

  // A request is waiting in the cloud, so the empty list comes from the missing curator session
  // and not from an empty box.
  it('outside admin mode there are none to list, and no message', async () => {
    await playerRequest('Space', ['Comet'], 1);
    const { state, shown } = setup();
    await state._loadRemovalRequests();
    expect(state._removalRequests).toEqual([]);
    expect(shown()).toEqual([]);
  });

  it('"Apply" asks first; cancelled, nothing changes', async () => {
    const { state, shown, asked, answers } = await withRequests();
    answers.push(false);
    await state.applyRemovalRequest(state._removalRequests[0]);
    expect(asked.at(-1)).toEqual({
      title: 'Apply Removal Request',
      content: 'Remove 2 words (Comet, Nebula) from the deck "Space" for all users? This cannot be undone.',
      actionLabel: 'Apply',
    });
    expect(await cloudWordsOf('space')).toEqual(['Comet', 'Nebula', 'Orbit']);
    expect(state._removalRequests).toHaveLength(3);
    expect(shown()).toEqual([]);
  });

  it('"Apply" takes the words out of the cloud deck for everybody and deletes the request', async () => {
    const { state, shown, answers } = await withRequests();
    // Picked out before the first "Apply", because that call shortens the state's list and would
    // shift the indexes.
    const [space, cities] = state._removalRequests;
    // One yes for each of the two "Apply" calls below.
    answers.push(true, true);
    await state.applyRemovalRequest(space);
    expect(await cloudWordsOf('space')).toEqual(['Orbit']);
    expect(shown()).toEqual([['Words removed from "Space" for all users', 'success', 2000]]);
    expect(state._removalRequests.map((r) => r.categoryName)).toEqual(['Cities', 'Gone']);

    // Matched by name when the request has no deck id.
    await state.applyRemovalRequest(cities);
    expect(await cloudWordsOf('cities')).toEqual([]);
    expect(state._isProcessing).toBe(false);
  });

  it('"Dismiss" deletes the request and leaves the deck; a request for a deck gone can only be dismissed', async () => {
    const { state, shown } = await withRequests();
    const [space, , gone] = state._removalRequests;
    // With no matching cloud deck there is nothing to remove words from, so the call ends without
    // a message and the request stays available for dismissal.
    await state.applyRemovalRequest(gone);
    expect(shown()).toEqual([]);
    // No answer is queued for either dismissal, yet both succeed: dismissing does not depend on a
    // confirmation, unlike "Apply".
    await state.dismissRemovalRequest(gone);
    await state.dismissRemovalRequest(space);
    expect(shown()).toEqual([
      ['Removal request for "Gone" dismissed', 'success', 2000],
      ['Removal request for "Space" dismissed', 'success', 2000],
    ]);
    expect(await cloudWordsOf('space')).toEqual(['Comet', 'Nebula', 'Orbit']);
    expect((await new RemovalRequestReview().getRemovalRequests()).map((r) => r.categoryName)).toEqual([
      'Cities',
    ]);
  });

  // The two flags say whether removing the words and deleting the request succeed. In the first
  // row deletion would work, so the request staying listed shows it is not deleted after a failed
  // removal. In the second the words are already gone, so the result is a warning, not an error.
  it.each([
    ['the words cannot be removed', false, true, ['Failed to remove words from "Space"', 'error', 3000]],
    [
      'the request cannot be deleted',
      true,
      false,
      ['Words removed from "Space", but the request could not be deleted', 'warning', 3000],
    ],
  ] as const)('"Apply" when %s says so and keeps the request', async (_what, removes, deletes, message) => {
    const { state } = await withRequests();
    const removal = new RemovalRequestReview();
    const {
      state: failing,
      shown,
      answers,
    } = setup({
      firebaseService: {
        getCategories: () => new FirebaseService().getCategories(),
        deleteCategoryFromFirebase: async () => false,
        removeWordsFromFirebase: async () => removes,
        saveCategoryToFirebase: async () => false,
      },
      removalRequestService: {
        getRemovalRequests: () => removal.getRemovalRequests(),
        // With deletes false the && stops early and returns false, so the real request is left
        // untouched.
        deleteRemovalRequest: async (id) => deletes && removal.deleteRemovalRequest(id),
      },
    });
    // This second state has loaded nothing, so it is handed the lists of the first one to have a
    // deck and a request to work on.
    failing._firebaseDecks = state._firebaseDecks;
    failing._removalRequests = state._removalRequests;
    answers.push(true);
    await failing.applyRemovalRequest(state._removalRequests[0]);
    expect(shown()).toEqual([message]);
    expect(failing._removalRequests).toHaveLength(3);
    expect(failing._isProcessing).toBe(false);
  });

  it('a dismissal that throws names the failure and the error', async () => {
    const { state, shown } = setup({
      removalRequestService: {
        getRemovalRequests: async () => [],
        deleteRemovalRequest: async () => {
          throw new Error('socket hang up');
        },
      },
    });
    await state.dismissRemovalRequest({ id: 'r', categoryName: 'Space', words: ['Comet'], requestedAt: 0 });
    expect(shown()).toEqual([
      ['Failed to dismiss the removal request for "Space": Error: socket hang up', 'error', 3000],
    ]);
    expect(fake.logs).toContain('Error during removal request dismissal: Error: socket hang up');
  });
});

describe('DeckManagementScreenState: deck suggestions', () => {
  // Dated a day after Planets although it is sent first, so a list sorted oldest first has Planets
  // at index 0 and this one at index 1.
  const OFFICE: DeckSuggestion = {
    id: 's-office',
    name: 'Office Jokes',
    icon: 'work',
    language: 'pt-BR',
    words: ['Café', 'Reunião', 'Impressora'],
    suggestedAt: Date.UTC(2024, 2, 8),
  };
  const PLANETS: DeckSuggestion = {
    id: 's-planets',
    name: 'Planets',
    icon: 'space',
    language: 'en',
    words: ['Mars', 'Venus'],
    suggestedAt: Date.UTC(2024, 2, 7),
  };

  /** Two players' suggestions, then a curator's screen that has read them. */
  async function withSuggestions(overrides: Partial<DeckManagementOptions> = {}) {
    for (const s of [OFFICE, PLANETS])
      expect(await new DeckSuggestionService().suggestDeck(s)).toEqual({ kind: 'sent' });
    cloud.server.seedDecks([SPACE]);
    await cloud.signInAsCurator();
    const screen = setup(overrides);
    // Unlike start(), refresh() can be awaited, so the lists are ready to use when this helper
    // returns.
    await screen.state.refresh();
    return screen;
  }
  const cloudSuggestions = async () =>
    (await new DeckSuggestionService().getDeckSuggestions()).map((s) => s.id);
  const cloudDeckNamed = async (name: string) =>
    (await new FirebaseService().getCategories()).filter((d) => d.name === name);

  it('a curator sees them oldest first; outside admin mode there are none, and no message', async () => {
    // The same suggestion is sent again inside withSuggestions. Its id is unchanged, and the final
    // list holds it once.
    expect(await new DeckSuggestionService().suggestDeck(OFFICE)).toEqual({ kind: 'sent' });
    const player = setup();
    await player.state.refresh();
    expect(player.state._deckSuggestions).toEqual([]);
    expect(player.shown()).toEqual([]);

    const { state } = await withSuggestions();
    expect(state._deckSuggestions).toEqual([PLANETS, OFFICE]);
  });

  it('"Publish" makes a store deck under a new id with the words and language, then deletes the suggestion', async () => {
    const { state, shown, events } = await withSuggestions();
    await state.publishSuggestion(state._deckSuggestions[1]);
    const [office] = await cloudDeckNamed('Office Jokes');
    // The suggestion's id was chosen on the player's side; the store deck gets one of its own.
    expect(office.id).not.toBe(OFFICE.id);
    expect([office.icon, office.language]).toEqual(['work', 'pt-BR']);
    expect(await cloudWordsOf(office.id)).toEqual(['Café', 'Impressora', 'Reunião']);
    expect(shown()).toEqual([['Deck "Office Jokes" published to the deck store', 'success', 2000]]);
    expect(events).toEqual(['refresh home']);
    expect(state._deckSuggestions.map((s) => s.id)).toEqual([PLANETS.id]);
    expect(state._firebaseDecks.map((d) => d.name).sort()).toEqual(['Office Jokes', 'Space']);

    // An English deck is stored as every English deck is: without a language.
    await state.publishSuggestion(state._deckSuggestions[0]);
    expect((await cloudDeckNamed('Planets'))[0].language).toBeUndefined();
    expect(await cloudSuggestions()).toEqual([]);
    expect(state._isProcessing).toBe(false);
  });

  it('a name the store holds already: says so, writes nothing and keeps the suggestion', async () => {
    const { state, shown, events } = await withSuggestions();
    // Made in the store after the screen read it.
    cloud.server.seedDecks([{ ...SPACE, id: 'other', name: 'Office Jokes' }]);
    // Read after seeding, so that only writes made by the publish attempt could change it. An
    // equal count afterwards proves that nothing was written, not even something later undone.
    const commits = cloud.server.stats.commits;
    // The screen's own deck list does not contain the new deck, so the clash can only be found by
    // asking the store again.
    await state.publishSuggestion(state._deckSuggestions[1]);
    expect(shown()).toEqual([
      [
        'The deck store already has a deck named "Office Jokes". Rename or delete that deck first, or dismiss the suggestion.',
        'error',
        3000,
      ],
    ]);
    expect(cloud.server.stats.commits).toBe(commits);
    expect((await cloudDeckNamed('Office Jokes')).map((d) => d.id)).toEqual(['other']);
    expect(await cloudSuggestions()).toEqual([PLANETS.id, OFFICE.id]);
    expect(events).toEqual([]);
  });

  it.each([
    [
      'the store cannot be read',
      'read',
      ['Could not publish "Office Jokes": nothing was changed and the suggestion is kept', 'error', 3000],
      [],
    ],
    [
      'the save fails half-way',
      'save',
      ['Could not publish "Office Jokes": nothing was changed and the suggestion is kept', 'error', 3000],
      [],
    ],
    [
      'the suggestion cannot be deleted',
      'delete',
      ['Deck "Office Jokes" published, but the suggestion could not be deleted', 'warning', 3000],
      ['Office Jokes'],
    ],
  ] as const)(
    '"Publish" when %s says so and keeps the suggestion',
    async (_what, fault, message, published) => {
      const real = new FirebaseService();
      const suggestions = new DeckSuggestionService();
      const { state, shown } = await withSuggestions({
        firebaseService: {
          getCategories: () => real.getCategories(),
          removeWordsFromFirebase: async () => false,
          // Kept real because the half-saved case needs it: the deck document has reached the
          // store and must be deleted again for "nothing was changed" to hold.
          deleteCategoryFromFirebase: (id) => real.deleteCategoryFromFirebase(id),
          // Half a deck: the document and one word reach the store.
          saveCategoryToFirebase: async (c, w) =>
            fault === 'save'
              ? (await real.saveCategoryToFirebase(c, w.slice(0, 1))) && false
              : real.saveCategoryToFirebase(c, w),
        },
        deckSuggestionService: {
          getDeckSuggestions: () => suggestions.getDeckSuggestions(),
          // null means the store could not be read, which is different from false, no such deck.
          // Publishing has to stop on it, or a duplicate name could get in.
          storeHasDeckNamed: async (name) => (fault === 'read' ? null : suggestions.storeHasDeckNamed(name)),
          deleteDeckSuggestion: async (id) => fault !== 'delete' && suggestions.deleteDeckSuggestion(id),
        },
      });
      await state.publishSuggestion(state._deckSuggestions[1]);
      expect(shown()).toEqual([message]);
      // After the save fault an empty result means the partial deck was taken back. After the
      // delete fault the deck stays published although the suggestion is kept.
      expect((await cloudDeckNamed('Office Jokes')).map((d) => d.name)).toEqual(published);
      expect(await cloudSuggestions()).toEqual([PLANETS.id, OFFICE.id]);
      expect(state._deckSuggestions).toHaveLength(2);
      expect(state._isProcessing).toBe(false);
    },
  );

  it('"Dismiss" deletes the suggestion and leaves the store; offline it says so and keeps it', async () => {
    const { state, shown } = await withSuggestions();
    fake.connectivity.online = false;
    await state.dismissSuggestion(state._deckSuggestions[0]);
    expect(state._deckSuggestions).toHaveLength(2);
    fake.connectivity.online = true;
    // Index 0 is still Planets, because the offline attempt left the list alone; the same
    // dismissal then goes through once online.
    await state.dismissSuggestion(state._deckSuggestions[0]);
    expect(shown()).toEqual([
      ['Failed to dismiss the suggestion "Planets"', 'error', 3000],
      ['Suggestion "Planets" dismissed', 'success', 2000],
    ]);
    expect(await cloudSuggestions()).toEqual([OFFICE.id]);
    expect(await cloudNames()).toEqual(['Space']);
  });
});

describe("DeckManagementScreenState: both lists of players' mail", () => {
  const SPACE_REQUEST: RemovalRequest = { id: 'r1', categoryName: 'Space', words: ['Comet'], requestedAt: 1 };
  const CITIES_REQUEST: RemovalRequest = {
    id: 'r2',
    categoryName: 'Cities',
    words: ['Oslo'],
    requestedAt: 2,
  };
  const PLANETS: DeckSuggestion = {
    id: 's1',
    name: 'Planets',
    icon: 'space',
    language: 'en',
    words: ['Mars'],
    suggestedAt: 1,
  };

  /**
   * A drop box in memory: each read takes what the box holds when it starts (as the store would
   * answer it) and answers only when `answer(n)` is called for it.
   */
  function heldBox<T extends { id: string }>(items: T[], deleteFault?: 'refused' | 'throws') {
    // Reassigned by delete, while each read keeps the copy it took at its start. That is how a
    // slow read can come back with an item deleted in the meantime.
    let inBox = [...items];
    const reads: (() => void)[] = [];
    return {
      read: () => {
        const taken = [...inBox];
        return new Promise<T[]>((resolve) => reads.push(() => resolve(taken)));
      },
      // The two faults cover the two ways a deletion can fail: a rejected promise and a plain
      // false. Neither changes the box.
      delete: async (id: string) => {
        if (deleteFault === 'throws') throw new Error('socket hang up');
        if (deleteFault === 'refused') return false;
        inBox = inBox.filter((i) => i.id !== id);
        return true;
      },
      reads: () => reads.length,
      // Reads are numbered from 0 in the order they start. Answering one that has not started
      // would fail, so a test must first be sure the read is under way.
      answer: (n: number) => reads[n](),
    };
  }

  // The default suggestions box is empty and its reads stay pending unless answered, so a test
  // that relies on it should load the removal requests alone.
  function withMail(
    requests: ReturnType<typeof heldBox<RemovalRequest>>,
    suggestions = heldBox<DeckSuggestion>([]),
  ) {
    return setup({
      removalRequestService: { getRemovalRequests: requests.read, deleteRemovalRequest: requests.delete },
      deckSuggestionService: {
        getDeckSuggestions: suggestions.read,
        deleteDeckSuggestion: suggestions.delete,
        storeHasDeckNamed: async () => null,
      },
    });
  }

  it.each([
    ['removal request', 'refused', 'Failed to dismiss the removal request for "Space"'],
    ['removal request', 'throws', 'Failed to dismiss the removal request for "Space": Error: socket hang up'],
    ['deck suggestion', 'refused', 'Failed to dismiss the suggestion "Planets"'],
    ['deck suggestion', 'throws', 'Failed to dismiss the suggestion "Planets": Error: socket hang up'],
  ] as const)(
    'a %s whose dismissal is %s stays listed, and the failure is shown',
    async (kind, fault, message) => {
      const requests = heldBox([SPACE_REQUEST], kind === 'removal request' ? fault : undefined);
      // The fault goes into just one of the boxes, so the other list shows that a failed dismissal
      // does not disturb it.
      const suggestions = heldBox([PLANETS], kind === 'deck suggestion' ? fault : undefined);
      const { state, shown } = withMail(requests, suggestions);
      // Not awaited yet: the load can't finish until both boxes have answered, and awaiting it
      // here would hang the test.
      const loading = state._loadPlayersMail();
      requests.answer(0);
      suggestions.answer(0);
      await loading;
      if (kind === 'removal request') await state.dismissRemovalRequest(state._removalRequests[0]);
      else await state.dismissSuggestion(state._deckSuggestions[0]);
      expect(shown()).toEqual([[message, 'error', 3000]]);
      expect([state._removalRequests, state._deckSuggestions]).toEqual([[SPACE_REQUEST], [PLANETS]]);
      expect(state._isProcessing).toBe(false);
      // Nothing read again after a failure: the list on screen is still the store's.
      expect([requests.reads(), suggestions.reads()]).toEqual([1, 1]);
    },
  );

  it.each(['after', 'before'] as const)(
    "a load that read the list before a dismissal and answers %s the dismissal's own load does not bring it back",
    async (order) => {
      const requests = heldBox([SPACE_REQUEST, CITIES_REQUEST]);
      const { state } = withMail(requests);
      // Read 0 fills the list, read 1 is the stale one, and read 2 is the reload that the
      // dismissal starts. The numbers passed to answer below follow this order.
      const first = state._loadRemovalRequests();
      requests.answer(0);
      await first;
      // The page shown again: a read under way while the curator taps "Dismiss".
      const stale = state._loadRemovalRequests();
      const dismissing = state.dismissRemovalRequest(SPACE_REQUEST);
      // Waits until the deletion is done and its reload has begun; by then read 1 already holds a
      // copy with both requests.
      await expect.poll(() => requests.reads()).toBe(3);
      expect(state._removalRequests).toEqual([CITIES_REQUEST]);
      // The newest read answers first here, and the stale one arrives last with Space still in it.
      // Letting the last answer win would bring the dismissed request back.
      if (order === 'after') {
        requests.answer(2);
        await dismissing;
        requests.answer(1);
        await stale;
      } else {
        // The stale answer arrives while the newer read is still open. It has to be dropped at
        // once, not shown until the newer one replaces it, which is why the list is checked
        // between the two answers.
        requests.answer(1);
        await stale;
        expect(state._removalRequests).toEqual([CITIES_REQUEST]);
        requests.answer(2);
        await dismissing;
      }
      expect(state._removalRequests).toEqual([CITIES_REQUEST]);
    },
  );
});
