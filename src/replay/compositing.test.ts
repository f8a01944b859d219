import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTimers } from '../platform/timers.ts';
import { installFakePlatform } from '../platform/testing.ts';
import {
  BrowserCompositor,
  compositingRoutes,
  pageFeatures,
  type PageFeatures,
  type PageRoute,
} from './compositing.ts';
import type { ToWorker, WorkerFeatures } from './compositor_protocol.ts';
import type { OverlayFrame } from './round_overlay.ts';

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
  ...w,
});
const onPageTracks = { trackProcessor: true, trackGenerator: true, transferableStreams: true };
const inWorkerTracks = { trackProcessor: true, trackGenerator: true };

describe('compositingRoutes', () => {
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

describe('pageFeatures', () => {
  const fn = function () {};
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
  readonly copies: Track[] = [];
  constructor(readonly name = 'camera') {}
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
    expect(await started).toBe(made);
    expect(c.route).toBe('worker-tracks');
    c.stop();
    expect(made.stopped).toBe(true);
  });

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
        void vi
          .waitFor(() => expect(hand.sent).toHaveLength(1))
          .then(() => hand.say({ type: 'failed', reason: 'TypeError: no reader' }));
      },
      sent: ['start'],
      note: null,
    },
    {
      case: 'a worker that never says it is ready',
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
    for (const copy of camera.copies) if (!hand.sent.length) expect(copy.stopped).toBe(true);
    c.show(word('Apple'));
    expect(onPage.shown.at(-1)).toEqual(word('Apple'));
    c.stop();
    expect(onPage.stopped).toBe(true);
  });

  it('stopped while the worker is starting: nothing to record, the track made meanwhile is stopped', async () => {
    const { c, hand, started } = await startingOnTracks();
    c.stop();
    const made = new Track('made in the worker');
    hand.say({ type: 'started', track: made });
    expect(await started).toBeNull();
    expect(made.stopped).toBe(true);
  });

  it('a stray message is no answer', async () => {
    const { c, hand, camera } = compositor(page());
    hand.say('hello');
    hand.say({ type: 'ready' });
    hand.say({ type: 'failed' });
    hand.say({ type: 'ready', features: worker(inWorkerTracks) });
    const started = c.start(camera as unknown as MediaStreamTrack);
    await vi.waitFor(() => expect(hand.types()).toEqual(['start']));
    hand.say({ type: 'started', track: camera.copies[0] });
    expect(c.route).toBeNull();
    await started;
    expect(c.route).toBe('worker-tracks');
  });
});
