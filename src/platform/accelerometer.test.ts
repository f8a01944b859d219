/*
 * Checks tilt input from the pure helpers up to the full subscription. The helpers are fed numbers
 * directly; the accelerometer gets made-up `devicemotion` events on its own EventTarget, with time
 * moved by the fake platform's timers. The permission cases stand last for a reason: the answer is
 * kept in a module variable that no test resets, and after a "denied" each later `subscribe` would
 * give up instead of listening.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { INVERT_TILT } from '../settings/settings.ts';
import {
  BrowserAccelerometer,
  SampleThrottle,
  SignCalibrator,
  isAppleWebKit,
  requestMotionPermission,
  zoneOf,
  type MotionUnavailable,
  type RawReading,
} from './accelerometer.ts';
import { installFakePlatform } from './testing.ts';

/**
 * `timeStamp` is a read-only getter on Event, so an own property has to shadow it; the throttle
 * then sees the times a test chooses. A null `z` stands for an event without a usable value.
 */
function motion(z: number | null, timeStamp: number, x = 0): Event {
  const e = new Event('devicemotion');
  Object.defineProperty(e, 'timeStamp', { value: timeStamp });
  Object.defineProperty(e, 'accelerationIncludingGravity', { value: { x, y: 0, z } });
  return e;
}

/** Standard-convention gravity of a phone in landscape (top turned left), screen `deg` towards the ceiling. */
function held(deg: number, sensorSign: 1 | -1 = 1): RawReading {
  // For 20 degrees this gives x = 9.22 and z = 3.36. At screen angle 90 the up part is x, so the
  // calibrator sees a sum of about 12.6, or -12.6 with the inverted sensor.
  const a = (deg * Math.PI) / 180;
  return { x: sensorSign * 9.81 * Math.cos(a), y: 0, z: sensorSign * 9.81 * Math.sin(a) };
}

/**
 * `setImmediate` fires after the promise callbacks already queued, so the Invert Tilt value read
 * in `subscribe` has reached the calibrator by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('SampleThrottle', () => {
  it.each([
    ['60 Hz', 1000 / 60, 48, 52],
    ['50 Hz', 20, 49, 51],
    ['120 Hz', 1000 / 120, 48, 52],
    ['30 Hz keeps all', 1000 / 30, 29, 31],
  ])('a %s source yields about 50 values a second (or all of a slower one)', (_n, spacing, min, max) => {
    const throttle = new SampleThrottle();
    let kept = 0;
    // One second of event time. At 60 Hz the readings at 0 and 16.7 pass (due 20, less 4 of
    // slack), 33.3 is dropped (due 40) and 50 passes; over time five of six are kept.
    for (let t = 0; t < 1000; t += spacing) if (throttle.accept(t)) kept++;
    expect(kept).toBeGreaterThanOrEqual(min);
    expect(kept).toBeLessThanOrEqual(max);
  });
});

// A reading settles the sign only when up part plus z reaches 6 either way. With no angle z stands
// alone: 20 degrees gives 3.36 and leaves the guess, 45 degrees gives 6.94 and settles it.
describe('SignCalibrator', () => {
  // Readings offered while the check is open, then a raw z and what it reads as. Platform guess +1
  // unless given; angle 90 (landscape) unless null.
  it.each<[string, 1 | -1, number | null, RawReading[], number, number]>([
    ['standard sensor held steeply in the hand', 1, 90, [held(20)], -9.5, -9.5],
    ['inverted sensor held steeply: the wrong guess corrected', 1, 90, [held(20, -1)], 9.5, -9.5],
    ['inverted sensor held 45 degrees back', 1, 90, [held(45, -1)], 9.5, -9.5],
    ['inverted sensor upright on the forehead', 1, 90, [held(0, -1)], 9.5, -9.5],
    ['Apple guess on a standard sensor, corrected', -1, 90, [held(10)], -9.5, -9.5],
    ['landscape the other way round (270)', 1, 270, [{ x: 9.7, y: 0, z: 0.5 }], 9.5, -9.5],
    ['portrait (0): the up part is y', 1, 0, [{ x: 0, y: -9.7, z: -1 }], 9.5, -9.5],
    ['rotation unknown, steep hold: only z, too weak, the guess stays', -1, null, [held(20)], -9.5, 9.5],
    ['rotation unknown, 45 degrees back: z settles it', -1, null, [held(45)], -9.5, -9.5],
    ['the latest firm reading wins: lying face down, then lifted', 1, 90, [held(-90), held(30)], -9.5, -9.5],
  ])('%s', (_n, platformSign, angle, readings, raw, want) => {
    const c = new SignCalibrator(platformSign);
    for (const r of readings) c.offer(r, angle);
    expect(c.normalise(raw)).toBeCloseTo(want);
  });

  it('once closed, no reading changes the sign; Invert Tilt still flips it', () => {
    const c = new SignCalibrator(1);
    // Settles the sign at +1. After `close`, the inverted hold would sum to about -12.6 and flip
    // it if it were still taken; Invert Tilt is a separate factor, so it still works.
    c.offer(held(20), 90);
    c.close();
    c.offer(held(-70), 90);
    c.offer(held(20, -1), 90);
    expect(c.normalise(-9.5)).toBe(-9.5);
    c.setInvert(true);
    expect(c.normalise(-9.5)).toBe(9.5);
  });
});

describe('zoneOf', () => {
  // The zone number is only a code, so the cases compare two of them. A value exactly on a
  // boundary has a zone of its own: 9 gives 50, 9.1 gives 53. The sign counts only beyond the
  // largest boundary, so 9.5 and -9.5 differ while 6 and -6 would not.
  const b = [3, 5, 9];
  it.each([
    [0.2, -2.9, true],
    [2.9, 3.1, false],
    [2.99, 3, false],
    [4.9, 5.1, false],
    [8.9, 9.1, false],
    [9, 9.1, false],
    [9.5, -9.5, false],
    [-9.2, -9.8, true],
    [6, 8.9, true],
  ])('%s and %s in one zone: %s', (a, c, same) => expect(zoneOf(a, b) === zoneOf(c, b)).toBe(same));
});

// An iPad posing as a Mac sends the same user agent and platform as a real one; only the touch
// points tell them apart.
describe('isAppleWebKit', () => {
  it.each([
    [
      'iPhone',
      {
        userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)',
        platform: 'iPhone',
        maxTouchPoints: 5,
      },
      true,
    ],
    [
      'iPad as a Mac',
      {
        userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)',
        platform: 'MacIntel',
        maxTouchPoints: 5,
      },
      true,
    ],
    [
      'a Mac',
      {
        userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)',
        platform: 'MacIntel',
        maxTouchPoints: 0,
      },
      false,
    ],
    [
      'Android',
      { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7)', platform: 'Linux armv8l', maxTouchPoints: 5 },
      false,
    ],
  ])('%s', (_n, nav, want) => expect(isAppleWebKit(nav)).toBe(want));
});

describe('BrowserAccelerometer', () => {
  // Nothing is subscribed until `start()`, so a test can store preferences first. The fake
  // platform must be installed before that, because `subscribe` takes its timers from
  // `platform()`.
  function listen(platformSign: 1 | -1 = 1, opts: { boundaries?: number[]; secure?: boolean } = {}) {
    const fake = installFakePlatform();
    const target = new EventTarget();
    const zs: number[] = [];
    const unavailable: MotionUnavailable[] = [];
    const acc = new BrowserAccelerometer({
      target,
      preferences: fake.preferences,
      platformSign,
      // At 90 degrees the up part is x, which `motion` leaves at 0 by default, so a lone z of 6 or
      // more either way can settle the sign.
      screenAngle: () => 90,
      isSecure: () => opts.secure ?? true,
    });
    const start = () =>
      acc.subscribe({
        onZ: (z) => zs.push(z),
        onUnavailable: (r) => unavailable.push(r),
        boundaries: opts.boundaries,
      });
    return { fake, target, zs, unavailable, start };
  }

  it('reports no sensor when no usable value comes within a second', () => {
    const m = listen();
    m.start();
    // A null z is ignored and does not count as a value, so the one-second timer still runs out.
    m.target.dispatchEvent(motion(null, 10));
    m.fake.timers.advance(999);
    expect(m.unavailable).toEqual([]);
    m.fake.timers.advance(1);
    expect(m.unavailable).toEqual(['no-sensor']);
    m.fake.timers.advance(5000);
    expect(m.unavailable).toEqual(['no-sensor']);
  });

  it('on an insecure page says so on the next turn, and listens to nothing', () => {
    const m = listen(1, { secure: false });
    m.start();
    expect(m.unavailable).toEqual([]);
    // The report waits in a zero-delay timer, so the caller holds its subscription before it hears
    // of the failure.
    m.fake.timers.advance(0);
    m.target.dispatchEvent(motion(0.5, 10));
    m.fake.timers.advance(5000);
    expect(m.unavailable).toEqual(['insecure']);
    expect(m.zs).toEqual([]);
  });

  it('delivers values, thinned, and stops on cancel', () => {
    const m = listen();
    const sub = m.start();
    m.target.dispatchEvent(motion(0.5, 100));
    // The reading at 100 sets the next due time to 120, so 105 is too early and 120 passes.
    // Without boundaries all values share one zone, so none gets through as a crossing.
    m.target.dispatchEvent(motion(0.6, 105));
    m.target.dispatchEvent(motion(0.7, 120));
    m.fake.timers.advance(2000);
    expect(m.zs).toEqual([0.5, 0.7]);
    expect(m.unavailable).toEqual([]);
    sub.cancel();
    // At 200 the throttle would let this through; only the cancel keeps it out.
    m.target.dispatchEvent(motion(0.8, 200));
    expect(m.zs).toEqual([0.5, 0.7]);
  });

  it.each([1000 / 60, 1000 / 120, 20])(
    'never thins away a reading that crosses a boundary (one every %s ms)',
    (spacing) => {
      const m = listen(1, { boundaries: [3, 5, 9] });
      // The sign check must end first: with x at 0, a reading of -9.5 would turn the sign to -1
      // and the delivered values would no longer match those sent.
      m.start().endSignCheck();
      // Tilts and returns held for 1 to 7 readings each, so crossings land on every phase.
      const pattern = [0.4, -9.5, 4, 9.6, 6, 2, -9.2, 1];
      const zs: number[] = [];
      for (let i = 0; zs.length < 300; i++)
        for (let k = 0; k <= i % 7; k++) zs.push(pattern[i % pattern.length]!);
      // The tiny offset makes each reading unique, so a missing crossing cannot hide behind an
      // equal value. It stays near 0.0003 at most, too little to move a reading over a boundary.
      zs.forEach((z, i) => m.target.dispatchEvent(motion(z + i * 1e-6, 1000 + i * spacing)));
      const crossings = zs
        .map((z, i) => z + i * 1e-6)
        .filter((z, i) => i === 0 || zoneOf(z, [3, 5, 9]) !== zoneOf(zs[i - 1]!, [3, 5, 9]));
      for (const z of crossings) expect(m.zs).toContain(z);
      // Readings within one zone are still thinned.
      if (spacing < 20) expect(m.zs.length).toBeLessThan(zs.length);
    },
  );

  it('normalises the Apple sign and honours the invert setting', async () => {
    const apple = listen(-1);
    apple.start();
    apple.target.dispatchEvent(motion(-9.8, 0));
    expect(apple.zs).toEqual([9.8]);

    const inverted = listen(1);
    // Stored before `start()`, since `subscribe` reads the setting once; readings that arrive
    // before the read completes are not inverted.
    await inverted.fake.preferences.setBool(INVERT_TILT.key, true);
    inverted.start();
    await settle();
    inverted.target.dispatchEvent(motion(1, 0));
    expect(inverted.zs).toEqual([-1]);
  });

  it('settles the sign from the hold until the check ends, never after', () => {
    const m = listen(1);
    const sub = m.start();
    // An inverted sensor held steeply in landscape: the up part shows it at once.
    const h = held(20, -1);
    // z is only -3.36, too weak alone; with x at -9.22 the sum is about -12.6. The reading is
    // offered before it is normalised, so this very event already comes out as +3.36.
    m.target.dispatchEvent(motion(h.z, 0, h.x));
    expect(m.zs[0]).toBeCloseTo(-h.z);
    sub.endSignCheck();
    const nod = held(-70);
    m.target.dispatchEvent(motion(nod.z, 100, nod.x));
    expect(m.zs[1]).toBeCloseTo(-nod.z);
  });
});

describe('requestMotionPermission', () => {
  const global = globalThis as { DeviceMotionEvent?: unknown };
  const before = global.DeviceMotionEvent;
  // Each case replaces the global constructor, so it is put back before the next one.
  afterEach(() => {
    global.DeviceMotionEvent = before;
  });

  it.each([
    ['no DeviceMotionEvent at all', undefined, true],
    ['no permission method (older Android Chrome)', {}, true],
    ['granted', { requestPermission: () => Promise.resolve('granted') }, true],
    ['denied', { requestPermission: () => Promise.resolve('denied') }, false],
    [
      'thrown inside the call (no user gesture)',
      {
        // Throws before there is a promise, which takes the `try`/`catch` path; the "rejected"
        // case takes the promise's error handler. Both must resolve to false.
        requestPermission: () => {
          throw new DOMException('No gesture', 'NotAllowedError');
        },
      },
      false,
    ],
    [
      'rejected',
      { requestPermission: () => Promise.reject(new DOMException('No gesture', 'NotAllowedError')) },
      false,
    ],
  ])('%s', async (_name, ctor, allowed) => {
    global.DeviceMotionEvent = ctor;
    await expect(requestMotionPermission()).resolves.toBe(allowed);
  });
});
