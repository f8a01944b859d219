// The event loop's side of the reader threads. Each thread reads one job at a time; jobs wait on
// the loop in one queue per client address, and a thread that comes free takes the next job of
// the next address in turn, so an address that sends many slow reads waits for its own and delays
// the others by at most one job each. What one address and all of them may have waiting is
// bounded: past that a read is refused at once instead of queued. A thread that ends (a crash) is
// replaced; the job it held is answered UNAVAILABLE.
import { FirestoreError } from '../errors.ts';
import { RestartingThread } from '../restarting_thread.ts';
import { settle } from '../thread_answers.ts';
import type { FromReader, ReadDone, ReadJob, ReaderConfig, ToReader } from './protocol.ts';

const ENTRY = new URL('./thread_entry.mjs', import.meta.url);
/** Reader threads: SQLite reads in parallel; the machine's other cores serve the loop and the writer. */
export const READER_THREADS = 2;
/** Jobs waiting, all addresses together. */
export const MAX_WAITING = 1024;
/** Jobs one client address may have waiting. */
export const MAX_WAITING_PER_ADDRESS = 64;

const unavailable = (message: string) => new FirestoreError(503, 'UNAVAILABLE', message);

interface Waiting {
  job: ReadJob;
  resolve(done: ReadDone): void;
  reject(e: Error): void;
}

class Reader {
  private readonly thread: RestartingThread<ToReader, FromReader>;
  /** The job being read, if any. */
  current: Waiting | null = null;

  constructor(config: ReaderConfig, free: () => void) {
    this.thread = new RestartingThread(ENTRY, config, {
      name: 'A reader thread',
      received: (m) => {
        const w = this.current;
        if (!w || w.job.id !== m.id) return;
        this.current = null;
        settle(w, m);
        free();
      },
      ended: () => {
        const w = this.current;
        this.current = null;
        w?.reject(unavailable('The read was cut off by a restart of a reader; try it again.'));
      },
      restarted: free,
    });
  }

  /** Settled once the first thread has opened the store, or has ended trying. */
  get started(): Promise<void> {
    return this.thread.started;
  }

  /** Whether it can take a job now: it holds none, and a thread is there to read it. */
  get free(): boolean {
    return this.current === null && this.thread.running;
  }

  run(w: Waiting): void {
    this.current = w;
    this.thread.post({ job: w.job });
  }

  close(): Promise<void> {
    return this.thread.close({ close: true });
  }
}

export class ReadPool {
  private readonly readers: Reader[];
  /** Waiting jobs per address; the map's order is the order addresses take turns in. */
  private readonly queues = new Map<string, Waiting[]>();
  private waiting = 0;
  private nextId = 1;
  private closed = false;

  constructor(config: ReaderConfig, threads = READER_THREADS) {
    this.readers = Array.from({ length: threads }, () => new Reader(config, () => this.dispatch()));
  }

  /** Settled once every thread has opened the store (or has ended trying). */
  get started(): Promise<void> {
    return Promise.all(this.readers.map((r) => r.started)).then(() => undefined);
  }

  /** Runs a read in a reader thread; rejects with its refusal as a FirestoreError. */
  read(job: Omit<ReadJob, 'id'>): Promise<ReadDone> {
    if (this.closed) return Promise.reject(unavailable('The server is closing.'));
    const address = job.caller.address ?? '';
    const queue = this.queues.get(address) ?? [];
    if (queue.length >= MAX_WAITING_PER_ADDRESS || this.waiting >= MAX_WAITING) {
      return Promise.reject(unavailable('The server is busy with other reads; try again in a moment.'));
    }
    return new Promise<ReadDone>((resolve, reject) => {
      queue.push({ job: { ...job, caller: { ...job.caller }, id: this.nextId++ }, resolve, reject });
      this.queues.set(address, queue);
      this.waiting++;
      this.dispatch();
    });
  }

  /** Gives each free thread the next job of the address whose turn it is. */
  private dispatch(): void {
    for (const reader of this.readers) {
      if (!reader.free) continue;
      const next = this.queues.entries().next();
      if (next.done) return;
      const [address, queue] = next.value;
      const w = queue.shift()!;
      this.waiting--;
      // The address goes to the back of the turn, or leaves it when it has nothing more.
      this.queues.delete(address);
      if (queue.length) this.queues.set(address, queue);
      reader.run(w);
    }
  }

  /** Jobs waiting or being read. */
  get inFlight(): number {
    return this.waiting + this.readers.filter((r) => r.current).length;
  }

  /** Lets each thread finish the job it holds, then ends it; jobs still waiting are refused. */
  async close(): Promise<void> {
    this.closed = true;
    for (const queue of this.queues.values()) {
      for (const w of queue) w.reject(unavailable('The server is closing.'));
    }
    this.queues.clear();
    this.waiting = 0;
    await Promise.all(this.readers.map((r) => r.close()));
  }
}
