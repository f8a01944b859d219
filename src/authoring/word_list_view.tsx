import { startTransition, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { GlyphIcon } from '../ui/glyph.tsx';
import { defaultYield } from './word_list_yield.ts';
import { t } from '../languages/messages.ts';

/** Rows drawn above and below the visible ones, so a fling does not show blank space first. */
const OVERSCAN = 8;
/** Rows added per frame while the list fills a fresh screen: a whole screenful at once is a long task. */
const GROW = 8;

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
  grow = GROW,
  firstRows = grow,
  inSlices = false,
}: {
  items: readonly T[];
  rowHeight: number;
  scroller: RefObject<HTMLElement | null>;
  renderRow: (item: T, index: number) => ReactNode;
  testId?: string;
  /** Rows added a frame while the list fills the screen (fewer for heavier rows). */
  grow?: number;
  /**
   * Rows drawn at the top before the list is measured, in the same task as the screen around it;
   * 0 leaves them to the next frame, when that screen is heavy to draw itself.
   */
  firstRows?: number;
  /**
   * Rows that fill the screen are drawn as a transition: React draws them a few milliseconds at
   * a time and shows the batch once drawn (for rows too heavy to draw a batch in one task).
   * Rows a scroll brings in are drawn at once.
   */
  inSlices?: boolean;
}) {
  const list = useRef<HTMLDivElement>(null);
  // Rows are added a batch per frame once the list is measured, so no task building the screen
  // holds the page long.
  const [range, setRange] = useState({ start: 0, end: 0 });
  const count = items.length;
  const drawn = useRef(0);

  // A passive effect: by then the scrolling parent's ref is attached too.
  useEffect(() => {
    const box = scroller.current;
    const el = list.current;
    if (!box || !el) return;
    let frame = 0;
    let scrolled = false;
    const measure = () => {
      frame = 0;
      const urgent = scrolled || !inSlices;
      scrolled = false;
      const top = el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
      const from = box.scrollTop - top;
      const start = Math.max(0, Math.floor(from / rowHeight) - OVERSCAN);
      const wanted = Math.min(count, Math.ceil((from + box.clientHeight) / rowHeight) + OVERSCAN);
      const end = Math.min(wanted, start + drawn.current + grow);
      drawn.current = Math.max(drawn.current, end - start);
      if (end < wanted) schedule();
      const update = () => setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
      if (urgent) update();
      else startTransition(update);
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    const onScroll = () => {
      scrolled = true;
      schedule();
    };
    // Measured in the next frame, not now: reading layout here would lay out the new screen
    // inside the same task that built it.
    schedule();
    box.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver(schedule);
    resize.observe(box);
    resize.observe(el);
    return () => {
      box.removeEventListener('scroll', onScroll);
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scroller, rowHeight, count, grow, inSlices]);

  // A shorter list (a removal, a new import) may leave the range past its end.
  const start = Math.min(range.start, count);
  // At the top, one batch is drawn unmeasured (unless `firstRows` is 0): a list that was empty
  // (or is new) shows its first words in the frame that shows the list, not a frame or two later.
  const end = Math.min(Math.max(range.end, start, start === 0 ? firstRows : 0), count);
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

export const wordListHint = () => t('authoring.wordListHint');

/** Rows of a multi-line field: as many as its text has lines, from `min` up to `max`. */
export function fieldRows(text: string, min: number, max: number): number {
  let lines = 1;
  for (let at = text.indexOf('\n'); at >= 0 && lines < max; at = text.indexOf('\n', at + 1)) lines++;
  return Math.max(min, lines);
}

/**
 * Texts longer than this are not put into the text field: a browser lays out every line of a
 * text field at once, and for a pasted list of tens of thousands of lines that alone holds the
 * page for a second or more. Such a text is kept as it is and shown as a summary instead.
 */
export const LARGE_TEXT = 20_000;

function countLines(text: string): number {
  let lines = text === '' ? 0 : 1;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) lines++;
  return lines;
}

/** A multi-line field for a pasted word list that stays light however long the paste. */
export function WordListField({
  label,
  value,
  onChange,
  minRows,
  maxRows,
  error,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  minRows: number;
  maxRows: number;
  error?: string | null;
}) {
  const large = value.length > LARGE_TEXT;
  const [counted, setCounted] = useState<{ text: string; lines: number } | null>(null);
  useEffect(() => {
    if (!large) return;
    // Counted a task later: the paste that brought the text in has enough to do.
    let live = true;
    void defaultYield().then(() => {
      if (live) setCounted({ text: value, lines: countLines(value) });
    });
    return () => {
      live = false;
    };
  }, [large, value]);
  const lines = counted?.text === value ? counted.lines : null;
  if (large) {
    return (
      <Box>
        <Box
          role="group"
          aria-label={label}
          data-testid="pasted-list"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.5,
            border: 1,
            borderRadius: 1,
            borderColor: error ? 'error.main' : 'divider',
          }}
        >
          <GlyphIcon glyph={{ font: 'material', name: 'description' }} />
          <Typography sx={{ flex: 1, minWidth: 0 }}>
            {lines === null
              ? t('authoring.pastedSize', { kb: Math.ceil(value.length / 1024) })
              : t('authoring.pastedLines', { lines, kb: Math.ceil(value.length / 1024) })}
          </Typography>
          <Button size="small" onClick={() => onChange('')}>
            {t('authoring.clear')}
          </Button>
        </Box>
        {error && (
          <Typography variant="caption" color="error" sx={{ mx: 1.75 }}>
            {error}
          </Typography>
        )}
      </Box>
    );
  }
  return (
    <TextField
      label={label}
      multiline
      // Rows from the line count, not measured: measuring means laying the whole text out twice.
      rows={fieldRows(value, minRows, maxRows)}
      placeholder={wordListHint()}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onPaste={(e) => {
        const pasted = e.clipboardData.getData('text/plain');
        if (value.length + pasted.length <= LARGE_TEXT) return;
        // Take a long paste in by hand, so that the field never has to lay it out.
        e.preventDefault();
        const field = e.currentTarget.querySelector('textarea');
        const from = field?.selectionStart ?? value.length;
        const to = field?.selectionEnd ?? value.length;
        onChange(value.slice(0, from) + pasted + value.slice(to));
      }}
      error={Boolean(error)}
      helperText={error ?? undefined}
      // The label stays above the field, so the example in it shows before the field is focused.
      slotProps={{ htmlInput: { spellCheck: false }, inputLabel: { shrink: true } }}
    />
  );
}
