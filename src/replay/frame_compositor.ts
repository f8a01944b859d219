import type {
  FilmSettings,
  FrameSource,
  FromWorker,
  ToWorker,
  WorkerFeatures,
} from './compositor_protocol.ts';
import type { OverlayFrame } from './round_overlay.ts';

/**
 * The compositing worker's work, apart from the browser objects it needs (given by `env`), so
 * the message handling and the frame loop run in tests too.
 */

/** A camera frame as the loop uses it (a VideoFrame in the browser). */
export interface Frame {
  readonly displayWidth: number;
  readonly displayHeight: number;
  readonly timestamp: number;
  close(): void;
}

/** Films drawn frames into one video file. */
export interface FrameEncoder<F extends Frame> {
  /** Adds a frame (or skips it while the encoder is behind); the caller still closes it. */
  encode(frame: F): void;
  /** Every frame given encoded: the file's bytes. */
  finish(): Promise<ArrayBuffer>;
  /** Gives up the film. */
  close(): void;
}

export interface CompositorEnv<F extends Frame> {
  features: WorkerFeatures;
  post(message: FromWorker, transfer?: Transferable[]): void;
  /**
   * The mirrored picture of `frame` with `overlay` drawn on it, as a new frame (same timestamp),
   * at `size` when given, else at the frame's own.
   */
  draw(frame: F, overlay: OverlayFrame, size?: { width: number; height: number }): F;
  /** Reads a camera track and makes the track to record (only where the worker can). */
  openTrack(track: MediaStreamTrack): {
    frames: ReadableStream<F>;
    output: WritableStream<F>;
    track: MediaStreamTrack;
  };
  /** Reads a camera track (only where the worker can). */
  readTrack(track: MediaStreamTrack): ReadableStream<F>;
  /** An encoder for the round's film; rejects where these settings cannot be encoded. */
  film(settings: FilmSettings): Promise<FrameEncoder<F>>;
  now(): number;
}

export class FrameCompositor<F extends Frame> {
  private overlay: OverlayFrame | null = null;
  private slowdown = 1;
  private reader: ReadableStreamDefaultReader<F> | null = null;
  private writer: WritableStreamDefaultWriter<F> | null = null;
  private encoder: FrameEncoder<F> | null = null;
  private size: FilmSettings | undefined;
  private tracks: MediaStreamTrack[] = [];
  private stopped = false;
  /** The round ended: the film is to be finished and handed over. */
  private finishing = false;
  private starting = false;
  /** Settles when the frame loop has ended (for tests and a clean stop). */
  done: Promise<void> = Promise.resolve();

  constructor(private readonly env: CompositorEnv<F>) {
    env.post({ type: 'ready', features: env.features });
  }

  receive(message: ToWorker): void {
    switch (message.type) {
      case 'start':
        this.overlay = message.frame;
        this.slowdown = message.slowdown;
        void this.start(message.source, message.film);
        break;
      case 'overlay':
        this.overlay = message.frame;
        break;
      case 'slowdown':
        this.slowdown = message.factor;
        break;
      case 'finish':
        this.finish();
        break;
      case 'stop':
        this.stop();
        break;
    }
  }

  private async start(source: FrameSource, film: FilmSettings | undefined): Promise<void> {
    if (this.reader || this.starting) return this.env.post({ type: 'failed', reason: 'already compositing' });
    this.starting = true;
    let frames: ReadableStream<F>;
    let output: WritableStream<F> | null = null;
    let track: MediaStreamTrack | undefined;
    try {
      if (film) {
        // Settings this worker cannot encode refuse the start: the page records another way.
        this.encoder = await this.env.film(film);
        this.size = film;
        if (source.kind === 'track') {
          this.tracks.push(source.track);
          frames = this.env.readTrack(source.track);
        } else frames = source.frames as unknown as ReadableStream<F>;
      } else if (source.kind === 'track') {
        this.tracks.push(source.track);
        ({ frames, output, track } = this.env.openTrack(source.track));
        this.tracks.push(track);
      } else if (source.kind === 'streams') {
        frames = source.frames as unknown as ReadableStream<F>;
        output = source.output as unknown as WritableStream<F>;
      } else throw new Error('nowhere to put the drawn frames');
      if (this.stopped) throw new Error('stopped while starting');
    } catch (e) {
      this.encoder?.close();
      this.encoder = null;
      this.stopTracks();
      if (source.kind !== 'track') void source.frames.cancel().catch(() => undefined);
      return this.env.post({ type: 'failed', reason: String(e) });
    } finally {
      this.starting = false;
    }
    this.reader = frames.getReader();
    this.writer = output?.getWriter() ?? null;
    this.done = this.run(this.reader, this.writer);
    this.env.post(
      track ? { type: 'started', track } : { type: 'started' },
      track ? [track as unknown as Transferable] : [],
    );
  }

  private async run(reader: ReadableStreamDefaultReader<F>, writer: WritableStreamDefaultWriter<F> | null) {
    let failed = false;
    try {
      for (;;) {
        const { value: frame, done } = await reader.read();
        if (done) break;
        // A frame left open holds the camera's buffer: each is closed as soon as it is drawn.
        if (this.stopped || this.finishing || !this.overlay) {
          frame.close();
          continue;
        }
        const began = this.env.now();
        let drawn: F;
        try {
          drawn = this.env.draw(frame, this.overlay, this.size);
        } finally {
          frame.close();
        }
        try {
          if (this.encoder) this.encoder.encode(drawn);
          this.busy(began);
          if (writer) await writer.write(drawn);
        } finally {
          // The writer or the encoder keeps its own copy: ours is let go.
          drawn.close();
        }
      }
    } catch (e) {
      failed = true;
      if (!this.stopped) this.env.post({ type: 'failed', reason: String(e) });
      // No more frames are wanted: the camera's reader is let go.
      await reader.cancel().catch(() => undefined);
    } finally {
      await writer?.close().catch(() => undefined);
      this.stopTracks();
    }
    await this.endFilm(failed);
  }

  /** Hands over the film when the round was finished, else lets it go. */
  private async endFilm(failed: boolean): Promise<void> {
    const encoder = this.encoder;
    this.encoder = null;
    if (!encoder) return;
    if (failed || this.stopped || !this.finishing) {
      encoder.close();
      if (this.finishing) this.env.post({ type: 'filmed', video: null });
      return;
    }
    try {
      const video = await encoder.finish();
      this.env.post({ type: 'filmed', video }, [video]);
    } catch (e) {
      encoder.close();
      this.env.post({ type: 'failed', reason: String(e) });
      this.env.post({ type: 'filmed', video: null });
    }
  }

  /** A phone's slower CPU for the benches: the frame's own time again, (slowdown - 1) times. */
  private busy(began: number): void {
    if (this.slowdown <= 1) return;
    const until = this.env.now() + (this.env.now() - began) * (this.slowdown - 1);
    while (this.env.now() < until) {
      // spin
    }
  }

  private finish(): void {
    if (this.finishing || this.stopped) return;
    this.finishing = true;
    // The loop ends at its next read and the film is finished there; with no film running
    // (never started, or ended by a failure) the answer is at once.
    if (this.reader && this.encoder) void this.reader.cancel().catch(() => undefined);
    else this.env.post({ type: 'filmed', video: null });
  }

  private stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.reader) void this.reader.cancel().catch(() => undefined);
    else this.stopTracks();
  }

  private stopTracks(): void {
    for (const t of this.tracks) t.stop();
    this.tracks = [];
  }
}
