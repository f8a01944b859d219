import type { ReactNode } from 'react';

/**
 * The stack of open screens. Plain TypeScript: state holders close their screen or guard its back
 * action through a ScreenHandle; ScreenStackHost draws the stack and bindHistory() turns the
 * browser's back button (and Android's back gesture) into back().
 */

/** Asked before the back action closes a screen: true lets it close, false keeps it open. */
export type BackInterceptor = () => boolean | Promise<boolean>;
/** Something above the screens (an open dialog, a drawer) that takes the back action: true if it did. */
export type BackLayer = () => boolean;

export interface ScreenHandle<R = unknown> {
  readonly id: number;
  readonly name: string;
  /** False once the screen has been closed, by any means. */
  readonly isOpen: boolean;
  readonly isTop: boolean;
  /** Closes this screen (no interception) and resolves its opener's promise with `result`. */
  close(result?: R): void;
  /** Guards the back action while this screen is on top; returns the function that removes the guard. */
  interceptBack(fn: BackInterceptor): () => void;
}

export interface ScreenEntry<C> extends ScreenHandle {
  readonly content: C;
}

/** What the app-wide stack holds: a function that draws the screen. */
export type ScreenView = () => ReactNode;

class Entry<C> implements ScreenEntry<C> {
  open = true;
  readonly interceptors: BackInterceptor[] = [];
  settle: ((result: unknown) => void) | null = null;

  constructor(
    readonly id: number,
    readonly name: string,
    readonly content: C,
    private readonly stack: ScreenStack<C>,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  get isTop(): boolean {
    return this.stack.top === this;
  }

  close(result?: unknown): void {
    this.stack.closeEntry(this, result);
  }

  interceptBack(fn: BackInterceptor): () => void {
    this.interceptors.push(fn);
    this.stack.changed();
    return () => {
      const i = this.interceptors.indexOf(fn);
      if (i < 0) return;
      this.interceptors.splice(i, 1);
      this.stack.changed();
    };
  }
}

export class ScreenStack<C = ScreenView> {
  private readonly stack: Entry<C>[] = [];
  private readonly layers: BackLayer[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private backRunning = false;
  private version = 0;

  /** Starts over with `content` as the only screen, closing every other one. */
  setFirst(content: C, name = 'first'): ScreenEntry<C> {
    for (const e of this.stack.splice(0).reverse()) this.finish(e, undefined);
    const entry = this.make(content, name);
    this.stack.push(entry);
    this.changed();
    return entry;
  }

  get entries(): readonly ScreenEntry<C>[] {
    return [...this.stack];
  }

  get top(): ScreenEntry<C> | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  get depth(): number {
    return this.stack.length;
  }

  /** Increases on every change; React hosts read it as their snapshot. */
  readonly getVersion = (): number => this.version;

  /** Opens a screen on top; resolves with the result it closes with (undefined after the back action). */
  push<R = unknown>(content: C, name = 'screen'): Promise<R | undefined> {
    const entry = this.make(content, name);
    const closed = this.whenClosed<R>(entry);
    this.stack.push(entry);
    this.changed();
    return closed;
  }

  /**
   * Puts a screen in place of the top one, whose opener gets `resultForReplaced`; resolves with the
   * new screen's result.
   */
  replace<R = unknown>(content: C, name = 'screen', resultForReplaced?: unknown): Promise<R | undefined> {
    const entry = this.make(content, name);
    const closed = this.whenClosed<R>(entry);
    const old = this.stack.pop();
    this.stack.push(entry);
    if (old) this.finish(old, resultForReplaced);
    this.changed();
    return closed;
  }

  /** Closes the top screen with `result`, without asking its interceptors. The first screen stays. */
  pop(result?: unknown): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top || this.stack.length < 2) return false;
    this.closeEntry(top, result);
    return true;
  }

  /** Closes every screen above the first one, without asking their interceptors. */
  popToFirst(): void {
    if (this.stack.length < 2) return;
    const closed = this.stack.splice(1).reverse();
    for (const e of closed) this.finish(e, undefined);
    this.changed();
  }

  /**
   * The back action: an open layer (dialog) takes it first; else the top screen's interceptors are
   * asked and the screen closes if they all agree. Resolves false when there was nothing to go
   * back from (the first screen, unguarded), so the caller may leave the app.
   */
  async back(): Promise<boolean> {
    for (let i = this.layers.length - 1; i >= 0; i--) {
      if (this.layers[i]()) return true;
    }
    // A back action while an interceptor is still deciding (its dialog is answered by the layer above).
    if (this.backRunning) return true;
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    if (top.interceptors.length === 0) return this.pop();
    this.backRunning = true;
    let leave = true;
    try {
      for (const fn of [...top.interceptors].reverse()) {
        if (!(await fn())) {
          leave = false;
          break;
        }
      }
    } catch (e) {
      // Losing unsaved work is worse than asking again.
      console.error('Error in a back interceptor:', e);
      leave = false;
    } finally {
      this.backRunning = false;
    }
    if (!leave) return true;
    if (!top.open) return true;
    if (this.stack.length < 2) return false;
    this.closeEntry(top, undefined);
    return true;
  }

  /** Registers a layer that takes the back action before the screens; returns its remover. */
  addBackLayer(layer: BackLayer): () => void {
    this.layers.push(layer);
    this.changed();
    return () => {
      const i = this.layers.indexOf(layer);
      if (i < 0) return;
      this.layers.splice(i, 1);
      this.changed();
    };
  }

  /** True when the back action would stay in the app (a screen to close, a layer, a guard). */
  get handlesBack(): boolean {
    const top = this.stack[this.stack.length - 1];
    return this.stack.length > 1 || this.layers.length > 0 || (top?.interceptors.length ?? 0) > 0;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal */
  closeEntry(entry: Entry<C>, result: unknown): void {
    const i = this.stack.indexOf(entry);
    if (i < 0) return;
    // The only screen cannot close: the app would be left blank.
    if (this.stack.length === 1) return;
    this.stack.splice(i, 1);
    this.finish(entry, result);
    this.changed();
  }

  /** @internal */
  changed(): void {
    this.version++;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        console.error('Error in a screen stack listener:', e);
      }
    }
  }

  private make(content: C, name: string): Entry<C> {
    return new Entry(this.nextId++, name, content, this);
  }

  private whenClosed<R>(entry: Entry<C>): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      entry.settle = resolve as (r: unknown) => void;
    });
  }

  private finish(entry: Entry<C>, result: unknown): void {
    entry.open = false;
    entry.interceptors.length = 0;
    const settle = entry.settle;
    entry.settle = null;
    settle?.(result);
  }
}

/** The app-wide screen stack; the app root calls screens.setFirst(...) at start-up. */
export const screens = new ScreenStack<ScreenView>();

/**
 * Makes the browser's back button and Android's back gesture act as `stack.back()`. While the stack
 * handles back, one extra history entry sits on top of the page's own; the back button consumes it,
 * and it is put back if the app is still handling back afterwards. The stack itself is never stored
 * in the history, so a reload starts at the first screen with no stale entries to trip over.
 */
export function bindHistory<C>(s: ScreenStack<C>, win: Window = window): () => void {
  const h = win.history;
  // Shared by every binding of one window: StrictMode binds, unbinds and binds again at once, and
  // the second binding must know of the traversal the first one started.
  let state = historyStates.get(win);
  if (!state) {
    // After a reload the page may sit on the entry a previous run pushed; it counts as ours.
    state = { guarded: isGuard(h.state), ownTraversals: 0 };
    historyStates.set(win, state);
  }
  const st = state;

  const sync = (): void => {
    if (st.ownTraversals > 0) return;
    const want = s.handlesBack;
    if (want && !st.guarded) {
      h.pushState({ vexiloBackGuard: true }, '');
      st.guarded = true;
    } else if (!want && st.guarded) {
      st.guarded = false;
      st.ownTraversals++;
      h.back();
    }
  };

  const onPop = (event: PopStateEvent): void => {
    if (st.ownTraversals > 0) {
      st.ownTraversals--;
      st.guarded = isGuard(event.state);
      sync();
      return;
    }
    if (isGuard(event.state)) {
      // Forward onto an old guard entry.
      st.guarded = true;
      sync();
      return;
    }
    st.guarded = false;
    void s.back().finally(sync);
    sync();
  };

  win.addEventListener('popstate', onPop);
  const unsubscribe = s.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPop);
    unsubscribe();
  };
}

const historyStates = new WeakMap<Window, { guarded: boolean; ownTraversals: number }>();

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as { vexiloBackGuard?: unknown }).vexiloBackGuard === true
  );
}
