// Test support: a game screen on fakes, driven like a round of play.
import { GameScreenState } from '../game_screen_state.ts';
import type { ResultsArgs } from '../navigation/game_navigation.ts';
import { BrowserAccelerometer, FakeAccelerometer } from '../platform/accelerometer.ts';
import { FakeOrientation } from '../platform/orientation.ts';
import { FakeRandom } from '../platform/random.ts';
import { FakeSoundPlayer } from '../platform/sound.ts';
import { installFakePlatform, type FakePlatform } from '../platform/testing.ts';
import { FakeVibration } from '../platform/vibration.ts';
import { FakeVisibility } from '../platform/visibility.ts';
import { FakeWakeLock } from '../platform/wake_lock.ts';
import { GAME_DURATION, INVERT_TILT, SOUND_ENABLED, writeSetting } from '../settings/settings.ts';

export interface GameHarnessOptions {
  categoryName?: string;
  /** The deck's words, or an error the words source rejects with. */
  words?: string[] | Error;
  usedWordsList?: string[];
  soundEnabled?: boolean;
  gameDuration?: number;
  /** Values the fake random yields in turn (each is an index among the words not yet drawn). */
  random?: number[];
  /**
   * Raw motion through the browser's accelerometer (sign check, thinning) instead of normalised
   * z values: see `hold`.
   */
  sensor?: SensorOptions;
}

export interface SensorOptions {
  /** +1: the standard convention (screen up reads +9.8); -1: every axis the other way round. */
  sign: 1 | -1;
  /** What the browser guesses from the platform. Default +1. */
  platformSign?: 1 | -1;
  /** The screen's rotation; null where the browser does not say. Default 90 (landscape). */
  angle?: number | null;
  invertTilt?: boolean;
}

/** The sensor's pace on a phone: a reading every 1000/60 ms. */
export const SENSOR_PERIOD_MS = 1000 / 60;

/** Lets pending promise steps (settings, words) run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export class GameHarness {
  readonly fake: FakePlatform;
  readonly accelerometer = new FakeAccelerometer();
  /** Where raw devicemotion events go, with the `sensor` option. */
  readonly motionTarget = new EventTarget();
  private readonly sensor: SensorOptions | undefined;
  private sensorTime = 0;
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
    const prefs = this.fake.preferences;
    if (opts.soundEnabled !== undefined) void writeSetting(prefs, SOUND_ENABLED, opts.soundEnabled);
    if (opts.gameDuration !== undefined) void writeSetting(prefs, GAME_DURATION, opts.gameDuration);
    this.usedWordsList = opts.usedWordsList ?? [];
    this.sensor = opts.sensor;
    if (opts.sensor?.invertTilt !== undefined) void writeSetting(prefs, INVERT_TILT, opts.sensor.invertTilt);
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
      accelerometer: opts.sensor
        ? new BrowserAccelerometer({
            target: this.motionTarget,
            preferences: this.fake.preferences,
            platformSign: opts.sensor.platformSign ?? 1,
            screenAngle: () => (opts.sensor?.angle === undefined ? 90 : opts.sensor.angle),
            isSecure: () => true,
          })
        : this.accelerometer,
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

  /**
   * Raw motion for `ms`, one reading per sensor period: the phone in landscape with its screen
   * turned `deg` degrees towards the ceiling from vertical (90 flat screen up, -90 screen down).
   */
  hold(deg: number, ms = SENSOR_PERIOD_MS): this {
    const s = this.sensor;
    if (!s) throw new Error('hold needs the sensor option');
    const a = (deg * Math.PI) / 180;
    const end = this.sensorTime + ms;
    while (this.sensorTime < end - 1e-9) {
      const e = new Event('devicemotion');
      const g = { x: s.sign * 9.81 * Math.cos(a), y: 0, z: s.sign * 9.81 * Math.sin(a) };
      Object.defineProperty(e, 'timeStamp', { value: this.sensorTime });
      Object.defineProperty(e, 'accelerationIncludingGravity', { value: g });
      this.motionTarget.dispatchEvent(e);
      this.sensorTime += SENSOR_PERIOD_MS;
      this.tick(SENSOR_PERIOD_MS);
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
