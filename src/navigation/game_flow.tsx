// How a game and its results follow each other on the app's screen stack. The two screens never
// import each other: each is given its way on (GameNavigation, ResultsNavigation) by whoever opens
// it, so another flow (a party's round, a lab page) can plug in its own. The screens belong to the
// app root, which hands them over once (`provideGameScreens`); they load only when a game is
// opened (or once the deck grid is on screen: `loadGameScreen`).
import { lazy, Suspense, type ComponentType } from 'react';
import type { GameAdapters } from '../platform/game_adapters.ts';
import { debugLog, errorText } from '../platform/log.ts';
import { startGamePreflight, type PendingCamera } from '../platform/preflight.ts';
import { screens } from '../ui/screen_stack.ts';
import type { GameNavigation, ResultsArgs, ResultsNavigation, ResultsOnward } from './game_navigation.ts';

/** What the flow hands the game screen. */
export interface GameOpening {
  categoryName: string;
  usedWordsList: string[];
  navigation: GameNavigation;
  adapters?: Partial<GameAdapters> & { camera?: PendingCamera };
}

/** What the flow hands the results screen. */
export interface ResultsOpening extends ResultsArgs {
  navigation: ResultsNavigation;
  onward?: ResultsOnward;
}

/** The screens of a game, each loaded on first use. */
export interface GameScreens {
  game(): Promise<ComponentType<GameOpening>>;
  results(): Promise<ComponentType<ResultsOpening>>;
  /** Opens word removal on top of the results. */
  wordRemoval(): Promise<
    (args: { categoryName: string; correctWords: string[]; passedWords: string[] }) => unknown
  >;
}

let provided: GameScreens | null = null;

/** Called once by the app root (or a lab page) before a game can be opened. */
export function provideGameScreens(gameScreens: GameScreens): void {
  provided = gameScreens;
}

function gameScreens(): GameScreens {
  if (!provided) throw new Error('No game screens were provided');
  return provided;
}

export const loadGameScreen = () => gameScreens().game();
const GameScreen = lazy(() => loadGameScreen().then((c) => ({ default: c })));

// The results are fetched while the round is played (`openGame`) and then drawn without a
// Suspense boundary: a boundary that suspends, even on a module already in memory, is revealed by
// React up to 300 ms late, and the results are due one second after "Time's Up!".
let resultsScreen: ComponentType<ResultsOpening> | null = null;
export const loadResultsScreen = (): Promise<ComponentType<ResultsOpening>> =>
  gameScreens()
    .results()
    .then((c) => (resultsScreen = c));
const LazyResultsScreen = lazy(() => loadResultsScreen().then((c) => ({ default: c })));

/** Replaces the top screen (the game) by the results. */
export function replaceWithResults(props: ResultsOpening): void {
  const Loaded = resultsScreen;
  void screens.replace(
    () =>
      Loaded ? (
        <Loaded {...props} />
      ) : (
        <Suspense fallback={null}>
          <LazyResultsScreen {...props} />
        </Suspense>
      ),
    'results',
  );
}

/** The results screen in place of the game. */
export const stackGameNavigation: GameNavigation = {
  showResults: (args) => replaceWithResults({ ...args, navigation: stackResultsNavigation }),
};

export const stackResultsNavigation: ResultsNavigation = {
  pickNewDeck: () => screens.popToFirst(),
  // Called inside the button's tap: the pre-flight asks for what the browser grants only there.
  playSameDeck: ({ categoryName, usedWordsList }) => openGame(categoryName, usedWordsList, 'replace'),
  openWordRemoval: (args) =>
    void gameScreens()
      .wordRemoval()
      .then((open) => open(args))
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
): void {
  const preflight = startGamePreflight();
  loadResultsScreen().catch((e: unknown) => debugLog(`Error loading the results: ${errorText(e)}`));
  const screen = () => (
    <Suspense fallback={null}>
      <GameScreen
        categoryName={categoryName}
        usedWordsList={usedWordsList}
        adapters={preflight.adapters}
        navigation={navigation}
      />
    </Suspense>
  );
  void (how === 'push' ? screens.push(screen, 'game') : screens.replace(screen, 'game'));
}
