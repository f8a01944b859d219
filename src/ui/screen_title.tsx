import { useLayoutEffect, useRef, useState } from 'react';
import Typography from '@mui/material/Typography';

/**
 * The ways a title may be drawn, tried in order until the whole text fits: one line, a little
 * smaller, two lines, two smaller lines. The last way, for a name too long for all of them, puts
 * the text before the name on a line of its own (cut there if need be) and the name in full.
 */
export const TITLE_FITS = [
  { size: 20, lines: 1 },
  { size: 18, lines: 1 },
  { size: 18, lines: 2 },
  { size: 16, lines: 2 },
  { size: 14, lines: 2 },
] as const;
const LAST = TITLE_FITS.length;

function fits(el: HTMLElement): boolean {
  return el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1;
}

/** The first way of drawing that shows all of `el`'s text; tried on the element itself. */
function bestFit(el: HTMLElement): number {
  for (let i = 0; i < LAST; i++) {
    el.dataset.fit = String(i);
    if (fits(el)) return i;
  }
  el.dataset.fit = String(LAST);
  return LAST;
}

const fitStyles = Object.fromEntries(
  TITLE_FITS.map(({ size, lines }, i) => [
    `&[data-fit="${i}"]`,
    lines === 1
      ? { fontSize: size, whiteSpace: 'nowrap', textOverflow: 'ellipsis' }
      : {
          fontSize: size,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: lines,
        },
  ]),
);

/**
 * A screen's title in its app bar, shown whole wherever it fits (see TITLE_FITS). `name` (a
 * deck's name, in double quotes when `quoted`) follows `text` and is never the part that is cut.
 * It takes the free width of the bar (`flex: 1`).
 */
export function ScreenTitle({
  text,
  name,
  quoted = false,
  align = 'start',
}: {
  text: string;
  name?: string;
  quoted?: boolean;
  align?: 'start' | 'center';
}) {
  const ref = useRef<HTMLHeadingElement>(null);
  const [fit, setFit] = useState(0);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let width = -1;
    const refit = () => {
      width = el.clientWidth;
      setFit(bestFit(el));
    };
    refit();
    // Only a change of width matters: the height follows from the way chosen.
    const resize = new ResizeObserver(() => {
      if (el.clientWidth !== width) refit();
    });
    resize.observe(el);
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener('loadingdone', refit);
    return () => {
      resize.disconnect();
      fonts?.removeEventListener('loadingdone', refit);
    };
  }, [text, name, quoted]);

  return (
    <Typography
      ref={ref}
      variant="h6"
      component="h1"
      data-fit={fit}
      sx={{
        flex: 1,
        minWidth: 0,
        fontWeight: 700,
        lineHeight: 1.2,
        textAlign: align,
        overflow: 'hidden',
        overflowWrap: 'normal',
        ...fitStyles,
        [`&[data-fit="${LAST}"]`]: {
          fontSize: TITLE_FITS[LAST - 1].size,
          py: 0.5,
          '& > [data-part="text"]': {
            display: 'block',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          },
          '& > [data-part="name"]': { display: 'block', overflowWrap: 'anywhere' },
        },
      }}
    >
      <span data-part="text">{text}</span>
      {name !== undefined && (
        <span data-part="name" dir="auto">
          {quoted ? `"${name}"` : name}
        </span>
      )}
    </Typography>
  );
}
