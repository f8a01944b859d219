/*
 * Checks that startGamePreflight does its device requests synchronously within the call and then
 * passes the results to the game through its adapters. The fake steps record the order of calls
 * and leave the motion prompt open until a test answers it. The wake lock, landscape and camera
 * are obtained up front, then either claimed through the adapters or given back once the fake
 * timers reach HANDOVER_TIMEOUT_MS. Each test installs the fake platform first, and those that
 * check logs or advance time do so through it.
 */
import { describe, expect, it } from 'vitest';
import { FakeAccelerometer, type MotionUnavailable } from './accelerometer.ts';
import { FakeCamera } from './camera.ts';
import { FakeOrientation } from './orientation.ts';
import { HANDOVER_TIMEOUT_MS, startGamePreflight, type PreflightSteps } from './preflight.ts';
import { installFakePlatform } from './testing.ts';
import { FakeWakeLock } from './wake_lock.ts';

const settle = () => new Promise((r) => setImmediate(r));

/** Fake steps recording the order they were called in; `answer` settles the motion prompt. */
function fakeSteps(
  fail: Partial<Record<'motion' | 'audio' | 'orientation' | 'wakeLock', boolean>> = {},
  recording: { audio: boolean } | null = null,
) {
  const calls: string[] = [];
  // Set only once the motion step has run without failing; until then, answering does nothing.
  let answer: ((granted: boolean) => void) | undefined;
  const accelerometer = new FakeAccelerometer();
  const wakeLock = new FakeWakeLock();
  const orientation = new FakeOrientation();
  const camera = new FakeCamera();
  // Throws synchronously, so the step call itself fails rather than a promise it returned.
  const boom = (what: string) => {
    throw new Error(`${what} refused`);
  };
  const steps: PreflightSteps = {
    requestMotionPermission: () => {
      // Each step records itself before it may fail, so a failing step still shows up in the call
      // order.
      calls.push('motion');
      if (fail.motion) boom('motion');
      return new Promise<boolean>((r) => (answer = r));
    },
    unlockAudio: () => {
      calls.push('audio');
      if (fail.audio) boom('audio');
    },
    accelerometer,
    wakeLock: {
      // Passes on to the fake lock, whose counters then show what was really acquired; a failing
      // step throws before it gets there.
      acquire: () => {
        calls.push('wakeLock');
        if (fail.wakeLock) boom('wake lock');
        return wakeLock.acquire();
      },
    },
    orientation: {
      allow: (o) => {
        calls.push(`orientation:${o}`);
        if (fail.orientation) boom('orientation');
        orientation.allow(o);
      },
      // A getter, because a copied value would stay at the 'portrait' the fake starts with.
      get allowed() {
        return orientation.allowed;
      },
      wrongWay: () => orientation.wrongWay(),
      subscribe: (f) => orientation.subscribe(f),
    },
    camera,
    // Null means rounds are not filmed; otherwise the object says whether sound is recorded.
    recording: () => recording,
  };
  // The wrapper looks up the resolver when it is called; returning the variable itself would hand
  // out undefined, as no prompt is open yet.
  return { steps, calls, accelerometer, wakeLock, orientation, camera, answer: (g: boolean) => answer?.(g) };
}

/**
 * Subscribes as a game would, through the preflight's adapter and not the fake sensor, and
 * collects what arrives.
 */
function listen(preflight: ReturnType<typeof startGamePreflight>) {
  const zs: number[] = [];
  const unavailable: MotionUnavailable[] = [];
  const sub = preflight.adapters.accelerometer.subscribe({
    onZ: (z) => zs.push(z),
    onUnavailable: (r) => unavailable.push(r),
  });
  return { zs, unavailable, sub };
}

describe('startGamePreflight', () => {
  it('runs every step inside the call, motion access first, before anything is awaited', () => {
    installFakePlatform();
    const f = fakeSteps();
    startGamePreflight(f.steps);
    // Nothing is awaited between the start and this check, so a step put off to a later promise
    // callback would be missing from the list.
    expect(f.calls).toEqual(['motion', 'audio', 'orientation:landscape', 'wakeLock']);
  });

  // Each row pairs the failing step with the report expected from `done`: only that step's flag is
  // false. The orientation step is reported under the name landscape.
  it.each([
    ['motion', { motion: false, audio: true, wakeLock: true, landscape: true }],
    ['audio', { motion: true, audio: false, wakeLock: true, landscape: true }],
    ['orientation', { motion: true, audio: true, wakeLock: true, landscape: false }],
    ['wakeLock', { motion: true, audio: true, wakeLock: false, landscape: true }],
  ] as const)(
    'a failing %s step leaves the others running and is reported in one log line',
    async (step, report) => {
      const fake = installFakePlatform();
      const f = fakeSteps({ [step]: true });
      const preflight = startGamePreflight(f.steps);
      expect(f.calls).toEqual(['motion', 'audio', 'orientation:landscape', 'wakeLock']);
      // In the motion row no prompt was opened, so this does nothing; in the others it supplies
      // the motion: true of the report.
      f.answer(true);
      await expect(preflight.done).resolves.toEqual(report);
      // Counts only the fallback summary, so other log lines do not affect the result.
      const fellBack = fake.logs.filter((l) => l.startsWith('Game pre-flight fell back'));
      expect(fellBack).toHaveLength(1);
      expect(fellBack[0]).toContain(step === 'orientation' ? 'landscape' : step);
    },
  );

  it('tilt waits for the answer to the motion prompt, then reads the sensor', async () => {
    installFakePlatform();
    const f = fakeSteps();
    const preflight = startGamePreflight(f.steps);
    const game = listen(preflight);
    await settle();
    // Still asking: the sensor is not read yet, so an unanswered prompt is no "missing sensor".
    expect(f.accelerometer.listening).toBe(false);
    f.answer(true);
    await settle();
    // The reading has to pass from the fake sensor through the adapter to the game's onZ, so 0.5
    // arrives unchanged.
    f.accelerometer.push(0.5);
    expect(game.zs).toEqual([0.5]);
    expect(game.unavailable).toEqual([]);
    // Cancelling the game's subscription must also stop the sensor underneath.
    game.sub.cancel();
    expect(f.accelerometer.listening).toBe(false);
    await expect(preflight.done).resolves.toMatchObject({ motion: true });
  });

  it('a refused prompt means touch controls ("denied"); a game closed before the answer never subscribes', async () => {
    installFakePlatform();
    const f = fakeSteps();
    const preflight = startGamePreflight(f.steps);
    const game = listen(preflight);
    const closed = listen(preflight);
    // Cancelled while the prompt is still open, so the later refusal must not reach this listener.
    closed.sub.cancel();
    f.answer(false);
    await settle();
    expect(game.unavailable).toEqual(['denied']);
    expect(closed.unavailable).toEqual([]);
    // Zero shows that a refusal is reported without the sensor ever being subscribed to.
    expect(f.accelerometer.subscriptions).toBe(0);
  });

  it("hands the tap's wake lock and landscape to the game instead of asking again", () => {
    installFakePlatform();
    const f = fakeSteps();
    const { adapters } = startGamePreflight(f.steps);
    const lock = adapters.wakeLock.acquire();
    adapters.orientation.allow('landscape');
    // Still 1 after the game's own acquire: it received the lock taken at the start. Likewise,
    // history holds a single landscape entry.
    expect(f.wakeLock.acquired).toBe(1);
    expect(f.orientation.history).toEqual(['landscape']);
    expect(adapters.orientation.allowed).toBe('landscape');

    // Releasing the handed-over lock has to reach the underlying one, bringing held down to 0.
    lock.release();
    adapters.orientation.allow('portrait');
    expect(f.wakeLock.held).toBe(0);
    expect(f.orientation.history).toEqual(['landscape', 'portrait']);
    // A later request is a new one.
    adapters.wakeLock.acquire();
    // The hand-over works once; with the first lock gone, this acquire takes a second.
    expect(f.wakeLock.acquired).toBe(2);
  });

  it('gives the wake lock and landscape back when no game takes them over', () => {
    const fake = installFakePlatform();
    const f = fakeSteps();
    startGamePreflight(f.steps);
    expect(f.wakeLock.held).toBe(1);
    // Only the fake clock moves, so the give-back is checked at exactly the time limit without
    // real waiting.
    fake.timers.advance(HANDOVER_TIMEOUT_MS);
    expect(f.wakeLock.held).toBe(0);
    expect(f.orientation.history).toEqual(['landscape', 'portrait']);
  });

  it('a game that took both over keeps them past the hand-over time', () => {
    const fake = installFakePlatform();
    const f = fakeSteps();
    const { adapters } = startGamePreflight(f.steps);
    adapters.wakeLock.acquire();
    adapters.orientation.allow('landscape');
    // Goes to twice the limit, so a give-back that came late would be caught as well.
    fake.timers.advance(HANDOVER_TIMEOUT_MS * 2);
    expect(f.wakeLock.held).toBe(1);
    expect(f.orientation.allowed).toBe('landscape');
  });

  it('asks for the camera inside the tap only when rounds are filmed, with sound as set', () => {
    installFakePlatform();
    const off = fakeSteps();
    expect(startGamePreflight(off.steps).adapters.camera).toBeUndefined();
    expect(off.camera.asked).toEqual([]);

    const on = fakeSteps({}, { audio: true });
    const { adapters } = startGamePreflight(on.steps);
    // Checked without settling first, which shows the camera was requested during the call itself.
    expect(on.camera.asked).toEqual([{ audio: true }]);
    expect(adapters.camera).toBeDefined();
  });

  it.each([
    ['a game that takes the camera keeps it', true, false],
    ['a camera no game takes is turned off at the hand-over time', false, true],
  ])('%s', async (_name, take, released) => {
    const fake = installFakePlatform();
    const f = fakeSteps({}, { audio: false });
    const { adapters } = startGamePreflight(f.steps);
    // The lock and landscape are claimed in both rows, leaving the camera as the one thing that
    // differs: claiming the others must not count as taking it.
    adapters.wakeLock.acquire();
    adapters.orientation.allow('landscape');
    if (take) await adapters.camera?.take();
    fake.timers.advance(HANDOVER_TIMEOUT_MS);
    // Lets promise callbacks started by the timer finish before the released flag is read.
    await settle();
    // One opened camera in both rows: taking it hands over the one already requested and does not
    // open another.
    expect(f.camera.opened).toHaveLength(1);
    expect(f.camera.opened[0].released).toBe(released);
  });
});
