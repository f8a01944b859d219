import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import {
  BACKGROUND_ANIMATION_MS,
  GameScreenState,
  type ColorPair,
  type WordsSource,
} from './game_screen_state.ts';
import type { GameNavigation } from './navigation/game_navigation.ts';
import { browserGameAdapters, type GameAdapters } from './platform/game_adapters.ts';
import type { PendingCamera } from './platform/preflight.ts';
import { RotateOverlay } from './platform/rotate_overlay.tsx';
import { CategoryRepository } from './repositories/category_repository.ts';
import { useRecordingSlot, useRoundRecording } from './replay/use_round_recording.ts';
import { FittedText } from './ui/fitted_text.tsx';
import { useCreateHolder } from './ui/use_holder.ts';

export interface GameScreenProps {
  categoryName: string;
  usedWordsList: string[];
  /** Where the game goes at its end: given by whoever opens the game (the app's flow, a lab page). */
  navigation: GameNavigation;
  /** Default: the deck repository. */
  words?: WordsSource;
  /** Default: the browser's; a camera when the tap opened one to film the round. */
  adapters?: Partial<GameAdapters> & { camera?: PendingCamera };
}

const FONT = 'Roboto, "Helvetica Neue", Arial, sans-serif';
const TEXT_SHADOW = '0 2px 6px rgba(0,0,0,0.35)';
/** The big text never grows past this, whatever room a large screen leaves. */
const MAX_WORD_SIZE = 160;
const WORD_LINE_HEIGHT = 1.1;

/** A notch or a rounded corner: the safe-area inset of one side (a page may set it for a test). */
const inset = (side: 'top' | 'right' | 'bottom' | 'left') =>
  `var(--vexilo-safe-${side}, env(safe-area-inset-${side}, 0px))`;

function gradient(pair: ColorPair): string {
  return `linear-gradient(to bottom, ${pair[0]}, ${pair[1]})`;
}

const FADE_CSS = `@keyframes vexilo-bg-fade { from { opacity: 0 } to { opacity: 1 } }`;

/**
 * The value one painted frame later. A background change starts a frame after the change that
 * caused it, so the frame that shows a verdict ("CORRECT!") draws only the new text and comes as
 * soon as it can; a 300 ms fade that starts 16 ms later looks the same.
 */
function useOneFrameLater<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (shown === value) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setShown(value));
    });
    return () => cancelAnimationFrame(frame);
  }, [value, shown]);
  return shown;
}

export function GameScreen({ categoryName, usedWordsList, navigation, words, adapters }: GameScreenProps) {
  const recording = useRecordingSlot();
  const state = useCreateHolder(
    () =>
      new GameScreenState({
        categoryName,
        usedWordsList,
        words: words ?? new CategoryRepository(),
        navigation: recording.navigation(navigation),
        ...browserGameAdapters(),
        ...adapters,
      }),
    (s) => s.start(),
  );
  useRoundRecording(recording, state, categoryName, adapters?.camera);
  const drag = useRef<{ x: number; y: number; id: number } | null>(null);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.repeat) return;
      if (state.onKey(e.key)) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state]);

  const onPointerDown = (e: ReactPointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    state.onHorizontalDragStart(e.clientX);
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const start = drag.current;
    drag.current = null;
    if (!start || start.id !== e.pointerId) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    const width = e.currentTarget.clientWidth || window.innerWidth;
    const height = e.currentTarget.clientHeight || window.innerHeight;
    if (Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(dy)) state.onHorizontalDragEnd(e.clientX, width);
    else if (Math.abs(dx) <= 10 && Math.abs(dy) <= 10) state.onTap(e.clientY / height);
  };

  const tr = useOneFrameLater(state.backgroundTransition);

  return (
    <div
      data-testid="game-screen"
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (drag.current = null)}
      style={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        color: 'white',
        fontFamily: FONT,
        background: gradient(tr.from),
      }}
    >
      <style>{FADE_CSS}</style>
      <div
        key={tr.id}
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          background: gradient(tr.to),
          // Its own layer: the fade runs on the compositor and the word repaints alone.
          willChange: 'opacity',
          animation: tr.id === 0 ? undefined : `vexilo-bg-fade ${BACKGROUND_ANIMATION_MS}ms linear both`,
        }}
      />
      <div
        style={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          padding: `max(2vh, ${inset('top')}) max(4vw, ${inset('right')}) max(2vh, ${inset('bottom')}) max(4vw, ${inset('left')})`,
          boxSizing: 'border-box',
          gap: '2vh',
        }}
      >
        {state._isLoading ? (
          <>
            <CircularProgress sx={{ color: 'white' }} aria-label="Loading words" />
            <div style={{ fontSize: 'min(6vw, 8vh)', textShadow: TEXT_SHADOW }}>Loading words...</div>
          </>
        ) : (
          <>
            {state._isPlaying && (
              <div
                data-testid="game-time"
                style={{
                  fontSize: 'min(7vw, 11vh)',
                  fontWeight: 700,
                  lineHeight: 1.2,
                  textShadow: TEXT_SHADOW,
                }}
              >
                {state.timeText}
              </div>
            )}
            {state.showsDisplayText ? (
              <FittedText
                testId="game-text"
                text={state._displayText}
                fontFamily={FONT}
                fontWeight={800}
                maxSize={MAX_WORD_SIZE}
                lineHeight={WORD_LINE_HEIGHT}
                style={{ textShadow: TEXT_SHADOW }}
              />
            ) : (
              <div style={{ flex: '1 1 0' }} />
            )}
            {state.placementHint && (
              <div data-testid="game-hint" style={{ fontSize: 'min(4vw, 6vh)', opacity: 0.9 }}>
                {state.placementHint}
              </div>
            )}
            {state.touchHint && (
              <div data-testid="game-touch-hint" style={{ fontSize: 'min(3.2vw, 5vh)', opacity: 0.75 }}>
                {state.touchHint}
              </div>
            )}
          </>
        )}
      </div>
      <RotateOverlay orientation={state.orientation} />
    </div>
  );
}
