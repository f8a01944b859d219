import { memo, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import {
  BACKGROUND_ANIMATION_MS,
  GameScreenState,
  type ColorPair,
  type WordsSource,
} from './game_screen_state.ts';
import { withReplay, type GameNavigation } from './navigation/game_navigation.ts';
import { browserGameAdapters, type GameAdapters } from './platform/game_adapters.ts';
import type { PendingCamera } from './platform/preflight.ts';
import { RotateOverlay } from './ui/rotate_overlay.tsx';
import { CategoryRepository } from './repositories/category_repository.ts';
import { deckWordPool } from './repositories/word_pool.ts';
import { useRecordingSlot, useRoundRecording } from './replay/use_round_recording.ts';
import { FittedText } from './ui/fitted_text.tsx';
import { safeInset } from './ui/safe_area.ts';
import { useCreateHolder } from './ui/use_holder.ts';
import { t } from './languages/messages.ts';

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

/**
 * Behind every text of the round: black at half strength over the colours, so white text stands
 * at 4.5:1 or more against the lightest point of every pair (grey's #E0E0E0 the lightest of all)
 * while the pair still shows through.
 */
const PLATE = 'rgba(0,0,0,0.5)';
/** The clock's ring in the last ten seconds. */
const CLOCK_RED = '#FF5252';
const RING_R = 15.5;
const RING_LENGTH = 2 * Math.PI * RING_R;

/**
 * "Time: N" beside a ring that empties as the round runs, red for the last ten seconds. The ring
 * steps with the seconds: a smooth transition would keep the page drawing a frame every 16 ms, and
 * a tilt's "CORRECT!" would then always wait for the next one.
 */
const Clock = memo(function Clock({
  timeText,
  fraction,
  urgent,
}: {
  timeText: string;
  fraction: number;
  urgent: boolean;
}) {
  return (
    <div
      data-testid="game-clock"
      data-urgent={urgent}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: '0.35em',
        fontSize: 'min(7vw, 11vh)',
        padding: '0.1em 0.5em 0.1em 0.25em',
        borderRadius: 999,
        background: PLATE,
        boxShadow: urgent ? `0 0 0 3px ${CLOCK_RED}` : undefined,
      }}
    >
      <svg viewBox="0 0 36 36" aria-hidden style={{ width: '1.1em', height: '1.1em', flexShrink: 0 }}>
        <circle cx="18" cy="18" r={RING_R} fill="none" stroke="rgba(255,255,255,0.3)" strokeWidth="5" />
        <circle
          data-testid="game-clock-ring"
          cx="18"
          cy="18"
          r={RING_R}
          fill="none"
          stroke={urgent ? CLOCK_RED : 'white'}
          strokeWidth="5"
          strokeLinecap="round"
          strokeDasharray={RING_LENGTH}
          strokeDashoffset={RING_LENGTH * (1 - fraction)}
          transform="rotate(-90 18 18)"
          className="vexilo-clock-ring"
        />
      </svg>
      <div
        data-testid="game-time"
        style={{ fontWeight: 700, lineHeight: 1.2, fontVariantNumeric: 'tabular-nums' }}
      >
        {timeText}
      </div>
    </div>
  );
});

const PLATE_BOX = {
  alignSelf: 'stretch',
  minHeight: 0,
  background: PLATE,
  borderRadius: 'min(4vw, 6vh)',
  padding: '0.2em 0.6em',
  boxSizing: 'border-box',
} as const;

/**
 * The word's plate takes its size from the screen, never from the word: contained so, a new word
 * or a verdict lays out only what is inside it.
 */
const WORD_PLATE = {
  ...PLATE_BOX,
  flex: '1 1 0',
  display: 'flex',
  flexDirection: 'column',
  contain: 'size layout',
} as const;
const WORD_STYLE = { textShadow: TEXT_SHADOW };

/** Read by screen readers, not drawn. */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

function gradient(pair: ColorPair): string {
  return `linear-gradient(to bottom, ${pair[0]}, ${pair[1]})`;
}

const FADE_CSS = `@keyframes vexilo-bg-fade { from { opacity: 0 } to { opacity: 1 } }
.vexilo-clock-ring { transition: stroke 300ms linear }
@media (prefers-reduced-motion: reduce) { .vexilo-clock-ring { transition: none } }`;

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

/** The phone's decks, a game's words read as they are drawn. */
function libraryWords(): WordsSource {
  const repository = new CategoryRepository();
  return {
    getWordsForCategory: (name) => repository.getWordsForCategory(name),
    getWordPool: (name) => deckWordPool(name),
  };
}

export function GameScreen({ categoryName, usedWordsList, navigation, words, adapters }: GameScreenProps) {
  const recording = useRecordingSlot();
  const state = useCreateHolder(
    () =>
      new GameScreenState({
        categoryName,
        usedWordsList,
        words: words ?? libraryWords(),
        navigation: withReplay(navigation, () => recording.current?.result),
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
          animation:
            tr.id === 0 || tr.instant ? undefined : `vexilo-bg-fade ${BACKGROUND_ANIMATION_MS}ms linear both`,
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
          padding: `max(2vh, ${safeInset('top')}) max(4vw, ${safeInset('right')}) max(2vh, ${safeInset('bottom')}) max(4vw, ${safeInset('left')})`,
          boxSizing: 'border-box',
          gap: '2vh',
        }}
      >
        {state._isLoading ? (
          <>
            <CircularProgress sx={{ color: 'white' }} aria-label={t('game.loadingWords')} />
            <div style={{ fontSize: 'min(6vw, 8vh)', textShadow: TEXT_SHADOW }}>
              {t('game.loadingWordsEllipsis')}
            </div>
          </>
        ) : (
          <>
            {state._isPlaying && (
              <Clock timeText={state.timeText} fraction={state.timeFraction} urgent={state.timeRunningOut} />
            )}
            {state.showsDisplayText ? (
              // Hidden from screen readers: the guesser must not hear the word. What happens is
              // told by the live line below (and by sound and vibration).
              <div aria-hidden style={WORD_PLATE}>
                <FittedText
                  testId="game-text"
                  text={state._displayText}
                  fontFamily={FONT}
                  fontWeight={800}
                  maxSize={MAX_WORD_SIZE}
                  lineHeight={WORD_LINE_HEIGHT}
                  style={WORD_STYLE}
                />
              </div>
            ) : (
              <div style={{ flex: '1 1 0' }} />
            )}
            {state.placementHint && (
              <div
                data-testid="game-hint"
                style={{ ...PLATE_BOX, alignSelf: 'center', fontSize: 'min(4vw, 6vh)' }}
              >
                {state.placementHint}
              </div>
            )}
            {state.touchHint && (
              <div
                data-testid="game-touch-hint"
                style={{ ...PLATE_BOX, alignSelf: 'center', fontSize: 'min(3.2vw, 5vh)' }}
              >
                {state.touchHint}
              </div>
            )}
          </>
        )}
      </div>
      <div role="status" data-testid="game-announcement" style={VISUALLY_HIDDEN}>
        {state.announcement}
      </div>
      <RotateOverlay orientation={state.orientation} />
    </div>
  );
}
