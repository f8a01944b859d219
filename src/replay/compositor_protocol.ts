import type { OverlayFrame } from './round_overlay.ts';

/**
 * The messages between the page and the compositing worker. The worker draws every camera frame
 * with the overlay; the page sends only what changes (a word, a verdict, the clock's second), so
 * a tilt costs the page one small message, never a drawn frame.
 */

/** What the worker's scope offers for compositing, told in its first message. */
export interface WorkerFeatures {
  offscreenCanvas: boolean;
  videoFrame: boolean;
  /** MediaStreamTrackProcessor in the worker: a camera track sent to it can be read there. */
  trackProcessor: boolean;
  /** VideoTrackGenerator in the worker: it can make the recorded track itself. */
  trackGenerator: boolean;
  /** VideoEncoder in the worker: it can film the round itself, with nothing left for the page to do. */
  videoEncoder: boolean;
}

/** How the worker films the round itself: VP8 in WebM, the picture drawn at this size. */
export interface FilmSettings {
  width: number;
  height: number;
  bitsPerSecond: number;
  frameRate: number;
}

/** Where the camera's frames come from and where the drawn ones go. */
export type FrameSource =
  /** The camera track itself, moved to the worker; the worker makes the output track. */
  | { kind: 'track'; track: MediaStreamTrack }
  /** The page's processor and generator streams, moved to the worker. */
  | { kind: 'streams'; frames: ReadableStream<VideoFrame>; output: WritableStream<VideoFrame> }
  /** The page's processor stream alone: the worker films what it draws. */
  | { kind: 'frames'; frames: ReadableStream<VideoFrame> };

export type ToWorker =
  /** With `film`, the worker films what it draws and gives no track back. */
  | { type: 'start'; source: FrameSource; frame: OverlayFrame; slowdown: number; film?: FilmSettings }
  | { type: 'overlay'; frame: OverlayFrame }
  | { type: 'slowdown'; factor: number }
  /** The round is over: the worker ends its film and answers `filmed`. */
  | { type: 'finish' }
  | { type: 'stop' };

export type FromWorker =
  | { type: 'ready'; features: WorkerFeatures }
  /** Compositing runs; with the track source, `track` is the one to record. */
  | { type: 'started'; track?: MediaStreamTrack }
  | { type: 'failed'; reason: string }
  /** The round's film (WebM), or null when it could not be made. */
  | { type: 'filmed'; video: ArrayBuffer | null };

/** The objects a start message moves rather than copies. */
export function transferOf(message: ToWorker): Transferable[] {
  if (message.type !== 'start') return [];
  const s = message.source;
  if (s.kind === 'track') return [s.track as unknown as Transferable];
  if (s.kind === 'frames') return [s.frames as unknown as Transferable];
  return [s.frames as unknown as Transferable, s.output as unknown as Transferable];
}

/** A worker's answer, or null for anything else (a stray message is not an answer). */
export function fromWorker(data: unknown): FromWorker | null {
  if (!data || typeof data !== 'object') return null;
  const m = data as { type?: unknown; features?: unknown; reason?: unknown };
  if (m.type === 'ready' && m.features && typeof m.features === 'object') return data as FromWorker;
  if (m.type === 'started') return data as FromWorker;
  if (m.type === 'failed' && typeof m.reason === 'string') return data as FromWorker;
  if (m.type === 'filmed') {
    const video = (data as { video?: unknown }).video;
    return video === null || video instanceof ArrayBuffer ? (data as FromWorker) : null;
  }
  return null;
}
