/*
 * Checks ResultsScreenState without any screen: which buttons it offers and what it passes to
 * navigation. The navigation callbacks push their name and argument into an array, so a test
 * compares the whole sequence of calls at once. Loading begins in start() and ends later, so tests
 * that depend on a setting or on the deck's words call start(), wait with settle() and only then
 * look at the state. The remaining cases act on a state that was not started.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from './platform/testing.ts';
import type { ResultsNavigation } from './navigation/game_navigation.ts';
import { ResultsScreenState } from './results_screen_state.ts';

/**
 * Builds a state on a fresh fake platform. Leaving out `removal` leaves the setting unwritten,
 * which is the "not set" case, while false writes it as switched off.
 */
function results(
  correctWords: string[],
  passedWords: string[],
  opts: { removal?: boolean; hook?: boolean; deckWords?: string[]; used?: string[] } = {},
) {
  const fake = installFakePlatform();
  if (opts.removal !== undefined) void fake.preferences.setBool('removeWordsEnabled', opts.removal);
  const calls: unknown[][] = [];
  const navigation: ResultsNavigation = {
    pickNewDeck: () => calls.push(['pickNewDeck']),
    playSameDeck: (a) => calls.push(['playSameDeck', a]),
  };
  // With hook false the property stays absent, as showRemoveWords tests for undefined.
  if (opts.hook !== false) navigation.openWordRemoval = (a) => calls.push(['openWordRemoval', a]);
  const usedWordsList = opts.used ?? ['x'];
  // Without deckWords the state gets no word source, so its deck check returns at once and
  // _deckUsedUp stays false.
  const deckWords = opts.deckWords;
  const state = new ResultsScreenState({
    score: correctWords.length,
    categoryName: 'All Categories',
    correctWords,
    passedWords,
    usedWordsList,
    navigation,
    words: deckWords ? { getWordsForCategory: async () => [...deckWords] } : undefined,
  });
  return { fake, state, calls, usedWordsList };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so both loads begun by start()
 * have finished by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('ResultsScreenState', () => {
  it.each([
    ['switched on, one correct and one passed', true, ['a'], ['b'], true, true],
    ['switched on, only correct words', true, ['a', 'b'], [], true, false],
    ['switched on, only passed words', true, [], ['b'], true, false],
    ['switched off', false, ['a'], ['b'], true, false],
    ['not set', undefined, ['a'], ['b'], true, false],
    ['no word removal screen yet', true, ['a'], ['b'], false, false],
  ])('removal button: %s', async (_n, removal, correct, passed, hook, shown) => {
    const { state } = results(correct, passed, { removal, hook });
    expect(state.showRemoveWords).toBe(false);
    state.start();
    await settle();
    expect(state.showRemoveWords).toBe(shown);
  });

  it('unreadable settings: logged, no removal offered', async () => {
    const { fake, state } = results(['a'], ['b'], { removal: true });
    // Set after the helper has stored the setting, so it is the read in start() that fails.
    fake.preferences.failing = new Error('gone');
    state.start();
    await settle();
    expect(fake.logs).toEqual(['Error loading settings: Error: gone']);
    expect(state.showRemoveWords).toBe(false);
  });

  it('hands the deck, the lists and the same used-words list on', async () => {
    const { state, calls, usedWordsList } = results(['a'], ['b'], { removal: true });
    state.start();
    await settle();
    state.pickNewDeck();
    state.playSameDeck();
    state.removeWords();
    expect(calls).toEqual([
      ['pickNewDeck'],
      ['playSameDeck', { categoryName: 'All Categories', usedWordsList }],
      ['openWordRemoval', { categoryName: 'All Categories', correctWords: ['a'], passedWords: ['b'] }],
    ]);
    // toEqual above would accept a copy. The next game has to add to this very array, so identity
    // is checked too.
    expect((calls[1]![1] as { usedWordsList: string[] }).usedWordsList).toBe(usedWordsList);
    expect(usedWordsList).toEqual(['x']);
  });

  it('does nothing once closed', async () => {
    const { state, calls } = results([], []);
    state.dispose();
    state.playSameDeck();
    state.pickNewDeck();
    expect(calls).toEqual([]);
  });

  it("a party's round leads on by its own way, and not once closed", async () => {
    installFakePlatform();
    const calls: string[] = [];
    const state = new ResultsScreenState({
      score: 1,
      categoryName: 'Animals',
      correctWords: ['a'],
      passedWords: ['b'],
      usedWordsList: [],
      navigation: {
        pickNewDeck: () => calls.push('pickNewDeck'),
        playSameDeck: () => calls.push('playSameDeck'),
        openWordRemoval: () => calls.push('openWordRemoval'),
      },
      onward: { teamName: 'Owls', teamColor: '#C62828', label: 'Next: Foxes', go: () => calls.push('go') },
    });
    state.goOnward();
    state.dispose();
    state.goOnward();
    expect(calls).toEqual(['go']);
  });

  it.each([
    ['the game used the last words', ['a', 'b'], ['x', 'a', 'b'], true],
    ['words are left', ['a', 'b', 'c'], ['x', 'a', 'b'], false],
  ])('%s: offers "Play these words again": %s', async (_, deckWords, used, offered) => {
    const { state, usedWordsList } = results(['a'], ['b'], { deckWords, used });
    state.start();
    await settle();
    expect(state._deckUsedUp).toBe(offered);
    // In the second case 'c' is still unplayed, so _deckUsedUp is false and the call returns
    // before touching the list.
    state.playWordsAgain();
    // Only this deck's words become new; another deck's word stays used.
    expect(usedWordsList).toEqual(offered ? ['x'] : used);
    expect(state._deckUsedUp).toBe(false);
  });
});
