import { Fragment, memo, useMemo, type CSSProperties, type ReactNode } from 'react';
import { fitText, fontMeasure, useFitBox, WIDTH_SAFETY } from './text_fit.ts';

export interface FittedTextProps {
  text: string;
  fontFamily: string;
  fontWeight: number;
  maxSize: number;
  lineHeight: number;
  /**
   * The smallest size worth reading. A text that needs less is set at this size, wrapped at
   * spaces, and as many lines shown as the box holds, the last ending in an ellipsis.
   */
  minSize?: number;
  /**
   * Drawn above the text and centred with it as one block (a deck's icon); `height` px of the
   * box, its gap included, are kept for it.
   */
  above?: { node: ReactNode; height: number };
  testId?: string;
  style?: CSSProperties;
  /**
   * Measured and fitted only once within a screen of the view (a card of a long grid). Until
   * then the text is set at `maxSize`, unseen but read by screen readers.
   */
  untilNearView?: boolean;
}

/**
 * Fills its parent's free space (a flex column) and shows the text as large as fits in it: one
 * word on one line, several wrapped only at spaces, each line kept whole (see `minSize`).
 */
export const FittedText = memo(function FittedText({
  text,
  fontFamily,
  fontWeight,
  maxSize,
  lineHeight,
  minSize,
  above,
  testId,
  style,
  untilNearView = false,
}: FittedTextProps) {
  const { ref: boxRef, box } = useFitBox<HTMLDivElement>({ untilNearView });
  const height = Math.max(0, box.height - (above?.height ?? 0));
  const { width, fonts } = box;
  const fit = useMemo(() => {
    void fonts;
    return fitText(text, { width: width * WIDTH_SAFETY, height }, fontMeasure(fontFamily, fontWeight), {
      maxSize,
      lineHeight,
      minSize,
    });
  }, [text, width, height, fonts, fontFamily, fontWeight, maxSize, lineHeight, minSize]);
  // Drawn as measured: no letter spacing inherited from the page.
  const font = {
    fontFamily,
    fontWeight,
    fontSize: `${fit.size.toFixed(2)}px`,
    lineHeight,
    letterSpacing: 'normal',
  };

  const shown =
    box.width === 0 && untilNearView ? (
      // Not measured yet: wrapped as the page would, words whole, until it is fitted.
      <div data-testid={testId} style={{ ...style, ...font, maxWidth: '100%', overflowWrap: 'normal' }}>
        {text}
      </div>
    ) : minSize !== undefined && fit.cut ? (
      <div
        data-testid={testId}
        style={{
          ...style,
          ...font,
          maxWidth: '100%',
          overflow: 'hidden',
          overflowWrap: 'normal',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: Math.max(1, Math.floor(height / (fit.size * lineHeight))),
        }}
      >
        {text}
      </div>
    ) : (
      <div
        data-testid={testId}
        style={{
          ...style,
          ...font,
          whiteSpace: 'nowrap',
          // Hidden until the box is known, so no frame shows the text at a guessed size.
          visibility: box.width > 0 ? undefined : 'hidden',
        }}
      >
        {fit.lines.map((line, i) => (
          <Fragment key={i}>
            {i > 0 && ' '}
            <span style={{ display: 'block' }}>{line}</span>
          </Fragment>
        ))}
      </div>
    );

  return (
    <div
      ref={boxRef}
      style={{
        flex: '1 1 0',
        minHeight: 0,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {above ? (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', maxWidth: '100%' }}>
          {above.node}
          {shown}
        </div>
      ) : (
        shown
      )}
    </div>
  );
});
