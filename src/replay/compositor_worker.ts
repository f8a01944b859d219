// The compositing worker: draws each camera frame, mirrored, with the game's overlay, off the
// page's thread, and where it can films the drawn frames itself (VideoEncoder and a WebM muxer),
// so the page's recorder has no frame to handle either. Started by the page's compositor
// (compositing.ts) when a round is filmed.
import { ArrayBufferTarget, Muxer } from 'webm-muxer';
import type { FilmSettings, ToWorker, WorkerFeatures } from './compositor_protocol.ts';
import { FrameCompositor, type FrameEncoder } from './frame_compositor.ts';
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
  videoEncoder: typeof VideoEncoder === 'function',
};

let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;
const layer = new OverlayLayer((w, h) => new OffscreenCanvas(w, h));

function draw(
  frame: VideoFrame,
  overlay: OverlayFrame,
  size?: { width: number; height: number },
): VideoFrame {
  const w = size?.width ?? frame.displayWidth;
  const h = size?.height ?? frame.displayHeight;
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

/** Frames waiting in the encoder past this are skipped: a slow phone films fewer, never falls behind. */
const MAX_QUEUE = 2;
/** A key frame every this many seconds, so the replay can be sought. */
const KEY_FRAME_SECONDS = 2;

/** VP8 in WebM, as the page's recorder would have made it. */
async function film({
  width,
  height,
  bitsPerSecond,
  frameRate,
}: FilmSettings): Promise<FrameEncoder<VideoFrame>> {
  const config: VideoEncoderConfig = {
    codec: 'vp8',
    width,
    height,
    bitrate: bitsPerSecond,
    framerate: frameRate,
    latencyMode: 'realtime',
  };
  const { supported } = await VideoEncoder.isConfigSupported(config);
  if (!supported) throw new Error(`VP8 at ${width}x${height} cannot be encoded here`);
  const target = new ArrayBufferTarget();
  const muxer = new Muxer({
    target,
    video: { codec: 'V_VP8', width, height, frameRate },
    // Camera frames carry the capture clock: the film starts at 0.
    firstTimestampBehavior: 'offset',
  });
  let failure: unknown = null;
  const encoder = new VideoEncoder({
    output: (chunk, meta) => muxer.addVideoChunk(chunk, meta),
    error: (e) => (failure = e),
  });
  encoder.configure(config);
  let next = 0;
  let lastKey = -Infinity;
  return {
    encode(frame) {
      if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
      if (encoder.encodeQueueSize > MAX_QUEUE) return;
      const keyFrame = next++ === 0 || frame.timestamp - lastKey >= KEY_FRAME_SECONDS * 1e6;
      if (keyFrame) lastKey = frame.timestamp;
      encoder.encode(frame, { keyFrame });
    },
    async finish() {
      await encoder.flush();
      if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
      encoder.close();
      muxer.finalize();
      return target.buffer;
    },
    close() {
      if (encoder.state !== 'closed') encoder.close();
    },
  };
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
  readTrack: (track) => new scope.MediaStreamTrackProcessor!({ track }).readable,
  film,
  now: () => performance.now(),
});

scope.onmessage = (e: MessageEvent<ToWorker>) => compositor.receive(e.data);
