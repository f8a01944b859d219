import type { FrameSource, FromWorker, ToWorker, WorkerFeatures } from './compositor_protocol.ts';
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

export interface CompositorEnv<F extends Frame> {
  features: WorkerFeatures;
  post(message: FromWorker, transfer?: Transferable[]): void;
  /** The mirrored picture of `frame` with `overlay` drawn on it, as a new frame (same timestamp). */
  draw(frame: F, overlay: OverlayFrame): F;
  /** Reads a camera track and makes the track to record (only where the worker can). */
  openTrack(track: MediaStreamTrack): {
    frames: ReadableStream<F>;
    output: WritableStream<F>;
    track: MediaStreamTrack;
  };
  now(): number;
}

export class FrameCompositor<F extends Frame> {
  private overlay: OverlayFrame | null = null;
  private slowdown = 1;
  private reader: ReadableStreamDefaultReader<F> | null = null;
  private writer: WritableStreamDefaultWriter<F> | null = null;
  private tracks: MediaStreamTrack[] = [];
  private stopped = false;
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
        this.start(message.source);
        break;
      case 'overlay':
        this.overlay = message.frame;
        break;
      case 'slowdown':
        this.slowdown = message.factor;
        break;
      case 'stop':
        this.stop();
        break;
    }
  }

  private start(source: FrameSource): void {
    if (this.reader) return this.env.post({ type: 'failed', reason: 'already compositing' });
    let frames: ReadableStream<F>;
    let output: WritableStream<F>;
    let track: MediaStreamTrack | undefined;
    try {
      if (source.kind === 'track') {
        this.tracks.push(source.track);
        ({ frames, output, track } = this.env.openTrack(source.track));
        this.tracks.push(track);
      } else {
        frames = source.frames as unknown as ReadableStream<F>;
        output = source.output as unknown as WritableStream<F>;
      }
    } catch (e) {
      this.stopTracks();
      return this.env.post({ type: 'failed', reason: String(e) });
    }
    this.reader = frames.getReader();
    this.writer = output.getWriter();
    this.done = this.run(this.reader, this.writer);
    this.env.post(
      track ? { type: 'started', track } : { type: 'started' },
      track ? [track as unknown as Transferable] : [],
    );
  }

  private async run(reader: ReadableStreamDefaultReader<F>, writer: WritableStreamDefaultWriter<F>) {
    try {
      for (;;) {
        const { value: frame, done } = await reader.read();
        if (done) break;
        // A frame left open holds the camera's buffer: each is closed as soon as it is drawn.
        if (this.stopped || !this.overlay) {
          frame.close();
          continue;
        }
        const began = this.env.now();
        let drawn: F;
        try {
          drawn = this.env.draw(frame, this.overlay);
        } finally {
          frame.close();
        }
        this.busy(began);
        try {
          await writer.write(drawn);
        } finally {
          // The writer keeps its own copy (or the sink has taken it): ours is let go.
          drawn.close();
        }
      }
    } catch (e) {
      if (!this.stopped) this.env.post({ type: 'failed', reason: String(e) });
      // No more frames are wanted: the camera's reader is let go.
      await reader.cancel().catch(() => undefined);
    } finally {
      await writer.close().catch(() => undefined);
      this.stopTracks();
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
