/*
 * Exercises the browser-side vibration, wake lock and audio session code with stubs in place of a
 * real device. The vibration and wake lock tests swap the global navigator, while the audio
 * session tests pass a plain object in. Wake lock requests are answered through promises, so those
 * tests act, let the pending promises run, and then assert.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAudioSessionFor } from './sound.ts';
import { browserVibration } from './vibration.ts';
import { FakeVisibility } from './visibility.ts';
import { BrowserWakeLock } from './wake_lock.ts';
import { installFakePlatform } from './testing.ts';

/**
 * A setImmediate callback runs after the queued promise callbacks, so a whole chain of resolved
 * promises finishes here, where one plain await would advance it by a single step.
 */
const settle = () => new Promise((r) => setImmediate(r));

// Without this, a navigator stubbed by one test would still be in place for the next.
afterEach(() => vi.unstubAllGlobals());

describe('browserVibration', () => {
  it.each([
    ['no navigator.vibrate', {}],
    [
      'a vibrate that throws',
      {
        vibrate: () => {
          throw new Error('not allowed');
        },
      },
    ],
  ])('never throws: %s', (_n, nav) => {
    vi.stubGlobal('navigator', nav);
    expect(() => browserVibration.vibrate(100)).not.toThrow();
  });

  it('vibrates once for the given length', () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    browserVibration.vibrate(350);
    expect(vibrate).toHaveBeenCalledWith(350);
  });
});

describe('BrowserWakeLock', () => {
  function stubWakeLock(fail = false) {
    // Holds granted locks in order; a refused request throws before it adds one.
    const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
    const request = vi.fn(async () => {
      if (fail) throw new Error('NotAllowedError');
      const s = { released: false, release: async () => void (s.released = true) };
      sentinels.push(s);
      return s;
    });
    vi.stubGlobal('navigator', { wakeLock: { request } });
    return { request, sentinels };
  }

  it('takes the lock again when the page is shown again, and gives it up on release', async () => {
    const { request, sentinels } = stubWakeLock();
    const visibility = new FakeVisibility();
    const handle = new BrowserWakeLock(visibility).acquire();
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
    visibility.setHidden(true);
    visibility.setHidden(false);
    await settle();
    expect(request).toHaveBeenCalledTimes(2);
    handle.release();
    await settle();
    // The last sentinel is the one granted after the page was shown again.
    expect(sentinels.at(-1)!.released).toBe(true);
    // Another hide and show after the release must leave the count at 2, and no listener may stay
    // behind on the visibility object.
    visibility.setHidden(true);
    visibility.setHidden(false);
    expect(request).toHaveBeenCalledTimes(2);
    expect(visibility.listenerCount).toBe(0);
  });

  it('a lock granted after release is given back at once', async () => {
    const { sentinels } = stubWakeLock();
    const handle = new BrowserWakeLock(new FakeVisibility()).acquire();
    // Released before settling, so the granted lock has not yet been delivered to the handle.
    handle.release();
    await settle();
    expect(sentinels[0]!.released).toBe(true);
  });

  it('a refused lock is logged, not thrown', async () => {
    const fake = installFakePlatform();
    stubWakeLock(true);
    new BrowserWakeLock(new FakeVisibility()).acquire();
    await settle();
    expect(fake.logs).toEqual(['Error keeping the screen on: Error: NotAllowedError']);
  });
});

describe('setAudioSessionFor', () => {
  it.each([
    [true, 'playback'],
    [false, 'ambient'],
  ])('Sound %s: the session plays as %s during the game, then is given back', (enabled, during) => {
    const nav = { audioSession: { type: 'auto' as const } as { type: string } };
    const restore = setAudioSessionFor(enabled, nav as Parameters<typeof setAudioSessionFor>[1]);
    expect(nav.audioSession.type).toBe(during);
    restore();
    expect(nav.audioSession.type).toBe('auto');
  });

  it('does nothing where there is no audio session', () => {
    // The trailing call runs the returned restore function too, which must exist even when nothing
    // was changed.
    expect(() => setAudioSessionFor(true, {})()).not.toThrow();
    expect(() => setAudioSessionFor(true, undefined)()).not.toThrow();
  });
});
