/** What the players saw on one frame, drawn over the picture. */
export interface OverlayFrame {
  /** The big text: a countdown step, the word, "CORRECT!", "PASS", "Time's Up!". */
  text: string;
  /** The clock as shown ("Time: 42"), or null before play. */
  time: string | null;
  /** The background pair behind the text. */
  colors: readonly [string, string];
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Surface = HTMLCanvasElement | OffscreenCanvas;

/** Whether two overlays draw alike. */
export function sameOverlay(a: OverlayFrame | null, b: OverlayFrame): boolean {
  return (
    !!a &&
    a.text === b.text &&
    a.time === b.time &&
    a.colors[0] === b.colors[0] &&
    a.colors[1] === b.colors[1]
  );
}

/**
 * The overlay drawn once for each change and laid over every camera frame as a picture: its text
 * shadow and gradient cost far more to draw than a picture costs to lay on, 30 times a second.
 */
export class OverlayLayer {
  private surface: Surface | null = null;
  private ctx: Context2D | null = null;
  private drawn: OverlayFrame | null = null;

  constructor(private readonly makeSurface: (w: number, h: number) => Surface) {}

  drawOn(target: Context2D, w: number, h: number, frame: OverlayFrame): void {
    if (!this.surface || this.surface.width !== w || this.surface.height !== h) {
      this.surface = this.makeSurface(w, h);
      this.ctx = this.surface.getContext('2d') as Context2D | null;
      this.drawn = null;
    }
    if (!this.ctx) return drawOverlay(target, w, h, frame);
    if (!sameOverlay(this.drawn, frame)) {
      this.ctx.clearRect(0, 0, w, h);
      drawOverlay(this.ctx, w, h, frame);
      this.drawn = frame;
    }
    target.drawImage(this.surface, 0, 0);
  }
}

/** The game's text over the camera picture, as the players saw it. */
export function drawOverlay(ctx: Context2D, w: number, h: number, frame: OverlayFrame): void {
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
