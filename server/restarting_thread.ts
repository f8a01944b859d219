// A worker thread of the server (the commit writer, a reader) kept running: when it ends other
// than by `close`, its owner is told (to answer what the thread held) and another is started, at
// once if the one that ended had been ready, else after a pause, so that a thread that cannot
// start (the database cannot be opened...) is not started again in a tight loop.
import { Worker, type Transferable } from 'node:worker_threads';

/** The pause before a thread that ended before it was ready is started again. */
export const RESTART_DELAY_MS = 1000;

/** The message a thread sends once it can take work. */
export type Ready = { ready: true };

export interface ThreadOwner<From> {
  /** The thread's name in the log: "A reader thread", "The commit writer". */
  name: string;
  /** A message of the thread other than its ready message. */
  received(m: Exclude<From, Ready>): void;
  /** The thread ended (after a close too): what it held is to be answered, before another starts. */
  ended(): void;
  /** Another thread was started after one ended. */
  restarted?(): void;
}

export class RestartingThread<To, From> {
  private thread: Worker | null = null;
  private ready = false;
  private restart: NodeJS.Timeout | null = null;
  private closing: Promise<void> | null = null;
  private markStarted!: () => void;
  /** Settled once the first thread is ready, or has ended trying. */
  readonly started = new Promise<void>((resolve) => (this.markStarted = resolve));

  constructor(
    private readonly entry: URL,
    private readonly workerData: unknown,
    private readonly owner: ThreadOwner<From>,
  ) {
    this.start();
  }

  private start(): void {
    const thread = new Worker(this.entry, { workerData: this.workerData });
    // The server's sockets keep the process alive; its threads alone do not.
    thread.unref();
    this.thread = thread;
    this.ready = false;
    thread.on('message', (m: From) => {
      if (this.thread !== thread) return;
      if (typeof m === 'object' && m !== null && 'ready' in m) {
        this.ready = true;
        this.markStarted();
      } else this.owner.received(m as Exclude<From, Ready>);
    });
    thread.on('error', (e) => console.error(`${this.owner.name} failed:`, e));
    thread.once('exit', () => this.ended(thread));
  }

  private ended(thread: Worker): void {
    if (this.thread !== thread) return;
    this.thread = null;
    this.owner.ended();
    this.markStarted();
    if (this.closing) return;
    console.error(`${this.owner.name} stopped; starting another.`);
    const again = () => {
      this.restart = null;
      this.start();
      this.owner.restarted?.();
    };
    if (this.ready) return again();
    this.restart = setTimeout(again, RESTART_DELAY_MS);
    this.restart.unref();
  }

  /** Whether a thread is there to take a message (none while one waits to be started, or after close). */
  get running(): boolean {
    return this.thread !== null && this.closing === null;
  }

  /** Hands `message` to the thread; false when none is running. */
  post(message: To, transfer?: readonly Transferable[]): boolean {
    if (!this.running) return false;
    this.thread!.postMessage(message, transfer);
    return true;
  }

  /** Stops the thread at once, as a crash would. */
  crash(): Promise<number> {
    return this.thread?.terminate() ?? Promise.resolve(0);
  }

  /** Sends `message` (the thread's own close), and settles once the thread has ended. */
  close(message: To): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      if (this.restart) clearTimeout(this.restart);
      const thread = this.thread;
      if (!thread) return resolve();
      thread.once('exit', () => resolve());
      // Held until it has ended: a close that is awaited must not see the process leave first.
      thread.ref();
      thread.postMessage(message);
    });
    return this.closing;
  }
}
