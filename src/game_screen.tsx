import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import {
  BACKGROUND_ANIMATION_MS,
  GameScreenState,
  type ColorPair,
  type GameNavigation,
  type WordsSource,
} from './game_screen_state.ts';
import { browserGameAdapters, type GameAdapters } from './platform/game_adapters.ts';
import type { PendingCamera } from './platform/preflight.ts';
import { RotateOverlay } from './platform/rotate_overlay.tsx';
import { CategoryRepository } from './repositories/category_repository.ts';
import { useRecordingSlot, useRoundRecording } from './replay/use_round_recording.ts';
import { ResultsScreen } from './results_screen.tsx';
import { screens } from './ui/screen_stack.ts';
import { useCreateHolder } from './ui/use_holder.ts';

export interface GameScreenProps {
  categoryName: string;
  usedWordsList: string[];
  /** Where the game goes at its end; by default the results replace it on the app's screen stack. */
  navigation?: GameNavigation;
  /** Default: the deck repository. */
  words?: WordsSource;
  /** Default: the browser's; a camera when the tap opened one to film the round. */
  adapters?: Partial<GameAdapters> & { camera?: PendingCamera };
}

/** The results screen in place of the game on the app's screen stack. */
export const stackGameNavigation: GameNavigation = {
  showResults: (args) => void screens.replace(() => <ResultsScreen {...args} />, 'results'),
};

const FONT = 'Roboto, "Helvetica Neue", Arial, sans-serif';
const TEXT_SHADOW = '0 2px 6px rgba(0,0,0,0.35)';

/**
 * A size for the big word that fits a landscape phone: the longest word on one line, a phrase
 * on at most two or three. Bold glyphs average about 0.62 em.
 */
export function wordFontSize(text: string): string {
  const longest = Math.max(1, ...text.split(/\s+/).map((w) => w.length));
  const lines = text.length > 24 ? 3 : text.length > 11 ? 2 : 1;
  const byWidth = Math.min(150 / longest, (150 * lines) / Math.max(1, text.length));
  const byHeight = 34 / lines;
  return `min(${byWidth.toFixed(2)}vw, ${byHeight.toFixed(2)}vh, 160px)`;
}

function gradient(pair: ColorPair): string {
  return `linear-gradient(to bottom, ${pair[0]}, ${pair[1]})`;
}

const FADE_CSS = `@keyframes vexilo-bg-fade { from { opacity: 0 } to { opacity: 1 } }`;

export function GameScreen({ categoryName, usedWordsList, navigation, words, adapters }: GameScreenProps) {
  const recording = useRecordingSlot();
  const state = useCreateHolder(
    () =>
      new GameScreenState({
        categoryName,
        usedWordsList,
        words: words ?? new CategoryRepository(),
        navigation: recording.navigation(navigation ?? stackGameNavigation),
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

  const tr = state.backgroundTransition;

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
          padding: '2vh 4vw',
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
                style={{ fontSize: 'min(7vw, 11vh)', fontWeight: 700, textShadow: TEXT_SHADOW }}
              >
                {state.timeText}
              </div>
            )}
            {state.showsDisplayText && (
              <div
                data-testid="game-text"
                style={{
                  fontSize: wordFontSize(state._displayText),
                  fontWeight: 800,
                  lineHeight: 1.1,
                  maxWidth: '100%',
                  overflowWrap: 'anywhere',
                  textShadow: TEXT_SHADOW,
                }}
              >
                {state._displayText}
              </div>
            )}
            {state.placementHint && (
              <div data-testid="game-hint" style={{ fontSize: 'min(4vw, 6vh)', opacity: 0.9 }}>
                {state.placementHint}
              </div>
            )}
          </>
        )}
        {state.touchHint && (
          <div
            style={{
              position: 'absolute',
              bottom: '2vh',
              left: 0,
              right: 0,
              fontSize: 'min(3.2vw, 5vh)',
              opacity: 0.75,
            }}
          >
            {state.touchHint}
          </div>
        )}
      </div>
      <RotateOverlay orientation={state.orientation} />
    </div>
  );
}
