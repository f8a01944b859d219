// Test support: a game screen on fakes, driven like a round of play.
import { GameScreenState, type ResultsArgs } from './game_screen_state.ts';
import { FakeAccelerometer } from './platform/accelerometer.ts';
import { FakeOrientation } from './platform/orientation.ts';
import { FakeRandom } from './platform/random.ts';
import { FakeSoundPlayer } from './platform/sound.ts';
import { installFakePlatform, type FakePlatform } from './platform/testing.ts';
import { FakeVibration } from './platform/vibration.ts';
import { FakeVisibility } from './platform/visibility.ts';
import { FakeWakeLock } from './platform/wake_lock.ts';

export interface GameHarnessOptions {
  categoryName?: string;
  /** The deck's words, or an error the words source rejects with. */
  words?: string[] | Error;
  usedWordsList?: string[];
  soundEnabled?: boolean;
  gameDuration?: number;
  /** Values the fake random yields in turn (each is an index among the words not yet drawn). */
  random?: number[];
}

/** Lets pending promise steps (settings, words) run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export class GameHarness {
  readonly fake: FakePlatform;
  readonly accelerometer = new FakeAccelerometer();
  readonly sound = new FakeSoundPlayer();
  readonly vibration = new FakeVibration();
  readonly orientation = new FakeOrientation();
  readonly wakeLock = new FakeWakeLock();
  readonly visibility = new FakeVisibility();
  readonly results: ResultsArgs[] = [];
  readonly usedWordsList: string[];
  readonly state: GameScreenState;

  constructor(opts: GameHarnessOptions = {}) {
    this.fake = installFakePlatform();
    if (opts.random) this.fake.random = new FakeRandom(opts.random);
    if (opts.soundEnabled !== undefined)
      void this.fake.preferences.setBool('soundEnabled', opts.soundEnabled);
    if (opts.gameDuration !== undefined) void this.fake.preferences.setInt('gameDuration', opts.gameDuration);
    this.usedWordsList = opts.usedWordsList ?? [];
    const words = opts.words ?? ['apple', 'banana', 'cherry', 'date', 'elder'];
    this.state = new GameScreenState({
      categoryName: opts.categoryName ?? 'Fruit',
      usedWordsList: this.usedWordsList,
      words: {
        getWordsForCategory: async () => {
          if (words instanceof Error) throw words;
          return [...words];
        },
      },
      navigation: { showResults: (args) => this.results.push(args) },
      accelerometer: this.accelerometer,
      sound: this.sound,
      vibration: this.vibration,
      orientation: this.orientation,
      wakeLock: this.wakeLock,
      visibility: this.visibility,
    });
  }

  /** Shows the screen and waits for the words. */
  async open(): Promise<this> {
    this.state.start();
    await settle();
    return this;
  }

  /** Pushes one z value per entry, 20 ms apart (the sensor's pace). */
  z(...values: number[]): this {
    for (const v of values) {
      this.accelerometer.push(v);
      this.tick(20);
    }
    return this;
  }

  upright(): this {
    return this.z(0.3);
  }
  /** Screen turned towards the floor: correct. */
  tiltDown(): this {
    return this.z(-9.5);
  }
  /** Screen turned towards the ceiling: pass. */
  tiltUp(): this {
    return this.z(9.5);
  }

  tick(ms: number): this {
    this.fake.timers.advance(ms);
    return this;
  }

  /** From the open screen to the first word on display: placement and the five countdown ticks. */
  async play(): Promise<this> {
    if (!this.state.mounted) throw new Error('screen closed');
    await settle();
    // Placement at the push; the first word shows exactly five seconds later.
    this.upright();
    this.tick(5000 - 20);
    if (!this.state._isPlaying) throw new Error(`not playing: ${this.state._displayText}`);
    return this;
  }

  /** One whole movement: tilt, hold through the cooldown, back upright. */
  correct(): this {
    return this.tiltDown().tick(400).upright();
  }
  pass(): this {
    return this.tiltUp().tick(400).upright();
  }

  get text(): string {
    return this.state._displayText;
  }
}
