import { DEFAULT_LANGUAGE } from './languages/languages.ts';
import { useLanguage } from './languages/use_language.ts';
import {
  Activity,
  lazy,
  StrictMode,
  Suspense,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import './ui/fonts.ts';
import { main } from './app_start.ts';
import { registerServiceWorker } from './offline/register.ts';
import { subscribeLanguage } from './languages/messages.ts';
import { showSplashLoading, showSplashProgress } from './ui/splash.ts';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { enUS } from '@mui/material/locale';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { MainTabScreen, TAB_BAR_HEIGHT } from './main_tab_screen.tsx';
import { MyAppState } from './my_app_state.ts';
import { provideGameScreens } from './navigation/game_flow.tsx';
import { dialogs } from './ui/dialogs.ts';
import { messages } from './ui/messages.ts';
import { ScreenStackHost } from './ui/screen_host.tsx';
import { screens } from './ui/screen_stack.ts';
import { createAppTheme, SEED_COLOR } from './ui/theme.ts';
import { useHolder } from './ui/use_holder.ts';

// The pop-ups' code loads with the first pop-up: the home grid does not wait for it.
const MessageBarHost = lazy(() => import('./ui/ui_host.tsx').then((m) => ({ default: m.MessageBarHost })));
const DialogHost = lazy(() => import('./ui/ui_host.tsx').then((m) => ({ default: m.DialogHost })));

/** True from the first time `source` has something to show on. */
function useEverShown(source: { subscribe: (l: () => void) => () => void; current: unknown }): boolean {
  const shown = useSyncExternalStore(source.subscribe, () => source.current !== null);
  const [ever, setEver] = useState(shown);
  if (shown && !ever) setEver(true);
  return ever || shown;
}

// The game's screens, for the flow that opens them from the deck picker and a party's rounds.
provideGameScreens({
  game: () => import('./game_screen.tsx').then((m) => m.GameScreen),
  results: () => import('./results_screen.tsx').then((m) => m.ResultsScreen),
  wordRemoval: () => import('./word_removal_screen.tsx').then((m) => m.openWordRemoval),
});

export const APP_TITLE = 'Vexilo';
export const APP_LOCALE = 'en-US';

/** The app root: title, theme, locale, the screen stack with the tab screen first, and the used-words list. */
export function MyApp() {
  // Not disposed with the view: the root and its list live as long as the page.
  const [app] = useState(() => {
    const state = new MyAppState();
    // Set while drawing, not in an effect: the root may be drawn out of sight before it is shown
    // (effects wait until then), and the tab screen is drawn with it.
    screens.setFirst(
      () => <MainTabScreen usedWordsList={state.usedWordsList} onResetUsedWords={state.resetUsedWords} />,
      'main',
    );
    return state;
  });
  useHolder(app);
  const theme = useMemo(() => createTheme(createAppTheme(SEED_COLOR), enUS), []);
  // On the tab screen a message bar stands above the tab bar, so the tabs stay usable.
  const onTabScreen = useSyncExternalStore(screens.subscribe, () => screens.depth <= 1);
  const barsWanted = useEverShown(messages);
  const dialogsWanted = useEverShown(dialogs);
  // The page's language follows the texts' (screen readers, hyphenation, the browser's own words).
  const language = useLanguage();
  useEffect(() => {
    document.documentElement.lang = language === DEFAULT_LANGUAGE ? APP_LOCALE : language;
  }, [language]);

  useEffect(() => {
    document.title = APP_TITLE;
    void app.checkStorage(messages);
  }, [app]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ height: '100dvh' }}>
        <ScreenStackHost />
      </Box>
      <Suspense fallback={null}>
        {barsWanted && <MessageBarHost bottomOffset={onTabScreen ? TAB_BAR_HEIGHT : 0} />}
        {dialogsWanted && <DialogHost />}
      </Suspense>
    </ThemeProvider>
  );
}

/**
 * Draws the app root in index.html's `#root` and shows it once the start is done (app_start's
 * `main`): meanwhile the splash stands before it and the root is drawn there out of sight, while
 * the database comes up. `failed` hears why nothing of the app can be shown.
 */
export function startApp(failed: (e: unknown) => void): void {
  const container = document.getElementById('root')!;
  const splash = document.getElementById('splash');
  if (splash) container.before(splash);
  const root = createRoot(container);
  let shown = false;
  let drawn = false;
  const draw = () => {
    drawn = true;
    root.render(
      <StrictMode>
        <Activity mode={shown ? 'visible' : 'hidden'}>
          <MyApp />
        </Activity>
      </StrictMode>,
    );
  };

  // The splash's line in the player's language once its texts are in.
  subscribeLanguage(() => showSplashLoading(document));

  main({
    onFirstSyncProgress: (read, total) => showSplashProgress(document, read, total),
    drawRoot: () => {
      if (!drawn) draw();
    },
    showRoot: () => {
      shown = true;
      // The root takes the splash's place in one go: no frame shows neither.
      flushSync(draw);
      splash?.remove();
    },
  }).catch((e: unknown) => {
    root.unmount();
    splash?.remove();
    failed(e);
  });

  // Offline play: the app shell is kept by a service worker (it waits for the page's load event).
  void registerServiceWorker();
}
