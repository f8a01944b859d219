// How a game and its results follow each other on the app's screen stack. The two screens never
// import each other: each is given its way on (GameNavigation, ResultsNavigation) by whoever opens
// it, so another flow (a party round with a scoreboard, a lab page) can plug in its own.
import { GameScreen, type GameScreenProps } from '../game_screen.tsx';
import type { GameNavigation } from '../game_screen_state.ts';
import { startGamePreflight } from '../platform/preflight.ts';
import { ResultsScreen } from '../results_screen.tsx';
import type { ResultsNavigation } from '../results_screen_state.ts';
import { screens } from '../ui/screen_stack.ts';
import { openWordRemoval } from '../word_removal_screen.tsx';

/** The results screen in place of the game. */
export const stackGameNavigation: GameNavigation = {
  showResults: (args) =>
    void screens.replace(() => <ResultsScreen {...args} navigation={stackResultsNavigation} />, 'results'),
};

export const stackResultsNavigation: ResultsNavigation = {
  pickNewDeck: () => screens.popToFirst(),
  // Called inside the button's tap: the pre-flight asks for what the browser grants only there.
  playSameDeck: ({ categoryName, usedWordsList }) => openGame(categoryName, usedWordsList, 'replace'),
  openWordRemoval: (args) => void openWordRemoval(args),
};

/**
 * Opens a game on the stack: on top of the deck picker (`push`) or in place of the results
 * (`replace`). Call it inside the tap that asks for the game.
 */
export function openGame(
  categoryName: string,
  usedWordsList: string[],
  how: 'push' | 'replace',
  navigation: GameNavigation = stackGameNavigation,
  props: Partial<GameScreenProps> = {},
): void {
  const preflight = startGamePreflight();
  const screen = () => (
    <GameScreen
      categoryName={categoryName}
      usedWordsList={usedWordsList}
      adapters={preflight.adapters}
      {...props}
      navigation={navigation}
    />
  );
  void (how === 'push' ? screens.push(screen, 'game') : screens.replace(screen, 'game'));
}
