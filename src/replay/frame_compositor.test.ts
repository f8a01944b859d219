/*
 * Runs FrameCompositor without a browser: plain objects play the camera frames, tracks and
 * encoder, while real ReadableStream and WritableStream objects carry the frames. `worker()`
 * builds a compositor whose `env` records each posted message and drawn frame, and `pipes()` gives
 * it a camera to push into and an output to read back. A test sends messages through `send`,
 * pushes frames, waits with `flush()` or `compositor.done`, then checks the message order, what
 * was written or encoded, and that frames, tracks and streams were let go. An `expect` that throws
 * inside `draw` or `encode` is caught by the frame loop, so it shows up as a 'failed' message.
 */
import { describe, expect, it } from 'vitest';
import type { FromWorker, ToWorker, WorkerFeatures } from './compositor_protocol.ts';
import { FrameCompositor, type Frame, type FrameEncoder } from './frame_compositor.ts';
import type { OverlayFrame } from './round_overlay.ts';

/** A camera frame, or a drawn one (`drawnWith` the overlay's text). */
class HandFrame implements Frame {
  /**
   * Closing only sets this flag, so a test can still read the timestamp and text of a frame that
   * the loop has let go.
   */
  closed = false;
  constructor(
    readonly timestamp: number,
    readonly drawnWith: string | null = null,
    readonly displayWidth = 640,
    readonly displayHeight = 480,
  ) {}
  /**
   * For example '640x480' for a camera frame left at its defaults; HandEncoder writes it into its
   * log.
   */
  get size() {
    return `${this.displayWidth}x${this.displayHeight}`;
  }
  close() {
    this.closed = true;
  }
}

/**
 * Only `stop()` is needed, since the compositor calls nothing else on a track; the tests pass it
 * with `as never` to get past the MediaStreamTrack type.
 */
class Track {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

/**
 * The compositor passes these on in its 'ready' message and makes no choice by them, so the values
 * matter only to the check of that message.
 */
const FEATURES: WorkerFeatures = {
  offscreenCanvas: true,
  videoFrame: true,
  trackProcessor: true,
  trackGenerator: true,
  videoEncoder: true,
};
/**
 * Only the text varies between overlays, because `draw` in `worker()` keeps just that in
 * `drawnWith`.
 */
const word = (text: string): OverlayFrame => ({ text, time: 'Time: 30', colors: ['#1976D2', '#64B5F6'] });

/** The camera's frames as a stream the test feeds, and the output as a list. */
function pipes() {
  // The `!` holds because the ReadableStream constructor calls `start` before it returns, so
  // `feed` is set by the time `push` or `end` can be called.
  let feed!: ReadableStreamDefaultController<HandFrame>;
  let cancelled = false;
  const frames = new ReadableStream<HandFrame>({
    start: (c) => void (feed = c),
    cancel: () => void (cancelled = true),
  });
  const written: HandFrame[] = [];
  let closed = false;
  const output = new WritableStream<HandFrame>({
    write: (f) => void written.push(f),
    // Set only by a proper close of the writer, which the loop does in its `finally`; an aborted
    // output would leave it false.
    close: () => void (closed = true),
  });
  return {
    frames,
    output,
    written,
    push: (f: HandFrame) => feed.enqueue(f),
    end: () => feed.close(),
    // A function rather than two fields, so that each call reads the flags as they are then, not
    // as they were when `pipes()` returned.
    state: () => ({ cancelled, closed }),
  };
}

/** The worker's encoder: keeps what it is given. */
class HandEncoder implements FrameEncoder<HandFrame> {
  readonly encoded: string[] = [];
  closed = false;
  failure: Error | null = null;
  readonly file = new ArrayBuffer(8);
  encode(frame: HandFrame) {
    // Like the real encoder, a failure is not told at once but thrown at the next `encode`, so a
    // test must push another frame after setting it.
    if (this.failure) throw this.failure;
    // The loop must encode the drawn frame before closing it; the other order fails here.
    expect(frame.closed).toBe(false);
    this.encoded.push(`${frame.timestamp} ${frame.drawnWith} ${frame.size}`);
  }
  finish() {
    return Promise.resolve(this.file);
  }
  close() {
    this.closed = true;
  }
}

/**
 * Without `openTrack`, opening a track throws 'no reader'. The encoder default applies only to
 * `undefined`, so passing `null` is how a test asks for a `film` that rejects.
 */
function worker(
  openTrack?: () => { frames: ReadableStream; output: WritableStream; track: Track },
  encoder: HandEncoder | null = new HandEncoder(),
) {
  const posted: { message: FromWorker; transfer: unknown[] }[] = [];
  const drawn: HandFrame[] = [];
  const compositor = new FrameCompositor<HandFrame>({
    features: FEATURES,
    post: (message, transfer = []) => posted.push({ message, transfer }),
    draw: (frame, overlay, size) => {
      // The camera frame must still be open while it is drawn; the loop closes it straight after.
      expect(frame.closed).toBe(false);
      const out = new HandFrame(
        frame.timestamp,
        overlay.text,
        size?.width ?? frame.displayWidth,
        size?.height ?? frame.displayHeight,
      );
      drawn.push(out);
      return out;
    },
    openTrack: (openTrack ??
      (() => {
        throw new Error('no reader');
      })) as never,
    readTrack: () => {
      throw new Error('no reader');
    },
    // The settings are used only for the refusal's message; when there is an encoder, the film
    // size reaches the frames through `draw`.
    film: (settings) =>
      encoder
        ? Promise.resolve(encoder)
        : Promise.reject(new Error(`VP8 at ${settings.width}x${settings.height} cannot be encoded here`)),
    // With the clock standing still, `busy` measures no time spent and would not spin, even with a
    // slowdown above 1.
    now: () => 0,
  });
  return { compositor, posted, drawn, encoder, send: (m: ToWorker) => compositor.receive(m) };
}

/**
 * A timer runs after the promise steps already queued, so the chain of read, draw and write for
 * the pushed frames gets through before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** The start of a round on the page's streams. */
const startOn = (p: ReturnType<typeof pipes>): ToWorker => ({
  type: 'start',
  source: { kind: 'streams', frames: p.frames as never, output: p.output as never },
  frame: word('GO!'),
  slowdown: 1,
});

describe('FrameCompositor (the worker)', () => {
  it('says what it has, then draws each frame with the overlay of the moment', async () => {
    const w = worker();
    // Posted from the constructor, before any message is received.
    expect(w.posted[0].message).toEqual({ type: 'ready', features: FEATURES });
    const p = pipes();
    w.send(startOn(p));
    // No wait is needed: without a film, `start` has nothing to await and posts 'started' before
    // `send` returns.
    expect(w.posted[1].message).toEqual({ type: 'started' });
    const camera = [1, 2, 3].map((t) => new HandFrame(t));
    p.push(camera[0]);
    // The overlay is read when a frame is drawn, not when it is pushed. Without this wait, frame 1
    // would be drawn with 'CORRECT!' too.
    await flush();
    w.send({ type: 'overlay', frame: word('CORRECT!') });
    p.push(camera[1]);
    p.push(camera[2]);
    await flush();
    expect(p.written.map((f) => [f.timestamp, f.drawnWith])).toEqual([
      [1, 'GO!'],
      [2, 'CORRECT!'],
      [3, 'CORRECT!'],
    ]);
    // A frame left open holds the camera's buffers: every one is let go, ours of the drawn ones too.
    expect(camera.every((f) => f.closed)).toBe(true);
    expect(w.drawn.every((f) => f.closed)).toBe(true);
  });

  it('stop cancels the camera frames and ends the output', async () => {
    const w = worker();
    const p = pipes();
    w.send(startOn(p));
    p.push(new HandFrame(1));
    await flush();
    w.send({ type: 'stop' });
    // `stop` only cancels the reader; `done` settles after the loop has seen the end, closed the
    // writer and stopped the tracks.
    await w.compositor.done;
    expect(p.state()).toEqual({ cancelled: true, closed: true });
    expect(p.written).toHaveLength(1);
    // Stopped on purpose: not reported as a failure.
    expect(w.posted.map((m) => m.message.type)).toEqual(['ready', 'started']);
  });

  it('a track: read and regenerated in the worker, the made track handed back and both stopped at the end', async () => {
    const p = pipes();
    const made = new Track();
    const w = worker(() => ({ frames: p.frames, output: p.output, track: made }));
    const camera = new Track();
    w.send({
      type: 'start',
      source: { kind: 'track', track: camera as never },
      frame: word('GO!'),
      slowdown: 1,
    });
    // The made track must be in the transfer list as well as in the message, since it moves to the
    // page rather than being copied.
    expect(w.posted[1]).toEqual({ message: { type: 'started', track: made }, transfer: [made] });
    p.push(new HandFrame(1));
    // Closing the feed still delivers the frame already queued, so it is written before the loop
    // ends.
    p.end();
    await w.compositor.done;
    expect(p.written).toHaveLength(1);
    expect(camera.stopped).toBe(true);
    expect(made.stopped).toBe(true);
  });

  it.each([
    {
      case: 'a track it cannot read',
      // The camera track is noted before `openTrack` is tried, so the failed start can still stop
      // it.
      run: (w: ReturnType<typeof worker>, camera: Track) =>
        w.send({
          type: 'start',
          source: { kind: 'track', track: camera as never },
          frame: word('GO!'),
          slowdown: 1,
        }),
      reason: 'Error: no reader',
      cameraStopped: true,
    },
    {
      case: 'a second start',
      // The first start has set the reader by the time `send` returns, so the second is refused at
      // once. That reason is posted as plain text, without the 'Error: ' that a caught error
      // brings.
      run: (w: ReturnType<typeof worker>) => {
        for (let i = 0; i < 2; i++) {
          const p = pipes();
          w.send(startOn(p));
        }
      },
      reason: 'already compositing',
      cameraStopped: false,
    },
  ])('refuses $case', ({ run, reason, cameraStopped }) => {
    const w = worker();
    const camera = new Track();
    run(w, camera);
    expect(w.posted.at(-1)?.message).toEqual({ type: 'failed', reason });
    expect(camera.stopped).toBe(cameraStopped);
  });

  it('a frame that cannot be drawn ends compositing and says why', async () => {
    const posted: FromWorker[] = [];
    const compositor = new FrameCompositor<HandFrame>({
      features: FEATURES,
      post: (m) => posted.push(m),
      draw: () => {
        throw new Error('context lost');
      },
      openTrack: () => {
        throw new Error('unused');
      },
      readTrack: () => {
        throw new Error('unused');
      },
      film: () => Promise.reject(new Error('unused')),
      now: () => 0,
    });
    const p = pipes();
    compositor.receive(startOn(p));
    const frame = new HandFrame(1);
    p.push(frame);
    // `done` already holds the loop's promise here, because `receive` started the loop before
    // returning.
    await compositor.done;
    // Closed although `draw` threw: the loop lets the camera frame go in a `finally`.
    expect(frame.closed).toBe(true);
    expect(posted.at(-1)).toEqual({ type: 'failed', reason: 'Error: context lost' });
    expect(p.state()).toEqual({ cancelled: true, closed: true });
  });

  describe('filming the round itself', () => {
    // Half the camera's 640x480 each way, so the encoded sizes show whether the film size was
    // passed to `draw`.
    const FILM = { width: 320, height: 240, bitsPerSecond: 1_800_000, frameRate: 30 };
    const filmOn = (p: ReturnType<typeof pipes>): ToWorker => ({
      type: 'start',
      source: { kind: 'frames', frames: p.frames as never },
      frame: word('GO!'),
      slowdown: 1,
      film: FILM,
    });

    it('encodes each frame drawn at the film size, and hands the file over when the round is finished', async () => {
      const w = worker();
      const p = pipes();
      w.send(filmOn(p));
      // With a film, `start` awaits the encoder first, so 'started' comes only after a wait.
      await flush();
      expect(w.posted[1].message).toEqual({ type: 'started' });
      const camera = [1, 2].map((t) => new HandFrame(t));
      p.push(camera[0]);
      await flush();
      w.send({ type: 'overlay', frame: word('CORRECT!') });
      p.push(camera[1]);
      await flush();
      expect(w.encoder?.encoded).toEqual(['1 GO! 320x240', '2 CORRECT! 320x240']);
      expect([...camera, ...w.drawn].every((f) => f.closed)).toBe(true);
      w.send({ type: 'finish' });
      await w.compositor.done;
      // The file moves to the page; the camera's frames are let go.
      expect(w.posted.at(-1)).toEqual({
        message: { type: 'filmed', video: w.encoder?.file },
        transfer: [w.encoder?.file],
      });
      expect(p.state().cancelled).toBe(true);
      // A frame still coming after the finish is only let go.
      expect(w.encoder?.encoded).toHaveLength(2);
    });

    it('refuses settings it cannot encode, and lets the camera frames go', async () => {
      const w = worker(undefined, null);
      const p = pipes();
      w.send(filmOn(p));
      await flush();
      expect(w.posted.at(-1)?.message).toEqual({
        type: 'failed',
        reason: 'Error: VP8 at 320x240 cannot be encoded here',
      });
      expect(p.state().cancelled).toBe(true);
      // The round's end is still answered: there is no film.
      w.send({ type: 'finish' });
      // No reader was ever set, so `finish` answers within `send` and no wait is needed.
      expect(w.posted.at(-1)?.message).toEqual({ type: 'filmed', video: null });
    });

    it.each([
      {
        case: 'stopped (the screen closed): the film is dropped, nothing handed over',
        act: (w: ReturnType<typeof worker>) => w.send({ type: 'stop' }),
        last: ['ready', 'started'],
      },
      {
        case: 'the encoder failed mid-round: said why, and the finish answered with no film',
        act: (w: ReturnType<typeof worker>, p: ReturnType<typeof pipes>) => {
          w.encoder!.failure = new Error('encoder lost');
          // The frame that runs into the failure: it is drawn, `encode` throws, and the loop posts
          // 'failed'.
          p.push(new HandFrame(2));
        },
        last: ['ready', 'started', 'failed', 'filmed'],
      },
    ])('$case', async ({ act, last }) => {
      const w = worker();
      const p = pipes();
      w.send(filmOn(p));
      await flush();
      p.push(new HandFrame(1));
      await flush();
      act(w, p);
      await w.compositor.done;
      // Sent after the loop has ended and given up its encoder, so the answer is an immediate
      // 'filmed' with no video.
      if (last.includes('filmed')) w.send({ type: 'finish' });
      // The whole list is compared, so a stopped round that still posted 'filmed' would fail here.
      expect(w.posted.map((m) => m.message.type)).toEqual(last);
      if (last.includes('filmed')) expect(w.posted.at(-1)?.message).toEqual({ type: 'filmed', video: null });
      expect(w.encoder?.closed).toBe(true);
    });
  });
});
