/*
 * Checks how a replay's camera picture gets its overlay: which route the browser's features allow,
 * and how BrowserCompositor starts, follows and leaves that route. The choosing functions run
 * through tables of features. For the compositor the test plays the other side by hand: HandWorker
 * keeps the messages it accepts and answers through say(), HandPage records what the page route is
 * told, and fake timers pass the waits. The usual order is 'ready' from the worker, start() or
 * film(), the 'start' message, then 'started', which settles the promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTimers } from '../platform/timers.ts';
import { installFakePlatform } from '../platform/testing.ts';
import {
  BrowserCompositor,
  compositingRoutes,
  filmSources,
  pageFeatures,
  type PageFeatures,
  type PageRoute,
} from './compositing.ts';
import type { ToWorker, WorkerFeatures } from './compositor_protocol.ts';
import type { OverlayFrame } from './round_overlay.ts';

/**
 * The defaults describe a page that can run a drawing worker but has no track reader or generator
 * and cannot move streams; a test names just what differs.
 */
const page = (p: Partial<PageFeatures> = {}): PageFeatures => ({
  worker: true,
  trackProcessor: false,
  trackGenerator: false,
  transferableStreams: false,
  ...p,
});
const worker = (w: Partial<WorkerFeatures> = {}): WorkerFeatures => ({
  offscreenCanvas: true,
  videoFrame: true,
  trackProcessor: false,
  trackGenerator: false,
  videoEncoder: false,
  ...w,
});
const onPageTracks = { trackProcessor: true, trackGenerator: true, transferableStreams: true };
const inWorkerTracks = { trackProcessor: true, trackGenerator: true };

describe('compositingRoutes', () => {
  // Routes are listed in order of preference, with 'page' closing each list as the fallback.
  // 'worker-streams' needs reader, generator and movable streams on the page; 'worker-tracks'
  // needs reader and generator in the worker. The row without OffscreenCanvas has both sets and
  // still gives just ['page'], since the worker could not draw.
  it.each([
    {
      browser: 'Chromium (desktop, Android): reader and generator on the page, streams move',
      page: page(onPageTracks),
      worker: worker(),
      routes: ['worker-streams', 'page'],
    },
    {
      browser: 'Safari 18 / iOS 18: reader and generator in workers, tracks move, streams do not',
      page: page(),
      worker: worker(inWorkerTracks),
      routes: ['worker-tracks', 'page'],
    },
    {
      browser: 'Firefox: OffscreenCanvas and VideoFrame in workers, no track reader anywhere',
      page: page({ transferableStreams: true }),
      worker: worker(),
      routes: ['page'],
    },
    {
      browser: 'both kinds: the track moved to the worker first',
      page: page(onPageTracks),
      worker: worker(inWorkerTracks),
      routes: ['worker-tracks', 'worker-streams', 'page'],
    },
    {
      browser: 'no OffscreenCanvas in workers (older Safari)',
      page: page(onPageTracks),
      worker: worker({ ...inWorkerTracks, offscreenCanvas: false }),
      routes: ['page'],
    },
    {
      browser: 'no VideoFrame in workers',
      page: page(onPageTracks),
      worker: worker({ videoFrame: false }),
      routes: ['page'],
    },
    {
      browser: 'a reader on the page but no generator',
      page: page({ ...onPageTracks, trackGenerator: false }),
      worker: worker(),
      routes: ['page'],
    },
    {
      browser: 'reader and generator on the page, streams cannot move',
      page: page({ ...onPageTracks, transferableStreams: false }),
      worker: worker(),
      routes: ['page'],
    },
    {
      browser: 'the worker did not answer',
      page: page(onPageTracks),
      worker: null,
      routes: ['page'],
    },
    {
      browser: 'no workers (or no OffscreenCanvas) on the page',
      page: page({ ...onPageTracks, worker: false }),
      worker: worker(inWorkerTracks),
      routes: ['page'],
    },
  ])('$browser', ({ page, worker, routes }) => {
    expect(compositingRoutes(page, worker)).toEqual(routes);
  });
});

// Unlike the routes, this list has no page fallback: an empty result means that the worker cannot
// film the round. 'frames' hands over the page's reader stream, 'track' the track itself. The
// first row's page without an encoder in the worker gives [].
describe('filmSources (a silent round filmed in the worker)', () => {
  const encoder = { videoEncoder: true };
  it.each([
    {
      browser: 'Chromium: the page reader stream moves to the worker, which encodes',
      page: page(onPageTracks),
      worker: worker(encoder),
      sources: ['frames'],
    },
    {
      browser: 'Safari 18 with VideoEncoder: the track moves',
      page: page(),
      worker: worker({ ...inWorkerTracks, ...encoder }),
      sources: ['track'],
    },
    {
      browser: 'Firefox: an encoder in the worker but no way to hand it the frames',
      page: page({ transferableStreams: true }),
      worker: worker(encoder),
      sources: [],
    },
    { browser: 'no VideoEncoder in the worker', page: page(onPageTracks), worker: worker(), sources: [] },
    {
      browser: 'no OffscreenCanvas in the worker',
      page: page(onPageTracks),
      worker: worker({ ...encoder, offscreenCanvas: false }),
      sources: [],
    },
    { browser: 'the worker did not answer', page: page(onPageTracks), worker: null, sources: [] },
  ])('$browser', ({ page, worker, sources }) => {
    expect(filmSources(page, worker)).toEqual(sources);
  });
});

describe('pageFeatures', () => {
  const fn = function () {};
  // g holds the constructors a row grants, and clone takes the place of structuredClone, which is
  // how a movable stream is found out: a clone that throws means no. 'worker' needs
  // OffscreenCanvas too, so Worker alone gives false.
  it.each([
    {
      case: 'all there',
      g: { Worker: fn, OffscreenCanvas: fn, MediaStreamTrackProcessor: fn, MediaStreamTrackGenerator: fn },
      clone: (): void => undefined,
      want: { worker: true, trackProcessor: true, trackGenerator: true, transferableStreams: true },
    },
    {
      case: 'a worker without OffscreenCanvas draws nothing; a stream that cannot be moved throws',
      g: { Worker: fn },
      clone: (): void => {
        throw new DOMException('not transferable', 'DataCloneError');
      },
      want: { worker: false, trackProcessor: false, trackGenerator: false, transferableStreams: false },
    },
  ])('$case', ({ g, clone, want }) => {
    const found = pageFeatures({
      ...g,
      ReadableStream,
      structuredClone: clone,
    } as unknown as typeof globalThis);
    expect(found).toEqual(want);
  });
});

/** A track as the compositor handles it. */
class Track {
  stopped = false;
  /**
   * Each clone is kept here, so a test can tell whether the copy was stopped while the camera's
   * own track runs on.
   */
  readonly copies: Track[] = [];
  constructor(readonly name = 'camera') {}
  getSettings() {
    // The odd width exercises the rounding of the film's size, where 641 has to become 642.
    return { width: 641, height: 480 };
  }
  clone(): Track {
    const c = new Track(`${this.name} copy`);
    this.copies.push(c);
    return c;
  }
  stop() {
    this.stopped = true;
  }
}

/** A worker that keeps what it is sent; the test answers for it. */
class HandWorker {
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  readonly sent: { message: ToWorker; transfer: unknown[] }[] = [];
  terminated = false;
  refuseTracks = false;
  /**
   * Throws before anything is recorded, as a real postMessage throws at the call for a value it
   * cannot transfer; sent then shows no trace of the attempt.
   */
  postMessage(message: ToWorker, transfer: unknown[]) {
    if (this.refuseTracks && message.type === 'start' && message.source.kind === 'track')
      throw new DOMException('Value does not have a transferable type.', 'DataCloneError');
    this.sent.push({ message, transfer });
  }
  terminate() {
    this.terminated = true;
  }
  say(data: unknown) {
    this.onmessage?.({ data });
  }
  types() {
    return this.sent.map((s) => s.message.type);
  }
}

class HandPage implements PageRoute {
  readonly shown: OverlayFrame[] = [];
  started: unknown = null;
  stopped = false;
  readonly track = new Track('drawn on the page');
  show(frame: OverlayFrame) {
    this.shown.push(frame);
  }
  start(camera: MediaStreamTrack) {
    this.started = camera;
    return this.track as unknown as MediaStreamTrack;
  }
  stop() {
    this.stopped = true;
  }
}

const word = (text: string, time: string | null = 'Time: 30'): OverlayFrame => ({
  text,
  time,
  colors: ['#1976D2', '#64B5F6'],
});

function compositor(found: PageFeatures) {
  const logs = installFakePlatform().logs;
  const timers = new FakeTimers();
  const hand = new HandWorker();
  const onPage = new HandPage();
  const c = new BrowserCompositor({
    found,
    timers,
    makeWorker: () => hand as unknown as Worker,
    makePage: () => onPage,
  });
  return { c, hand, onPage, timers, logs, camera: new Track() };
}

/** A compositor whose worker reads tracks, sent the start of a round. */
async function startingOnTracks() {
  const t = compositor(page());
  t.hand.say({ type: 'ready', features: worker(inWorkerTracks) });
  const started = t.c.start(t.camera as unknown as MediaStreamTrack);
  await vi.waitFor(() => expect(t.hand.types()).toEqual(['start']));
  return { ...t, started };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BrowserCompositor', () => {
  it('Chromium: the page reader and generator streams go to the worker; then only overlay changes', async () => {
    class Processor {
      readable = new ReadableStream();
      constructor(readonly init: { track: Track }) {}
    }
    // The generator is itself the track to record, with a writable end for the worker to fill,
    // hence a Track with one more field.
    class Generator extends Track {
      writable = new WritableStream();
    }
    vi.stubGlobal('MediaStreamTrackProcessor', Processor);
    vi.stubGlobal('MediaStreamTrackGenerator', Generator);
    const { c, hand, camera, timers, logs } = compositor(page(onPageTracks));
    hand.say({ type: 'ready', features: worker() });
    c.show(word('GO!', null));
    const started = c.start(camera as unknown as MediaStreamTrack);
    await vi.waitFor(() => expect(hand.types()).toEqual(['start']));
    const [start] = hand.sent;
    // The frame shown before start() travels inside the 'start' message, so it needs no overlay
    // message of its own.
    expect(start.message).toMatchObject({ type: 'start', frame: word('GO!', null), slowdown: 1 });
    const source = (start.message as Extract<ToWorker, { type: 'start' }>).source;
    if (source.kind !== 'streams') throw new Error(`sent ${source.kind}`);
    // Both streams moved, not copied (a copied stream is refused, and would run on the page).
    expect(start.transfer).toEqual([source.frames, source.output]);
    hand.say({ type: 'started' });
    const track = (await started) as unknown as Generator;
    expect(track).toBeInstanceOf(Generator);
    expect(c.route).toBe('worker-streams');
    expect(logs).toContain('Compositing the round by worker-streams');
    // The feed's own track stays with the feed; the worker reads a copy.
    expect(camera.copies).toHaveLength(1);
    expect(camera.stopped).toBe(false);

    // Equal content in two separate objects is sent once: frames are compared by value. A change
    // of the time alone still counts, so these four calls give three messages.
    c.show(word('Apple'));
    c.show(word('Apple'));
    c.show(word('CORRECT!'));
    c.show(word('CORRECT!', 'Time: 29'));
    expect(hand.sent.slice(1).map((s) => s.message)).toEqual([
      { type: 'overlay', frame: word('Apple') },
      { type: 'overlay', frame: word('CORRECT!') },
      { type: 'overlay', frame: word('CORRECT!', 'Time: 29') },
    ]);

    c.stop();
    // The worker gets 'stop' and both tracks end at once, but it is terminated only after a delay,
    // which 1000 ms on the fake timers covers.
    expect(hand.types().at(-1)).toBe('stop');
    expect(track.stopped).toBe(true);
    expect(camera.copies[0].stopped).toBe(true);
    // Let go once its streams have ended.
    expect(hand.terminated).toBe(false);
    timers.advance(1000);
    expect(hand.terminated).toBe(true);
  });

  it('Safari: the track copy moves to the worker, which gives back the track to record', async () => {
    const { c, hand, camera, started } = await startingOnTracks();
    const copy = camera.copies[0];
    expect(hand.sent[0].transfer).toEqual([copy]);
    const made = new Track('made in the worker');
    hand.say({ type: 'started', track: made });
    // Here the worker makes the track and sends it with 'started'; the compositor must hand on
    // that very object, and end it in stop().
    expect(await started).toBe(made);
    expect(c.route).toBe('worker-tracks');
    c.stop();
    expect(made.stopped).toBe(true);
  });

  // run makes the worker fail in one way after start() has been called, sent lists the messages
  // that got through, and note is the start of the expected log line, or null where the row checks
  // none.
  it.each([
    {
      case: 'a track that cannot move after all (DataCloneError)',
      run: (hand: HandWorker) => {
        hand.refuseTracks = true;
        hand.say({ type: 'ready', features: worker(inWorkerTracks) });
      },
      sent: [],
      note: 'Compositing by worker-tracks not started: DataCloneError',
    },
    {
      case: 'a worker that cannot read the track it was given',
      run: (hand: HandWorker) => {
        hand.say({ type: 'ready', features: worker(inWorkerTracks) });
        // The failure may be said only once 'start' has arrived. run is not awaited, so this goes
        // on in the background while the test waits for started.
        void vi
          .waitFor(() => expect(hand.sent).toHaveLength(1))
          .then(() => hand.say({ type: 'failed', reason: 'TypeError: no reader' }));
      },
      sent: ['start'],
      note: null,
    },
    {
      case: 'a worker that never says it is ready',
      // Fake time takes the place of the missing 'ready': 3000 ms must end the wait, or started
      // would never settle.
      run: (_hand: HandWorker, timers: FakeTimers) => timers.advance(3000),
      sent: [],
      note: null,
    },
    {
      case: 'a worker that fails to load',
      run: (hand: HandWorker) => hand.onerror?.({ message: 'load failed', preventDefault() {} }),
      sent: [],
      note: 'Compositing worker failed: load failed',
    },
  ])('falls back to the page: $case', async ({ run, sent, note }) => {
    const { c, hand, onPage, camera, timers, logs } = compositor(page());
    c.show(word('GO!', null));
    const started = c.start(camera as unknown as MediaStreamTrack);
    run(hand, timers);
    expect(await started).toBe(onPage.track);
    expect(c.route).toBe('page');
    expect(hand.types()).toEqual(sent);
    if (note) expect(logs.some((l) => l.startsWith(note))).toBe(true);
    // The page draws from the camera's own track, with what the game showed so far.
    expect(onPage.started).toBe(camera);
    expect(onPage.shown).toEqual([word('GO!', null)]);
    // The worker is let go, and a copy it never took is stopped.
    expect(hand.terminated).toBe(true);
    // Once 'start' was sent, the copy has been transferred to the worker, so the check covers just
    // the rows where nothing was sent; a row that made no copy passes through an empty loop.
    for (const copy of camera.copies) if (!hand.sent.length) expect(copy.stopped).toBe(true);
    c.show(word('Apple'));
    expect(onPage.shown.at(-1)).toEqual(word('Apple'));
    c.stop();
    expect(onPage.stopped).toBe(true);
  });

  it('stopped while the worker is starting: nothing to record, the track made meanwhile is stopped', async () => {
    const { c, hand, started } = await startingOnTracks();
    // stop() comes first and 'started' after it. Nobody would record or stop the late track, so
    // the compositor ends it itself and resolves with null.
    c.stop();
    const made = new Track('made in the worker');
    hand.say({ type: 'started', track: made });
    expect(await started).toBeNull();
    expect(made.stopped).toBe(true);
  });

  it('a stray message is no answer', async () => {
    const { c, hand, camera } = compositor(page());
    hand.say('hello');
    // 'ready' without features and 'failed' without a reason are ignored. Had the failure counted,
    // start() would have gone to the page and no 'start' would be posted.
    hand.say({ type: 'ready' });
    hand.say({ type: 'failed' });
    hand.say({ type: 'ready', features: worker(inWorkerTracks) });
    const started = c.start(camera as unknown as MediaStreamTrack);
    await vi.waitFor(() => expect(hand.types()).toEqual(['start']));
    hand.say({ type: 'started', track: camera.copies[0] });
    // The message has been delivered, but the route is set in a later step of start(), so it shows
    // only after the await.
    expect(c.route).toBeNull();
    await started;
    expect(c.route).toBe('worker-tracks');
  });

  describe('a silent round filmed in the worker', () => {
    class Processor {
      readable = new ReadableStream();
      constructor(readonly init: { track: Track }) {}
    }
    class Generator extends Track {
      writable = new WritableStream();
    }

    // Asks a worker with an encoder for a film at 1,800,000 bits per second and waits for the
    // posted 'start'. The generator is stubbed too, for the test that goes on to start(), which
    // needs it.
    async function filming() {
      vi.stubGlobal('MediaStreamTrackProcessor', Processor);
      vi.stubGlobal('MediaStreamTrackGenerator', Generator);
      const t = compositor(page(onPageTracks));
      t.hand.say({ type: 'ready', features: worker({ videoEncoder: true }) });
      t.c.show(word('GO!', null));
      const film = t.c.film(t.camera as unknown as MediaStreamTrack, 1_800_000);
      await vi.waitFor(() => expect(t.hand.types()).toEqual(['start']));
      return { ...t, film };
    }

    it('Chromium: only the reader stream moves; the film comes back as a WebM at the end', async () => {
      const { c, hand, camera, film, logs } = await filming();
      const [start] = hand.sent;
      const message = start.message as Extract<ToWorker, { type: 'start' }>;
      // VP8 wants even sides.
      expect(message.film).toEqual({ width: 642, height: 480, bitsPerSecond: 1_800_000, frameRate: 30 });
      expect(message.frame).toEqual(word('GO!', null));
      if (message.source.kind !== 'frames') throw new Error(`sent ${message.source.kind}`);
      expect(start.transfer).toEqual([message.source.frames]);
      hand.say({ type: 'started' });
      const running = await film;
      expect(running).not.toBeNull();
      expect(c.route).toBe('worker-encoder');
      expect(logs).toContain('Compositing the round by worker-encoder');

      c.show(word('CORRECT!'));
      expect(hand.sent.at(-1)?.message).toEqual({ type: 'overlay', frame: word('CORRECT!') });

      // stop() on the running film posts 'finish' and waits for 'filmed'; the compositor's own
      // stop() comes later, after which the camera copy must have ended.
      const ended = running!.stop();
      expect(hand.types().at(-1)).toBe('finish');
      const bytes = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]);
      hand.say({ type: 'filmed', video: bytes.buffer });
      const blob = await ended;
      expect(blob?.type).toBe('video/webm');
      expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(bytes);
      c.stop();
      expect(camera.copies[0].stopped).toBe(true);
    });

    it.each([
      { case: 'a worker that says it has no film', answer: { type: 'filmed', video: null }, wait: 0 },
      { case: 'a worker that keeps quiet', answer: null, wait: 15_000 },
    ])('the end of the round: $case gives no replay', async ({ answer, wait }) => {
      const { hand, film, timers } = await filming();
      hand.say({ type: 'started' });
      const ended = (await film)!.stop();
      if (answer) hand.say(answer);
      // With an answer already given, 0 moves nothing; for the quiet worker 15,000 ms must end the
      // wait, so the end of a round cannot hang.
      timers.advance(wait);
      expect(await ended).toBeNull();
    });

    it('a worker that cannot encode: no film, and the round goes to the worker route of the page recorder', async () => {
      const { c, hand, camera, film } = await filming();
      hand.say({ type: 'failed', reason: 'Error: VP8 at 642x480 cannot be encoded here' });
      expect(await film).toBeNull();
      expect(camera.copies[0].stopped).toBe(true);
      const started = c.start(camera as unknown as MediaStreamTrack);
      // The same worker gets a second 'start', so a failed film must leave it running and usable
      // for the next route.
      await vi.waitFor(() => expect(hand.types()).toEqual(['start', 'start']));
      hand.say({ type: 'started' });
      expect(await started).toBeInstanceOf(Generator);
      expect(c.route).toBe('worker-streams');
    });

    it('no encoder in the worker: nothing is sent', async () => {
      const { c, hand, camera } = compositor(page(onPageTracks));
      hand.say({ type: 'ready', features: worker() });
      // The encoder is looked for before the camera is copied: null comes back with no message
      // posted and no clone left to stop.
      expect(await c.film(camera as unknown as MediaStreamTrack, 1_800_000)).toBeNull();
      expect(hand.sent).toEqual([]);
      expect(camera.copies).toEqual([]);
    });
  });
});
