/*
 * Checks fitText against an invented font, so that expected sizes follow from plain arithmetic and
 * no canvas is needed. The check helper runs a fit and asserts what holds for uncut text: words
 * kept in order and no line wider than the box. The tables then cover line counts, the largest
 * size, no-break spaces, an empty box and the smallest size with its cut mark.
 */
import { describe, expect, it } from 'vitest';
import { fitText, type MeasureText } from './text_fit.ts';

// A font where letters differ as bold ones do: W and M wide, i and l narrow, spaces a third.
const EM: Record<string, number> = { W: 1.0, M: 0.95, m: 0.9, i: 0.28, l: 0.28, ' ': 0.3 };
/**
 * Width must stay proportional to size, because fitText measures at one reference size and scales
 * the result. Characters missing from EM count 0.6 em.
 */
const measure: MeasureText = (text, size) => [...text].reduce((w, c) => w + (EM[c] ?? 0.6), 0) * size;
const opts = { maxSize: 160, lineHeight: 1.1 };

function check(text: string, box: { width: number; height: number }) {
  const fit = fitText(text, box, measure, opts);
  // Whole words, in order, wrapped only at spaces.
  expect(fit.lines.join(' ')).toBe(text.split(/\s+/).join(' '));
  for (const line of fit.lines) expect(measure(line, fit.size)).toBeLessThanOrEqual(box.width + 1e-9);
  return fit;
}

describe('fitText', () => {
  // Worked case: "Weather forecaster" is 10.9 em on one line, about 46 px in a width of 500. On
  // two lines the longer word is 6 em, so about 83 px fits.
  it.each([
    ['a long word takes the width', 'Champagne', { width: 600, height: 300 }, 1],
    ['a short word stops at the largest size', 'GO!', { width: 800, height: 300 }, 1],
    [
      'two words of a phrase: larger on two lines than on one',
      'Weather forecaster',
      { width: 500, height: 300 },
      2,
    ],
    ['a phrase in a flat box stays on one line', 'Ice cream', { width: 800, height: 90 }, 1],
    ['the text of an empty deck', 'No More Words in this Deck', { width: 520, height: 220 }, 3],
  ])('%s', (_n, text, box, lines) => {
    const fit = check(text, box);
    expect(fit.lines).toHaveLength(lines);
    expect(fit.lines.length * 1.1 * fit.size).toBeLessThanOrEqual(box.height + 1e-9);
    // As large as fits: a size a little larger does not.
    if (fit.size < opts.maxSize) {
      const bigger = fit.size + 1;
      const lineWidths = fit.lines.map((l) => measure(l, bigger));
      const tooWide = Math.max(...lineWidths) > box.width;
      const tooTall = fit.lines.length * 1.1 * bigger > box.height;
      // When the limit itself fits, fitText returns exactly that limit, so a smaller result means
      // no wrapping works at the bigger size. The 1 px step exceeds the search precision of 0.25
      // px.
      const rewrapped = fitText(text, box, measure, { ...opts, maxSize: bigger });
      expect(tooWide || tooTall || rewrapped.size < bigger).toBe(true);
    }
  });

  it('sizes by the measured width, not the number of letters', () => {
    const box = { width: 600, height: 400 };
    const wide = fitText('MWMWMWMW', box, measure, opts);
    const narrow = fitText('ililllil', box, measure, opts);
    // The wide word is 7.8 em, giving 600 / 7.8, about 76.9 px. The narrow one is 2.24 em and
    // stops at the 160 px limit, so half of it is 80.
    expect(wide.size).toBeLessThan(narrow.size / 2);
    expect(measure('MWMWMWMW', wide.size)).toBeCloseTo(600, 0);
  });

  it.each([
    ['a low box', { width: 300, height: 20 }, 1],
    ['a narrow box', { width: 120, height: 400 }, 2],
  ])('never breaks a word, in %s', (_n, box, lines) => {
    // The low box takes both words on one line at about 17 px. In the narrow one the first word,
    // 10.08 em, limits the size to about 11.9 px.
    const fit = check('Supercalifragilistic expialidocious', box);
    expect(fit.lines).toHaveLength(lines);
    expect(fit.size).toBeGreaterThan(0);
  });

  it.each([
    ['before a mark', 'TROUVÉ\u00A0!', ['TROUVÉ\u00A0!']],
    ['a narrow one, inside quotes', '«\u202FParis\u202F» demain', ['«\u202FParis\u202F»', 'demain']],
  ])('never breaks at a no-break space (%s): the mark stays with its word', (_n, text, lines) => {
    // So narrow that any space that may break, breaks.
    const box = { width: 60, height: 400 };
    // The check helper does not suit this text: its \s+ also matches no-break spaces and would
    // turn them into ordinary ones before comparing.
    const fit = fitText(text, box, measure, opts);
    expect(fit.lines).toEqual(lines);
    for (const line of fit.lines) expect(measure(line, fit.size)).toBeLessThanOrEqual(box.width + 1e-9);
    // The same text with ordinary spaces does break there.
    expect(fitText(text.replace(/[\u00A0\u202F]/g, ' '), box, measure, opts).lines.length).toBeGreaterThan(
      lines.length,
    );
  });

  it('returns the words as they are for an empty box (nothing measured yet)', () => {
    expect(fitText('Ice  cream', { width: 0, height: 0 }, measure, opts)).toEqual({
      size: 160,
      lines: ['Ice', 'cream'],
      cut: false,
    });
  });

  // A deck card: 16 px at most, 11 px at least, in a box of two lines.
  const card = { maxSize: 16, lineHeight: 1.2, minSize: 11 };
  // A size of 0 in the table means no exact value, only one above the minimum. At 11 px the 44 px
  // height holds three lines (39.6 px); the long film title needs four (52.8 px), so it is cut.
  it.each([
    ['a short name keeps the largest size', 'Space', { width: 146, height: 44 }, 16, false],
    [
      'a long name gets smaller and more lines',
      'World Capitals and Famous Landmarks',
      { width: 146, height: 44 },
      0,
      false,
    ],
    [
      'a name too long for the smallest size is cut',
      'The Greatest Films and Television Series of Every Decade Since Nineteen Fifty',
      { width: 146, height: 44 },
      11,
      true,
    ],
    [
      'a word wider than the box at the smallest size is cut',
      'Supercalifragilisticexpialidocious',
      { width: 146, height: 44 },
      11,
      true,
    ],
  ])('with a smallest size: %s', (_n, text, box, size, cut) => {
    const fit = fitText(text, box, measure, card);
    expect(fit.cut).toBe(cut);
    // Even a cut fit returns all the words; hiding the excess is left to the caller.
    expect(fit.lines.join(' ')).toBe(text);
    if (size > 0) expect(fit.size).toBe(size);
    else expect(fit.size).toBeGreaterThan(card.minSize);
    expect(fit.size).toBeLessThan(card.maxSize + 1e-9);
    expect(fit.size).toBeGreaterThanOrEqual(card.minSize);
    // Not cut means every line fits the box at the size given.
    if (!fit.cut) {
      expect(fit.lines.length * card.lineHeight * fit.size).toBeLessThanOrEqual(box.height + 1e-9);
      for (const line of fit.lines) expect(measure(line, fit.size)).toBeLessThanOrEqual(box.width + 1e-9);
    }
  });
});
