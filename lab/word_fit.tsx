// The real game screen on the fake platform (fake clock, fake sensors), played by keys so that
// one page can show a thousand words in turn: the browser test measures each word's box.
import './lab_language.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { GameScreen } from '../src/game_screen.tsx';
import { FakeAccelerometer } from '../src/platform/accelerometer.ts';
import { FakeOrientation } from '../src/platform/orientation.ts';
import { FakeSoundPlayer } from '../src/platform/sound.ts';
import { installFakePlatform } from '../src/platform/testing.ts';
import { FakeVibration } from '../src/platform/vibration.ts';
import { FakeVisibility } from '../src/platform/visibility.ts';
import { FakeWakeLock } from '../src/platform/wake_lock.ts';
import { GAME_DURATION, SOUND_ENABLED, writeSetting } from '../src/settings/settings.ts';

export interface WordBox {
  text: string;
  /** The lines drawn, and for each word of the text how many boxes the browser drew it in. */
  lines: number;
  boxesPerWord: number[];
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface FitLab {
  /** Starts a round by keys on these words; resolves once the first word is shown. */
  start(words: string[]): Promise<void>;
  /** The box of the text on screen now. */
  measure(): WordBox;
  /** Marks the word correct and shows the next one; returns the box of each word shown. */
  measureAll(count: number): WordBox[];
  /** The boxes the word must keep clear of: the clock above it, the touch hint below. */
  neighbours(): { timeBottom: number; hintTop: number };
}

const fake = installFakePlatform();
const root = createRoot(document.getElementById('root')!);
const el = () => document.querySelector<HTMLElement>('[data-testid="game-text"]')!;

function measure(): WordBox {
  const text = el();
  const spans = [...text.querySelectorAll('span')];
  const boxesPerWord: number[] = [];
  const rects: DOMRect[] = [];
  for (const span of spans) {
    const node = span.firstChild as Text;
    let at = 0;
    for (const word of node.data.split(' ')) {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + word.length);
      const boxes = [...range.getClientRects()].filter((r) => r.width > 0);
      boxesPerWord.push(boxes.length);
      rects.push(...boxes);
      at += word.length + 1;
    }
  }
  return {
    text: text.textContent ?? '',
    lines: spans.length,
    boxesPerWord,
    left: Math.min(...rects.map((r) => r.left)),
    right: Math.max(...rects.map((r) => r.right)),
    top: Math.min(...rects.map((r) => r.top)),
    bottom: Math.max(...rects.map((r) => r.bottom)),
  };
}

const key = (k: string) =>
  flushSync(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: k })));
const advance = (ms: number) => flushSync(() => fake.timers.advance(ms));

const lab: FitLab = {
  async start(words) {
    await writeSetting(fake.preferences, GAME_DURATION, 3600);
    await writeSetting(fake.preferences, SOUND_ENABLED, false);
    const accelerometer = new FakeAccelerometer();
    const orientation = new FakeOrientation();
    orientation.allow('landscape');
    root.render(
      <StrictMode>
        <GameScreen
          categoryName="Fit"
          usedWordsList={[]}
          words={{ getWordsForCategory: async () => [...words] }}
          navigation={{ showResults: () => undefined }}
          adapters={{
            accelerometer,
            orientation,
            sound: new FakeSoundPlayer(),
            vibration: new FakeVibration(),
            wakeLock: new FakeWakeLock(),
            visibility: new FakeVisibility(),
          }}
        />
      </StrictMode>,
    );
    while (el()?.textContent !== 'Place on Forehead') await new Promise((r) => requestAnimationFrame(r));
    // No sensor: played by keys, with the touch hint under the word.
    flushSync(() => accelerometer.fail('no-sensor'));
    key(' ');
    advance(5000);
  },
  measure,
  measureAll(count) {
    const out: WordBox[] = [];
    for (let i = 0; i < count; i++) {
      out.push(measure());
      key('ArrowDown');
      advance(350);
    }
    return out;
  },
  neighbours() {
    const time = document.querySelector('[data-testid="game-time"]')!.getBoundingClientRect();
    const hint = document.querySelector('[data-testid="game-touch-hint"]')!.getBoundingClientRect();
    return { timeBottom: time.bottom, hintTop: hint.top };
  },
};
(window as unknown as { fitLab: FitLab }).fitLab = lab;
