// What the event loop and the reader threads say to each other.
import type { Caller } from '../access.ts';
import type { ThreadAnswer } from '../thread_answers.ts';

/** What a reader thread opens: the data directory of the server's own store. */
export interface ReaderConfig {
  dataDir: string;
  projectId: string;
}

export type ReadKind = 'batchGet' | 'runQuery' | 'runAggregationQuery' | 'checkCommit';

export interface ReadJob {
  id: number;
  kind: ReadKind;
  parentSegments: string[];
  /** The request body as text (undefined: none). */
  text: string | undefined;
  caller: Caller;
  /** The read time of the answer, by the server's clock. */
  readTime: string;
}

export interface ReadDone {
  /** The response body, handed over rather than copied. */
  json: Uint8Array;
  /** Documents it holds. */
  count: number;
  /** A query's collection, and its change counter as read before the query ran. */
  collection?: string;
  version?: number;
}

export type ToReader = { job: ReadJob } | { close: true };

export type FromReader = { ready: true } | ThreadAnswer<ReadDone>;
