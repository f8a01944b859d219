/*
 * Drives ReceiveDeckState through start and save with an in-memory phone in place of the database,
 * message queue, uuid source and clock. The table covers the three outcomes of the look-up: a new
 * deck, the same id, and a name held by another deck. The last test covers the names that `save`
 * refuses. What was saved, shown and reported as done is collected by `phone` and compared
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { CategoryModel } from '../models/category_model.ts';
import type { WordModel } from '../models/word_model.ts';
import { ReceiveDeckState, type ReceiveRepository } from './receive_deck_state.ts';
import type { ReceivedDeck } from './share_format.ts';

const ID = '6f1c2b9e-8d3a-4c5e-9f70-1a2b3c4d5e6f';
const received: ReceivedDeck = {
  deck: { id: ID, name: 'Office Jokes', icon: 'celebration', words: ['Coffee machine', 'Fire drill'] },
  leftOut: 0,
};
/**
 * Icon "pets" and time 1 differ from the received "celebration" and the clock's 5, so a saved deck
 * reveals whose values it carries.
 */
const deck = (id: string, name: string) => new CategoryModel({ id, name, icon: 'pets', lastUpdated: 1 });

/** The phone's decks, and what was saved. */
function phone(decks: CategoryModel[]) {
  // Saves go to this list and not into `decks`, so later look-ups still see the phone as it was at
  // the start.
  const saved: { category: CategoryModel; words: string[] }[] = [];
  const repository: ReceiveRepository = {
    getDeckById: async (id) => decks.find((d) => d.id === id) ?? null,
    // `find` gives undefined for no match, but the state compares with null: without `?? null` a
    // free name would look taken and reading its id would throw.
    getDeckByName: async (name) => decks.find((d) => d.name === name) ?? null,
    saveOwnDeck: async (category: CategoryModel, words: WordModel[]) => {
      saved.push({ category, words: words.map((w) => w.word) });
    },
  };
  const shown: string[] = [];
  // Null means the callback was not called, which differs from being called with false. It is
  // returned as a function so that a test reads the present value, not the one at creation.
  let done: boolean | null = null;
  const state = new ReceiveDeckState(received, (s) => (done = s), {
    repository,
    messages: { success: (m) => shown.push(m) as never, error: (m) => shown.push(`error: ${m}`) as never },
    // One id for all words is enough here, as only the word texts are recorded.
    uuid: () => 'w',
    clock: { now: () => 5 },
  });
  return { state, saved, shown, done: () => done };
}

describe('a received deck', () => {
  // In the last row "Office Jokes" belongs to "other" and "Office Jokes (2)" to "third", so
  // freeName tries 2, finds it taken and settles on 3.
  it.each<[string, CategoryModel[], { label: string; name: string; notice: boolean; message: string }]>([
    [
      'new to the phone',
      [deck('other', 'Animals')],
      {
        label: 'Add to My Decks',
        name: 'Office Jokes',
        notice: false,
        message: 'Deck "Office Jokes" added to My Decks with 2 words',
      },
    ],
    [
      'already on the phone (same id), renamed there',
      [deck(ID, 'Jokes at work')],
      {
        label: 'Update',
        name: 'Office Jokes',
        notice: false,
        message: 'Deck "Office Jokes" updated with 2 words',
      },
    ],
    [
      'under a name the phone holds for another deck',
      [deck('other', 'Office Jokes'), deck('third', 'Office Jokes (2)')],
      {
        label: 'Add to My Decks',
        name: 'Office Jokes (3)',
        notice: true,
        message: 'Deck "Office Jokes (3)" added to My Decks with 2 words',
      },
    ],
  ])('%s', async (_what, decks, want) => {
    const { state, saved, shown, done } = phone(decks);
    // Must finish first: `save` returns without doing anything while `isReady` is false.
    await state.start();
    expect(state.actionLabel).toBe(want.label);
    expect(state.nameField).toBe(want.name);
    expect(state.nameNotice !== null).toBe(want.notice);
    await state.save();
    expect(shown).toEqual([want.message]);
    expect(saved).toEqual([
      {
        category: new CategoryModel({ id: ID, name: want.name, icon: 'celebration', lastUpdated: 5 }),
        words: ['Coffee machine', 'Fire drill'],
      },
    ]);
    expect(done()).toBe(true);
  });

  it('is never saved under a name another deck holds, nor without one', async () => {
    const { state, saved, done } = phone([deck('other', 'Office Jokes')]);
    await state.start();
    for (const [name, error] of [
      [
        'Office Jokes',
        'A deck named "Office Jokes" is already on this phone. Choose a new name for this one.',
      ],
      ['  ', 'Please enter a deck name'],
    ]) {
      // The first name overwrites the free one that `start` offered and is stopped by the look-up
      // inside `save`. The two spaces are trimmed to nothing and stopped before any look-up. The
      // second round also needs `isSaving` to be false again after the first refusal.
      state.setNameField(name);
      await state.save();
      expect(state.nameError).toBe(error);
    }
    expect(saved).toEqual([]);
    expect(done()).toBeNull();
  });
});
