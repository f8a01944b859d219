// What a rule is asked: who calls, and what a write would leave behind.
import type { DocumentStore } from './store.ts';
import type { Fields } from './values.ts';

export interface Caller {
  /** Whether the request carries a live admin session. */
  admin: boolean;
  /** The client's network address, for per-client limits. */
  address?: string;
  /** When the request came (ms, by the clock of the thread that took it), for limits per minute. */
  time?: number;
}

export interface WriteRequest {
  /** Relative document path, e.g. "categories/abc/words/w1". */
  path: string;
  kind: 'set' | 'delete';
  /** Whether the document exists before this write. */
  exists: boolean;
  /** The document's fields after the write (set only). */
  fields?: Fields;
  /** The document's stored fields (JSON) before this write, when it exists. */
  previousJson?: string;
}

/** Who may read and write the documents of one match of the rules. */
export interface DocumentRule {
  /** Reads of one document and queries of its collection alike. */
  read(caller: Caller): boolean;
  /** `store` is the store the commit runs in (inside its transaction). */
  write(caller: Caller, write: WriteRequest, store?: DocumentStore): boolean;
}
