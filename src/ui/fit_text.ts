/**
 * The largest font size at which a text fits a box: every word whole on one line (never broken
 * inside), several words wrapped only at spaces. Widths are measured (by the caller's `measure`,
 * a canvas in the browser), never guessed from the number of letters: bold wide letters take far
 * more room than narrow ones.
 */

/** Width in px of `text` set at `size` px in the font the text will be shown in. */
export type MeasureText = (text: string, size: number) => number;

export interface FitOptions {
  /** Size never exceeded, in px. */
  maxSize: number;
  /** Line height as a multiple of the size. */
  lineHeight: number;
  /** Size never gone below, in px: a text that needs less is set at this size and marked `cut`. */
  minSize?: number;
}

export interface FittedText {
  size: number;
  lines: string[];
  /** The lines at `size` do not fit the box: the caller shows what fits and marks the rest cut. */
  cut: boolean;
}

/** Sizes are searched to this precision (px). */
const PRECISION = 0.25;
/** Widths are measured once at this size and scaled: glyph widths grow linearly with the size. */
const REFERENCE_SIZE = 100;

/** Greedy wrapping at spaces; a word wider than the line stays whole on its own line. */
function wrap(words: string[], maxWidth: number, width: (s: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const w of words) {
    const candidate = line ? `${line} ${w}` : w;
    if (line && width(candidate) > maxWidth) {
      lines.push(line);
      line = w;
    } else line = candidate;
  }
  if (line) lines.push(line);
  return lines;
}

export function fitText(
  text: string,
  box: { width: number; height: number },
  measure: MeasureText,
  { maxSize, lineHeight, minSize = 0 }: FitOptions,
): FittedText {
  const words = text.split(/\s+/).filter(Boolean);
  if (words.length === 0 || box.width <= 0 || box.height <= 0) {
    return { size: maxSize, lines: words, cut: false };
  }
  const cache = new Map<string, number>();
  const ref = (s: string) => {
    let w = cache.get(s);
    if (w === undefined) {
      w = measure(s, REFERENCE_SIZE);
      cache.set(s, w);
    }
    return w;
  };
  const layout = (size: number) => wrap(words, (box.width * REFERENCE_SIZE) / size, ref);
  const fits = (size: number) => {
    const lines = layout(size);
    const widest = Math.max(...lines.map(ref)) * (size / REFERENCE_SIZE);
    return widest <= box.width && lines.length * lineHeight * size <= box.height;
  };
  if (fits(maxSize)) return { size: maxSize, lines: layout(maxSize), cut: false };
  // The longest word alone bounds the size whatever the height: it must stay whole.
  let hi = Math.min(maxSize, (box.width * REFERENCE_SIZE) / Math.max(...words.map(ref)));
  let lo = 0;
  if (fits(hi)) lo = hi;
  while (hi - lo > PRECISION) {
    const mid = (lo + hi) / 2;
    if (fits(mid)) lo = mid;
    else hi = mid;
  }
  // Nothing fits the height (a very long phrase in a tiny box): the words stay whole and wide.
  const size = Math.max(lo > 0 ? lo : hi, minSize);
  return { size, lines: layout(size), cut: !fits(size) };
}
