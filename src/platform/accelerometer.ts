import { debugLog, errorText } from './log.ts';
import { platform } from './index.ts';
import type { Preferences } from './preferences.ts';

/** Why tilt cannot be read: no usable event arrived, or the player refused motion access. */
export type MotionUnavailable = 'no-sensor' | 'denied';

export interface AccelerometerListener {
  /** z along the axis through the screen, normalised: about +9.8 screen up, -9.8 screen down. */
  onZ(z: number): void;
  /** Called at most once per subscription. */
  onUnavailable(reason: MotionUnavailable): void;
}

export interface AccelerometerSubscription {
  cancel(): void;
}

/** The accelerometer (gravity included), about 50 values a second. */
export interface Accelerometer {
  subscribe(listener: AccelerometerListener): AccelerometerSubscription;
}

/** Preference key: flips the sign of z on a device that reports it the wrong way round. */
export const INVERT_TILT_KEY = 'invertTilt';

/** Wanted spacing of values; the browser fires at its own rate (about 60 Hz) and extra ones are dropped. */
export const SAMPLE_INTERVAL_MS = 20;
/** With no usable value within this time of subscribing, the sensor counts as missing. */
export const NO_SENSOR_TIMEOUT_MS = 1000;
/** Values taken this soon after subscribing, with the phone still in the hand, may settle the sign. */
export const CALIBRATION_WINDOW_MS = 1500;
/** A phone held in the hand to read it faces up by at least this much. */
export const CALIBRATION_MIN_ABS_Z = 6;

/**
 * Keeps values at least about `interval` apart on the event's own time line. A small slack lets
 * a 60 Hz source yield about 50 values a second instead of 30.
 */
export class SampleThrottle {
  private due = -Infinity;
  constructor(
    private readonly interval = SAMPLE_INTERVAL_MS,
    private readonly slack = 4,
  ) {}

  accept(timeStamp: number): boolean {
    if (timeStamp < this.due - this.slack) return false;
    this.due =
      this.due === -Infinity
        ? timeStamp + this.interval
        : Math.max(this.due, timeStamp - this.interval) + this.interval;
    return true;
  }
}

/**
 * Settles the sign of z. Apple WebKit reports screen up as -9.8, the opposite of the standard; the
 * platform guess is confirmed or corrected by the first firm reading taken while the phone is still
 * held in the hand (screen towards the player, so the normalised value must be positive).
 */
export class SignCalibrator {
  private sign: 1 | -1;
  private settled = false;

  constructor(
    platformSign: 1 | -1,
    private invert = false,
  ) {
    this.sign = platformSign;
  }

  setInvert(invert: boolean): void {
    this.invert = invert;
  }

  /** Offers one raw reading taken within the calibration window. */
  offer(rawZ: number): void {
    if (this.settled || Math.abs(rawZ) < CALIBRATION_MIN_ABS_Z) return;
    this.settled = true;
    const observed: 1 | -1 = rawZ > 0 ? 1 : -1;
    if (observed !== this.sign) debugLog(`Tilt sign corrected from a reading of ${rawZ}`);
    this.sign = observed;
  }

  /** Stop calibrating (the phone may be on the forehead or tilted by now). */
  close(): void {
    this.settled = true;
  }

  normalise(rawZ: number): number {
    return rawZ * this.sign * (this.invert ? -1 : 1);
  }
}

/** iPhone, iPad and iPod, including an iPad that reports itself as a Mac. */
export function isAppleWebKit(nav: Pick<Navigator, 'userAgent' | 'platform' | 'maxTouchPoints'>): boolean {
  if (/iPad|iPhone|iPod/.test(nav.userAgent)) return true;
  return nav.platform === 'MacIntel' && nav.maxTouchPoints > 1;
}

type PermissionState = 'granted' | 'denied' | 'not-needed' | 'unknown';
let permission: PermissionState = 'unknown';

type MotionEventWithPermission = typeof DeviceMotionEvent & {
  requestPermission?: () => Promise<'granted' | 'denied'>;
};

/**
 * Asks for motion access where the browser wants it (iOS, newer Chrome). Call it synchronously,
 * first thing in a tap handler (`click`/`touchend`), before any await: the browser only asks
 * inside the user's gesture. Never rejects.
 */
export function requestMotionPermission(): Promise<boolean> {
  const ctor = (globalThis as { DeviceMotionEvent?: MotionEventWithPermission }).DeviceMotionEvent;
  if (!ctor || typeof ctor.requestPermission !== 'function') {
    permission = 'not-needed';
    return Promise.resolve(true);
  }
  let asked: Promise<'granted' | 'denied'>;
  try {
    asked = ctor.requestPermission();
  } catch (e) {
    debugLog(`Error requesting motion permission: ${errorText(e)}`);
    return Promise.resolve(false);
  }
  return asked.then(
    (answer) => {
      permission = answer === 'granted' ? 'granted' : 'denied';
      return permission === 'granted';
    },
    (e: unknown) => {
      debugLog(`Error requesting motion permission: ${errorText(e)}`);
      return false;
    },
  );
}

/** `devicemotion` on window, normalised, throttled and watched for a missing sensor. */
export class BrowserAccelerometer implements Accelerometer {
  constructor(
    private readonly target: EventTarget = window,
    private readonly preferences: Preferences = platform().preferences,
    private readonly platformSign: 1 | -1 = typeof navigator !== 'undefined' && isAppleWebKit(navigator)
      ? -1
      : 1,
  ) {}

  subscribe(listener: AccelerometerListener): AccelerometerSubscription {
    let cancelled = false;
    let unavailable = false;
    let gotValue = false;
    const calibrator = new SignCalibrator(this.platformSign);
    const throttle = new SampleThrottle();
    const timers = platform().timers;

    const giveUp = (reason: MotionUnavailable) => {
      if (cancelled || unavailable) return;
      unavailable = true;
      listener.onUnavailable(reason);
    };

    if (permission === 'denied') {
      // Reported on the next turn so the caller has its subscription in hand first.
      const h = timers.after(0, () => giveUp('denied'));
      return { cancel: () => ((cancelled = true), h.cancel()) };
    }

    this.preferences.getBool(INVERT_TILT_KEY).then(
      (invert) => {
        calibrator.setInvert(invert === true);
      },
      (e: unknown) => debugLog(`Error loading settings: ${errorText(e)}`),
    );

    const noSensor = timers.after(NO_SENSOR_TIMEOUT_MS, () => {
      if (!gotValue) giveUp('no-sensor');
    });
    const endCalibration = timers.after(CALIBRATION_WINDOW_MS, () => calibrator.close());

    const onMotion = (event: Event) => {
      if (cancelled) return;
      const raw = (event as DeviceMotionEvent).accelerationIncludingGravity?.z;
      if (raw === null || raw === undefined || !Number.isFinite(raw)) return;
      if (!throttle.accept(event.timeStamp)) return;
      gotValue = true;
      calibrator.offer(raw);
      listener.onZ(calibrator.normalise(raw));
    };
    this.target.addEventListener('devicemotion', onMotion);
    return {
      cancel: () => {
        cancelled = true;
        noSensor.cancel();
        endCalibration.cancel();
        this.target.removeEventListener('devicemotion', onMotion);
      },
    };
  }
}

/** A hand-driven accelerometer: push normalised z values, or declare it unavailable. */
export class FakeAccelerometer implements Accelerometer {
  private listeners = new Set<AccelerometerListener>();
  subscriptions = 0;

  subscribe(listener: AccelerometerListener): AccelerometerSubscription {
    this.subscriptions++;
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  push(z: number): void {
    for (const l of [...this.listeners]) l.onZ(z);
  }

  fail(reason: MotionUnavailable = 'no-sensor'): void {
    for (const l of [...this.listeners]) l.onUnavailable(reason);
  }
}
