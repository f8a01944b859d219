import { debugLog, errorText } from './log.ts';
import { browserVisibility, type PageVisibility } from './visibility.ts';

/** Keeps the screen on while held. */
export interface WakeLock {
  /** Takes the lock (and takes it again whenever the page comes back); release() gives it up. */
  acquire(): { release(): void };
}

interface SentinelLike {
  release(): Promise<void>;
}
type WakeLockApi = { request(type: 'screen'): Promise<SentinelLike> };

/** navigator.wakeLock: the browser drops the lock whenever the page is hidden, so it is asked again. */
export class BrowserWakeLock implements WakeLock {
  constructor(private readonly visibility: PageVisibility = browserVisibility) {}

  acquire(): { release(): void } {
    const api = (typeof navigator !== 'undefined' ? navigator : undefined) as
      (Navigator & { wakeLock?: WakeLockApi }) | undefined;
    if (!api?.wakeLock) return { release() {} };
    const wakeLock = api.wakeLock;
    let held = true;
    let sentinel: SentinelLike | null = null;
    const take = () => {
      wakeLock.request('screen').then(
        (s) => {
          if (held) sentinel = s;
          else void s.release().catch(() => undefined);
        },
        (e: unknown) => debugLog(`Error keeping the screen on: ${errorText(e)}`),
      );
    };
    take();
    const unsubscribe = this.visibility.subscribe((hidden) => {
      if (!hidden && held) take();
    });
    return {
      release: () => {
        if (!held) return;
        held = false;
        unsubscribe();
        void sentinel?.release().catch(() => undefined);
        sentinel = null;
      },
    };
  }
}

export class FakeWakeLock implements WakeLock {
  held = 0;
  acquired = 0;
  acquire(): { release(): void } {
    this.held++;
    this.acquired++;
    let done = false;
    return {
      release: () => {
        if (done) return;
        done = true;
        this.held--;
      },
    };
  }
}
