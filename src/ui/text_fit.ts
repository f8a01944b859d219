/**
 * The one way text is fitted: measure, fit, and fit again when a web font arrives or the box
 * changes. `fitText` finds the largest font size at which a text fits a box: every word whole on
 * one line (never broken inside), several words wrapped only at spaces. Widths are measured (by
 * the caller's `measure`, a canvas in the browser: `canvasMeasure`), never guessed from the number
 * of letters: bold wide letters take far more room than narrow ones. `useFitBox` watches the box
 * and the fonts; `useWordFitSize`, `FittedText` and `ScreenTitle` are built on these.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';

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

export interface TextFit {
  size: number;
  lines: string[];
  /** The lines at `size` do not fit the box: the caller shows what fits and marks the rest cut. */
  cut: boolean;
}

/**
 * Where a line may break: any space but the no-break ones, which French sets before "!", "?" and
 * ":" and inside « » so that the mark never starts a line on its own.
 */
const LINE_BREAKS = /[^\S\u00A0\u2007\u202F]+/;

/** Sizes are searched to this precision (px). */
const PRECISION = 0.25;
/** Widths are measured once at this size and scaled: glyph widths grow linearly with the size. */
const REFERENCE_SIZE = 100;

/** Greedy wrapping at spaces; a word wider than the line stays whole on its own line. */
export function wrap(words: string[], maxWidth: number, width: (s: string) => number): string[] {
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
): TextFit {
  const words = text.split(LINE_BREAKS).filter(Boolean);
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

/** A measured width may round the other way on the page: this much of the box is kept free. */
export const WIDTH_SAFETY = 0.97;

let canvas: CanvasRenderingContext2D | null | undefined;
/** Widths already measured, by font and text: a verdict's text is measured once a game. */
const widths = new Map<string, number>();

/**
 * Text widths from a canvas set in the font `font(size)` gives: no layout of the page is forced.
 * Widths taken before a web font arrived were of a fallback font: they are forgotten when it does.
 */
export function canvasMeasure(font: (size: number) => string): MeasureText {
  if (canvas === undefined) {
    canvas = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    if (canvas) document.fonts?.addEventListener('loadingdone', () => widths.clear());
  }
  return (text, size) => {
    if (!canvas) return text.length * size * 0.6;
    const f = font(size);
    const key = `${f}\n${text}`;
    let w = widths.get(key);
    if (w === undefined) {
      if (canvas.font !== f) canvas.font = f;
      w = canvas.measureText(text).width;
      if (widths.size > 5000) widths.clear();
      widths.set(key, w);
    }
    return w;
  };
}

/** Widths in the given family and weight. */
export function fontMeasure(fontFamily: string, fontWeight: number): MeasureText {
  return canvasMeasure((size) => `${fontWeight} ${size}px ${fontFamily}`);
}

export interface FitBox {
  width: number;
  height: number;
  /** Counts arrivals of web fonts: a fit that depends on it is measured again after each. */
  fonts: number;
}

/** One observer for every box that waits for the view: a card of a long grid costs one entry. */
let nearView: IntersectionObserver | null = null;
const waiting = new Map<Element, () => void>();

/** Calls `fn` once `el` is within a screen of the view; returns the cancel. */
export function whenNearView(el: Element, fn: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    fn();
    return () => {};
  }
  nearView ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        const begin = waiting.get(e.target);
        waiting.delete(e.target);
        nearView?.unobserve(e.target);
        begin?.();
      }
    },
    { rootMargin: '100% 0px' },
  );
  waiting.set(el, fn);
  nearView.observe(el);
  return () => {
    waiting.delete(el);
    nearView?.unobserve(el);
  };
}

/**
 * The box a text is fitted to: the size of the element `ref` is given, read before the first
 * paint and again whenever it changes, and a count of the web fonts that arrived since. With
 * `untilNearView`, read only once the element comes within a screen of the view: a grid's
 * hundreds of boxes off screen are then neither measured nor laid out for it.
 */
export function useFitBox<T extends HTMLElement>({ untilNearView = false } = {}) {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [fonts, setFonts] = useState(0);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const { width, height } = el.getBoundingClientRect();
      setSize((b) => (b.width === width && b.height === height ? b : { width, height }));
    };
    let observer: ResizeObserver | null = null;
    // A web font that arrives changes every width; a box not measured yet has nothing to redo.
    const loaded = () => setFonts((n) => n + 1);
    const begin = () => {
      read();
      observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
      observer?.observe(el);
      document.fonts?.addEventListener('loadingdone', loaded);
    };
    const cancel = untilNearView ? whenNearView(el, begin) : (begin(), () => {});
    return () => {
      cancel();
      observer?.disconnect();
      document.fonts?.removeEventListener('loadingdone', loaded);
    };
  }, [untilNearView]);

  const box: FitBox = { ...size, fonts };
  return { ref, box };
}

export interface WordFitOptions {
  fontFamily: string;
  fontWeight: number;
  /** Size never exceeded, in px. */
  maxSize: number;
  /** Width of the box not free for the text (a badge's padding and border), in px. */
  reservePx?: number;
  /** Measured only once within a screen of the view (a row of a long list); `maxSize` until then. */
  untilNearView?: boolean;
}

/**
 * The font size, in px, at which every word of `text` fits the width of the element `ref` is
 * given, wrapping only at spaces: a long name shrinks instead of being broken. That element must
 * be a block whose width does not follow its text (the text itself, set as a block, or a box around
 * an inline one).
 */
export function useWordFitSize<T extends HTMLElement>(
  text: string,
  { fontFamily, fontWeight, maxSize, reservePx = 0, untilNearView = false }: WordFitOptions,
) {
  const { ref, box } = useFitBox<T>({ untilNearView });
  const { width, fonts } = box;
  const size = useMemo(() => {
    void fonts;
    if (width <= 0) return maxSize;
    const fit = { width: (width - reservePx) * WIDTH_SAFETY, height: Infinity };
    return fitText(text, fit, fontMeasure(fontFamily, fontWeight), { maxSize, lineHeight: 1 }).size;
  }, [text, width, fonts, fontFamily, fontWeight, maxSize, reservePx]);
  return { ref, size };
}
