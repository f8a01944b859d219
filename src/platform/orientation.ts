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

/** What the browser orientation needs from the page; the browser's by default. */
export interface OrientationEnvironment {
  screenOrientation(): LockableOrientation | undefined;
  fullscreenElement(): Element | null;
  /** Undefined where the page cannot go fullscreen. */
  requestFullscreen(): Promise<void> | undefined;
  exitFullscreen(): Promise<void>;
  /** Runs as an installed app (standalone or fullscreen display): it may lock without fullscreen. */
  installed(): boolean;
  portraitQuery(): MediaQueryList | null;
}

const browserEnvironment: OrientationEnvironment = {
  screenOrientation: () =>
    typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation),
  fullscreenElement: () => document.fullscreenElement,
  requestFullscreen: () => document.documentElement.requestFullscreen?.({ navigationUI: 'hide' }),
  exitFullscreen: () => document.exitFullscreen(),
  installed: () =>
    typeof matchMedia === 'function' &&
    (matchMedia('(display-mode: standalone)').matches || matchMedia('(display-mode: fullscreen)').matches),
  portraitQuery: () => (typeof matchMedia === 'function' ? matchMedia('(orientation: portrait)') : null),
};

/**
 * A lock needs an installed app or a fullscreen page (Android Chrome); an iPhone or a desktop
 * refuses it, and the rotate overlay then asks for landscape. A game goes fullscreen for its
 * landscape lock and, at its end, locks portrait again in that same fullscreen page, so the
 * results and the menus come back upright. Where portrait cannot be locked, fullscreen is left
 * and the menus work whichever way the phone is held.
 */
export class BrowserOrientation implements Orientation {
  allowed: AllowedOrientation = 'portrait';
  private readonly listeners = new Set<() => void>();
  private readonly portraitQuery: MediaQueryList | null;
  private enteredFullscreen = false;
  /** The latest request: an older one still waiting on fullscreen gives way to it. */
  private request = 0;

  constructor(private readonly env: OrientationEnvironment = browserEnvironment) {
    this.portraitQuery = env.portraitQuery();
    this.portraitQuery?.addEventListener('change', () => this.notify());
  }

  allow(orientation: AllowedOrientation): void {
    this.allowed = orientation;
    this.notify();
    const request = ++this.request;
    if (orientation === 'landscape') void this.lockLandscape(request);
    else void this.lockPortrait(request);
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

  private async lockLandscape(request: number): Promise<void> {
    const so = this.env.screenOrientation();
    if (!so || typeof so.lock !== 'function') return;
    try {
      // Outside an installed app only a fullscreen page may lock; fullscreen needs the game's tap.
      if (!this.env.installed() && !this.env.fullscreenElement()) {
        const entering = this.env.requestFullscreen();
        if (entering) {
          await entering;
          this.enteredFullscreen = true;
        }
      }
      if (request !== this.request) return;
      await so.lock('landscape');
    } catch (e) {
      // Desktop, iPhone, or no gesture: the overlay does the job, and fullscreen alone is not wanted.
      debugLog(`Orientation lock not available: ${errorText(e)}`);
      if (request === this.request) this.leaveFullscreen();
    }
  }

  private async lockPortrait(request: number): Promise<void> {
    const so = this.env.screenOrientation();
    const canLock =
      so && typeof so.lock === 'function' && (this.env.installed() || this.env.fullscreenElement());
    if (canLock) {
      try {
        await so.lock!('portrait');
        return;
      } catch (e) {
        debugLog(`Portrait lock not available: ${errorText(e)}`);
        if (request !== this.request) return;
      }
    }
    try {
      so?.unlock?.();
    } catch {
      // not locked
    }
    this.leaveFullscreen();
  }

  private leaveFullscreen(): void {
    if (this.enteredFullscreen && this.env.fullscreenElement()) {
      this.enteredFullscreen = false;
      void this.env.exitFullscreen().catch(() => undefined);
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
