// The server's threads kept running: one that ends unasked is replaced (at once when it had been
// ready, after a pause when it never was), its owner told first; a close stops it for good.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RestartingThread } from './restarting_thread.ts';

type To = { n: number } | { exit: true } | { close: true };
type From = { ready: true } | { doubled: number; start: number };

const ENTRY = new URL('./test_fixtures/restarting_thread.mjs', import.meta.url);

function launch(failures = 0) {
  const starts = new SharedArrayBuffer(4);
  const events: string[] = [];
  const answers: { doubled: number; start: number }[] = [];
  let restarted = () => {};
  const thread = new RestartingThread<To, From>(
    ENTRY,
    { starts, failures },
    {
      name: 'The test thread',
      received: (m) => answers.push(m),
      ended: () => events.push('ended'),
      restarted: () => {
        events.push('restarted');
        restarted();
      },
    },
  );
  const nextRestart = () => new Promise<void>((resolve) => (restarted = resolve));
  const startsSoFar = () => Atomics.load(new Int32Array(starts), 0);
  const answer = async (n: number) => {
    const before = answers.length;
    expect(thread.post({ n })).toBe(true);
    await vi.waitUntil(() => answers.length > before);
    return answers[answers.length - 1];
  };
  return { thread, events, nextRestart, startsSoFar, answer };
}

const closing: RestartingThread<To, From>[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(closing.splice(0).map((t) => t.close({ close: true })));
});

describe('a restarting thread', () => {
  it('replaces a ready thread that ends at once, after telling its owner', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = launch();
    closing.push(t.thread);
    await t.thread.started;
    expect(await t.answer(2)).toEqual({ doubled: 4, start: 1 });

    const restarted = t.nextRestart();
    t.thread.post({ exit: true });
    await restarted;
    expect(t.events).toEqual(['ended', 'restarted']);
    expect(error).toHaveBeenCalledWith('The test thread stopped; starting another.');
    expect(await t.answer(5)).toEqual({ doubled: 10, start: 2 });

    // A crash from the loop's side is the same.
    const again = t.nextRestart();
    await t.thread.crash();
    await again;
    expect(await t.answer(1)).toEqual({ doubled: 2, start: 3 });
  });

  it('starts a thread that ended before it was ready only after a pause, and settles started meanwhile', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = launch(2);
    closing.push(t.thread);
    const restarted = t.nextRestart();
    await t.thread.started;
    // The first thread ended unready: none runs until the pause is over, so nothing is taken.
    expect(t.events).toEqual(['ended']);
    expect(t.thread.running).toBe(false);
    expect(t.thread.post({ n: 1 })).toBe(false);
    await restarted;
    // The second ended unready too; the third, after another pause, serves.
    await vi.waitUntil(() => t.events.filter((e) => e === 'restarted').length === 2, { timeout: 5000 });
    await vi.waitUntil(() => t.thread.running, { timeout: 5000 });
    expect(await t.answer(3)).toEqual({ doubled: 6, start: 3 });
  });

  it('once closed, takes nothing and starts no other, also when closed while waiting to start one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const ready = launch();
    await ready.thread.started;
    await ready.thread.close({ close: true });
    expect(ready.thread.running).toBe(false);
    expect(ready.thread.post({ n: 1 })).toBe(false);
    expect(ready.events).toEqual(['ended']);

    const waiting = launch(1);
    await waiting.thread.started;
    expect(waiting.events).toEqual(['ended']);
    await waiting.thread.close({ close: true });
    // Past the pause: still no thread.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(waiting.startsSoFar()).toBe(1);
    expect(waiting.events).toEqual(['ended']);
  });
});
