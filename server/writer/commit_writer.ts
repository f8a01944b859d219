// The event loop's side of the commit writer (thread.ts). Commits are handed to the one thread in
// the order they come and answered as it answers them. A thread that ends (a crash) is replaced;
// the commits it held are answered UNAVAILABLE: each was applied whole or not at all, and none of
// them was acknowledged.
import { Worker } from 'node:worker_threads';
import type { Caller } from '../access.ts';
import { FirestoreError } from '../errors.ts';
import { settle } from '../thread_answers.ts';
import type { CommitDone, FromWriter, ToWriter, WriterConfig } from './protocol.ts';

const ENTRY = new URL('./thread_entry.mjs', import.meta.url);
/** A thread that ended before it was ready (the database cannot be opened...) is not restarted in a tight loop. */
const RESTART_DELAY_MS = 1000;

const unavailable = (message: string) => new FirestoreError(503, 'UNAVAILABLE', message);

interface Pending {
  resolve(done: CommitDone): void;
  reject(e: Error): void;
}

/** A body the thread can take over: one that owns its memory moves; a slice of node's pool is copied. */
function handOver(body: Buffer | undefined): { data: Uint8Array | null; transfer: ArrayBuffer[] } {
  if (!body) return { data: null, transfer: [] };
  const own =
    body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? body : new Uint8Array(body);
  return { data: own, transfer: [own.buffer as ArrayBuffer] };
}

export class CommitWriter {
  private thread: Worker | null = null;
  private ready = false;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private restart: NodeJS.Timeout | null = null;
  private closing: Promise<void> | null = null;

  constructor(private readonly config: WriterConfig) {
    this.start();
  }

  private start(): void {
    const thread = new Worker(ENTRY, { workerData: this.config });
    // The server's sockets keep the process alive; the writer alone does not.
    thread.unref();
    this.thread = thread;
    this.ready = false;
    thread.on('message', (m: FromWriter) => this.received(m));
    thread.on('error', (e) => console.error('The commit writer failed:', e));
    thread.once('exit', () => this.ended(thread));
  }

  /** Applies a commit in the writer thread; rejects with its refusal as a FirestoreError. */
  commit(body: Buffer | undefined, caller: Caller): Promise<CommitDone> {
    const thread = this.thread;
    if (!thread || this.closing) {
      return Promise.reject(unavailable('The store is restarting its writer; try the commit again.'));
    }
    const id = this.nextId++;
    const { data, transfer } = handOver(body);
    return new Promise<CommitDone>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      thread.postMessage({ commit: { id, body: data, caller: { ...caller } } } satisfies ToWriter, transfer);
    });
  }

  /** Commits handed over and not answered yet. */
  get inFlight(): number {
    return this.pending.size;
  }

  /** Stops the thread at once, as a crash would. */
  crash(): Promise<number> {
    return this.thread?.terminate() ?? Promise.resolve(0);
  }

  private received(m: FromWriter): void {
    if ('ready' in m) {
      this.ready = true;
      return;
    }
    const p = this.pending.get(m.id);
    if (!p) return;
    this.pending.delete(m.id);
    settle(p, m);
  }

  private ended(thread: Worker): void {
    if (this.thread !== thread) return;
    this.thread = null;
    for (const p of this.pending.values()) {
      p.reject(
        unavailable('The commit was cut off by a restart of the store; it may not have been applied.'),
      );
    }
    this.pending.clear();
    if (this.closing) return;
    console.error('The commit writer stopped; starting another.');
    if (this.ready) return this.start();
    this.restart = setTimeout(() => {
      this.restart = null;
      this.start();
    }, RESTART_DELAY_MS);
    this.restart.unref();
  }

  /** Lets the thread finish the commits it holds, then ends it. */
  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      if (this.restart) clearTimeout(this.restart);
      const thread = this.thread;
      if (!thread) return resolve();
      thread.once('exit', () => resolve());
      // Held until it has ended: a close that is awaited must not see the process leave first.
      thread.ref();
      thread.postMessage({ close: true } satisfies ToWriter);
    });
    return this.closing;
  }
}
