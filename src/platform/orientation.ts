import { debugLog, errorText } from './log.ts';

export type AllowedOrientation = 'landscape' | 'portrait';

/**
 * The allowed screen orientations. Where the browser can lock (fullscreen, then
 * screen.orientation.lock: Android Chrome) it is locked; elsewhere the view shows a
 * "rotate your phone" overlay while `wrongWay` is true.
 */
export interface Orientation {
  allow(orientation: AllowedOrientation): void;
  readonly allowed: AllowedOrientation;
  /** True while the phone is held the other way than allowed. */
  wrongWay(): boolean;
  subscribe(onChange: () => void): () => void;
}

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void };

export class BrowserOrientation implements Orientation {
  allowed: AllowedOrientation = 'portrait';
  private readonly listeners = new Set<() => void>();
  private readonly portraitQuery: MediaQueryList | null =
    typeof matchMedia === 'function' ? matchMedia('(orientation: portrait)') : null;
  private enteredFullscreen = false;

  constructor() {
    this.portraitQuery?.addEventListener('change', () => this.notify());
  }

  allow(orientation: AllowedOrientation): void {
    this.allowed = orientation;
    this.notify();
    if (orientation === 'landscape') void this.lockLandscape();
    else this.unlock();
  }

  wrongWay(): boolean {
    if (!this.portraitQuery) return false;
    return this.portraitQuery.matches !== (this.allowed === 'portrait');
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  private async lockLandscape(): Promise<void> {
    const so = screen.orientation as LockableOrientation | undefined;
    if (!so || typeof so.lock !== 'function') return;
    try {
      // Only a fullscreen document may lock; requestFullscreen needs the tap that opened the game.
      if (!document.fullscreenElement && document.documentElement.requestFullscreen) {
        await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
        this.enteredFullscreen = true;
      }
      if (this.allowed !== 'landscape') return;
      await so.lock('landscape');
    } catch (e) {
      // Desktop, iPhone, or no gesture: the overlay does the job, and fullscreen alone is not wanted.
      debugLog(`Orientation lock not available: ${errorText(e)}`);
      if (this.enteredFullscreen && document.fullscreenElement) {
        this.enteredFullscreen = false;
        void document.exitFullscreen().catch(() => undefined);
      }
    }
  }

  private unlock(): void {
    const so = screen.orientation as LockableOrientation | undefined;
    try {
      so?.unlock?.();
    } catch {
      // not locked
    }
    if (this.enteredFullscreen && document.fullscreenElement) {
      this.enteredFullscreen = false;
      void document.exitFullscreen().catch(() => undefined);
    }
  }
}

export class FakeOrientation implements Orientation {
  allowed: AllowedOrientation = 'portrait';
  readonly history: AllowedOrientation[] = [];
  heldPortrait = false;
  private readonly listeners = new Set<() => void>();

  allow(orientation: AllowedOrientation): void {
    this.allowed = orientation;
    this.history.push(orientation);
    for (const l of [...this.listeners]) l();
  }

  wrongWay(): boolean {
    return this.heldPortrait !== (this.allowed === 'portrait');
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
}
