/** Whether the page is shown; the game pauses its clock while it is hidden. */
export interface PageVisibility {
  isHidden(): boolean;
  /** Calls back with the new state on every change; returns the unsubscribe function. */
  subscribe(onChange: (hidden: boolean) => void): () => void;
}

export const browserVisibility: PageVisibility = {
  isHidden: () => document.visibilityState === 'hidden',
  subscribe(onChange) {
    const handler = () => onChange(document.visibilityState === 'hidden');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};

export class FakeVisibility implements PageVisibility {
  private hidden = false;
  private readonly listeners = new Set<(hidden: boolean) => void>();

  isHidden(): boolean {
    return this.hidden;
  }

  subscribe(onChange: (hidden: boolean) => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  setHidden(hidden: boolean): void {
    if (hidden === this.hidden) return;
    this.hidden = hidden;
    for (const l of [...this.listeners]) l(hidden);
  }
}
