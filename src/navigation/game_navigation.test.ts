import { describe, expect, it } from 'vitest';
import type { ResultsArgs } from '../navigation/game_navigation.ts';
import { RecordingSlot } from './use_round_recording.ts';

describe('RecordingSlot.navigation', () => {
  it("hands the results the round's replay and passes every other call of the flow through", () => {
    const played: string[] = [];
    const shown: ResultsArgs[] = [];
    const slot = new RecordingSlot();
    const nav = slot.navigation({ showResults: (a) => shown.push(a), wordPlayed: (w) => played.push(w) });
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
    expect(shown).toEqual([expect.objectContaining({ score: 1, replay: undefined })]);
  });
});
