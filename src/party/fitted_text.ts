/**
 * A CSS font size at which the longest word of `text` fits its column (most of a portrait phone's
 * width, or a half of a phone held sideways), never above `maxPx`: a long team name shrinks
 * instead of being broken. Bold glyphs average about 0.62 em.
 */
export function fittedFontSize(text: string, maxPx: number): string {
  const longest = Math.max(4, ...text.split(/\s+/).map((w) => [...w].length));
  const em = 0.62 * longest;
  return `min(${maxPx}px, ${(85 / em).toFixed(2)}vw, ${(42 / em).toFixed(2)}vmax)`;
}
