/*
 * Checks the palettes built by createAppTheme: hue, contrast and order of tones for several seeds,
 * status colours that ignore the seed, and errors for malformed seeds. Contrast comes from the
 * theme's own contrastRatio, while hue is computed here separately.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, createAppTheme, statusColors } from './theme.ts';

/**
 * Hue in degrees of a #rrggbb colour; a grey gives NaN, since `d` is 0. For #ffeb3b red is the
 * maximum, so (235 - 59) / (255 - 59) = 0.898, times 60 is about 54.
 */
function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

describe('createAppTheme', () => {
  it.each([
    ['deep purple', '#5e35b1'],
    ['yellow', '#ffeb3b'],
    ['light cyan', '#80deea'],
    ['short form red', '#e33'],
    ['dark navy', '#0d1b4a'],
  ])('a %s seed keeps its hue and gives buttons readable text in both modes', (_name, seed) => {
    for (const mode of ['light', 'dark'] as const) {
      const { palette } = createAppTheme(seed, mode);
      expect(contrastRatio(palette.primary.main, palette.primary.contrastText)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(palette.secondary.main, palette.secondary.contrastText)).toBeGreaterThanOrEqual(
        4.5,
      );
      // `hue` reads two digits per channel, so #e33 is widened to #ee3333.
      const full = seed.length === 4 ? `#${[...seed.slice(1)].map((c) => c + c).join('')}` : seed;
      const diff = Math.abs(hue(palette.primary.main) - hue(full));
      // Hue is a circle: 359 and 1 differ by 358, but 360 - 358 = 2 is the real distance.
      expect(Math.min(diff, 360 - diff)).toBeLessThan(4);
      // Tones: light above main above dark.
      const l = (c: string) => contrastRatio(c, '#000000');
      // Contrast against black grows with luminance, so it serves as a measure of brightness.
      expect(l(palette.primary.light)).toBeGreaterThan(l(palette.primary.main));
      expect(l(palette.primary.main)).toBeGreaterThan(l(palette.primary.dark));
    }
  });

  it('the message bar colours are the same whatever the seed, each readable under white text', () => {
    for (const seed of ['#5e35b1', '#00ff00']) {
      const { palette } = createAppTheme(seed);
      expect([palette.success.main, palette.warning.main, palette.error.main, palette.info.main]).toEqual([
        statusColors.success,
        statusColors.warning,
        statusColors.error,
        statusColors.info,
      ]);
    }
    for (const c of Object.values(statusColors))
      expect(contrastRatio(c, '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['purple', '#12345', '', '#ggg'])('refuses %j as a seed', (seed) => {
    // The call is wrapped in a function so that `expect` can catch the throw.
    expect(() => createAppTheme(seed)).toThrow(/Not a colour/);
  });
});
