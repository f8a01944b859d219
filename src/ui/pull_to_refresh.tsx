/*
 * Turns a downward drag that begins at the top of a scroll container into a call of `onRefresh`,
 * and draws the spinner that follows it. Touch and mouse listeners feed the same three steps:
 * `begin` accepts or refuses a gesture, `move` decides whether it is a pull and measures it, `end`
 * refreshes or slides the spinner back. The gesture's coordinates live in variables of an effect
 * that runs once per mount, while `pull` and `phase` are React state for drawing.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import type { SxProps, Theme } from '@mui/material/styles';
import { t } from '../languages/messages.ts';

/** How far (px, after resistance) a pull must go to refresh, and how far it can go at all. */
export const PULL_THRESHOLD_PX = 72;
const PULL_MAX_PX = 120;
/**
 * Pull distance per pixel of pointer travel: the threshold of 72 takes 144 px of drag, and the cap
 * of 120 is reached at 240 px.
 */
const RESISTANCE = 0.5;
const INDICATOR_PX = 40;
/**
 * Movement below this on both axes is too small to tell a direction, so no decision is made yet.
 */
const SLOP_PX = 6;

type Phase = 'idle' | 'pulling' | 'refreshing';

/**
 * A vertically scrolling container (list or grid inside) that refreshes when pulled down from the
 * top: by touch, or by a mouse drag for desktop users. The spinner stays until the promise settles.
 */
export function PullToRefresh({
  onRefresh,
  children,
  disabled = false,
  sx,
}: {
  onRefresh: () => Promise<unknown> | unknown;
  children: ReactNode;
  disabled?: boolean;
  sx?: SxProps<Theme>;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  // The listeners are attached once and would otherwise keep the first render's props and phase;
  // the effect below renews this after every render.
  const latest = useRef({ onRefresh, disabled, phase, pull });
  useEffect(() => {
    latest.current = { onRefresh, disabled, phase, pull };
  });

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let alive = true;
    // `startY` is null while no gesture is tracked. `distance` at 0 means the direction is still
    // open, so `move` tests it again.
    let startY: number | null = null;
    let startX = 0;
    let distance = 0;
    let dragged = false;

    const begin = (x: number, y: number): boolean => {
      const { disabled: off, phase: now } = latest.current;
      // A pull cannot start with the list scrolled down, nor during a refresh, which keeps two
      // refreshes from overlapping.
      if (off || now === 'refreshing' || el.scrollTop > 0) return false;
      startY = y;
      startX = x;
      distance = 0;
      dragged = false;
      return true;
    };

    /** True while the move is a pull (so the page must not scroll). */
    const move = (x: number, y: number): boolean => {
      if (startY === null) return false;
      const dx = x - startX;
      const dy = y - startY;
      // Moving by (3, 5) is undecided, (10, 8) is sideways and ends the gesture, and (2, 8)
      // becomes a pull with a distance of 4.
      if (distance === 0) {
        if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return false;
        if (Math.abs(dx) > Math.abs(dy)) {
          // A sideways drag (a row being swiped away) is never a pull.
          startY = null;
          return false;
        }
        if (dy <= 0 || el.scrollTop > 0) {
          // The list scrolls: a pull can start only once it is back at the top, from there.
          startY = y;
          startX = x;
          return false;
        }
      }
      // Dragging 100 px gives 50 and dragging 300 px gives 120; going back above the start gives
      // 0, not a negative pull.
      distance = Math.max(0, Math.min(PULL_MAX_PX, dy * RESISTANCE));
      // Stays true even if the pointer returns to its start, so that the click after such a drag
      // is still swallowed.
      if (distance > 4) dragged = true;
      setPhase('pulling');
      setPull(distance);
      return true;
    };

    const end = (): void => {
      if (startY === null) return;
      startY = null;
      if (distance >= PULL_THRESHOLD_PX) {
        distance = 0;
        void refresh();
      } else {
        distance = 0;
        setPull(0);
        setPhase('idle');
      }
    };

    // Awaiting inside the `try` covers a plain return value, a rejected promise and a synchronous
    // throw alike. The spinner rests at 57.6 px meanwhile, and `alive` prevents state updates
    // after unmounting.
    const refresh = async (): Promise<void> => {
      setPhase('refreshing');
      setPull(PULL_THRESHOLD_PX * 0.8);
      try {
        await latest.current.onRefresh();
      } catch (e) {
        console.error('Error while refreshing:', e);
      } finally {
        if (alive) {
          setPhase('idle');
          setPull(0);
        }
      }
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientX, e.touches[0].clientY);
      else startY = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      // Cancelling the event stops the browser from scrolling natively during a pull. An event
      // that is no longer cancelable is left alone.
      if (move(e.touches[0].clientX, e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => end();

    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      // A drag may end without a click, which leaves the one-time `swallow` armed; removing it
      // here keeps it from eating the next real click.
      el.removeEventListener('click', swallow, { capture: true });
      if (!begin(e.clientX, e.clientY)) return;
      // Listening on the window keeps the drag going, and its release noticed, when the mouse
      // leaves the container.
      window.addEventListener('pointermove', onMouseMove);
      window.addEventListener('pointerup', onMouseUp, { once: true });
    };
    const onMouseMove = (e: PointerEvent) => {
      if (move(e.clientX, e.clientY)) e.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener('pointermove', onMouseMove);
      if (dragged) {
        // The drag was a pull: the click that follows must not open the row under the mouse.
        el.addEventListener('click', swallow, { capture: true, once: true });
      }
      end();
    };
    // Runs in the capture phase, so the click is stopped before it reaches the row's own handler.
    const swallow = (e: Event) => {
      e.stopPropagation();
      e.preventDefault();
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive: `preventDefault` in `onTouchMove` would have no effect.
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('pointerdown', onPointerDown);
    return () => {
      alive = false;
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
      // The `capture` flag has to match the one used when adding, or the listener would not be
      // found.
      el.removeEventListener('click', swallow, { capture: true });
    };
  }, []);

  // A pull of 36 px gives 0.5: the ring is drawn to 42.5 of 100 and turned by 135 degrees. At a
  // pull of 0 the indicator sits 40 px up, just above the container's top edge.
  const progress = Math.min(1, pull / PULL_THRESHOLD_PX);
  const shown = phase !== 'idle' || pull > 0;
  return (
    <Box
      sx={[
        { position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        aria-hidden={!shown}
        data-testid="pull-indicator"
        data-phase={phase}
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          zIndex: 2,
          pointerEvents: 'none',
          transform: `translate(-50%, ${pull - INDICATOR_PX}px)`,
          opacity: phase === 'refreshing' ? 1 : shown ? Math.max(0.3, progress) : 0,
          transition: phase === 'pulling' ? 'none' : 'transform 200ms ease-out, opacity 200ms',
        }}
      >
        <Paper
          elevation={4}
          sx={{
            width: INDICATOR_PX,
            height: INDICATOR_PX,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {phase === 'refreshing' ? (
            <CircularProgress size={24} thickness={5} aria-label={t('common.refreshing')} />
          ) : (
            <CircularProgress
              size={24}
              thickness={5}
              variant="determinate"
              value={progress * 85}
              sx={{ transform: `rotate(${progress * 270}deg) !important` }}
            />
          )}
        </Paper>
      </Box>
      <Box
        ref={scroller}
        data-testid="pull-to-refresh"
        aria-busy={phase === 'refreshing'}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          userSelect: phase === 'pulling' ? 'none' : undefined,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
