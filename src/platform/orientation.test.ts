import { describe, expect, it } from 'vitest';
import { BrowserOrientation, type OrientationEnvironment } from './orientation.ts';
import { installFakePlatform } from './testing.ts';

const settle = () => new Promise((r) => setImmediate(r));

/** A page whose calls are written down: which locks, fullscreen entered and left. */
function page(opts: { lock: 'works' | 'refused' | 'absent'; installed?: boolean }) {
  const calls: string[] = [];
  let fullscreen: Element | null = null;
  const orientation = {
    lock:
      opts.lock === 'absent'
        ? undefined
        : async (o: string) => {
            calls.push(`lock ${o}`);
            if (opts.lock === 'refused') throw new Error('NotSupportedError');
          },
    unlock: () => void calls.push('unlock'),
  };
  const env: OrientationEnvironment = {
    screenOrientation: () =>
      orientation as unknown as ReturnType<OrientationEnvironment['screenOrientation']>,
    fullscreenElement: () => fullscreen,
    requestFullscreen: () => {
      calls.push('fullscreen');
      fullscreen = {} as Element;
      return Promise.resolve();
    },
    exitFullscreen: async () => {
      calls.push('exit fullscreen');
      fullscreen = null;
    },
    installed: () => opts.installed ?? false,
    portraitQuery: () => null,
  };
  return { calls, env, fullscreen: () => fullscreen !== null };
}

describe('BrowserOrientation', () => {
  it.each([
    // A browser tab that can lock in fullscreen: the menus come back in portrait, still fullscreen.
    ['a tab on Android', { lock: 'works' as const }, ['fullscreen', 'lock landscape', 'lock portrait'], true],
    [
      'an installed app',
      { lock: 'works' as const, installed: true },
      ['lock landscape', 'lock portrait'],
      false,
    ],
    // Refused (a desktop): fullscreen alone is not wanted; the menus turn freely.
    [
      'a page that refuses locks',
      { lock: 'refused' as const },
      ['fullscreen', 'lock landscape', 'exit fullscreen', 'unlock'],
      false,
    ],
    // No lock at all (an iPhone): nothing is asked; the rotate overlay covers the game.
    ['a page without locks', { lock: 'absent' as const }, ['unlock'], false],
  ])('%s: a game, then the menus', async (_n, opts, calls, fullscreenAfter) => {
    installFakePlatform();
    const p = page(opts);
    const o = new BrowserOrientation(p.env);
    o.allow('landscape');
    await settle();
    o.allow('portrait');
    await settle();
    expect(p.calls).toEqual(calls);
    expect(p.fullscreen()).toBe(fullscreenAfter);
    expect(o.allowed).toBe('portrait');
  });

  it('a second game in the kept fullscreen page locks landscape without asking for fullscreen again', async () => {
    installFakePlatform();
    const p = page({ lock: 'works' });
    const o = new BrowserOrientation(p.env);
    o.allow('landscape');
    await settle();
    o.allow('portrait');
    await settle();
    o.allow('landscape');
    await settle();
    expect(p.calls).toEqual(['fullscreen', 'lock landscape', 'lock portrait', 'lock landscape']);
  });
});
