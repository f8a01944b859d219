import { describe, expect, it } from 'vitest';
import { TITLE_FITS, titleFit } from './screen_title.tsx';
import type { MeasureText } from './text_fit.ts';

// Every character 0.5 em wide, spaces too: a title of n characters at size s is n * s / 2 wide.
const measure: MeasureText = (text, size) => text.length * size * 0.5;
const LAST = TITLE_FITS.length;
/** The bar's width at which `chars` characters just fit at `size`, with the kept margin. */
const barFor = (chars: number, size: number) => (chars * size * 0.5) / 0.97 + 0.01;

describe('titleFit', () => {
  it.each<[string, string, number, number]>([
    ['a short title, one line at full size', 'Settings', 300, 0],
    ['too long for 20 px, one line at 18', 'x'.repeat(20), barFor(20, 18), 1],
    ['two words that need two lines at 18', `${'x'.repeat(20)} ${'y'.repeat(20)}`, barFor(20, 18), 2],
    ['two lines only at 16', `${'x'.repeat(20)} ${'y'.repeat(20)}`, barFor(20, 16), 3],
    [
      'three words: two lines at 14',
      `${'x'.repeat(12)} ${'y'.repeat(12)} ${'z'.repeat(12)}`,
      barFor(25, 14),
      4,
    ],
    ['a word wider than the bar at every size', 'Donaudampfschifffahrtsgesellschaft', barFor(20, 14), LAST],
    ['too many words for two lines', 'aa bb cc dd ee ff gg hh', barFor(5, 14), LAST],
    ['no width known yet: the first way, measured again once it is', 'Settings', 0, 0],
  ])('%s', (_, title, width, fit) => {
    expect(titleFit(title, width, measure)).toBe(fit);
  });
});
