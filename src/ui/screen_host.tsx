import { createContext, memo, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { keptLayerVisibility } from './kept_layer.ts';
import {
  bindHistory,
  screens as appScreens,
  type BackInterceptor,
  type ScreenEntry,
  type ScreenHandle,
  type ScreenStack,
  type ScreenView,
} from './screen_stack.ts';
import { useLanguage } from '../languages/use_language.ts';

const ScreenContext = createContext<ScreenHandle | null>(null);

/** The handle of the screen this view is drawn in: close(result), interceptBack(fn), isTop. */
export function useScreen<R = unknown>(): ScreenHandle<R> {
  const handle = useContext(ScreenContext);
  if (!handle) throw new Error('useScreen() used outside a screen of ScreenStackHost');
  return handle as ScreenHandle<R>;
}

/**
 * Guards the back action of the surrounding screen while the view is mounted and `fn` is given;
 * the latest `fn` is asked each time.
 */
export function useBackInterceptor(fn: BackInterceptor | null | undefined): void {
  const screen = useContext(ScreenContext);
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  const active = Boolean(fn);
  useEffect(() => {
    if (!screen || !active) return;
    return screen.interceptBack(() => latest.current?.() ?? true);
  }, [screen, active]);
}

/**
 * While `active`, the back action calls `onBack` instead of closing the screen (a view's own
 * dialog or drawer closes itself this way).
 */
export function useBackLayer(
  active: boolean,
  onBack: () => void,
  stack: Pick<ScreenStack<unknown>, 'addBackLayer'> = appScreens,
): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    return stack.addBackLayer(() => {
      latest.current();
      return true;
    });
  }, [active, stack]);
}

const slideIn = keyframes`
  from { transform: translateX(28%); opacity: 0; }
  to { transform: none; opacity: 1; }
`;

/**
 * Draws every screen of the stack, one full-size layer each; only the top one is visible and
 * reachable. Lower screens stay mounted (hidden, inert) so they keep their state and scroll
 * positions. With `history` (default), the browser's back button acts as the back action.
 */
export function ScreenStackHost({
  stack = appScreens,
  history = true,
}: {
  stack?: ScreenStack<ScreenView>;
  history?: boolean;
}) {
  useSyncExternalStore(stack.subscribe, stack.getVersion);
  useEffect(() => {
    if (!history) return;
    return bindHistory(stack);
  }, [stack, history]);
  const entries = stack.entries;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {entries.map((entry, i) => (
        <ScreenLayer key={entry.id} entry={entry} isTop={i === entries.length - 1} animate={i > 0} />
      ))}
    </Box>
  );
}

const ScreenLayer = memo(function ScreenLayer({
  entry,
  isTop,
  animate,
}: {
  entry: ScreenEntry<ScreenView>;
  isTop: boolean;
  animate: boolean;
}) {
  useLanguage();
  return (
    <ScreenContext.Provider value={entry}>
      {/* Each screen is the page's main content while on top; those below are hidden and inert. */}
      <Box
        component="main"
        data-screen={entry.name}
        data-top={isTop ? 'true' : 'false'}
        aria-hidden={isTop ? undefined : true}
        inert={!isTop}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          bgcolor: 'background.default',
          ...keptLayerVisibility(isTop),
          animation: animate ? `${slideIn} 180ms ease-out` : undefined,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        <ScreenBody entry={entry} />
      </Box>
    </ScreenContext.Provider>
  );
});

// Separate so that a change of isTop does not draw the screen's content again.
const ScreenBody = memo(function ScreenBody({ entry }: { entry: ScreenEntry<ScreenView> }) {
  useLanguage();
  return <>{entry.content()}</>;
});
