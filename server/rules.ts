// Who may read and write what. Rules are per top-level collection and cover its sub-collections;
// anything not listed is closed.
import { topCollection } from './paths.ts';
import type { Fields } from './values.ts';

export interface Caller {
  /** Whether the request carries a live admin session. */
  admin: boolean;
}

export interface WriteRequest {
  /** Relative document path, e.g. "categories/abc/words/w1". */
  path: string;
  kind: 'set' | 'delete';
  /** Whether the document exists before this write. */
  exists: boolean;
  /** The document's fields after the write (set only). */
  fields?: Fields;
}

export interface CollectionRule {
  read(caller: Caller, path: string): boolean;
  write(caller: Caller, write: WriteRequest): boolean;
}

const publicReadAdminWrite: CollectionRule = {
  read: () => true,
  write: (caller) => caller.admin,
};

// A collection that anyone may create documents in (for example requests from players) would add
// an entry here whose write() allows `!write.exists && write.kind === 'set'` after validating
// `write.fields`, and whose read() is admin-only.
export const RULES: Record<string, CollectionRule> = {
  categories: publicReadAdminWrite,
  metadata: publicReadAdminWrite,
};

export function canRead(caller: Caller, path: string): boolean {
  const rule = RULES[topCollection(path)];
  return rule ? rule.read(caller, path) : false;
}

export function canWrite(caller: Caller, write: WriteRequest): boolean {
  const rule = RULES[topCollection(write.path)];
  return rule ? rule.write(caller, write) : false;
}
