/*
 * Checks that a wrapped game flow adds the round's replay to the results and still hands marked
 * words to the flow inside it.
 */
import { describe, expect, it } from 'vitest';
import { withReplay, type ResultsArgs } from './game_navigation.ts';

describe('withReplay', () => {
  it("hands the results the round's replay and passes every other call of the flow through", () => {
    const played: string[] = [];
    const shown: ResultsArgs[] = [];
    // The wrapper passes this promise on without awaiting it, so the results call has already
    // arrived when it is checked below.
    const replay = Promise.resolve(null);
    const nav = withReplay(
      { showResults: (a) => shown.push(a), wordPlayed: (w) => played.push(w) },
      () => replay,
    );
    // A party keeps each word as it is marked: a filmed round must not swallow them.
    nav.wordPlayed?.('Lion');
    nav.showResults({
      score: 1,
      categoryName: 'Animals',
      correctWords: ['Lion'],
      passedWords: [],
      usedWordsList: [],
    });
    expect(played).toEqual(['Lion']);
    expect(shown).toEqual([expect.objectContaining({ score: 1, replay })]);
  });
});
