/*
 * Pins down when a deck counts as used up and how its words are taken back out of the shared list.
 */
import { describe, expect, it } from 'vitest';
import { allWordsUsed, playWordsAgain } from './used_words.ts';

describe('used-up decks', () => {
  it.each([
    ['every word played', ['a', 'b'], ['b', 'x', 'a'], true],
    ['one word left', ['a', 'b'], ['a', 'x'], false],
    ['a deck without words', [], ['a'], false],
    ['the same text twice in the deck', ['a', 'a'], ['a'], true],
    ['compared exactly, case included', ['Apple'], ['apple'], false],
  ])('%s: used up %s', (_, deck, used, want) => {
    expect(allWordsUsed(deck, used)).toBe(want);
  });

  it("takes only the deck's words out of the shared list, in place, every copy, the rest in order", () => {
    const used = ['x', 'a', 'y', 'b', 'a', 'z'];
    const same = used;
    // Two copies of a and one b go, which makes 3; q is not in the list and adds nothing.
    expect(playWordsAgain(['a', 'b', 'q'], used)).toBe(3);
    expect(same).toBe(used);
    expect(used).toEqual(['x', 'y', 'z']);
  });
});
