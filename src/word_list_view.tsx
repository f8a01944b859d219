import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';

/** Rows drawn above and below the visible ones, so a fling does not show blank space first. */
const OVERSCAN = 8;

/**
 * A list of rows of one fixed height inside a scrolling element (`scroller`, which may hold other
 * content above the list): only the rows on screen, plus a few, are in the document, so a deck of
 * tens of thousands of words scrolls as lightly as one of ten.
 */
export function WindowedList<T>({
  items,
  rowHeight,
  scroller,
  renderRow,
  testId,
}: {
  items: readonly T[];
  rowHeight: number;
  scroller: RefObject<HTMLElement | null>;
  renderRow: (item: T, index: number) => ReactNode;
  testId?: string;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState({ start: 0, end: 30 });
  const count = items.length;

  useLayoutEffect(() => {
    const box = scroller.current;
    const el = list.current;
    if (!box || !el) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const top = el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
      const from = box.scrollTop - top;
      const start = Math.max(0, Math.floor(from / rowHeight) - OVERSCAN);
      const end = Math.min(count, Math.ceil((from + box.clientHeight) / rowHeight) + OVERSCAN);
      setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    measure();
    box.addEventListener('scroll', schedule, { passive: true });
    const resize = new ResizeObserver(schedule);
    resize.observe(box);
    resize.observe(el);
    return () => {
      box.removeEventListener('scroll', schedule);
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scroller, rowHeight, count]);

  // A shorter list (a removal, a new import) may leave the range past its end.
  const start = Math.min(range.start, count);
  const end = Math.min(Math.max(range.end, start), count);
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) rows.push(renderRow(items[i], i));

  return (
    <Box
      ref={list}
      role="list"
      data-testid={testId}
      data-count={count}
      sx={{ position: 'relative', height: count * rowHeight, flexShrink: 0 }}
    >
      <Box sx={{ position: 'absolute', left: 0, right: 0, top: start * rowHeight }}>{rows}</Box>
    </Box>
  );
}

/** Scrolls the element back to the top when `key` changes (a new list on review). */
export function useScrollTopOn(scroller: RefObject<HTMLElement | null>, key: unknown): void {
  useEffect(() => {
    scroller.current?.scrollTo({ top: 0 });
  }, [scroller, key]);
}

/** Styles of one word in a row: at most two lines, long words broken anywhere, any script. */
export const wordTextSx = {
  flex: 1,
  minWidth: 0,
  lineHeight: '20px',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
  unicodeBidi: 'plaintext',
} as const;

export const WORD_LIST_HINT = 'Example:\nWord 1\nWord 2\nWord 3\n\nor: Word 1, Word 2, Word 3';

/** Rows of a multi-line field: as many as its text has lines, from `min` up to `max`. */
export function fieldRows(text: string, min: number, max: number): number {
  let lines = 1;
  for (let at = text.indexOf('\n'); at >= 0 && lines < max; at = text.indexOf('\n', at + 1)) lines++;
  return Math.max(min, lines);
}
