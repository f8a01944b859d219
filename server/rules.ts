// Who may read and write what. Rules are per top-level collection and cover its sub-collections;
// anything not listed is closed.
import { FirestoreError } from './commit.ts';
import { topCollection } from './paths.ts';
import { REMOVAL_REQUESTS, removalRequestRule } from './removal_requests.ts';
import type { DocumentStore } from './store.ts';
import type { Fields } from './values.ts';

export interface Caller {
  /** Whether the request carries a live admin session. */
  admin: boolean;
  /** The client's network address, for per-client limits. */
  address?: string;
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

export interface CollectionRule {
  read(caller: Caller, path: string): boolean;
  /** `store` is the store the commit runs in (inside its transaction). */
  write(caller: Caller, write: WriteRequest, store?: DocumentStore): boolean;
}

const publicReadAdminWrite: CollectionRule = {
  read: () => true,
  write: (caller) => caller.admin,
};

// removalRequests: anyone may create a request of its shape (create-only, rate-limited); only a
// curator reads, changes or deletes them (removal_requests.ts).
export const RULES: Record<string, CollectionRule> = {
  categories: publicReadAdminWrite,
  metadata: publicReadAdminWrite,
  [REMOVAL_REQUESTS]: removalRequestRule(
    (status, name, message) => new FirestoreError(status, name, message),
  ),
};

export function canRead(caller: Caller, path: string): boolean {
  const rule = RULES[topCollection(path)];
  return rule ? rule.read(caller, path) : false;
}

export function canWrite(caller: Caller, write: WriteRequest, store?: DocumentStore): boolean {
  const rule = RULES[topCollection(write.path)];
  return rule ? rule.write(caller, write, store) : false;
}
