import { lazy, startTransition, Suspense, useEffect, useState, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { HomePage } from './home_page.tsx';
import {
  MainTabScreenState,
  PAGE_COUNT,
  PAGE_DECK_CREATOR,
  PAGE_HOME,
  PAGE_MANAGE_DECKS,
  PAGE_SETTINGS,
  PAGE_STORE,
} from './main_tab_screen_state.ts';
import { platform } from './platform/index.ts';
import { debugLog, errorText } from './platform/log.ts';
import { GUIDE_SEEN, readSetting } from './settings/settings.ts';
import { useAfterPaint } from './ui/after_paint.ts';
import { GlyphIcon } from './ui/glyph.tsx';
import { safeInset } from './ui/safe_area.ts';
import { useScreen } from './ui/screen_host.tsx';
import { useCreateHolder } from './ui/use_holder.ts';
import { keptLayerVisibility } from './ui/kept_layer.ts';
import { t } from './languages/messages.ts';

// The pages behind the other tabs load after the home grid: a phone downloads only what the grid
// needs before it can be played.
const pageCode: Record<number, () => Promise<unknown>> = {
  [PAGE_MANAGE_DECKS]: () => import('./deck_management_screen.tsx'),
  [PAGE_DECK_CREATOR]: () => import('./ai_deck_generator.tsx'),
  [PAGE_STORE]: () => import('./online_decks_screen.tsx'),
  [PAGE_SETTINGS]: () => import('./settings_screen.tsx'),
};
const DeckManagementScreen = lazy(() =>
  import('./deck_management_screen.tsx').then((m) => ({ default: m.DeckManagementScreen })),
);
const AIDeckGenerator = lazy(() =>
  import('./ai_deck_generator.tsx').then((m) => ({ default: m.AIDeckGenerator })),
);
const OnlineDecksScreen = lazy(() =>
  import('./online_decks_screen.tsx').then((m) => ({ default: m.OnlineDecksScreen })),
);
const SettingsScreen = lazy(() =>
  import('./settings_screen.tsx').then((m) => ({ default: m.SettingsScreen })),
);

/**
 * The order the other pages are drawn in once the grid is up, one at a time: the player's tabs
 * first. The deck management pages are reachable only in admin mode and wait for it.
 */
const LATER_PAGES = [PAGE_STORE, PAGE_SETTINGS, PAGE_MANAGE_DECKS, PAGE_DECK_CREATOR] as const;
const ADMIN_PAGES: ReadonlySet<number> = new Set([PAGE_MANAGE_DECKS, PAGE_DECK_CREATOR]);

/**
 * The pages drawn so far: the grid's first, then the others one after another, each in a
 * transition of its own begun once the previous one is on the page (its code fetched first), so
 * that no page's first draw holds a tap up for long. A page asked for is drawn at once. A page
 * once drawn stays, keeping its state.
 */
function useDrawnPages(state: MainTabScreenState, homeShown: boolean): (page: number) => boolean {
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set([PAGE_HOME]));
  const selected = state.selectedPage;
  const next = homeShown
    ? LATER_PAGES.find((p) => !drawn.has(p) && p !== selected && (state.isAdminMode || !ADMIN_PAGES.has(p)))
    : undefined;
  useEffect(() => {
    if (!drawn.has(selected)) setDrawn((d) => new Set(d).add(selected));
  }, [drawn, selected]);
  useEffect(() => {
    if (next === undefined) return;
    let cancelled = false;
    const step = platform().timers.after(0, () => {
      pageCode[next]()
        .catch(() => undefined) // drawn all the same: the page's own load then reports it
        .then(() => {
          if (!cancelled) startTransition(() => setDrawn((d) => new Set(d).add(next)));
        });
    });
    return () => {
      cancelled = true;
      step.cancel();
    };
  }, [next]);
  return (page) => page === selected || drawn.has(page);
}

let guideChecked = false;

/** The guide's screens load only when it is due. */
function showGuideIfDue(): void {
  if (guideChecked) return;
  guideChecked = true;
  readSetting(platform().preferences, GUIDE_SEEN)
    .then(async (seen) => {
      if (!seen) (await import('./guide/how_to_play.tsx')).openHowToPlay();
    })
    .catch((e: unknown) => debugLog(`Error opening the guide: ${errorText(e)}`));
}

/** True once the home grid with its decks is on screen (or another page is asked for first). */
function useHomeShown(state: MainTabScreenState): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    // The home page's holder is registered by its own effect, which runs before this one.
    const home = state._homePageKey.currentState;
    if (!home || !home.isLoading) {
      setLoaded(true);
      return;
    }
    return home.subscribe(() => {
      if (!home.isLoading) setLoaded(true);
    });
  }, [state]);
  return useAfterPaint(loaded) || state.selectedPage !== PAGE_HOME;
}

/** Height of the bottom tab bar (px, above the safe area): message bars stand above it. */
export const TAB_BAR_HEIGHT = 56;

/**
 * One size for every label, selected or not: the toolkit's larger selected label put "Manage
 * Decks" on two lines at 360 px with four tabs, and the bar cut the second off.
 */
const tabSx = {
  minWidth: 0,
  px: 0.25,
  '& .MuiBottomNavigationAction-label': {
    fontSize: '0.75rem',
    lineHeight: 1.25,
    whiteSpace: 'nowrap',
    transition: 'none',
  },
  '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: '0.75rem', fontWeight: 700 },
} as const;

export interface MainTabScreenProps {
  usedWordsList: string[];
  onResetUsedWords: () => void;
}

export function MainTabScreen({ usedWordsList, onResetUsedWords }: MainTabScreenProps) {
  const screen = useScreen();
  const state = useCreateHolder(
    () => new MainTabScreenState(),
    (s) => {
      s.attach(screen);
      s.start();
    },
  );

  const homeShown = useHomeShown(state);
  // A first start: once the grid is up, the how-to-play guide, once.
  useEffect(() => {
    if (homeShown) showGuideIfDue();
  }, [homeShown]);

  // The pages are drawn one by one after the home grid and never closed, so each keeps its state.
  const isDrawn = useDrawnPages(state, homeShown);
  const later = (i: number, page: ReactNode) =>
    isDrawn(i) ? <Suspense fallback={null}>{page}</Suspense> : null;
  const pages: ReactNode[] = [
    <HomePage title="Vexilo" usedWordsList={usedWordsList} homePageKey={state._homePageKey} />,
    later(
      PAGE_MANAGE_DECKS,
      <DeckManagementScreen
        onNavigateToTab={state._navigateToTab}
        onRefreshHomeTab={state._refreshHomeTab}
      />,
    ),
    later(PAGE_DECK_CREATOR, <AIDeckGenerator />),
    later(PAGE_STORE, <OnlineDecksScreen onRefreshHomeTab={state._refreshHomeTab} />),
    later(
      PAGE_SETTINGS,
      <SettingsScreen onResetUsedWords={onResetUsedWords} onAdminModeChanged={state._onAdminModeChanged} />,
    ),
  ];

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {pages.slice(0, PAGE_COUNT).map((page, i) => {
          const shown = i === state.selectedPage;
          return (
            <Box
              key={i}
              data-page={i}
              aria-hidden={shown ? undefined : true}
              inert={!shown}
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                overflow: 'hidden',
                ...keptLayerVisibility(shown),
                // A phone held sideways: nothing under the notch.
                pl: safeInset('left'),
                pr: safeInset('right'),
              }}
            >
              {page}
            </Box>
          );
        })}
      </Box>
      <Paper
        elevation={8}
        square
        sx={{ pb: safeInset('bottom'), pl: safeInset('left'), pr: safeInset('right') }}
      >
        <BottomNavigation
          component="nav"
          aria-label={t('tabs.main')}
          showLabels
          sx={{ height: TAB_BAR_HEIGHT }}
          value={state.selectedTab}
          // Called for every tap, the selected tab's included: "Play" then reloads the decks.
          onChange={(_event, tab: number) => state.onTabTapped(tab)}
        >
          {state.tabs.map((tab) => (
            <BottomNavigationAction
              key={tab.page}
              label={tab.label}
              icon={<GlyphIcon glyph={{ font: 'material', name: tab.icon }} />}
              sx={tabSx}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
