/*
 * Checks that OverlayLayer redraws its own surface when the overlay changes and otherwise copies
 * the finished picture. Fake surfaces log the drawing calls, so the test compares call lists
 * rather than pixels.
 */
import { describe, expect, it } from 'vitest';
import { OverlayLayer, type OverlayFrame } from './round_overlay.ts';

/** A 2D context that keeps the calls made on it (texts written, clears, pictures laid on). */
function recordingSurface(width: number, height: number) {
  const calls: string[] = [];
  const ctx = new Proxy({} as Record<string, unknown>, {
    get(target, name: string) {
      if (name in target) return target[name];
      return (...args: unknown[]) => {
        if (name === 'fillText') calls.push(`text ${String(args[0])}`);
        else if (name === 'clearRect') calls.push('clear');
        else if (name === 'drawImage') calls.push('picture');
        // A width of 10 is far below the limit of 92% of the canvas, 588.8 for 640 and 441.6 for
        // 480, so the text is not shrunk.
        if (name === 'measureText') return { width: 10 };
        if (name === 'createLinearGradient') return { addColorStop() {} };
        return undefined;
      };
    },
    // Accepts settings such as fillStyle and font; returning false would throw in a module's
    // strict mode.
    set(target, name: string, value) {
      target[name] = value;
      return true;
    },
  });
  return { width, height, calls, getContext: () => ctx };
}

const frame = (text: string, time: string | null = 'Time: 30'): OverlayFrame => ({
  text,
  time,
  colors: ['#1976D2', '#64B5F6'],
});

describe('OverlayLayer', () => {
  it('draws the overlay once for each change and lays the same picture on every frame', () => {
    const made: ReturnType<typeof recordingSurface>[] = [];
    const layer = new OverlayLayer((w, h) => {
      const s = recordingSurface(w, h);
      made.push(s);
      return s as unknown as OffscreenCanvas;
    });
    const target = recordingSurface(640, 480);
    const ctx = target.getContext() as unknown as CanvasRenderingContext2D;
    // Five frames hold three different overlays, hence three clears below. Each call to frame
    // builds a new object, so the repeats count as unchanged by their values, not by identity.
    for (const f of [
      frame('GO!', null),
      frame('GO!', null),
      frame('Apple'),
      frame('Apple'),
      frame('Apple', 'Time: 29'),
    ])
      layer.drawOn(ctx, 640, 480, f);
    expect(made).toHaveLength(1);
    // Cleared before each redraw, so no earlier word shows through.
    expect(made[0].calls).toEqual([
      'clear',
      'text GO!',
      'clear',
      'text Apple',
      'text Time: 30',
      'clear',
      'text Apple',
      'text Time: 29',
    ]);
    expect(target.calls).toEqual(Array(5).fill('picture'));

    // The camera's size changed: a layer of the new size, drawn anew.
    layer.drawOn(ctx, 480, 640, frame('Apple', 'Time: 29'));
    expect(made.map((s) => [s.width, s.height])).toEqual([
      [640, 480],
      [480, 640],
    ]);
    // The frame equals the last one drawn, yet the new surface starts blank and must be drawn
    // again.
    expect(made[1].calls).toEqual(['clear', 'text Apple', 'text Time: 29']);
  });
});
