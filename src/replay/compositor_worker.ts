// The compositing worker: draws each camera frame, mirrored, with the game's overlay, off the
// page's thread. Started by the page's compositor (compositing.ts) when a round is filmed.
import type { ToWorker, WorkerFeatures } from './compositor_protocol.ts';
import { FrameCompositor } from './frame_compositor.ts';
import { OverlayLayer, type OverlayFrame } from './round_overlay.ts';
import { textFontFaces } from '../ui/fonts.ts';

/** The track reader and generator some browsers offer in workers (not yet in TypeScript's lib). */
interface TrackScope {
  MediaStreamTrackProcessor?: new (init: { track: MediaStreamTrack }) => {
    readable: ReadableStream<VideoFrame>;
  };
  VideoTrackGenerator?: new () => { writable: WritableStream<VideoFrame>; track: MediaStreamTrack };
}

const scope = self as unknown as DedicatedWorkerGlobalScope & TrackScope;

const features: WorkerFeatures = {
  offscreenCanvas: typeof OffscreenCanvas !== 'undefined',
  videoFrame: typeof VideoFrame !== 'undefined',
  trackProcessor: typeof scope.MediaStreamTrackProcessor === 'function',
  trackGenerator: typeof scope.VideoTrackGenerator === 'function',
};

let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;
const layer = new OverlayLayer((w, h) => new OffscreenCanvas(w, h));

function draw(frame: VideoFrame, overlay: OverlayFrame): VideoFrame {
  const w = frame.displayWidth;
  const h = frame.displayHeight;
  if (!canvas || canvas.width !== w || canvas.height !== h) {
    canvas = new OffscreenCanvas(w, h);
    ctx = canvas.getContext('2d');
  }
  if (!ctx) throw new Error('no 2d context');
  // The picture as a selfie view: mirrored, as the players see themselves.
  ctx.save();
  ctx.translate(w, 0);
  ctx.scale(-1, 1);
  ctx.drawImage(frame, 0, 0, w, h);
  ctx.restore();
  layer.drawOn(ctx, w, h, overlay);
  return new VideoFrame(canvas, { timestamp: frame.timestamp, duration: frame.duration ?? undefined });
}

// The overlay's text in the app's own font, as the page draws it; Latin is fetched now, during
// the countdown, so the first frames have it.
if (scope.fonts && typeof FontFace !== 'undefined') {
  const [latin, ...others] = textFontFaces();
  for (const face of [latin, ...others]) scope.fonts.add(face);
  latin.load().catch(() => undefined);
}

const compositor = new FrameCompositor<VideoFrame>({
  features,
  post: (message, transfer = []) => scope.postMessage(message, transfer),
  draw,
  openTrack: (track) => {
    const processor = new scope.MediaStreamTrackProcessor!({ track });
    const generator = new scope.VideoTrackGenerator!();
    return { frames: processor.readable, output: generator.writable, track: generator.track };
  },
  now: () => performance.now(),
});

scope.onmessage = (e: MessageEvent<ToWorker>) => compositor.receive(e.data);
