// What the event loop and the commit writer thread say to each other.
import type { Caller } from '../access.ts';
import type { ThreadAnswer } from '../thread_answers.ts';

/** What the writer thread opens: the data directory of the server's own store. */
export interface WriterConfig {
  dataDir: string;
  /** As the server's store: sync each commit before it is acknowledged. */
  durable: boolean;
  projectId: string;
  /** How long a commit waits for another connection's write lock, then UNAVAILABLE (default LOCK_WAIT_MS). */
  lockWaitMs?: number;
}

export interface CommitRequest {
  id: number;
  /** The request body as received (null: none), handed over rather than copied where it can be. */
  body: Uint8Array | null;
  caller: Caller;
}

export interface CommitDone {
  /** The response body. */
  json: string;
  writes: number;
  /** The writer's clock after the commit: read times from here on are not earlier. */
  lastUs: number;
}

export type ToWriter = { commit: CommitRequest } | { close: true };

/** A fault of the server's own while committing is rolled back. */
export type FromWriter = { ready: true } | ThreadAnswer<CommitDone>;
