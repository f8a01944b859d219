/*
 * Tests AIDeckGeneratorState without drawing anything: the form, the processing of the pasted
 * list, the review and the storing of the deck. The tests drive the holder through the setters and
 * actions that the screen uses, then read its fields, the message bars, the local database and,
 * when signed in as curator, the test cloud. The platform, message queue and database are made
 * anew before each test, and the helpers pick them up when called. Most tests start from
 * processed(), which fills in the form and waits for the list to be processed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLanguage } from './languages/messages.ts';
import { AIDeckGeneratorState, CREATOR_TEXTS, iconKeyOfGlyph } from './ai_deck_generator_state.ts';
import { useFreshDatabase } from './test_support/database_test_support.ts';
import type { DatabaseHelper } from './database_helper.ts';
import type { CategoryModel } from './models/category_model.ts';
import type { WordModel } from './models/word_model.ts';
import { installFakePlatform, type FakePlatform } from './platform/testing.ts';
import { CategoryRepository } from './repositories/category_repository.ts';
import { useTestCloud } from './test_support/cloud_test_support.ts';
import { MessageQueue } from './ui/messages.ts';
import { IconMapping } from './utils/icon_mapping.ts';
import { lists } from './test_support/word_list_worker_support.ts';

/**
 * Assigned in beforeEach, so the helpers below that read these variables work only from inside a
 * test, not while the describe blocks are being set up.
 */
let fake: FakePlatform;
let db: DatabaseHelper;
let bars: MessageQueue;

/** The real repository, with the records it was handed kept for the test to read. */
class RecordingRepository extends CategoryRepository {
  /**
   * Filled before the real save runs, so a call is on record even if that save then throws. An
   * empty list proves that no save was tried.
   */
  saved: { category: CategoryModel; words: WordModel[] }[] = [];
  override async saveCustomDeck(category: CategoryModel, words: WordModel[]): Promise<void> {
    this.saved.push({ category, words });
    await super.saveCustomDeck(category, words);
  }
}

/**
 * The default is evaluated at each call, so every creator without a repository of its own gets a
 * new one with an empty record. Passing undefined, as processed() may do, has the same effect.
 */
function creator(repository = new RecordingRepository()) {
  const state = new AIDeckGeneratorState({ database: db, repository, messages: bars });
  return { state, repository };
}

/**
 * Resolves once processing has ended, whatever the outcome: step 2 for a usable list, still step 1
 * when the form was refused. Tests must check the step themselves.
 */
async function processed(name: string, list: string, repository?: RecordingRepository) {
  const made = creator(repository);
  made.state.setDeckNameField(name);
  made.state.setWordListField(list);
  await made.state._processWordList();
  return made;
}

/**
 * The newest message bar, or undefined if none was shown, in which case toMatchObject fails the
 * test.
 */
const lastBar = () => bars.history[bars.history.length - 1];

beforeEach(async () => {
  fake = installFakePlatform();
  // A fixed time, so that the lastUpdated of a stored deck can be compared with an exact number.
  fake.clock.set(1_760_000_000_000);
  bars = new MessageQueue(() => fake.timers);
  db = await useFreshDatabase();
});

describe('step 1: the form', () => {
  // Each row gives the name, the list and the two expected messages, where null means that the
  // field is in order. The last row shows that both fields are checked in one go: a missing name
  // does not hide the missing list.
  it.each([
    ['no name', '', 'Lion', CREATOR_TEXTS.nameRequired, null],
    ['a name of only spaces', '   \t ', 'Lion', CREATOR_TEXTS.nameRequired, null],
    ['a list of only white space', 'Zoo', ' \n \n', null, CREATOR_TEXTS.wordsRequired],
    ['neither', ' ', '', CREATOR_TEXTS.nameRequired, CREATOR_TEXTS.wordsRequired],
  ])(
    '%s: the messages stand under the fields and nothing else happens',
    async (_n, name, list, nameErr, listErr) => {
      const { state } = await processed(name, list);
      expect([state.deckNameError, state.wordListError]).toEqual([nameErr, listErr]);
      expect(state.step).toBe(1);
      // _deckName is the name taken over by a successful run, apart from the text in
      // deckNameField, so a refused form must leave it empty.
      expect(state._deckName).toBe('');
      expect(state._isProcessing).toBe(false);
      expect(bars.history).toEqual([]);
    },
  );

  it('processing trims the name, selects every word and shows step 2 with the name field emptied', async () => {
    // Commas part words as line breaks do elsewhere. "Apple" and "apple" differ in case and both
    // stay here.
    const { state } = await processed('  Zoo Animals  ', 'zebra, Apple, mango, apple');
    expect(state._deckName).toBe('Zoo Animals');
    expect(state._allWords).toEqual(['Apple', 'apple', 'mango', 'zebra']);
    expect(state._selectedWords).toEqual(state._allWords);
    expect(state.step).toBe(2);
    expect(state.deckNameField).toBe('');
    expect(state.wordListField).toBe('zebra, Apple, mango, apple');
  });

  it('a list without usable words warns in orange and keeps step 1 with its text', async () => {
    // Every entry is a single character, which processing does not accept, although a word added
    // by hand in the review may be that short.
    const { state } = await processed('Letters', 'a, b, c');
    expect(state.step).toBe(1);
    expect(state.wordListField).toBe('a, b, c');
    expect(state.deckNameField).toBe('Letters');
    expect(lastBar()).toMatchObject({ text: CREATOR_TEXTS.noValidWords, kind: 'warning' });
  });
});

describe('processing in a worker', () => {
  // With hold set, the worker keeps its answer back until the test calls release(), which leaves
  // time to act in the middle of a run. The list names Tiger twice to show that exact repeats are
  // dropped.
  function withWorker(hold: boolean) {
    const workers = lists({ hold });
    const state = new AIDeckGeneratorState({ database: db, messages: bars, wordLists: workers.client });
    state.setDeckNameField('Zoo');
    state.setWordListField('Tiger\nlion\nTiger\nZebra');
    return { state, ...workers };
  }

  it('the worker starts with the paste; its share of the work shows, then the review', async () => {
    const { state, started } = withWorker(false);
    // Counted before _processWordList is called: setting the list text has already started the
    // worker.
    expect(started).toHaveLength(1);
    const shares: number[] = [];
    // Subscribed after the fields are set, so only the redraws of the run itself are collected.
    // The last two are both 1: the share stays full while the review is brought up.
    state.subscribe(() => shares.push(state._progress));
    await state._processWordList();
    expect(shares).toEqual([0, 1 / 3, 2 / 3, 1, 1]);
    // Case does not decide the order: by character code, "lion" would come after "Tiger" and
    // "Zebra".
    expect(state._allWords).toEqual(['lion', 'Tiger', 'Zebra']);
    expect(state._selectedWords).toEqual(state._allWords);
    expect(state.isSelected('Zebra')).toBe(true);
    expect(state.step).toBe(2);
  });

  it.each([
    ['at once', false],
    ['once the look-up sets are built', true],
  ])('the review can be changed %s: ticks, removals and added words', async (_name, wait) => {
    const { state } = withWorker(false);
    await state._processWordList();
    if (wait) {
      // Moves the fake timers on and then lets real time pass as well, so that work waiting on
      // either kind can finish. The other row skips this and must give the same results.
      fake.timers.advance(1000);
      await new Promise((done) => setTimeout(done, 20));
    }
    expect(state.isSelected('Zebra')).toBe(true);
    // The ticks go from lion, Tiger, Zebra to Tiger, lion after the three calls, as a word ticked
    // again joins the end. Removing Tiger leaves lion; adding lion again changes nothing, and Kiwi
    // joins both lists.
    state.setSelected('Zebra', false);
    state.setSelected('lion', false);
    state.setSelected('lion', true);
    state.removeWord('Tiger');
    state.setCustomWordField('lion');
    state._addCustomWord();
    state.setCustomWordField('Kiwi');
    state._addCustomWord();
    expect(state._allWords).toEqual(['lion', 'Zebra', 'Kiwi']);
    expect(state._selectedWords).toEqual(['lion', 'Kiwi']);
    expect([state.isSelected('lion'), state.isSelected('Zebra'), state.isSelected('Kiwi')]).toEqual([
      true,
      false,
      true,
    ]);
    state.deselectAll();
    expect(state.isSelected('lion')).toBe(false);
  });

  it('going back while the worker works cancels the run: the worker stops and nothing shows', async () => {
    const { state, started } = withWorker(true);
    const processing = state._processWordList();
    expect(state._isProcessing).toBe(true);
    // The order matters: the holder is disposed of while the worker is still held, and only then
    // is the worker released, so an answer that came through would show up in replies or
    // _allWords.
    state.dispose();
    started[0].release();
    await processing;
    expect(started[0].terminated).toBe(true);
    expect(started[0].replies).toEqual([]);
    expect(state._allWords).toEqual([]);
    expect(bars.history).toEqual([]);
  });

  it('a failure in the worker shows the red bar and keeps step 1', async () => {
    const { state } = withWorker(false);
    // A deck language the collator refuses.
    state.setDeckLanguage('not a tag!');
    await state._processWordList();
    expect(state.step).toBe(1);
    // The form's button is disabled while this is true, so it must be cleared after a failure for
    // the user to try again.
    expect(state._isProcessing).toBe(false);
    expect(lastBar()).toMatchObject({ text: CREATOR_TEXTS.processingFailed, kind: 'error' });
  });
});

describe('step 2: review', () => {
  it('clearing and ticking again moves a word to the end; the save hands the words over in that order', async () => {
    const { state, repository } = await processed('Zoo', 'Cat\nLion\nTiger');
    state.setSelected('Cat', false);
    expect(state._selectedWords).toEqual(['Lion', 'Tiger']);
    state.setSelected('Cat', true);
    expect(state._selectedWords).toEqual(['Lion', 'Tiger', 'Cat']);
    await state._saveCategory();
    // The words are read as handed to the repository, since that is where their order can be seen.
    expect(repository.saved[0].words.map((w) => w.word)).toEqual(['Lion', 'Tiger', 'Cat']);
  });

  it('select all copies the list in its order; after deselect all nothing can be saved', async () => {
    const { state, repository } = await processed('Zoo', 'Cat\nLion\nTiger');
    state.setSelected('Cat', false);
    // Takes the order of _allWords, so Cat is first again, whereas ticking Cat by itself would
    // have put it last.
    state.selectAll();
    expect(state._selectedWords).toEqual(['Cat', 'Lion', 'Tiger']);
    state.deselectAll();
    expect(state._selectedWords).toEqual([]);
    // With nothing ticked the save returns without reaching the repository or leaving step 2.
    await state._saveCategory();
    expect(repository.saved).toEqual([]);
    expect(state.step).toBe(2);
  });

  it('a word added by hand may be one character, goes to the end unsorted; a repeat only clears the field', async () => {
    const { state } = await processed('Zoo', 'Lion\nTiger');
    // The spaces around the word are trimmed, so "X" is what lands in both lists.
    state.setCustomWordField('  X  ');
    state._addCustomWord();
    expect(state._allWords).toEqual(['Lion', 'Tiger', 'X']);
    expect(state._selectedWords).toEqual(['Lion', 'Tiger', 'X']);
    state.setSelected('Lion', false);
    // Lion is in the list but not ticked. Adding it again neither duplicates it nor ticks it; only
    // the field is cleared.
    state.setCustomWordField('Lion');
    state._addCustomWord();
    expect(state._allWords).toEqual(['Lion', 'Tiger', 'X']);
    expect(state.isSelected('Lion')).toBe(false);
    expect(state.customWordField).toBe('');
    // Blank input is ignored altogether, so unlike a repeat it stays in the field.
    state.setCustomWordField('   ');
    state._addCustomWord();
    expect(state.customWordField).toBe('   ');
  });

  it('removing the last word shows step 1 again with the pasted text kept and an empty name', async () => {
    const { state } = await processed('Zoo', 'Elephant');
    state.removeWord('Elephant');
    expect(state.step).toBe(1);
    expect(state._selectedWords).toEqual([]);
    expect(state.wordListField).toBe('Elephant');
    expect(state.deckNameField).toBe('');
  });
});

describe('step 3: storing the deck', () => {
  it('stores deck and words locally, reports in green for 3 s and goes back to step 1 keeping the icon', async () => {
    const { state } = await processed('Sea', 'Whale\nOctopus\nשלום עולם\n🦁 Lion');
    const ocean = IconMapping.availableIcons.get('Ocean')!;
    state.selectIcon(ocean);
    const saving = state._saveCategory();
    // Checked before the save is awaited: the step changes at once, within the call.
    expect(state.step).toBe(3);
    await saving;

    expect(lastBar()).toMatchObject({
      text: 'Deck "Sea" created successfully with 4 words',
      kind: 'success',
      durationMs: 3000,
    });
    expect(state.step).toBe(1);
    expect(state.wordListField).toBe('');
    expect(state._selectedIcon).toBe(ocean);
    const [deck] = await db.getCategories();
    expect(deck).toMatchObject({ name: 'Sea', icon: 'ocean', lastUpdated: 1_760_000_000_000 });
    // The shape of a random UUID: a 4 opens the third group, and 8, 9, a or b the fourth.
    expect(deck.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Both sides are sorted, so this checks which words were stored and not their order.
    expect((await db.getWordsByCategory(deck.id)).map((w) => w.word).sort()).toEqual(
      ['Octopus', 'Whale', 'שלום עולם', '🦁 Lion'].sort(),
    );
  });

  it('a failure is logged and shown in red; step 2 returns with name, icon and both lists', async () => {
    const failing = new RecordingRepository();
    // Set on this one instance, it hides the class's method, so nothing is recorded or stored and
    // the save fails at once.
    failing.saveCustomDeck = async () => {
      throw new Error('disk full');
    };
    const { state } = await processed('Sea', 'Whale\nOctopus', failing);
    // Makes the two lists differ, so the checks below can tell that each came back as it was.
    state.setSelected('Whale', false);
    await state._saveCategory();
    expect(fake.logs).toContain('Error saving category: Error: disk full');
    expect(lastBar()).toMatchObject({ text: 'Error creating deck: Error: disk full', kind: 'error' });
    expect(state.step).toBe(2);
    expect(state._deckName).toBe('Sea');
    expect(state._allWords).toEqual(['Octopus', 'Whale']);
    expect(state._selectedWords).toEqual(['Octopus']);
  });

  it('the icon key is that of the first catalogue entry with the glyph, else "category"', () => {
    expect(iconKeyOfGlyph(IconMapping.availableIcons.get('Fantasy')!)).toBe('fantasy');
    // The name "TV Shows" becomes the key "tv_shows", in lower case with an underscore for the
    // space.
    expect(iconKeyOfGlyph(IconMapping.availableIcons.get('TV Shows')!)).toBe('tv_shows');
    expect(iconKeyOfGlyph({ font: 'material', name: 'not_in_the_catalogue' })).toBe('category');
  });
});

describe('in admin mode', () => {
  const cloud = useTestCloud();

  it('the new deck is published to the cloud store as well', async () => {
    fake.clock.set(Date.now());
    await cloud.signInAsCurator();
    const { state } = await processed('Cloudy', 'Nimbus, Cirrus, Cumulus', new RecordingRepository());
    await state._saveCategory();
    const [local] = await db.getCategories();
    // A second repository reads the deck back by its local id, so the phone and the cloud must
    // share that id.
    const published = new RecordingRepository()._firebaseService;
    expect(await published.getCategoryById(local.id)).toMatchObject({ name: 'Cloudy', icon: 'category' });
    expect((await published.getWordsForCategory(local.id)).map((w) => w.word).sort()).toEqual([
      'Cirrus',
      'Cumulus',
      'Nimbus',
    ]);
  });

  it('a deck in the app’s language by default, or in the one picked, on the phone and in the cloud', async () => {
    fake.clock.set(Date.now());
    await cloud.signInAsCurator();
    await setLanguage('de');
    // The app's language is read when the holder is made: this one is made under German, the next
    // after the switch back to English.
    const german = creator(new RecordingRepository()).state;
    expect(german._language).toBe('de');
    await setLanguage('en');
    const { state } = creator(new RecordingRepository());
    expect(state._language).toBe('en');
    state.setDeckLanguage('pt-BR');
    state.setDeckNameField('Bichos');
    // Repeats by Portuguese case rules, sorted as Portuguese sorts.
    state.setWordListField('Onça, onça, Ema, Élan, Anta');
    await state._processWordList();
    // "onça" is dropped as a repeat of "Onça", and the first spelling stays. "Élan" sorts as if it
    // began with a plain E, ahead of "Ema"; by character code it would come last.
    expect(state._selectedWords).toEqual(['Anta', 'Élan', 'Ema', 'Onça']);
    await state._saveCategory();
    const [local] = await db.getCategories();
    expect(local.language).toBe('pt-BR');
    const published = new RecordingRepository()._firebaseService;
    expect((await published.getCategoryById(local.id))?.language).toBe('pt-BR');
  });

  it('tells how the deck was stored in the app’s language', async () => {
    await setLanguage('de');
    try {
      // Saved before the curator signs in, so this deck meets no refusal and gets the plain
      // success text, with the singular "Wort" for one word.
      const { state } = await processed('Meer', 'Wal');
      await state._saveCategory();
      expect(lastBar().text).toBe('Deck „Meer“ mit 1 Wort erstellt');
      await cloud.signInAsCurator();
      cloud.failRequestAfter(1, 500);
      const refused = await processed('Sturm', 'Donner, Blitz', new RecordingRepository());
      await refused.state._saveCategory();
      expect(lastBar()).toMatchObject({
        text: 'Das Deck „Sturm“ wurde auf diesem Handy gespeichert, aber nicht in Firebase',
        kind: 'warning',
      });
    } finally {
      // The language is shared by the whole module, so it is put back even when a check fails, or
      // later tests would read German texts.
      await setLanguage('en');
    }
  });

  it('a deck the cloud refused is kept on the phone, with an orange warning instead of success', async () => {
    await cloud.signInAsCurator();
    cloud.failRequestAfter(1, 500); // the probe passes; the deck document write fails
    const { state } = await processed('Stormy', 'Thunder, Lightning', new RecordingRepository());
    await state._saveCategory();
    expect(lastBar()).toMatchObject({
      text: 'Deck "Stormy" was saved on this phone, but not to Firebase',
      kind: 'warning',
    });
    expect((await db.getCategories()).map((c) => c.name)).toEqual(['Stormy']);
    // Being kept on the phone counts as stored: the creator is emptied as after a success, whereas
    // a failed local save brings the review back.
    expect(state._allWords).toEqual([]);
  });
});
