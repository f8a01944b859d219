/*
 * Runs RoundRecording against a fake camera, an in-memory store and a compositor that logs
 * overlays, following a round from the countdown to the saved replay. Most rounds are driven by
 * GameHarness, whose ticks move the game on, while settle lets pending promises finish before
 * anything is checked. Refused cameras, early closing and a replaced game holder are covered too.
 * The last group tests the limits on kept replays without any game.
 */
import { describe, expect, it } from 'vitest';
import { GameHarness, settle } from '../test_support/game_test_harness.ts';
import { FakeCamera, type CameraFeed, type CameraRefusal } from '../platform/camera.ts';
import { MemoryReplayStore, replaysToDrop, type ReplayEntry } from './replay_store.ts';
import { installFakePlatform } from '../platform/testing.ts';
import { forgetRecordingNotices, RoundRecording } from './round_recording.ts';
import type { OverlayCompositor } from './compositing.ts';
import type { OverlayFrame } from './round_overlay.ts';

/** Keeps what it is told to draw. */
class KeptCompositor implements OverlayCompositor {
  route = null;
  readonly shown: OverlayFrame[] = [];
  stopped = false;
  show(frame: OverlayFrame) {
    this.shown.push(frame);
  }
  start() {
    return Promise.resolve(null);
  }
  stop() {
    this.stopped = true;
  }
}

/**
 * Sets up a round up to the point where the camera has answered, but does not play it. The notices
 * are forgotten first, because a refusal already announced in an earlier test would stay silent
 * here. The camera's answer has to be set before open is called, and settle gives that answer time
 * to reach the recording.
 */
async function filmedRound(answer: 'grant' | 'refuse-microphone' | CameraRefusal = 'grant', audio = false) {
  forgetRecordingNotices();
  const h = new GameHarness({ gameDuration: 30 });
  const camera = new FakeCamera();
  camera.answer = answer;
  const store = new MemoryReplayStore();
  const notices: string[] = [];
  let n = 0;
  const compositor = new KeptCompositor();
  const recording = new RoundRecording({
    compositor: () => compositor,
    camera: camera.open({ audio }),
    game: h.state,
    categoryName: 'Fruit',
    store,
    clock: h.fake.clock,
    // Counting ids make the saved entry predictable: the first replay is replay-1.
    uuid: () => `replay-${++n}`,
    notify: (t) => notices.push(t),
  });
  await h.open();
  recording.start();
  await settle();
  return { h, camera, store, notices, recording, compositor, feed: () => camera.opened[0] };
}

describe('RoundRecording', () => {
  it('films from "GO!" to "Time\'s Up!" with what the players saw, then lets the camera go', async () => {
    const { h, feed, store, recording, compositor } = await filmedRound();
    h.upright();
    // Stops 20 ms short of three seconds, while the countdown still shows its last number; the
    // next tick crosses into "GO!".
    h.tick(3000 - 20);
    // The countdown's "1": not yet filming.
    expect(h.text).toBe('1');
    expect(feed().recordings).toHaveLength(0);
    expect(compositor.shown).toEqual([]);
    h.tick(1000);
    expect(h.text).toBe('GO!');
    expect(feed().recordings).toHaveLength(1);
    expect(feed().recordings[0].compositor).toBe(compositor);
    expect(recording.status).toBe('recording');
    // Drawn from the first frame on.
    expect(compositor.shown.at(-1)).toMatchObject({ text: 'GO!' });

    h.tick(1000);
    const word = h.text;
    // Compared whole, unlike the checks by text alone, so the clock and the colour pair must match
    // what the game shows as well.
    expect(compositor.shown.at(-1)).toEqual({
      text: word,
      time: 'Time: 30',
      colors: h.state.backgroundTarget,
    });
    // No tick comes between the tilt and the check, so an overlay sent late would fail here. This
    // one correct word is also the score of 1 in the saved entry.
    h.tiltDown();
    // The verdict reaches the compositor in the tilt's own turn, not at a later frame.
    expect(compositor.shown.at(-1)).toMatchObject({ text: 'CORRECT!' });
    h.tick(400).upright();

    // Longer than the 30 second game, so the clock surely runs out.
    h.tick(31_000);
    expect(h.text).toBe("Time's Up!");
    const entry = await recording.result;
    // Read after the result has resolved: "Time's Up!" must still be the last overlay shown, with
    // nothing drawn over it.
    expect(compositor.shown.at(-1)).toMatchObject({ text: "Time's Up!" });
    expect(feed().recordings[0].stopped).toBe(true);
    expect(feed().released).toBe(true);
    expect(compositor.stopped).toBe(true);
    expect(entry).toMatchObject({ id: 'replay-1', categoryName: 'Fruit', score: 1, durationMs: 61_000 });
    expect(await store.list()).toEqual([entry]);
    // The results are given the replay.
    h.tick(1000);
    expect(h.results).toHaveLength(1);
  });

  it('a game screen closed mid-round drops the recording and releases the camera at once', async () => {
    const { h, feed, store, recording, compositor } = await filmedRound();
    await h.play();
    expect(recording.status).toBe('recording');
    h.state.dispose();
    recording.dispose();
    // Checked without an await in between, so the release has to happen inside dispose itself. The
    // result then resolves to null instead of rejecting or staying pending, and nothing reaches
    // the store.
    expect(feed().released).toBe(true);
    expect(compositor.stopped).toBe(true);
    await expect(recording.result).resolves.toBeNull();
    expect(await store.list()).toEqual([]);
  });

  it.each([
    ['denied', 'Camera not allowed'],
    ['absent', 'No camera found'],
    ['unsupported', 'cannot record'],
  ] as const)('a %s camera: the round plays unfilmed and says so once', async (answer, text) => {
    const first = await filmedRound(answer);
    await first.h.play();
    expect(first.h.state._isPlaying).toBe(true);
    await expect(first.recording.result).resolves.toBeNull();
    expect(first.notices).toHaveLength(1);
    expect(first.notices[0]).toContain(text);

    // The next round with the same refusal says nothing more.
    const camera = new FakeCamera();
    camera.answer = answer;
    const notices: string[] = [];
    // Built directly rather than through filmedRound, which would forget the notices and let the
    // refusal be announced again. It also gives no compositor, which the options allow.
    const again = new RoundRecording({
      camera: camera.open({ audio: false }),
      game: first.h.state,
      categoryName: 'Fruit',
      store: first.store,
      clock: first.h.fake.clock,
      uuid: () => 'x',
      notify: (t) => notices.push(t),
    });
    again.start();
    await settle();
    expect(notices).toEqual([]);
  });

  it('the microphone refused, the camera allowed: filmed without sound, and the bar says why', async () => {
    const { h, feed, notices, recording } = await filmedRound('refuse-microphone', true);
    // The whole list is compared, so the missing microphone must give exactly one notice. The
    // round still ends with a saved replay.
    expect(notices).toEqual(['Microphone not allowed: rounds are filmed without sound']);
    expect(feed().withSound).toBe(false);
    await h.play();
    h.tick(31_000);
    expect(h.text).toBe("Time's Up!");
    await expect(recording.result).resolves.not.toBeNull();
  });

  it('a camera that answers after the screen closed is released unused', async () => {
    forgetRecordingNotices();
    const h = new GameHarness();
    // The promise runs its callback at once, so answer is set before it is used below; the
    // exclamation mark tells TypeScript so. Holding it back lets the test choose when the camera
    // replies.
    let answer!: (feed: CameraFeed) => void;
    const recording = new RoundRecording({
      camera: new Promise<CameraFeed>((r) => (answer = r)),
      game: h.state,
      categoryName: 'Fruit',
      store: new MemoryReplayStore(),
      clock: h.fake.clock,
      uuid: () => 'x',
      notify: () => undefined,
    });
    recording.start();
    // Disposed while the camera is still pending. The feed arrives afterwards, and the recording
    // must release it even though it has no more use for it.
    recording.dispose();
    const feed = (await new FakeCamera().open({ audio: true })) as CameraFeed;
    answer(feed);
    await settle();
    expect(feed.released).toBe(true);
  });
});

/** A game screen's fields as the recording reads them, set by hand. */
class HandGame {
  _displayText = 'Place on Forehead';
  _isPlaying = false;
  timeText = 'Time: 60';
  backgroundTarget = ['#1976D2', '#64B5F6'] as const;
  _score = 0;
  private readonly listeners = new Set<() => void>();
  /**
   * Returns the function that unsubscribes, which is what lets a recording leave one holder for
   * another.
   */
  subscribe(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  show(text: string) {
    // The text is set before the listeners run, because they read it back from the fields rather
    // than receiving it.
    this._displayText = text;
    for (const l of this.listeners) l();
  }
}

describe('RoundRecording following a remade screen holder', () => {
  it('films what the new holder shows and no longer listens to the old one', async () => {
    installFakePlatform();
    const camera = new FakeCamera();
    const [first, second] = [new HandGame(), new HandGame()];
    const compositor = new KeptCompositor();
    const recording = new RoundRecording({
      compositor: () => compositor,
      camera: camera.open({ audio: false }),
      game: first,
      categoryName: 'Fruit',
      store: new MemoryReplayStore(),
      clock: { now: () => 0 },
      uuid: () => 'x',
      notify: () => undefined,
    });
    recording.start();
    await settle();
    // The switch comes before either holder shows "GO!". The old holder's "GO!" must then start
    // nothing, and the new one's starts a single recording.
    recording.setGame(second);
    first.show('GO!');
    expect(camera.opened[0].recordings).toHaveLength(0);
    second.show('GO!');
    expect(camera.opened[0].recordings).toHaveLength(1);
    second.show('Apple');
    expect(camera.opened[0].recordings[0].compositor).toBe(compositor);
    expect(compositor.shown.map((f) => f.text)).toEqual(['GO!', 'Apple']);
  });
});

describe('replaysToDrop', () => {
  const MB = 1024 * 1024;
  const entry = (id: string, createdAt: number, size: number): ReplayEntry => ({
    id,
    categoryName: 'Fruit',
    score: 0,
    createdAt,
    durationMs: 60_000,
    mimeType: 'video/webm',
    size,
  });
  // Ids follow age, so r1 is the oldest. All five together take 50 MB of the 100 MB budget.
  const five = [1, 2, 3, 4, 5].map((t) => entry(`r${t}`, t, 10 * MB));

  // The third case traced: 40 MB kept plus 75 MB incoming is 115; dropping r1 leaves 105, still
  // too much, and dropping r2 leaves 95, which fits. In the fourth, both go and 150 MB remains
  // over budget, but there is nothing left to drop.
  it.each([
    ['room for one more', five.slice(0, 4), 10 * MB, []],
    ['a sixth drops the oldest', five, 10 * MB, ['r1']],
    ['over the byte budget drops oldest first until it fits', five.slice(0, 4), 75 * MB, ['r1', 'r2']],
    ['one larger than the whole budget is kept alone', five.slice(0, 2), 150 * MB, ['r1', 'r2']],
    ['order of the list does not matter', [...five].reverse(), 10 * MB, ['r1']],
  ])('%s', (_name, entries, incoming, dropped) => {
    expect(replaysToDrop(entries, incoming).map((e) => e.id)).toEqual(dropped);
  });

  it('the store keeps the newest five and removes the dropped files', async () => {
    const store = new MemoryReplayStore();
    // The files are 1 to 7 bytes long, so the count limit alone is at work: saving r6 drops r1,
    // and saving r7 drops r2.
    for (let t = 1; t <= 7; t++) {
      await store.save(
        { blob: new Blob(['x'.repeat(t)]), mimeType: 'video/webm', durationMs: 1000 },
        { id: `r${t}`, categoryName: 'Fruit', score: t, createdAt: t },
      );
    }
    expect((await store.list()).map((e) => e.id)).toEqual(['r7', 'r6', 'r5', 'r4', 'r3']);
    // The index and the bytes are kept apart, so both are checked; a dropped entry whose blob
    // stayed behind would show up here.
    expect([...store.blobs.keys()].sort()).toEqual(['r3', 'r4', 'r5', 'r6', 'r7']);
    await store.remove('r5');
    expect((await store.list()).map((e) => e.id)).toEqual(['r7', 'r6', 'r4', 'r3']);
    expect(await store.read('r5')).toBeNull();
  });
});
