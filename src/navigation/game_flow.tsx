// How a game and its results follow each other on the app's screen stack. The two screens never
// import each other: each is given its way on (GameNavigation, ResultsNavigation) by whoever opens
// it, so another flow (a party's round, a lab page) can plug in its own. The screens themselves
// load only when a game is opened (or once the deck grid is on screen: `loadGameScreen`).
import { lazy, Suspense } from 'react';
import type { GameScreenProps } from '../game_screen.tsx';
import type { GameNavigation } from '../game_screen_state.ts';
import { debugLog, errorText } from '../platform/log.ts';
import { startGamePreflight } from '../platform/preflight.ts';
import type { ResultsNavigation } from '../results_screen_state.ts';
import { screens } from '../ui/screen_stack.ts';

export const loadGameScreen = () => import('../game_screen.tsx');
const GameScreen = lazy(() => loadGameScreen().then((m) => ({ default: m.GameScreen })));

// The results are fetched while the round is played and drawn without a Suspense boundary: a
// boundary that suspends, even on a module already in memory, is revealed by React up to 300 ms
// late, and the results are due one second after "Time's Up!".
type ResultsModule = typeof import('../results_screen.tsx');
let resultsModule: ResultsModule | null = null;
export const loadResultsScreen = (): Promise<ResultsModule> =>
  import('../results_screen.tsx').then((m) => (resultsModule = m));
const LazyResultsScreen = lazy(() => loadResultsScreen().then((m) => ({ default: m.ResultsScreen })));

/** The results screen in place of the game. */
export const stackGameNavigation: GameNavigation = {
  showResults: (args) => {
    const Loaded = resultsModule?.ResultsScreen;
    void screens.replace(
      () =>
        Loaded ? (
          <Loaded {...args} navigation={stackResultsNavigation} />
        ) : (
          <Suspense fallback={null}>
            <LazyResultsScreen {...args} navigation={stackResultsNavigation} />
          </Suspense>
        ),
      'results',
    );
  },
};

export const stackResultsNavigation: ResultsNavigation = {
  pickNewDeck: () => screens.popToFirst(),
  // Called inside the button's tap: the pre-flight asks for what the browser grants only there.
  playSameDeck: ({ categoryName, usedWordsList }) => openGame(categoryName, usedWordsList, 'replace'),
  openWordRemoval: (args) =>
    void import('../word_removal_screen.tsx')
      .then((m) => m.openWordRemoval(args))
      .catch((e: unknown) => debugLog(`Error opening word removal: ${errorText(e)}`)),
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
  loadResultsScreen().catch((e: unknown) => debugLog(`Error loading the results: ${errorText(e)}`));
  const screen = () => (
    <Suspense fallback={null}>
      <GameScreen
        categoryName={categoryName}
        usedWordsList={usedWordsList}
        adapters={preflight.adapters}
        {...props}
        navigation={navigation}
      />
    </Suspense>
  );
  void (how === 'push' ? screens.push(screen, 'game') : screens.replace(screen, 'game'));
}
