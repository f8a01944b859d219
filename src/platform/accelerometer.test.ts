import { describe, expect, it } from 'vitest';
import {
  BrowserAccelerometer,
  INVERT_TILT_KEY,
  SampleThrottle,
  SignCalibrator,
  isAppleWebKit,
  type MotionUnavailable,
} from './accelerometer.ts';
import { installFakePlatform } from './testing.ts';

function motion(z: number | null, timeStamp: number): Event {
  const e = new Event('devicemotion');
  Object.defineProperty(e, 'timeStamp', { value: timeStamp });
  Object.defineProperty(e, 'accelerationIncludingGravity', { value: { x: 0, y: 0, z } });
  return e;
}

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
    for (let t = 0; t < 1000; t += spacing) if (throttle.accept(t)) kept++;
    expect(kept).toBeGreaterThanOrEqual(min);
    expect(kept).toBeLessThanOrEqual(max);
  });
});

describe('SignCalibrator', () => {
  // held: readings taken in the hand; then one raw value and what it reads as.
  it.each<[string, 1 | -1, boolean, number[], number, number]>([
    ['standard sign confirmed', 1, false, [8], -9.5, -9.5],
    ['Apple sign confirmed', -1, false, [-8], 9.5, -9.5],
    ['a wrong platform guess corrected', 1, false, [-8], 9.5, -9.5],
    ['nothing firm in the hand: the platform sign stays', -1, false, [2, -4], 5, -5],
    ['inverted by the setting', 1, true, [8], 8, -8],
  ])('%s', (_n, platformSign, invert, held, raw, want) => {
    const c = new SignCalibrator(platformSign, invert);
    for (const h of held) c.offer(h);
    expect(c.normalise(raw)).toBe(want);
  });

  it('settles on the first firm reading only, and not after the window', () => {
    const c = new SignCalibrator(1);
    c.close();
    c.offer(-8);
    expect(c.normalise(3)).toBe(3);
  });
});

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
  function listen(platformSign: 1 | -1 = 1) {
    const fake = installFakePlatform();
    const target = new EventTarget();
    const zs: number[] = [];
    const unavailable: MotionUnavailable[] = [];
    const acc = new BrowserAccelerometer(target, fake.preferences, platformSign);
    const start = () => acc.subscribe({ onZ: (z) => zs.push(z), onUnavailable: (r) => unavailable.push(r) });
    return { fake, target, zs, unavailable, start };
  }

  it('reports no sensor when no usable value comes within a second', () => {
    const m = listen();
    m.start();
    m.target.dispatchEvent(motion(null, 10));
    m.fake.timers.advance(999);
    expect(m.unavailable).toEqual([]);
    m.fake.timers.advance(1);
    expect(m.unavailable).toEqual(['no-sensor']);
    m.fake.timers.advance(5000);
    expect(m.unavailable).toEqual(['no-sensor']);
  });

  it('delivers values, throttled, and stops on cancel', () => {
    const m = listen();
    const sub = m.start();
    m.target.dispatchEvent(motion(0.5, 100));
    m.target.dispatchEvent(motion(0.6, 105));
    m.target.dispatchEvent(motion(0.7, 120));
    m.fake.timers.advance(2000);
    expect(m.zs).toEqual([0.5, 0.7]);
    expect(m.unavailable).toEqual([]);
    sub.cancel();
    m.target.dispatchEvent(motion(0.8, 200));
    expect(m.zs).toEqual([0.5, 0.7]);
  });

  it('normalises the Apple sign and honours the invert setting', async () => {
    const apple = listen(-1);
    apple.start();
    apple.target.dispatchEvent(motion(-9.8, 0));
    expect(apple.zs).toEqual([9.8]);

    const inverted = listen(1);
    await inverted.fake.preferences.setBool(INVERT_TILT_KEY, true);
    inverted.start();
    await settle();
    inverted.target.dispatchEvent(motion(1, 0));
    expect(inverted.zs).toEqual([-1]);
  });
});
