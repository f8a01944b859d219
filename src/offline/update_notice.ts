/** What the page knows of a new version: the waiting worker, and the one action it offers. */

type Listener = () => void;

export interface WaitingWorker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: Listener): void;
}

/** Whether a new version waits, and the one action it offers. */
export class UpdateNotice {
  private waitingWorker: WaitingWorker | null = null;
  private reloading = false;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly reloadPage: () => void) {}

  get available(): boolean {
    return this.waitingWorker !== null;
  }

  /** Asks the waiting worker to take over; the page reloads once it has (see onControllerChange). */
  reload(): void {
    const worker = this.waitingWorker;
    if (!worker) return;
    this.reloading = true;
    worker.postMessage({ type: 'SKIP_WAITING' });
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal */
  offer(worker: WaitingWorker): void {
    if (this.waitingWorker === worker) return;
    this.waitingWorker = worker;
    for (const l of [...this.listeners]) l();
  }

  /** @internal A worker took control: reload only when this page asked for it (not on a first install). */
  onControllerChange(): void {
    if (!this.reloading) return;
    this.reloading = false;
    this.reloadPage();
  }
}
