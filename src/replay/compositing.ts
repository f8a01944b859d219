import type { Compositor, Film } from '../platform/camera.ts';
import { debugLog, errorText } from '../platform/log.ts';
import { browserTimers, type Timers } from '../platform/timers.ts';
import {
  fromWorker,
  transferOf,
  type FilmSettings,
  type FrameSource,
  type FromWorker,
  type ToWorker,
  type WorkerFeatures,
} from './compositor_protocol.ts';
import { OverlayLayer, sameOverlay, type OverlayFrame } from './round_overlay.ts';

/**
 * Where a filmed round's frames are drawn. The page's thread runs the game: a tilt must never wait
 * behind a camera frame being drawn, so the drawing goes to a worker wherever the browser can hand
 * it the camera's frames and take drawn ones back, and stays on the page only where it cannot.
 *
 * - `worker-encoder`: a silent round is drawn and filmed in the worker (VideoEncoder, a WebM
 *   muxer), the camera's frames coming as on one of the next two routes, minus the generator: the
 *   page's recorder, which handles every frame on the page's thread, is not used at all.
 * - `worker-tracks`: the camera track is moved to the worker, read and regenerated there
 *   (MediaStreamTrackProcessor and VideoTrackGenerator in workers, tracks transferable).
 * - `worker-streams`: the page makes the reader and the generator and moves their streams to the
 *   worker (MediaStreamTrackProcessor and MediaStreamTrackGenerator on the page, streams transferable).
 * - `page`: a video element drawn into a canvas at each camera frame, the canvas recorded.
 */
export type CompositingRoute = 'worker-encoder' | 'worker-tracks' | 'worker-streams' | 'page';

export interface PageFeatures {
  worker: boolean;
  trackProcessor: boolean;
  /** The page's MediaStreamTrackGenerator. */
  trackGenerator: boolean;
  transferableStreams: boolean;
}

/** The routes to try, best first; `worker` is what the worker said it has (null: no worker). */
export function compositingRoutes(page: PageFeatures, worker: WorkerFeatures | null): CompositingRoute[] {
  const routes: CompositingRoute[] = [];
  const draws = !!worker && page.worker && worker.offscreenCanvas && worker.videoFrame;
  if (draws && worker.trackProcessor && worker.trackGenerator) routes.push('worker-tracks');
  if (draws && page.trackProcessor && page.trackGenerator && page.transferableStreams)
    routes.push('worker-streams');
  routes.push('page');
  return routes;
}

/**
 * How the worker gets the camera's frames to film them itself, best first; none where it cannot
 * film (no encoder in it, or no way to hand it the frames).
 */
export function filmSources(page: PageFeatures, worker: WorkerFeatures | null): FrameSource['kind'][] {
  if (!worker || !page.worker || !worker.offscreenCanvas || !worker.videoFrame || !worker.videoEncoder)
    return [];
  const sources: FrameSource['kind'][] = [];
  if (worker.trackProcessor) sources.push('track');
  if (page.trackProcessor && page.transferableStreams) sources.push('frames');
  return sources;
}

interface TrackGlobals {
  MediaStreamTrackProcessor?: new (init: { track: MediaStreamTrack }) => {
    readable: ReadableStream<VideoFrame>;
  };
  MediaStreamTrackGenerator?: new (init: { kind: 'video' }) => MediaStreamTrack & {
    writable: WritableStream<VideoFrame>;
  };
}

export function pageFeatures(g: typeof globalThis = globalThis): PageFeatures {
  const t = g as typeof globalThis & TrackGlobals;
  return {
    worker: typeof t.Worker === 'function' && typeof t.OffscreenCanvas === 'function',
    trackProcessor: typeof t.MediaStreamTrackProcessor === 'function',
    trackGenerator: typeof t.MediaStreamTrackGenerator === 'function',
    transferableStreams: streamsTransfer(g),
  };
}

function streamsTransfer(g: typeof globalThis): boolean {
  try {
    const s = new g.ReadableStream();
    g.structuredClone(s, { transfer: [s as unknown as Transferable] });
    return true;
  } catch {
    return false;
  }
}

/** A compositor that is also told what the game shows. */
export interface OverlayCompositor extends Compositor {
  /** What the players see now; drawn on every frame from the next one on. */
  show(frame: OverlayFrame): void;
  /** The route taken once started, else null. */
  readonly route: CompositingRoute | null;
}

export interface CompositorOptions {
  /** Default: what this page has. */
  found?: PageFeatures;
  makeWorker?: () => Worker;
  timers?: Timers;
  /** Default: drawn on the page by a canvas. */
  makePage?: () => PageRoute;
}

/** The page's own compositing, where no worker can do it. */
export interface PageRoute {
  show(frame: OverlayFrame): void;
  start(camera: MediaStreamTrack): MediaStreamTrack | null;
  stop(): void;
}

/** A worker that does not answer in this time is given up for the page. */
const WORKER_ANSWER_MS = 3000;
/** The film's last frames encoded and the file written: given up after this. */
const FILM_END_MS = 15_000;
const FRAME_RATE = 30;

/**
 * The browser's compositor. Made when the camera opens (during the countdown), so the worker is
 * up by "GO!".
 */
export class BrowserCompositor implements OverlayCompositor {
  route: CompositingRoute | null = null;
  private frame: OverlayFrame | null = null;
  private worker: Worker | null = null;
  private readonly features: Promise<WorkerFeatures | null>;
  private waiting: ((answer: FromWorker | null) => void) | null = null;
  private page: PageRoute | null = null;
  private readonly makePage: () => PageRoute;
  private ownTracks: MediaStreamTrack[] = [];
  private stopped = false;
  private slowdown = 1;

  private readonly found: PageFeatures;
  private readonly timers: Timers;

  constructor(options: CompositorOptions = {}) {
    const found = (this.found = options.found ?? pageFeatures());
    this.timers = options.timers ?? browserTimers;
    this.makePage = options.makePage ?? (() => new PageCompositor());
    const makeWorker =
      options.makeWorker ??
      (() =>
        new Worker(new URL('./compositor_worker.ts', import.meta.url), {
          type: 'module',
          name: 'compositor',
        }));
    if (!found.worker) {
      this.features = Promise.resolve(null);
      return;
    }
    try {
      this.worker = makeWorker();
    } catch (e) {
      debugLog(`Compositing worker not started: ${errorText(e)}`);
      this.features = Promise.resolve(null);
      return;
    }
    this.worker.onmessage = (e: MessageEvent) => {
      const answer = fromWorker(e.data);
      if (answer) this.answer(answer);
    };
    this.worker.onerror = (e) => {
      e.preventDefault();
      debugLog(`Compositing worker failed: ${e.message}`);
      this.answer(null);
    };
    this.features = this.next().then((a) => (a?.type === 'ready' ? a.features : null));
  }

  /** The worker's next answer; null when it fails or keeps quiet. */
  private next(wait = WORKER_ANSWER_MS): Promise<FromWorker | null> {
    return new Promise((resolve) => {
      const timer = this.timers.after(wait, () => this.answer(null));
      this.waiting = (a) => {
        timer.cancel();
        resolve(a);
      };
    });
  }

  private answer(a: FromWorker | null): void {
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) waiting(a);
    else if (a?.type === 'failed') debugLog(`Compositing stopped: ${a.reason}`);
  }

  private send(message: ToWorker): void {
    this.worker?.postMessage(message, transferOf(message));
  }

  show(frame: OverlayFrame): void {
    if (this.route && this.route !== 'page') {
      // A bench may change the phone's speed between rounds of its trials: the clock's second
      // carries the change over.
      const factor = benchSlowdown();
      if (factor !== this.slowdown) {
        this.slowdown = factor;
        this.send({ type: 'slowdown', factor });
      }
    }
    if (sameOverlay(this.frame, frame)) return;
    this.frame = frame;
    if (this.route === 'page') this.page?.show(frame);
    else if (this.route) this.send({ type: 'overlay', frame });
  }

  async film(camera: MediaStreamTrack, bitsPerSecond: number): Promise<Film | null> {
    const sources = filmSources(this.found, await this.features);
    const { width = 640, height = 480 } = camera.getSettings();
    // VP8 wants even sides.
    const film: FilmSettings = {
      width: even(width),
      height: even(height),
      bitsPerSecond,
      frameRate: FRAME_RATE,
    };
    for (const kind of sources) {
      if (this.stopped) return null;
      const started = await this.startFilm(kind, camera, film).catch((e: unknown) => {
        debugLog(`Filming in the worker (${kind}) not started: ${errorText(e)}`);
        return false;
      });
      if (!started) continue;
      if (this.stopped) return null;
      this.route = 'worker-encoder';
      debugLog('Compositing the round by worker-encoder');
      return { stop: () => this.endFilm() };
    }
    return null;
  }

  private async startFilm(
    kind: FrameSource['kind'],
    camera: MediaStreamTrack,
    film: FilmSettings,
  ): Promise<boolean> {
    const frame = this.frame ?? { text: '', time: null, colors: ['#000000', '#000000'] as const };
    const slowdown = (this.slowdown = benchSlowdown());
    const copy = camera.clone();
    let source: FrameSource;
    if (kind === 'track') source = { kind, track: copy };
    else {
      const g = globalThis as typeof globalThis & TrackGlobals;
      source = { kind: 'frames', frames: new g.MediaStreamTrackProcessor!({ track: copy }).readable };
    }
    try {
      this.send({ type: 'start', source, frame, slowdown, film });
    } catch (e) {
      // This browser cannot move a track to a worker after all.
      copy.stop();
      throw e;
    }
    // A moved track is the worker's to stop; a read one stays the page's.
    if (kind !== 'track') this.ownTracks.push(copy);
    const answer = await this.next();
    if (answer?.type === 'started') return true;
    this.stopOwnTracks();
    return false;
  }

  /** The round is over: the worker's film, once its last frames are written. */
  private async endFilm(): Promise<Blob | null> {
    if (this.stopped) return null;
    this.send({ type: 'finish' });
    for (;;) {
      const answer = await this.next(FILM_END_MS);
      if (answer?.type === 'failed') continue;
      if (answer?.type !== 'filmed' || !answer.video) return null;
      return new Blob([answer.video], { type: 'video/webm' });
    }
  }

  async start(camera: MediaStreamTrack): Promise<MediaStreamTrack | null> {
    const routes = compositingRoutes(this.found, await this.features);
    for (const route of routes) {
      if (this.stopped) return null;
      const track = await this.tryRoute(route, camera).catch((e: unknown) => {
        debugLog(`Compositing by ${route} not started: ${errorText(e)}`);
        return null;
      });
      if (track && this.stopped) {
        // Stopped while the route was starting: nothing is recorded.
        track.stop();
        return null;
      }
      if (track) {
        this.route = route;
        debugLog(`Compositing the round by ${route}`);
        if (route === 'page') this.endWorker();
        return track;
      }
    }
    return null;
  }

  private async tryRoute(
    route: CompositingRoute,
    camera: MediaStreamTrack,
  ): Promise<MediaStreamTrack | null> {
    if (route === 'page') {
      this.page = this.makePage();
      if (this.frame) this.page.show(this.frame);
      return this.page.start(camera);
    }
    const frame = this.frame ?? { text: '', time: null, colors: ['#000000', '#000000'] };
    const slowdown = (this.slowdown = benchSlowdown());
    // A copy of the camera's track goes to the worker: the feed keeps its own to release.
    const copy = camera.clone();
    if (route === 'worker-tracks') {
      try {
        this.send({ type: 'start', source: { kind: 'track', track: copy }, frame, slowdown });
      } catch (e) {
        // This browser cannot move a track to a worker after all.
        copy.stop();
        throw e;
      }
      const answer = await this.next();
      if (answer?.type !== 'started' || !answer.track) return null;
      this.ownTracks.push(answer.track);
      return answer.track;
    }
    this.ownTracks.push(copy);
    const g = globalThis as typeof globalThis & TrackGlobals;
    const processor = new g.MediaStreamTrackProcessor!({ track: copy });
    const generator = new g.MediaStreamTrackGenerator!({ kind: 'video' });
    this.ownTracks.push(generator);
    this.send({
      type: 'start',
      source: { kind: 'streams', frames: processor.readable, output: generator.writable },
      frame,
      slowdown,
    });
    const answer = await this.next();
    if (answer?.type !== 'started') {
      this.stopOwnTracks();
      return null;
    }
    return generator;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.page?.stop();
    this.send({ type: 'stop' });
    this.stopOwnTracks();
    // The worker closes its streams on the stop; it is let go once they have ended.
    const worker = this.worker;
    this.worker = null;
    if (worker) this.timers.after(1000, () => worker.terminate());
  }

  private stopOwnTracks(): void {
    for (const t of this.ownTracks) t.stop();
    this.ownTracks = [];
  }

  private endWorker(): void {
    this.worker?.terminate();
    this.worker = null;
  }
}

function even(n: number): number {
  return Math.max(2, Math.round(n / 2) * 2);
}

/** Set by the benches for a slowed phone (see bench/phone.ts); 1 in the app. */
function benchSlowdown(): number {
  const f = (globalThis as { vexiloWorkerSlowdown?: unknown }).vexiloWorkerSlowdown;
  return typeof f === 'number' && f > 1 ? f : 1;
}

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: () => void) => number;
  cancelVideoFrameCallback?: (id: number) => void;
};

/** The fallback: the page draws each camera frame into a canvas, which is recorded. */
class PageCompositor implements PageRoute {
  private frame: OverlayFrame | null = null;
  private stopCurrent: (() => void) | null = null;

  show(frame: OverlayFrame): void {
    this.frame = frame;
  }

  start(camera: MediaStreamTrack): MediaStreamTrack | null {
    const video = document.createElement('video') as FrameVideo;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = new MediaStream([camera]);
    void video.play().catch((e: unknown) => debugLog(`Camera picture not playing: ${errorText(e)}`));

    const canvas = document.createElement('canvas');
    const settings = camera.getSettings();
    canvas.width = settings.width ?? 640;
    canvas.height = settings.height ?? 480;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    const layer = new OverlayLayer((w, h) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      return c;
    });

    // Drawn in the video's own frame callback, never on the tilt path: a tilt only changes the
    // overlay the next frame reads.
    let drawing = true;
    let frameId = 0;
    let fallback: ReturnType<typeof requestAnimationFrame> | null = null;
    const draw = () => {
      if (!drawing) return;
      if (video.videoWidth > 0 && this.frame) {
        if (canvas.width !== video.videoWidth || canvas.height !== video.videoHeight) {
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
        }
        drawMirrored(ctx, video, canvas.width, canvas.height);
        layer.drawOn(ctx, canvas.width, canvas.height, this.frame);
      }
      schedule();
    };
    const schedule = () => {
      if (!drawing) return;
      if (video.requestVideoFrameCallback) frameId = video.requestVideoFrameCallback(draw);
      else fallback = requestAnimationFrame(draw);
    };
    schedule();
    const output = canvas.captureStream(FRAME_RATE).getVideoTracks()[0];
    this.stopCurrent = () => {
      drawing = false;
      if (frameId && video.cancelVideoFrameCallback) video.cancelVideoFrameCallback(frameId);
      if (fallback !== null) cancelAnimationFrame(fallback);
      video.srcObject = null;
      output?.stop();
    };
    return output ?? null;
  }

  stop(): void {
    this.stopCurrent?.();
    this.stopCurrent = null;
  }
}

/** The picture as a selfie view: mirrored, as the players see themselves. */
function drawMirrored(ctx: CanvasRenderingContext2D, video: HTMLVideoElement, w: number, h: number): void {
  ctx.save();
  ctx.translate(w, 0);
  ctx.scale(-1, 1);
  ctx.drawImage(video, 0, 0, w, h);
  ctx.restore();
}
