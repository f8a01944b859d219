/*
 * Drives the deck editor's state object without a view, against a test cloud server, a fresh local
 * database per test and a fake platform. The usual path is to seed a deck on the server, build an
 * editor, load it, edit through the same methods the view would call, and then check the word
 * list, the message bars, the cloud and the database. The cloud server is shared by the tests
 * while the other fixtures are rebuilt before each one, so a deck id must never be used by two
 * tests. Saving to the cloud succeeds only after signInAsCurator; loading works without it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFreshDatabase } from './test_support/database_test_support.ts';
import type { DatabaseHelper } from './database_helper.ts';
import {
  DeckEditorScreenState,
  DISCARD_DIALOG,
  EDITOR_TEXTS,
  type DeckEditorDeps,
} from './deck_editor_screen_state.ts';
import { setLanguage } from './languages/messages.ts';
import { installFakePlatform, type FakePlatform } from './platform/testing.ts';
import { FirebaseService } from './services/firebase_service.ts';
import { useTestCloud } from './test_support/cloud_test_support.ts';
import { dialogs } from './ui/dialogs.ts';
import { MessageQueue } from './ui/messages.ts';
import { ScreenStack } from './ui/screen_stack.ts';

const cloud = useTestCloud();
let fake: FakePlatform;
let db: DatabaseHelper;
let bars: MessageQueue;
/**
 * Not reset between tests: the count goes on rising, so the first test gets "deck-1", the second
 * "deck-2", and decks left on the shared server by earlier tests are not met again.
 */
let deckNumber = 0;
let deckId = '';

/**
 * The index is padded to three digits so that ids sort as text in list order: the third word of
 * deck-4 gets "deck-4-w002". Ids come from the position, so the same text twice still gives two
 * separate words.
 */
const words = (texts: string[]) =>
  texts.map((word, i) => ({ id: `${deckId}-w${String(i).padStart(3, '0')}`, word }));

/** A fresh cloud deck per test (the server lives for the whole file). */
function seedDeck(texts: string[], icon = 'animals') {
  cloud.server.seedDecks([
    { id: deckId, name: 'Animals', icon, lastUpdated: 1_700_000_000_000, words: words(texts) },
  ]);
}

/**
 * The given deps are spread after the message queue, so a test can replace that too. With no
 * firebase in them the state builds a real FirebaseService, which talks to the test server. Each
 * onDeckSaved call pushes a 1, so [1] means reported exactly once and [] means not reported.
 */
function editor(deps: DeckEditorDeps = {}, id = deckId) {
  const saved: number[] = [];
  const state = new DeckEditorScreenState(
    { categoryId: id, categoryName: 'Animals', onDeckSaved: () => saved.push(1) },
    { messages: bars, ...deps },
  );
  return { state, saved };
}

/**
 * Awaits _loadWords directly instead of calling start(), which drops the promise and would leave a
 * test no way to know when the words have arrived.
 */
async function loaded(texts: string[], deps: DeckEditorDeps = {}) {
  seedDeck(texts);
  const made = editor(deps);
  await made.state._loadWords();
  return made;
}

const lastBar = () => bars.history[bars.history.length - 1];
/**
 * Reads through a new service instead of the editor, so the result is what the server holds and
 * not what the editor has in memory.
 */
const cloudWords = async (id = deckId) =>
  (await new FirebaseService().getWordsForCategory(id)).map((w) => w.word);

// The platform comes first because the clock and the message queue below use it, and an editor
// built later takes its timers and uuids from it.
beforeEach(async () => {
  fake = installFakePlatform();
  fake.clock.set(Date.now());
  bars = new MessageQueue(() => fake.timers);
  dialogs.reset();
  db = await useFreshDatabase();
  deckId = `deck-${++deckNumber}`;
});

describe('loading', () => {
  it('takes the icon and the words in the order the cloud gives them', async () => {
    const { state } = await loaded(['Tiger', 'lion', 'Tiger'], {});
    expect(state._isLoading).toBe(false);
    expect(state._iconKey).toBe('animals');
    expect(state._icon).toEqual({ font: 'material', name: 'pets' });
    // Both "Tiger" entries stay: repeats are refused when words are added, not when a deck is
    // loaded.
    expect(state._words).toEqual(['Tiger', 'lion', 'Tiger']);
  });

  it('an unknown deck opens empty with the category icon; saving creates it under that id and name', async () => {
    await cloud.signInAsCurator();
    const { state, saved } = editor({}, `${deckId}-new`);
    await state._loadWords();
    // A null deck with the server reachable counts as a deck that does not exist yet, so
    // _loadFailed stays false and the initial 'category' icon is left as it was.
    expect([state._words, state._iconKey, state._loadFailed]).toEqual([[], 'category', false]);
    state.setAddWordField('Okapi');
    state._addWord();
    await state._saveDeck();
    expect(saved).toEqual([1]);
    expect(await new FirebaseService().getCategoryById(`${deckId}-new`)).toMatchObject({ name: 'Animals' });
    expect(await cloudWords(`${deckId}-new`)).toEqual(['Okapi']);
  });

  it('words that could not be read keep saving off, so the cloud copy is not replaced by an empty list', async () => {
    await cloud.signInAsCurator();
    seedDeck(['Tiger', 'Lion']);
    const { state } = editor();
    // getCategoryById: probe and read; the word read's probe passes, its page query fails.
    cloud.failRequestAfter(3);
    await state._loadWords();
    expect(state._words).toEqual([]);
    // The word read answers null here, which _loadWords keeps apart from an empty array: null sets
    // _loadFailed, while [] would be a deck that simply has no words.
    expect(state._loadFailed).toBe(true);
    // The screen says so in place of the editing controls; no bar covers its "Try Again".
    expect(bars.history).toEqual([]);

    // A word typed after the failed load does not lift the block. Without the block this save
    // would replace Tiger and Lion in the cloud with Zebra alone.
    state.setAddWordField('Zebra');
    state._addWord();
    await state._saveDeck();
    expect(lastBar()).toMatchObject({ text: EDITOR_TEXTS.saveBlocked, kind: 'error' });
    expect(await cloudWords()).toEqual(['Tiger', 'Lion']);

    // Loading again brings the words back and saving works as usual.
    await state._loadWords();
    // The reload replaces the list as a whole, so the Zebra added in between is gone.
    expect(state._words).toEqual(['Tiger', 'Lion']);
    expect(state._loadFailed).toBe(false);
  });

  it('no connection at all: not taken for an unknown deck', async () => {
    seedDeck(['Tiger']);
    // Offline, the deck lookup finds nothing, just as for an unknown id; the connection check that
    // follows is what tells the two apart.
    fake.connectivity.online = false;
    const { state } = editor();
    await state._loadWords();
    expect(state._loadFailed).toBe(true);
  });

  it('a load step that throws is logged and shown, with an empty list', async () => {
    // Spreading a class instance copies its own fields but not the methods on its prototype, so
    // the four calls that EditorCloud asks for are written out here.
    const { state } = editor({
      firebase: {
        ...new FirebaseService(),
        getCategoryById: async () => {
          throw new Error('bad record');
        },
        hasInternetConnection: async () => true,
        _readWordsForCategory: async () => [],
        saveCategoryToFirebase: async () => true,
      },
    });
    await state._loadWords();
    expect(fake.logs).toContain('Error loading words from Firebase: Error: bad record');
    expect(lastBar()).toMatchObject({
      text: 'Error loading words from Firebase: Error: bad record',
      kind: 'error',
    });
    expect([state._words, state._isLoading]).toEqual([[], false]);
  });
});

describe('editing', () => {
  it('one word: case counts; a repeat shows the bar for 1 second and clears the field', async () => {
    const { state } = await loaded(['lion']);
    state.setAddWordField('  Lion ');
    state._addWord();
    // The text is trimmed and then compared exactly, so "Lion" goes in beside "lion"; the second
    // "Lion" matches and is refused.
    expect(state._words).toEqual(['lion', 'Lion']);
    state.setAddWordField('Lion');
    state._addWord();
    expect(state._words).toEqual(['lion', 'Lion']);
    expect(lastBar()).toMatchObject({ text: 'Word "Lion" already exists in this deck', durationMs: 1000 });
    expect(state.addWordField).toBe('');
  });

  it('the repeat is told in the app’s language', async () => {
    await setLanguage('fr');
    try {
      const { state } = await loaded(['lion']);
      state.setAddWordField('lion');
      state._addWord();
      expect(lastBar().text).toBe('Le mot « lion » est déjà dans ce paquet');
    } finally {
      // The language is set for the whole module, so it is put back even when an expectation
      // fails; otherwise later tests would compare their English texts with French ones.
      await setLanguage('en');
    }
  });

  // Columns: case name, words before, pasted text, words after, bar text. In the first case Lion,
  // Tiger, Lion meets a deck holding Tiger: Tiger is known and the second Lion repeats the first,
  // so one word is added. In the last case the single letter x is not added either.
  it.each([
    [
      'a repeat in the text is added once',
      ['Tiger'],
      'Lion\nTiger\nLion',
      ['Tiger', 'Lion'],
      'Added 1 new unique words',
    ],
    [
      'tab-separated phrases are cut at spaces',
      [],
      'Ice cream\tHot dog',
      ['Ice', 'cream', 'Hot', 'dog'],
      'Added 4 new unique words',
    ],
    ['nothing new', ['Lion', 'Tiger'], 'Tiger, Lion, x', ['Lion', 'Tiger'], EDITOR_TEXTS.noNewWords],
  ])('bulk import: %s', async (_n, before, text, after, message) => {
    const { state } = await loaded(before);
    // Opened first, so that the false checked at the end shows that the import closed the panel.
    state.toggleBulkImport();
    state.setBulkField(text);
    await state._processBulkWords();
    expect(state._words).toEqual(after);
    expect(lastBar()).toMatchObject({
      text: message,
      kind: message === EDITOR_TEXTS.noNewWords ? 'warning' : 'success',
    });
    expect([state.bulkField, state._showBulkImport]).toEqual(['', false]);
  });

  // The text trims to nothing, so the method returns before it touches the field, the panel or the
  // bars.
  it('bulk import of only white space does nothing at all', async () => {
    const { state } = await loaded(['Lion']);
    state.toggleBulkImport();
    state.setBulkField('  \n ');
    await state._processBulkWords();
    expect([state._showBulkImport, state.bulkField, bars.history]).toEqual([true, '  \n ', []]);
  });

  it('removing takes the first entry with the text; sorting ignores case', async () => {
    const { state } = await loaded(['zebra', 'Lion', 'apple', 'Lion']);
    state._removeWord('Lion');
    expect(state._words).toEqual(['zebra', 'apple', 'Lion']);
    await state.sortWords();
    // A plain sort by character code would put the capital first: Lion, apple, zebra.
    expect(state._words).toEqual(['apple', 'Lion', 'zebra']);
  });

  it('the icon picker sets key and glyph from the tapped entry', async () => {
    const { state } = await loaded(['Lion']);
    state._showIconPicker();
    state.pickIcon('Video Games');
    expect([state._iconKey, state._icon, state._iconPickerOpen]).toEqual([
      'video_games',
      { font: 'material', name: 'gamepad' },
      false,
    ]);
  });
});

describe('saving', () => {
  it('cloud first, then locally; new word ids each time; onDeckSaved once; then the screen closes with true', async () => {
    await cloud.signInAsCurator();
    const stack = new ScreenStack<string>();
    stack.setFirst('list');
    // The promise resolves with the value the screen is closed with, which is how the last line
    // sees the true.
    const closed = stack.push<boolean>('editor');
    const { state, saved } = await loaded(['Tiger', 'Lion']);
    state.attach(stack.top!);
    // Lion is already in the deck, so only Panda is added and the log below counts 3 words, not 4.
    state.setAddWordField('Lion');
    state._addWord();
    state.setAddWordField('Panda');
    state._addWord();
    // Read before the save, because the save replaces these words with ones that carry new ids.
    const oldIds = (await new FirebaseService().getWordsForCategory(deckId)).map((w) => w.id);

    await state._saveDeck();
    expect(lastBar()).toMatchObject({ text: EDITOR_TEXTS.saved, kind: 'success' });
    expect(saved).toEqual([1]);
    expect(fake.logs).toEqual(
      expect.arrayContaining([
        'Saving to Firebase: Animals with 3 words',
        'Firebase save successful, now saving locally...',
      ]),
    );
    const stored = await new FirebaseService().getWordsForCategory(deckId);
    // Sorted on both sides, so the check does not depend on the order in which the newly numbered
    // words are read back.
    expect(stored.map((w) => w.word).sort()).toEqual(['Lion', 'Panda', 'Tiger']);
    expect(stored.some((w) => oldIds.includes(w.id))).toBe(false);
    expect((await db.getWordStringsByCategory('Animals')).sort()).toEqual(['Lion', 'Panda', 'Tiger']);

    // The close waits in a zero-delay timer, so the editor is still on the stack until the fake
    // timers are advanced.
    expect(stack.depth).toBe(2);
    fake.timers.advance(0);
    expect(await closed).toBe(true);
  });

  it('outside admin mode the cloud refuses: red bar, nothing local, edits kept', async () => {
    const { state, saved } = await loaded(['Tiger']);
    state.setAddWordField('Lion');
    state._addWord();
    // No curator has signed in, so the cloud save answers false and the store step returns its
    // failure text before it reaches the local repository.
    await state._saveDeck();
    expect(lastBar()).toMatchObject({ text: EDITOR_TEXTS.cloudSaveFailed, kind: 'error' });
    expect([state._isSaving, state._words, saved]).toEqual([false, ['Tiger', 'Lion'], []]);
    expect(await db.getCategories()).toEqual([]);
  });

  it('waits for a bulk import still being worked off: a save then does nothing', async () => {
    await cloud.signInAsCurator();
    const { state, saved } = await loaded(['Tiger']);
    state.setBulkField('Lion\nPanda');
    // Not awaited on purpose: the method sets _isWorking before its first await, so the save on
    // the next line already finds the import running and returns.
    const importing = state._processBulkWords();
    await state._saveDeck();
    expect([state._isSaving, saved]).toEqual([false, []]);
    await importing;
    expect(state._words).toEqual(['Tiger', 'Lion', 'Panda']);
  });

  it('with no words only the bar asks for one', async () => {
    // Never loaded: a new editor starts with no words and _loadFailed false, so the save gets past
    // the failed-load check and stops at the empty list.
    const { state } = editor();
    await state._saveDeck();
    expect(lastBar()).toMatchObject({ text: EDITOR_TEXTS.saveNeedsWords });
    expect(state._isSaving).toBe(false);
  });

  it('a local save that throws is logged and shown; the screen stays', async () => {
    await cloud.signInAsCurator();
    const { state, saved } = await loaded(['Tiger'], {
      repository: {
        // The cloud write has already succeeded when this throws, so the case covers a deck that
        // is stored in the cloud but not on the phone.
        saveCustomDeck: async () => {
          throw new Error('disk full');
        },
      },
    });
    await state._saveDeck();
    expect(fake.logs).toContain('Error saving deck: Error: disk full');
    expect(lastBar()).toMatchObject({ text: 'Error saving deck: Error: disk full', kind: 'error' });
    expect([state._isSaving, saved]).toEqual([false, []]);
  });

  it('a screen left while saving shows nothing and does not report the save', async () => {
    await cloud.signInAsCurator();
    const { state, saved } = await loaded(['Tiger']);
    const saving = state._saveDeck();
    // Disposing does not cancel the save: the cloud still gets the words, but the method then
    // finds itself unmounted and returns before the bar and onDeckSaved.
    state.dispose();
    await saving;
    expect(saved).toEqual([]);
    expect(bars.history).toEqual([]);
    expect(await cloudWords()).toEqual(['Tiger']);
  });
});

describe('the back action', () => {
  // With no texts the deck is never seeded, so the editor loads as an unknown deck with an empty
  // list. The editor is attached to the top handle, which is what lets its _confirmLeave decide
  // about stack.back().
  async function editorOnStack(texts: string[]) {
    const stack = new ScreenStack<string>();
    stack.setFirst('list');
    void stack.push('editor');
    const made = texts.length ? await loaded(texts) : editor();
    if (!texts.length) await made.state._loadWords();
    made.state.attach(stack.top!);
    return { stack, ...made };
  }

  it('with words asks "Discard changes?" even when nothing was edited: Stay keeps it, Discard leaves', async () => {
    const { stack } = await editorOnStack(['Tiger']);
    const first = stack.back();
    // Gives the back action one turn to reach the dialog; back() itself cannot be awaited yet, as
    // it settles only after the answer.
    await Promise.resolve();
    expect(dialogs.current?.options).toMatchObject({ ...DISCARD_DIALOG, destructive: true });
    dialogs.answer(dialogs.current!.id, false);
    await first;
    expect(stack.depth).toBe(2);

    const second = stack.back();
    await Promise.resolve();
    dialogs.answer(dialogs.current!.id, true);
    await second;
    expect(stack.depth).toBe(1);
  });

  it('leaves at once with an empty list, and while a save runs', async () => {
    // This part must come first: both editors use the same deck id, and the next one seeds it with
    // a word.
    const empty = await editorOnStack([]);
    await empty.stack.back();
    expect(empty.stack.depth).toBe(1);

    await cloud.signInAsCurator();
    const busy = await editorOnStack(['Tiger']);
    // _isSaving is set before the first await, so the back action finds it set although the save
    // has only begun.
    const saving = busy.state._saveDeck();
    await busy.stack.back();
    expect([busy.stack.depth, dialogs.current]).toEqual([1, null]);
    // Lets the save finish inside this test instead of running on into whatever comes after it.
    await saving;
  });
});
