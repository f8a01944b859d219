/*
 * Drives registerServiceWorker with fake browser objects, so that each step of a service worker's
 * life happens exactly when a test says so. Apart from the refused registration, the tests set up
 * a FakeContainer, pass it to start, and get back records of the offers and page reloads. They
 * then move a FakeWorker through its states or let the container change controller. The fakes call
 * their listeners synchronously, so the records can be read on the next line.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing.ts';
import {
  registerServiceWorker,
  UPDATE_CHECK_INTERVAL_MS,
  type WaitingWorker,
  type WorkerContainer,
  type WorkerRegistration,
} from './register.ts';

class FakeWorker implements WaitingWorker {
  state: string;
  readonly messages: unknown[] = [];
  private readonly listeners: (() => void)[] = [];
  constructor(state: string) {
    this.state = state;
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.push(listener);
  }
  /**
   * The state changes before the listeners run, because they get no argument and read worker.state
   * themselves.
   */
  become(state: string): void {
    this.state = state;
    for (const l of this.listeners) l();
  }
}

class FakeRegistration implements WorkerRegistration {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  private readonly listeners: (() => void)[] = [];
  addEventListener(_type: 'updatefound', listener: () => void): void {
    this.listeners.push(listener);
  }
  async update(): Promise<void> {
    this.updates++;
  }
  /** The browser found a new sw.js and starts installing it. */
  found(worker: FakeWorker): void {
    // Has to be set before the listeners run: the updatefound handler reads
    // registration.installing to learn which worker to watch.
    this.installing = worker;
    for (const l of this.listeners) l();
  }
}

class FakeContainer implements WorkerContainer {
  controller: unknown;
  readonly registration = new FakeRegistration();
  registered: { url: string; scope: string }[] = [];
  failRegister = false;
  private readonly listeners: (() => void)[] = [];
  constructor(controlled: boolean) {
    // The code under test only asks whether there is a controller, so an empty object is enough
    // for a controlled page.
    this.controller = controlled ? {} : null;
  }
  async register(url: string, options: { scope: string }): Promise<WorkerRegistration> {
    // Inside an async method the throw becomes a rejected promise, which is what
    // registerServiceWorker catches.
    if (this.failRegister) throw new Error('SecurityError');
    this.registered.push({ url, scope: options.scope });
    return this.registration;
  }
  addEventListener(_type: 'controllerchange', listener: () => void): void {
    this.listeners.push(listener);
  }
  takeOver(): void {
    this.controller = {};
    for (const l of this.listeners) l();
  }
}

async function start(container: FakeContainer) {
  const offers: number[] = [];
  const reloadPage = vi.fn();
  // Stays a no-op until registration succeeds, since the foreground callback is handed over only
  // after register resolves.
  let foreground = () => {};
  // Passing a container skips both the lookup in navigator and the wait for the page's load event.
  const notice = await registerServiceWorker({
    container,
    base: '/app/',
    reloadPage,
    // Each offer appends its ordinal, so [1] means exactly one offer and a second would read [1,
    // 2].
    onUpdate: () => offers.push(offers.length + 1),
    onForeground: (fn) => (foreground = fn),
  });
  return { notice: notice!, offers, reloadPage, foreground: () => foreground() };
}

describe('registerServiceWorker', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('registers the worker at the base, scoped to it', async () => {
    const container = new FakeContainer(false);
    await start(container);
    expect(container.registered).toEqual([{ url: '/app/sw.js', scope: '/app/' }]);
  });

  it('offers nothing for the first worker of a page no worker controls, and does not reload when it takes over', async () => {
    const container = new FakeContainer(false);
    const { notice, offers, reloadPage } = await start(container);
    const first = new FakeWorker('installing');
    container.registration.found(first);
    // The controller is still null at this point, so the installed state alone does not lead to an
    // offer.
    first.become('installed');
    first.become('activated');
    container.takeOver();
    expect(offers).toEqual([]);
    expect(notice.available).toBe(false);
    expect(reloadPage).not.toHaveBeenCalled();
  });

  it.each([
    ['already waiting when the page starts', 'waiting'],
    ['installing when the page starts', 'installing'],
    ['found later', 'found'],
  ] as const)('offers a new version %s, once', async (_label, when) => {
    const container = new FakeContainer(true);
    const next = new FakeWorker(when === 'waiting' ? 'installed' : 'installing');
    if (when === 'waiting') container.registration.waiting = next;
    if (when === 'installing') container.registration.installing = next;
    const { notice, offers } = await start(container);
    if (when === 'found') container.registration.found(next);
    if (when !== 'waiting') {
      expect(offers).toEqual([]);
      next.become('installed');
    }
    expect(offers).toEqual([1]);
    expect(notice.available).toBe(true);
    // A repeated event for the same worker reaches offer again, which returns early because it
    // already holds that worker. The worker that was waiting from the start has no statechange
    // listener at all.
    next.become('installed');
    expect(offers).toEqual([1]);
  });

  it('does not offer a worker that failed to install', async () => {
    const container = new FakeContainer(true);
    const { offers } = await start(container);
    const broken = new FakeWorker('installing');
    container.registration.found(broken);
    broken.become('redundant');
    expect(offers).toEqual([]);
  });

  it('Reload asks the waiting worker to take over and reloads only once it has', async () => {
    const container = new FakeContainer(true);
    const next = new FakeWorker('installed');
    container.registration.waiting = next;
    const { notice, reloadPage } = await start(container);
    notice.reload();
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // reload() only posts the message and sets a flag; the page reloads when the controller
    // changes.
    expect(reloadPage).not.toHaveBeenCalled();
    container.takeOver();
    expect(reloadPage).toHaveBeenCalledTimes(1);
    // Another tab taking over later does not reload this page again.
    container.takeOver();
    // The first change of controller cleared the flag set by reload(), so the second finds nothing
    // to do.
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });

  it('a worker taking over that this page did not ask for leaves the page alone', async () => {
    const container = new FakeContainer(true);
    container.registration.waiting = new FakeWorker('installed');
    const { reloadPage } = await start(container);
    container.takeOver();
    expect(reloadPage).not.toHaveBeenCalled();
  });

  it('resolves null, without throwing, when registration is refused', async () => {
    const container = new FakeContainer(false);
    container.failRegister = true;
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(registerServiceWorker({ container, base: '/' })).resolves.toBeNull();
    expect(spy).toHaveBeenCalled();
  });

  it('looks for a new version on return to the foreground at most once an hour', async () => {
    const container = new FakeContainer(true);
    const { foreground } = await start(container);
    foreground();
    // The hour counts from registration, so an early return to the page does not trigger a check.
    expect(container.registration.updates).toBe(0);
    // Exactly one interval is enough, because only a shorter gap is turned away: 3,600,000 ms
    // passes. The first call then moves the last check to now, and the second sees a gap of 0.
    fake.timers.advance(UPDATE_CHECK_INTERVAL_MS);
    foreground();
    foreground();
    expect(container.registration.updates).toBe(1);
  });
});
