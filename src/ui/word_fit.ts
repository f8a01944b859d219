import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { fitText } from './fit_text.ts';
import { canvasMeasure, WIDTH_SAFETY } from './measure_text.ts';

export interface WordFitOptions {
  fontFamily: string;
  fontWeight: number;
  /** Size never exceeded, in px. */
  maxSize: number;
  /** Width of the box not free for the text (a badge's padding and border), in px. */
  reservePx?: number;
}

/**
 * The font size, in px, at which every word of `text` fits the width of the element `ref` is
 * given, wrapping only at spaces: a long name shrinks instead of being broken. That element must
 * be a block whose width does not follow its text (the text itself, set as a block, or a box around
 * an inline one). Widths are measured in the font the text is shown in.
 */
export function useWordFitSize<T extends HTMLElement>(
  text: string,
  { fontFamily, fontWeight, maxSize, reservePx = 0 }: WordFitOptions,
) {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  const [fonts, setFonts] = useState(0);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => setWidth(el.clientWidth);
    read();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    observer?.observe(el);
    // A web font that arrives changes every width.
    const loaded = () => setFonts((n) => n + 1);
    document.fonts?.addEventListener('loadingdone', loaded);
    return () => {
      observer?.disconnect();
      document.fonts?.removeEventListener('loadingdone', loaded);
    };
  }, []);

  const size = useMemo(() => {
    // Counts arrivals of web fonts, after which the widths are measured again.
    void fonts;
    if (width <= 0) return maxSize;
    const measure = canvasMeasure((px) => `${fontWeight} ${px}px ${fontFamily}`);
    const box = { width: (width - reservePx) * WIDTH_SAFETY, height: Infinity };
    return fitText(text, box, measure, { maxSize, lineHeight: 1 }).size;
  }, [text, width, fonts, fontFamily, fontWeight, maxSize, reservePx]);
  return { ref, size };
}
