/*
 * Runs the message queue on a fake clock, so that display times and gaps are checked to the
 * millisecond without real waiting. Most cases build their own queue around a FakeTimers; the last
 * group uses the shared `messages` instance, which finds its timers through the installed
 * platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing.ts';
import { FakeTimers } from '../platform/timers.ts';
import { MESSAGE_GAP_MS, MessageQueue, messages } from './messages.ts';

/** What the queue shows at each moment: "text/kind" or "-" for nothing. */
function shownAt(queue: MessageQueue, time: FakeTimers, moments: number[]): string[] {
  const start = time.now();
  return moments.map((t) => {
    // Moments count from the call, while advance takes a step, so the difference is passed on: 0,
    // 3999, 4000 become steps of 0, 3999 and 1. The moments must therefore be in ascending order.
    time.advance(start + t - time.now());
    const c = queue.current;
    return c ? `${c.text}/${c.kind}` : '-';
  });
}

describe('MessageQueue', () => {
  let time: FakeTimers;
  let queue: MessageQueue;
  beforeEach(() => {
    time = new FakeTimers();
    queue = new MessageQueue(() => time);
  });

  it('shows a bar for 4 seconds by default, then nothing', () => {
    queue.show('Saved', 'success');
    expect(shownAt(queue, time, [0, 3999, 4000])).toEqual(['Saved/success', 'Saved/success', '-']);
    // With nothing waiting, hiding the last bar starts no gap timer.
    expect(time.pendingCount).toBe(0);
  });

  it('queues bars in order, each for its own duration, with a short gap between them', () => {
    queue.show('Downloading Animals...');
    queue.error('Failed', 3000);
    queue.success('Deleted', 2000);
    const gap = MESSAGE_GAP_MS;
    // With a gap of 250 the first bar shows from 0 to 4000, the error from 4250 to 7250 and the
    // success from 7500 to 9500.
    expect(
      shownAt(queue, time, [
        0,
        3999,
        4000,
        4000 + gap,
        7000 + gap - 1,
        7000 + gap,
        7000 + 2 * gap,
        9000 + 2 * gap,
      ]),
    ).toEqual([
      'Downloading Animals.../plain',
      'Downloading Animals.../plain',
      '-',
      'Failed/error',
      'Failed/error',
      '-',
      'Deleted/success',
      '-',
    ]);
  });

  it('a bar asked for while another shows waits and does not shorten it', () => {
    queue.info('First');
    time.advance(3000);
    queue.warning('Second', 1000);
    expect(queue.pending.map((b) => b.text)).toEqual(['Second']);
    // The first bar has already run for 3000 ms, so it has 1000 left; the second then shows from
    // 1250 to 2250, counted from here.
    expect(shownAt(queue, time, [999, 1000 + MESSAGE_GAP_MS, 2000 + MESSAGE_GAP_MS])).toEqual([
      'First/info',
      'Second/warning',
      '-',
    ]);
  });

  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('falls back to 4 s for a duration of %s', (ms) => {
    queue.show('x', 'info', ms);
    expect(queue.current?.durationMs).toBe(4000);
  });

  it('dismiss takes the bar away early and the next one follows after the gap', () => {
    const first = queue.show('One');
    queue.show('Two');
    queue.dismiss(first + 100); // not the shown bar: ignored
    expect(queue.current?.text).toBe('One');
    time.advance(1000);
    // Must also cancel the bar's own timer: left running, it would fire at 4000 and take away
    // "Two", which appears at 1250 and is due to stay until 5250.
    queue.dismiss(first);
    expect(queue.current).toBeNull();
    time.advance(MESSAGE_GAP_MS);
    expect(queue.current?.text).toBe('Two');
    // Two gets its full duration from when it appeared.
    time.advance(3999);
    expect(queue.current?.text).toBe('Two');
    time.advance(1);
    expect(queue.current).toBeNull();
  });

  it('tells subscribers about every change and keeps a history', () => {
    let calls = 0;
    const unsubscribe = queue.subscribe(() => calls++);
    queue.show('A');
    // Calls no listener, because the queue notifies when the shown bar changes and A is still on
    // screen.
    queue.show('B');
    time.advance(4000 + MESSAGE_GAP_MS + 4000);
    unsubscribe();
    queue.show('C');
    // shown A, hidden A (gap), shown B, hidden B.
    expect(calls).toBe(4);
    expect(queue.history.map((b) => b.text)).toEqual(['A', 'B', 'C']);
    queue.reset();
    expect([queue.current, queue.pending.length, queue.history.length]).toEqual([null, 0, 0]);
    // C was still showing, so this proves that reset cancels its timer as well as clearing the
    // lists.
    expect(time.pendingCount).toBe(0);
  });
});

describe('the app-wide queue', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    // The shared queue looks up its timers each time it times a bar, so a platform installed after
    // the queue was created still takes effect. The reset then removes whatever an earlier test
    // left in it.
    fake = installFakePlatform();
    messages.reset();
  });

  it('runs on the platform timers, so holder tests drive it with the fake clock', () => {
    messages.show('Deck saved successfully!', 'success');
    fake.timers.advance(3999);
    expect(messages.current?.text).toBe('Deck saved successfully!');
    fake.timers.advance(1);
    expect(messages.current).toBeNull();
  });
});
