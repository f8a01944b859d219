// The event loop's side of the commit writer (thread.ts). Commits are handed to the one thread in
// the order they come and answered as it answers them. A thread that ends (a crash) is replaced;
// the commits it held are answered UNAVAILABLE: each was applied whole or not at all, and none of
// them was acknowledged.
import type { Caller } from '../access.ts';
import { FirestoreError } from '../errors.ts';
import { RestartingThread } from '../restarting_thread.ts';
import { settle } from '../thread_answers.ts';
import type { CommitDone, FromWriter, ToWriter, WriterConfig } from './protocol.ts';

const ENTRY = new URL('./thread_entry.mjs', import.meta.url);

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
  private readonly thread: RestartingThread<ToWriter, FromWriter>;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(config: WriterConfig) {
    this.thread = new RestartingThread(ENTRY, config, {
      name: 'The commit writer',
      received: (m) => {
        const p = this.pending.get(m.id);
        if (!p) return;
        this.pending.delete(m.id);
        settle(p, m);
      },
      ended: () => {
        for (const p of this.pending.values()) {
          p.reject(
            unavailable('The commit was cut off by a restart of the store; it may not have been applied.'),
          );
        }
        this.pending.clear();
      },
    });
  }

  /** Applies a commit in the writer thread; rejects with its refusal as a FirestoreError. */
  commit(body: Buffer | undefined, caller: Caller): Promise<CommitDone> {
    if (!this.thread.running) {
      return Promise.reject(unavailable('The store is restarting its writer; try the commit again.'));
    }
    const id = this.nextId++;
    const { data, transfer } = handOver(body);
    return new Promise<CommitDone>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.thread.post({ commit: { id, body: data, caller: { ...caller } } } satisfies ToWriter, transfer);
    });
  }

  /** Commits handed over and not answered yet. */
  get inFlight(): number {
    return this.pending.size;
  }

  /** Stops the thread at once, as a crash would. */
  crash(): Promise<number> {
    return this.thread.crash();
  }

  /** Lets the thread finish the commits it holds, then ends it. */
  close(): Promise<void> {
    return this.thread.close({ close: true });
  }
}
