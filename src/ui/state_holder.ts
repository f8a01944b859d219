/**
 * Base of every screen's state holder: plain fields and operations, no React or DOM.
 * Views subscribe and redraw when the holder calls redraw(); dispose() releases everything the
 * screen acquired, and after it `mounted` is false so that late async steps do nothing.
 */
export type Disposer = () => void;

export abstract class StateHolder {
  private readonly listeners = new Set<() => void>();
  private readonly disposers: Disposer[] = [];
  private _version = 0;
  private _mounted = true;

  /** False once the screen is closed: asynchronous steps check it before they redraw or navigate. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Increases on every redraw; the view reads it as its snapshot. */
  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;

  /** Tells the view to draw again; does nothing on a disposed holder. */
  protected redraw(): void {
    if (!this._mounted) return;
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  /** Registers something to release when the screen closes (a listener, a lock, a subscription). */
  protected track(dispose: Disposer): void {
    if (!this._mounted) {
      dispose();
      return;
    }
    this.disposers.push(dispose);
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const d of this.disposers.splice(0).reverse()) {
      try {
        d();
      } catch (e) {
        console.error('Error while closing a screen:', e);
      }
    }
    this.listeners.clear();
  }
}
