import { platform } from '../platform/index.ts';
import type { TimerHandle, Timers } from '../platform/timers.ts';

/**
 * Transient message bars at the bottom of the screen. Plain TypeScript, so that state holders can
 * show outcomes and tests can drive the queue with fake timers; MessageBarHost draws it.
 */

/** success: green, warning: orange, error: red, info: blue (neutral news), plain: the dark default. */
export type MessageKind = 'success' | 'warning' | 'error' | 'info' | 'plain';

export const DEFAULT_MESSAGE_MS = 4000;
/** Pause between two bars, so that the first one is seen leaving before the next comes in. */
export const MESSAGE_GAP_MS = 250;

/** The CSS property MessageBarHost sets on the document while a bar shows: the room it takes. */
export const MESSAGE_BAR_SPACE_PROPERTY = '--message-bar-space';
/** The room the bar shown now takes at the bottom of the screen (0px with none), for CSS. */
export const MESSAGE_BAR_SPACE = `var(${MESSAGE_BAR_SPACE_PROPERTY}, 0px)`;

export interface MessageBar {
  readonly id: number;
  readonly text: string;
  readonly kind: MessageKind;
  readonly durationMs: number;
}

const HISTORY_SIZE = 50;

/** Where a screen's outcomes go: the message bar at the bottom of the current screen. */
export type MessageSink = Pick<MessageQueue, 'show'>;

export class MessageQueue {
  private readonly queue: MessageBar[] = [];
  private readonly listeners = new Set<() => void>();
  private shown: MessageBar | null = null;
  private timer: TimerHandle | null = null;
  private gap = false;
  private nextId = 1;
  private readonly recent: MessageBar[] = [];

  /** `timers` defaults to the current platform's, looked up whenever a bar is timed. */
  constructor(private readonly timers: () => Timers = () => platform().timers) {}

  /**
   * Queues a bar behind the ones already waiting; it is shown for `durationMs` once the bars before
   * it have gone. Returns its id.
   */
  show(text: string, kind: MessageKind = 'plain', durationMs: number = DEFAULT_MESSAGE_MS): number {
    const duration = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : DEFAULT_MESSAGE_MS;
    const bar: MessageBar = { id: this.nextId++, text, kind, durationMs: duration };
    this.recent.push(bar);
    if (this.recent.length > HISTORY_SIZE) this.recent.shift();
    this.queue.push(bar);
    this.advance();
    return bar.id;
  }

  success(text: string, durationMs?: number): number {
    return this.show(text, 'success', durationMs);
  }

  warning(text: string, durationMs?: number): number {
    return this.show(text, 'warning', durationMs);
  }

  error(text: string, durationMs?: number): number {
    return this.show(text, 'error', durationMs);
  }

  info(text: string, durationMs?: number): number {
    return this.show(text, 'info', durationMs);
  }

  /** The bar on screen now, or null (none waiting, or between two bars). */
  get current(): MessageBar | null {
    return this.shown;
  }

  /** Bars waiting behind the current one, in the order they will show. */
  get pending(): readonly MessageBar[] {
    return [...this.queue];
  }

  /** The last bars asked for, shown or not, oldest first (for tests and the debug view). */
  get history(): readonly MessageBar[] {
    return [...this.recent];
  }

  /** Takes the current bar away early (the user swiped or tapped it); the next one follows. */
  dismiss(id?: number): void {
    if (!this.shown || (id !== undefined && this.shown.id !== id)) return;
    this.timer?.cancel();
    this.hideCurrent();
  }

  /** Drops every bar, shown and waiting, and the history. Tests call it before each case. */
  reset(): void {
    this.timer?.cancel();
    this.timer = null;
    this.queue.length = 0;
    this.recent.length = 0;
    this.shown = null;
    this.gap = false;
    this.notify();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private advance(): void {
    if (this.shown || this.gap) return;
    const next = this.queue.shift();
    if (!next) return;
    this.shown = next;
    this.timer = this.timers().after(next.durationMs, () => this.hideCurrent());
    this.notify();
  }

  private hideCurrent(): void {
    this.shown = null;
    this.timer = null;
    if (this.queue.length > 0) {
      this.gap = true;
      this.timer = this.timers().after(MESSAGE_GAP_MS, () => {
        this.gap = false;
        this.timer = null;
        this.advance();
      });
    }
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        console.error('Error in a message bar listener:', e);
      }
    }
  }
}

/** The app-wide queue: `messages.show(text, 'success')`, `messages.error(text, 3000)`. */
export const messages = new MessageQueue();
