// What a game, its results and their openers tell each other. The screens are the app's own; these
// types sit below them so that a feature (a party's round, a replay) can plug into a game without
// importing the screens.
import type { ReplayEntry } from '../replay/replay_store.ts';

export interface ResultsArgs {
  score: number;
  categoryName: string;
  correctWords: string[];
  passedWords: string[];
  usedWordsList: string[];
  /** The round's replay as it will be once kept, when the round was filmed. */
  replay?: Promise<ReplayEntry | null>;
}

export interface GameNavigation {
  /** Replaces the game screen by the results screen. */
  showResults(args: ResultsArgs): void;
  /**
   * A word was just marked correct or passed. For a flow that must remember it before the round
   * ends: a party keeps it, so a round cut short by a reload never offers it again.
   */
  wordPlayed?(word: string): void;
}

/**
 * A game's flow whose results are given the round's replay (as it will be once kept, asked for when
 * the round ends); every other call passes through.
 */
export function withReplay(
  inner: GameNavigation,
  replay: () => Promise<ReplayEntry | null> | undefined,
): GameNavigation {
  return { ...inner, showResults: (args) => inner.showResults({ ...args, replay: replay() }) };
}

export interface ResultsNavigation {
  /** Back to the main tab screen, on the tab it showed. */
  pickNewDeck(): void;
  /** Replaces the results by a new game on the same deck with the same used-words list. */
  playSameDeck(args: { categoryName: string; usedWordsList: string[] }): void;
  /** Opens word removal on top of the results; without it the button is not offered. */
  openWordRemoval?(args: { categoryName: string; correctWords: string[]; passedWords: string[] }): void;
}

/** A round of a party: the team's score is shown and one button leads on instead of the deck buttons. */
export interface ResultsOnward {
  teamName: string;
  teamColor: string;
  /** "Next: Team 3", or "Final Scores" after the last round. */
  label: string;
  go(): void;
}
