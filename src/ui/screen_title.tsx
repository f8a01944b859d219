import { useMemo } from 'react';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { fontMeasure, useFitBox, WIDTH_SAFETY, wrap, type MeasureText } from './text_fit.ts';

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

const TITLE_WEIGHT = 700;

/** The first way of drawing (an index of TITLE_FITS, or its length) that shows all of `title`. */
export function titleFit(title: string, width: number, measure: MeasureText): number {
  if (width <= 0) return 0;
  const words = title.split(/\s+/).filter(Boolean);
  const room = width * WIDTH_SAFETY;
  for (let i = 0; i < LAST; i++) {
    const { size, lines } = TITLE_FITS[i];
    const at = (s: string) => measure(s, size);
    const drawn = lines === 1 ? [words.join(' ')] : wrap(words, room, at);
    if (drawn.length <= lines && Math.max(...drawn.map(at)) <= room) return i;
  }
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
  const theme = useTheme();
  const fontFamily = theme.typography.h6.fontFamily ?? theme.typography.fontFamily ?? 'sans-serif';
  const { ref, box } = useFitBox<HTMLHeadingElement>();
  // Only the width matters: the height follows from the way chosen.
  const { width, fonts } = box;
  const shown = name === undefined ? text : `${text}${quoted ? `"${name}"` : name}`;
  const fit = useMemo(() => {
    void fonts;
    return titleFit(shown, width, fontMeasure(fontFamily, TITLE_WEIGHT));
  }, [shown, width, fonts, fontFamily]);

  return (
    <Typography
      ref={ref}
      variant="h6"
      component="h1"
      data-fit={fit}
      sx={{
        flex: 1,
        minWidth: 0,
        fontWeight: TITLE_WEIGHT,
        lineHeight: 1.2,
        // As measured: no letter spacing added.
        letterSpacing: 'normal',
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
