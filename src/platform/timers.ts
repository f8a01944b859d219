import type { Clock } from './clock.ts';

export interface TimerHandle {
  cancel(): void;
}

/** One-shot and periodic timers on the UI thread. */
export interface Timers {
  after(ms: number, fn: () => void): TimerHandle;
  every(ms: number, fn: () => void): TimerHandle;
}

export const browserTimers: Timers = {
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  },
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return { cancel: () => clearInterval(id) };
  },
};

/** Raised by withinTime when the time limit passes before the work settles. */
export class TimeLimitExceeded extends Error {
  override name = 'TimeLimitExceeded';
}

/**
 * The work's result, or a TimeLimitExceeded once `ms` have passed on `timers` (fake time drives
 * it in tests). The work is not stopped: a request that cannot be aborted just stops being waited for.
 */
export function withinTime<T>(timers: Timers, ms: number, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const limit = timers.after(ms, () => reject(new TimeLimitExceeded(`no answer within ${ms} ms`)));
    work.then(
      (value) => {
        limit.cancel();
        resolve(value);
      },
      (error: unknown) => {
        limit.cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Owns the timers of one screen: everything started through it is cancelled by dispose(),
 * and nothing can be started afterwards, so a timer never acts on a closed screen.
 */
export class TimerGroup implements Timers {
  private readonly live = new Set<TimerHandle>();
  private disposed = false;

  constructor(private readonly timers: Timers) {}

  after(ms: number, fn: () => void): TimerHandle {
    if (this.disposed) return { cancel() {} };
    const handle: TimerHandle = this.timers.after(ms, () => {
      this.live.delete(wrapper);
      if (!this.disposed) fn();
    });
    const wrapper: TimerHandle = {
      cancel: () => {
        handle.cancel();
        this.live.delete(wrapper);
      },
    };
    this.live.add(wrapper);
    return wrapper;
  }

  every(ms: number, fn: () => void): TimerHandle {
    if (this.disposed) return { cancel() {} };
    const handle = this.timers.every(ms, () => {
      if (!this.disposed) fn();
    });
    const wrapper: TimerHandle = {
      cancel: () => {
        handle.cancel();
        this.live.delete(wrapper);
      },
    };
    this.live.add(wrapper);
    return wrapper;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    for (const h of [...this.live]) h.cancel();
    this.live.clear();
  }
}

interface FakeTimer {
  id: number;
  due: number;
  period: number | null;
  fn: () => void;
}

/**
 * A clock and timers driven by hand: advance(ms) moves time forward and runs every timer
 * that falls due, in order of due time, with now() equal to that due time while it runs.
 */
export class FakeTimers implements Timers, Clock {
  private time: number;
  private nextId = 1;
  private pending: FakeTimer[] = [];

  constructor(startMs = Date.UTC(2026, 0, 15, 12, 0, 0)) {
    this.time = startMs;
  }

  now(): number {
    return this.time;
  }

  set(ms: number): void {
    this.time = ms;
  }

  after(ms: number, fn: () => void): TimerHandle {
    return this.add(ms, null, fn);
  }

  every(ms: number, fn: () => void): TimerHandle {
    return this.add(ms, ms, fn);
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.pending.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.time = next.due;
      if (next.period === null) this.pending = this.pending.filter((t) => t !== next);
      else next.due += Math.max(1, next.period);
      next.fn();
    }
    this.time = end;
  }

  private add(ms: number, period: number | null, fn: () => void): TimerHandle {
    const timer: FakeTimer = { id: this.nextId++, due: this.time + Math.max(0, ms), period, fn };
    this.pending.push(timer);
    return { cancel: () => (this.pending = this.pending.filter((t) => t !== timer)) };
  }
}
