// A round of play on a fixed word list, with the real views and the browser's adapters.
// Query: ?duration=SECONDS&sound=0|1&words=a,b,c&record=1 (the round filmed by the camera;
// record=sound: with the microphone)
import './lab_language.ts';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { GameScreen } from '../src/game_screen.tsx';
import type { ResultsArgs } from '../src/navigation/game_navigation.ts';
import { requestMotionPermission } from '../src/platform/accelerometer.ts';
import { BrowserCamera } from '../src/platform/camera.ts';
import type { PendingCamera } from '../src/platform/preflight.ts';
import { platform } from '../src/platform/index.ts';
import { setLogSink } from '../src/platform/log.ts';
import { unlockAudio } from '../src/platform/sound.ts';
import { ResultsScreen } from '../src/results_screen.tsx';
import {
  GAME_DURATION,
  REMOVE_WORDS_ENABLED,
  SOUND_ENABLED,
  writeSetting,
} from '../src/settings/settings.ts';

/**
 * Plays rounds on a word list taken from the query, moving between a start button, the game and
 * the results by one view state. The query's settings are written first, and the word source waits
 * for those writes before it answers. The start tap opens the camera when asked and hands it to
 * the game as an adapter. The list of used words and the log lines are shared with the window,
 * where a test can read them.
 */
const params = new URLSearchParams(location.search);
/**
 * Blank entries are dropped after trimming, so "a, ,b" gives a and b. An empty ?words= gives no
 * words at all, since the default list stands in only when the parameter is absent.
 */
const WORDS = (
  params.get('words') ?? 'Giraffe,Volcano,Saxophone,Lighthouse,Pancake,Astronaut,Umbrella,Kangaroo'
)
  .split(',')
  .map((w) => w.trim())
  .filter(Boolean);

const logs: string[] = [];
setLogSink((line) => {
  logs.push(line);
  console.log(line);
});
/**
 * One array for the life of the page: each round gets this same reference and so does the window,
 * so it must be changed in place, not replaced.
 */
const usedWordsList: string[] = [];
(window as unknown as { vexiloLab: unknown }).vexiloLab = { usedWordsList, logs };

const prefs = platform().preferences;
/**
 * Without ?duration= or ?sound= the stored setting stays as it is. Any sound value but "0" turns
 * sound on.
 */
const ready = (async () => {
  const duration = params.get('duration');
  if (duration) await writeSetting(prefs, GAME_DURATION, Number(duration));
  const sound = params.get('sound');
  if (sound !== null) await writeSetting(prefs, SOUND_ENABLED, sound !== '0');
  await writeSetting(prefs, REMOVE_WORDS_ENABLED, false);
})();

/**
 * Awaiting ready keeps words from being handed out before the settings are stored. Each call gives
 * a fresh copy, so a caller may reorder or empty it without touching WORDS.
 */
const words = { getWordsForCategory: async () => (await ready, [...WORDS]) };

// Opened in the start tap, as a deck card does when rounds are filmed.
let camera: PendingCamera | undefined;

type View = { kind: 'start' } | { kind: 'game'; round: number } | { kind: 'results'; args: ResultsArgs };

function Lab() {
  const [view, setView] = useState<View>({ kind: 'start' });
  const [round, setRound] = useState(0);
  // Both updates use round + 1 because round keeps its old value until the next render. The number
  // becomes the GameScreen's key, so a new round starts with fresh component state.
  const play = () => {
    setRound(round + 1);
    setView({ kind: 'game', round: round + 1 });
  };
  if (view.kind === 'game')
    return (
      <GameScreen
        key={view.round}
        categoryName="Lab Deck"
        usedWordsList={usedWordsList}
        words={words}
        navigation={{ showResults: (args) => setView({ kind: 'results', args }) }}
        adapters={camera ? { camera } : undefined}
      />
    );
  if (view.kind === 'results')
    return (
      <ResultsScreen
        {...view.args}
        words={words}
        navigation={{ pickNewDeck: () => setView({ kind: 'start' }), playSameDeck: play }}
      />
    );
  return (
    <div
      style={{
        display: 'flex',
        height: '100%',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'sans-serif',
      }}
    >
      <button
        data-testid="start"
        style={{ fontSize: 28, padding: '16px 40px', borderRadius: 12 }}
        onClick={() => {
          // As a deck card does: permission and audio inside the tap, before anything awaits.
          void requestMotionPermission();
          unlockAudio();
          const record = params.get('record');
          if (record === '1' || record === 'sound') {
            const answer = new BrowserCamera().open({ audio: record === 'sound' });
            // The promise is kept unawaited, so the tap goes straight on to the game, which gets
            // the camera, or the failure to open it, from take().
            camera = { take: () => answer };
          }
          play();
        }}
      >
        Play Lab Deck
      </button>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Lab />
  </StrictMode>,
);
