import { debugLog, errorText } from './log.ts';
import { platform } from './index.ts';
import type { Preferences } from '../settings/settings.ts';
import { isSecurePage } from './secure_page.ts';
import { INVERT_TILT, readSetting } from '../settings/settings.ts';

/**
 * Why tilt cannot be read: no usable event arrived, the player refused motion access, or the page
 * is not a secure one (plain http on a LAN address), where browsers give no motion at all.
 */
export type MotionUnavailable = 'no-sensor' | 'denied' | 'insecure';

export interface AccelerometerListener {
  /** z along the axis through the screen, normalised: about +9.8 screen up, -9.8 screen down. */
  onZ(z: number): void;
  /** Called at most once per subscription. */
  onUnavailable(reason: MotionUnavailable): void;
  /**
   * Values of |z| where the listener's decisions change. A reading on another side of one of them
   * than the last reading delivered is delivered at once, whatever the thinning.
   */
  readonly boundaries?: readonly number[];
}

export interface AccelerometerSubscription {
  cancel(): void;
  /** The phone is on the forehead (or the countdown starts): no later reading changes the sign. */
  endSignCheck(): void;
}

/** The accelerometer (gravity included), about 50 values a second. */
export interface Accelerometer {
  subscribe(listener: AccelerometerListener): AccelerometerSubscription;
}

/** Wanted spacing of values; the browser fires at its own rate (about 60 Hz) and extra ones are dropped. */
export const SAMPLE_INTERVAL_MS = 20;
/** With no usable value within this time of subscribing, the sensor counts as missing. */
export const NO_SENSOR_TIMEOUT_MS = 1000;
/** A reading whose "up" part (see SignCalibrator) is at least this strong settles the sign. */
export const CALIBRATION_MIN_UP = 6;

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

/** Which side of each boundary |z| lies on, and for a value beyond the last, its sign. */
export function zoneOf(z: number, boundaries: readonly number[]): number {
  const abs = Math.abs(z);
  let zone = 0;
  for (const b of boundaries) zone = zone * 3 + (abs < b ? 0 : abs === b ? 1 : 2);
  const top = boundaries.length ? Math.max(...boundaries) : Infinity;
  return zone * 2 + (abs > top && z > 0 ? 1 : 0);
}

/** One raw reading of acceleration including gravity, in the device's own axes. */
export interface RawReading {
  x: number;
  y: number;
  z: number;
}

/**
 * The part of a reading along the screen's "up" (towards the top of the text as shown), given the
 * screen's rotation in degrees (screen.orientation.angle: 90 with the device's top turned left).
 */
export function screenUpPart(r: RawReading, angle: number): number {
  const a = (angle * Math.PI) / 180;
  return r.x * Math.sin(a) + r.y * Math.cos(a);
}

/**
 * Settles the sign convention of the sensor. Apple WebKit reports every axis the other way round
 * from the standard (screen up is -9.8); the platform guess is confirmed or corrected while the
 * player holds the phone so that the screen reads the right way up: in the hand, tilted back any
 * amount, or upright on the forehead. Then gravity points towards the screen's up and out of its
 * face, so "up part + z" is clearly positive in the standard convention whatever the hold, and
 * clearly negative in the other. The latest firm reading wins until the check ends, which the game
 * ends when the phone is placed: a nod or a tilt after that never changes the sign.
 */
export class SignCalibrator {
  private sign: 1 | -1;
  private open = true;

  constructor(
    platformSign: 1 | -1,
    private invert = false,
  ) {
    this.sign = platformSign;
  }

  setInvert(invert: boolean): void {
    this.invert = invert;
  }

  /** Offers one raw reading; `angle` is the screen's rotation, null where the browser does not say. */
  offer(r: RawReading, angle: number | null): void {
    if (!this.open) return;
    // Without the screen's rotation only z tells, and only when the phone is tilted well back.
    const up = (angle === null ? 0 : screenUpPart(r, angle)) + r.z;
    if (Math.abs(up) < CALIBRATION_MIN_UP) return;
    const observed: 1 | -1 = up > 0 ? 1 : -1;
    if (observed !== this.sign) debugLog(`Tilt sign corrected from a reading of ${r.x}, ${r.y}, ${r.z}`);
    this.sign = observed;
  }

  close(): void {
    this.open = false;
  }

  /** Whether readings are still taken (reading the screen's rotation costs a call into the page). */
  get checking(): boolean {
    return this.open;
  }

  /** The sensor's z in the standard convention, then flipped when Invert Tilt is on. */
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

/** The screen's rotation in degrees, or null where the browser does not say. */
function browserScreenAngle(): number | null {
  const angle = globalThis.screen?.orientation?.angle;
  if (typeof angle === 'number') return angle;
  const legacy = (globalThis as { orientation?: unknown }).orientation;
  return typeof legacy === 'number' ? legacy : null;
}

export interface BrowserAccelerometerOptions {
  target?: EventTarget;
  preferences?: Preferences;
  /** The sign guessed from the platform, until a reading confirms or corrects it. */
  platformSign?: 1 | -1;
  screenAngle?: () => number | null;
  isSecure?: () => boolean;
}

/** `devicemotion` on window, normalised, thinned and watched for a missing sensor. */
export class BrowserAccelerometer implements Accelerometer {
  private readonly target: EventTarget;
  private readonly preferences: Preferences;
  private readonly platformSign: 1 | -1;
  private readonly screenAngle: () => number | null;
  private readonly isSecure: () => boolean;

  constructor(options: BrowserAccelerometerOptions = {}) {
    this.target = options.target ?? window;
    this.preferences = options.preferences ?? platform().preferences;
    this.platformSign =
      options.platformSign ?? (typeof navigator !== 'undefined' && isAppleWebKit(navigator) ? -1 : 1);
    this.screenAngle = options.screenAngle ?? browserScreenAngle;
    this.isSecure = options.isSecure ?? isSecurePage;
  }

  subscribe(listener: AccelerometerListener): AccelerometerSubscription {
    let cancelled = false;
    let unavailable = false;
    let gotValue = false;
    const calibrator = new SignCalibrator(this.platformSign);
    const throttle = new SampleThrottle();
    const boundaries = listener.boundaries ?? [];
    let lastZone: number | null = null;
    const timers = platform().timers;

    const giveUp = (reason: MotionUnavailable) => {
      if (cancelled || unavailable) return;
      unavailable = true;
      listener.onUnavailable(reason);
    };

    const secure = this.isSecure();
    if (permission === 'denied' || !secure) {
      // Reported on the next turn so the caller has its subscription in hand first.
      const h = timers.after(0, () => giveUp(secure ? 'denied' : 'insecure'));
      return { cancel: () => ((cancelled = true), h.cancel()), endSignCheck: () => undefined };
    }

    readSetting(this.preferences, INVERT_TILT).then(
      (invert) => {
        calibrator.setInvert(invert);
      },
      (e: unknown) => debugLog(`Error loading settings: ${errorText(e)}`),
    );

    const noSensor = timers.after(NO_SENSOR_TIMEOUT_MS, () => {
      if (!gotValue) giveUp('no-sensor');
    });

    const onMotion = (event: Event) => {
      if (cancelled) return;
      const g = (event as DeviceMotionEvent).accelerationIncludingGravity;
      const raw = g?.z;
      if (raw === null || raw === undefined || !Number.isFinite(raw)) return;
      if (calibrator.checking)
        calibrator.offer({ x: finite(g?.x), y: finite(g?.y), z: raw }, this.screenAngle());
      const z = calibrator.normalise(raw);
      const zone = zoneOf(z, boundaries);
      const crossing = zone !== lastZone;
      // The thinning may drop a reading only when it changes nothing the listener decides on.
      if (!throttle.accept(event.timeStamp) && !crossing) return;
      lastZone = zone;
      gotValue = true;
      listener.onZ(z);
    };
    this.target.addEventListener('devicemotion', onMotion);
    return {
      cancel: () => {
        cancelled = true;
        noSensor.cancel();
        this.target.removeEventListener('devicemotion', onMotion);
      },
      endSignCheck: () => calibrator.close(),
    };
  }
}

function finite(v: number | null | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A hand-driven accelerometer: push normalised z values, or declare it unavailable. */
export class FakeAccelerometer implements Accelerometer {
  private listeners = new Set<AccelerometerListener>();
  subscriptions = 0;
  signChecksEnded = 0;

  subscribe(listener: AccelerometerListener): AccelerometerSubscription {
    this.subscriptions++;
    this.listeners.add(listener);
    return {
      cancel: () => this.listeners.delete(listener),
      endSignCheck: () => void this.signChecksEnded++,
    };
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
