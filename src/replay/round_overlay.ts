/** What the players saw on one frame, drawn over the picture. */
export interface OverlayFrame {
  /** The big text: a countdown step, the word, "CORRECT!", "PASS", "Time's Up!". */
  text: string;
  /** The clock as shown ("Time: 42"), or null before play. */
  time: string | null;
  /** The background pair behind the text. */
  colors: readonly [string, string];
}

/** The game's text over the camera picture, as the players saw it. */
export function drawOverlay(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  w: number,
  h: number,
  frame: OverlayFrame,
): void {
  // A band in the game's colours behind the text, so a verdict reads at a glance.
  const bandTop = h * 0.62;
  const band = ctx.createLinearGradient(0, bandTop, 0, h);
  band.addColorStop(0, withAlpha(frame.colors[0], 0.82));
  band.addColorStop(1, withAlpha(frame.colors[1], 0.82));
  ctx.fillStyle = band;
  ctx.fillRect(0, bandTop, w, h - bandTop);

  ctx.fillStyle = 'white';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.shadowColor = 'rgba(0,0,0,0.45)';
  ctx.shadowBlur = 6;
  const maxWidth = w * 0.92;
  let size = Math.round(h * 0.16);
  ctx.font = `800 ${size}px Roboto, Arial, sans-serif`;
  const measured = ctx.measureText(frame.text).width;
  if (measured > maxWidth) {
    size = Math.max(10, Math.floor((size * maxWidth) / measured));
    ctx.font = `800 ${size}px Roboto, Arial, sans-serif`;
  }
  ctx.fillText(frame.text, w / 2, bandTop + (h - bandTop) / 2, maxWidth);
  if (frame.time) {
    ctx.textAlign = 'left';
    ctx.font = `700 ${Math.round(h * 0.07)}px Roboto, Arial, sans-serif`;
    ctx.fillText(frame.time, w * 0.03, h * 0.07);
  }
  ctx.shadowBlur = 0;
}

function withAlpha(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return hex;
  return `rgba(${parseInt(m[1], 16)}, ${parseInt(m[2], 16)}, ${parseInt(m[3], 16)}, ${alpha})`;
}
