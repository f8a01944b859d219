import type { MeasureText } from './fit_text.ts';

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
