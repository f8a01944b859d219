/**
 * A CSS font size at which the longest word of `text` fits the width of the nearest element with
 * `container-type: inline-size` (less `reservePx` of padding and borders), never above `maxPx`:
 * a long team name shrinks instead of being broken. Bold glyphs average about 0.62 em.
 */
export function fittedFontSize(text: string, maxPx: number, reservePx = 0): string {
  const longest = Math.max(4, ...text.split(/\s+/).map((w) => [...w].length));
  const em = (0.62 * longest).toFixed(2);
  return `min(${maxPx}px, calc((100cqw - ${reservePx}px) / ${em}))`;
}

/** For the element whose width `fittedFontSize` measures against. */
export const FIT_CONTAINER = { containerType: 'inline-size' } as const;
