// Word removal after a round: the real game, results and removal screens on the app's screen
// stack (the app's own game flow), with the page's SQLite database and the deck server that serves
// this page.
// Query: ?deck=NAME (a cloud deck) &admin=PASSWORD (admin mode on for the round)
import './lab_language.ts';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import '../src/ui/fonts.ts';
import { EMBEDDED_PROJECT_ID } from '../src/platform/config.ts';
import { DatabaseHelper } from '../src/database_helper.ts';
import { GameScreen } from '../src/game_screen.tsx';
import { requestMotionPermission } from '../src/platform/accelerometer.ts';
import { initCloudProject } from '../src/platform/cloud.ts';
import { platform } from '../src/platform/index.ts';
import { setLogSink } from '../src/platform/log.ts';
import { unlockAudio } from '../src/platform/sound.ts';
import { CategoryRepository } from '../src/repositories/category_repository.ts';
import { provideGameScreens, stackGameNavigation } from '../src/navigation/game_flow.tsx';
import { FirebaseService } from '../src/services/firebase_service.ts';
import { ScreenStackHost } from '../src/ui/screen_host.tsx';
import { screens } from '../src/ui/screen_stack.ts';
import { createAppTheme } from '../src/ui/theme.ts';
import { DialogHost, MessageBarHost } from '../src/ui/ui_host.tsx';
import { AdminModeManager } from '../src/utils/admin_mode_manager.ts';
import { REMOVE_WORDS_ENABLED, SOUND_ENABLED, writeSetting } from '../src/settings/settings.ts';

/**
 * Prepares a synchronised library, then offers a button that plays one deck on the screen stack.
 * Setup runs once, at module load, as a single promise: settings, admin mode if asked, then a
 * forced sync from the deck server. The button and the window's lab object both follow that
 * promise. After a round, the lab object reads a deck's words from the local database and from the
 * cloud, so the two can be compared.
 */
const params = new URLSearchParams(location.search);
const deck = params.get('deck') ?? 'Animals';
const adminPassword = params.get('admin');

const logs: string[] = [];
setLogSink((line) => logs.push(line));
initCloudProject({ kind: 'embedded', origin: location.origin, projectId: EMBEDDED_PROJECT_ID });

/**
 * The steps run in order and the first failure ends them: a refused password means no sync is
 * tried. The rejection reaches both the button's label and lab.ready.
 */
const ready = (async () => {
  const prefs = platform().preferences;
  await writeSetting(prefs, REMOVE_WORDS_ENABLED, true);
  await writeSetting(prefs, SOUND_ENABLED, false);
  // Only an absent ?admin= skips this; an empty one is still tried as a password.
  if (adminPassword !== null && !(await AdminModeManager.instance.enableAdminMode(adminPassword))) {
    throw new Error('admin password refused');
  }
  if (!(await new CategoryRepository().forceSync())) throw new Error('no decks from the deck server');
})();

/**
 * Names are resolved in the local database even for cloud reads, so both readers below throw for a
 * deck that has no local row.
 */
async function deckId(name: string): Promise<string> {
  const c = await DatabaseHelper.instance.getCategoryByName(name);
  if (!c) throw new Error(`no local deck ${name}`);
  return c.id;
}

/**
 * The ready member resolves to true once setup is done and rejects with setup's own error, so a
 * test should await it before asking for words.
 */
const lab = {
  logs,
  ready: ready.then(() => true),
  localWords: async (name: string) =>
    (await DatabaseHelper.instance.getWordsByCategory(await deckId(name))).map((w) => w.word),
  // Uses the id of the local row but asks the service for the words, so a removal that changed
  // just one side shows as a difference from localWords.
  cloudWords: async (name: string) =>
    (await new FirebaseService().getWordsForCategory(await deckId(name))).map((w) => w.word),
};
(window as unknown as { libraryLab: typeof lab }).libraryLab = lab;

// The results (and word removal from them) as the app shows them after a game.
provideGameScreens({
  // The game is already imported above, so it resolves at once. The other two are loaded when
  // first asked for.
  game: () => Promise.resolve(GameScreen),
  results: () => import('../src/results_screen.tsx').then((m) => m.ResultsScreen),
  wordRemoval: () => import('../src/word_removal_screen.tsx').then((m) => m.openWordRemoval),
});

/**
 * Kept outside the component so that renders and further rounds share the same array.
 */
const usedWordsList: string[] = [];
function Start() {
  // Holds "loading", "ready" or the text of setup's error. Anything but "ready" is shown as the
  // label of a disabled button, so a failed setup can be read on the page.
  const [state, setState] = useState<'loading' | 'ready' | string>('loading');
  useEffect(() => {
    // Only subscribes to the promise made at module load. StrictMode may run this effect twice in
    // development, which sets the same state again but does not repeat the setup.
    ready.then(
      () => setState('ready'),
      (e: unknown) => setState(String(e)),
    );
  }, []);
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Button
        data-testid="start"
        variant="contained"
        size="large"
        disabled={state !== 'ready'}
        onClick={() => {
          // As a deck card does: permission and audio inside the tap, before anything awaits.
          void requestMotionPermission();
          unlockAudio();
          void screens.push(
            () => (
              <GameScreen
                categoryName={deck}
                usedWordsList={usedWordsList}
                navigation={stackGameNavigation}
              />
            ),
            'game',
          );
        }}
      >
        {state === 'ready' ? `Play ${deck}` : state}
      </Button>
    </Box>
  );
}

// Puts the start screen at the bottom of the stack before ScreenStackHost first renders; the game
// is pushed on top of it.
screens.setFirst(() => <Start />, 'start');

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={createAppTheme('#5b3fd1')}>
      <CssBaseline />
      <Box sx={{ height: '100dvh' }}>
        <ScreenStackHost />
      </Box>
      <MessageBarHost />
      <DialogHost />
    </ThemeProvider>
  </StrictMode>,
);
