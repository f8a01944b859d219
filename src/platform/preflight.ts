/**
 * The one-tap pre-flight of a game: the tap that starts a game asks, in that tap, for everything
 * the browser grants only inside a user gesture. Each step is guarded on its own, so one refusal
 * never stops the others and never shows a dialog of ours; the game falls back by itself (touch
 * controls with its one placement line, the rotate overlay, no vibration).
 *
 * The game then gets adapters that carry on from the tap: tilt waits for the player's answer to
 * the motion prompt (instead of taking the unanswered prompt for a missing sensor), and the wake
 * lock and the landscape request made in the tap are handed over rather than asked again.
 */
import {
  BrowserAccelerometer,
  requestMotionPermission,
  type Accelerometer,
  type AccelerometerListener,
  type AccelerometerSubscription,
} from './accelerometer.ts';
import { BrowserCamera, type Camera, type CameraFeed, type CameraRefusal } from './camera.ts';
import { browserOrientation, type GameAdapters } from './game_adapters.ts';
import { platform } from './index.ts';
import { debugLog, errorText } from './log.ts';
import type { AllowedOrientation, Orientation } from './orientation.ts';
import { unlockAudio } from './sound.ts';
import { browserVisibility } from './visibility.ts';
import { BrowserWakeLock, type WakeLock } from './wake_lock.ts';
import { peekSetting, PLAY_BY_TOUCH, RECORD_ROUNDS, RECORD_WITH_SOUND } from '../settings/settings.ts';

/** What the tap does, one function per step: the gameplay adapters' own. */
export interface PreflightSteps {
  requestMotionPermission(): Promise<boolean>;
  unlockAudio(): void;
  accelerometer: Accelerometer;
  wakeLock: WakeLock;
  orientation: Orientation;
  camera: Camera;
  /** Whether the player wants the round filmed, read at once: null for no, else with or without sound. */
  recording(): { audio: boolean } | null;
}

/** The camera asked for in the tap, for the game to take over. */
export interface PendingCamera {
  /** The camera's answer; taking it makes the game responsible for releasing the feed. */
  take(): Promise<CameraFeed | CameraRefusal>;
}

export interface PreflightReport {
  /** Tilt may be read: access granted, or the browser asks for none. */
  motion: boolean;
  audio: boolean;
  wakeLock: boolean;
  /** Fullscreen and the landscape lock were asked for (the rotate overlay covers a refusal). */
  landscape: boolean;
}

export interface GamePreflight {
  /** For the game this tap opens (GameScreen's `adapters`). */
  adapters: Pick<GameAdapters, 'accelerometer' | 'wakeLock' | 'orientation'> & {
    /** Present when the round is to be filmed. */
    camera?: PendingCamera;
  };
  /** Settles once the motion answer is in; never rejects. */
  done: Promise<PreflightReport>;
}

/** A game that has not taken over the wake lock and landscape by then never will: both are given back. */
export const HANDOVER_TIMEOUT_MS = 10_000;

export function browserPreflightSteps(): PreflightSteps {
  return {
    camera: new BrowserCamera(),
    recording: () => {
      const prefs = platform().preferences;
      if (!peekSetting(prefs, RECORD_ROUNDS)) return null;
      return { audio: peekSetting(prefs, RECORD_WITH_SOUND) };
    },
    // Played by touch by choice: the browser is not asked for motion at all.
    requestMotionPermission: () =>
      peekSetting(platform().preferences, PLAY_BY_TOUCH) ? Promise.resolve(false) : requestMotionPermission(),
    unlockAudio,
    accelerometer: new BrowserAccelerometer(),
    wakeLock: new BrowserWakeLock(browserVisibility),
    orientation: browserOrientation(),
  };
}

function guarded(what: string, step: () => void): boolean {
  try {
    step();
    return true;
  } catch (e) {
    debugLog(`Error ${what}: ${errorText(e)}`);
    return false;
  }
}

/**
 * Call synchronously, first thing in the tap handler (`click`), before anything is awaited:
 * motion access and audio must be started inside the gesture, and fullscreen needs it too.
 */
export function startGamePreflight(steps: PreflightSteps = browserPreflightSteps()): GamePreflight {
  // 1. Motion access, where the browser asks (iOS, newer Chrome). Never rejects.
  let motionAnswer: Promise<boolean>;
  try {
    motionAnswer = steps.requestMotionPermission();
  } catch (e) {
    debugLog(`Error requesting motion permission: ${errorText(e)}`);
    motionAnswer = Promise.resolve(false);
  }
  // 2. Sound: WebKit plays only what was started inside the tap.
  const audio = guarded('unlocking sound', () => steps.unlockAudio());
  // 3. Fullscreen and landscape where allowed; the orientation adapter falls back on its own.
  const landscape = guarded('turning to landscape', () => steps.orientation.allow('landscape'));
  // 4. Keep the screen on.
  let lock: { release(): void } | null = null;
  const wakeLock = guarded('keeping the screen on', () => {
    lock = steps.wakeLock.acquire();
  });

  // 5. The front camera, when rounds are filmed: asked together with motion access.
  let cameraAnswer: Promise<CameraFeed | CameraRefusal> | null = null;
  let cameraClaimed = false;
  try {
    const wanted = steps.recording();
    if (wanted) cameraAnswer = steps.camera.open(wanted);
  } catch (e) {
    debugLog(`Error opening the camera: ${errorText(e)}`);
    cameraAnswer = Promise.resolve('unsupported');
  }

  let lockClaimed = false;
  let landscapeClaimed = false;
  const giveBack = platform().timers.after(HANDOVER_TIMEOUT_MS, () => {
    if (!lockClaimed) lock?.release();
    if (!landscapeClaimed && landscape) guarded('turning back', () => steps.orientation.allow('portrait'));
    // A camera no game took must not stay on.
    if (!cameraClaimed) void cameraAnswer?.then((feed) => typeof feed !== 'string' && feed.release());
  });
  const claimed = () => {
    if (lockClaimed && landscapeClaimed && (cameraClaimed || !cameraAnswer)) giveBack.cancel();
  };

  const accelerometer: Accelerometer = {
    subscribe(listener: AccelerometerListener): AccelerometerSubscription {
      let cancelled = false;
      let signCheckEnded = false;
      let inner: AccelerometerSubscription | null = null;
      motionAnswer.then(
        (granted) => {
          if (cancelled) return;
          if (granted) {
            inner = steps.accelerometer.subscribe(listener);
            if (signCheckEnded) inner.endSignCheck();
          } else listener.onUnavailable('denied');
        },
        () => {
          if (!cancelled) listener.onUnavailable('denied');
        },
      );
      return {
        cancel() {
          cancelled = true;
          inner?.cancel();
        },
        endSignCheck() {
          signCheckEnded = true;
          inner?.endSignCheck();
        },
      };
    },
  };

  const handedOverLock: WakeLock = {
    acquire() {
      if (!lockClaimed) {
        lockClaimed = true;
        claimed();
        if (lock) return lock;
      }
      return steps.wakeLock.acquire();
    },
  };

  const inner = steps.orientation;
  const orientation: Orientation = {
    allow(o: AllowedOrientation) {
      // The game's first landscape request is the one made in the tap.
      if (!landscapeClaimed && o === 'landscape') {
        landscapeClaimed = true;
        claimed();
        if (landscape && inner.allowed === 'landscape') return;
      }
      landscapeClaimed = true;
      claimed();
      inner.allow(o);
    },
    get allowed() {
      return inner.allowed;
    },
    wrongWay: () => inner.wrongWay(),
    subscribe: (onChange) => inner.subscribe(onChange),
  };

  const done = motionAnswer
    .catch(() => false)
    .then((motion) => {
      const report: PreflightReport = { motion, audio, wakeLock, landscape };
      const failed = Object.entries(report)
        .filter(([, ok]) => !ok)
        .map(([step]) => step);
      if (failed.length > 0) debugLog(`Game pre-flight fell back: ${failed.join(', ')}`);
      return report;
    });

  const pending = cameraAnswer;
  const camera: PendingCamera | undefined = pending
    ? {
        take() {
          cameraClaimed = true;
          claimed();
          return pending;
        },
      }
    : undefined;

  return { adapters: { accelerometer, wakeLock: handedOverLock, orientation, camera }, done };
}
