// A collection players write into and only curators read: removal requests, deck suggestions.
// Anyone may create one document of the collection's shape; only a curator may read, change or
// delete them. A player cannot read what was sent, so a phone that lost the answer to its write
// sends the same document again: a repeat of the stored document is accepted as it stands, and a
// repeat of one that a curator has already handled (deleted) is answered ALREADY_EXISTS instead
// of bringing it back.
import { normalizeIP } from '@fastify/rate-limit';
import type { DocumentRule } from './access.ts';
import { FirestoreError } from './errors.ts';
import type { DocumentStore } from './store.ts';
import { compareValues, type Fields, type Value } from './values.ts';

export interface DropBox {
  /** The collection's id. */
  collection: string;
  /** What the documents are, for the messages: "removal requests". */
  noun: string;
  /** The table of the ids curators have handled, in the store's database. */
  handledTable: string;
  /** Writes one client address (an IPv6 client: its /64 network) may send in `windowMs`. */
  limit: number;
  windowMs: number;
  isShape(fields: Fields | undefined): boolean;
}

const chars = (s: string) => [...s].length;

/** A text of 1 to `max` characters (code points), or null. */
export function text(v: Value | undefined, max: number): string | null {
  if (!v || typeof v.stringValue !== 'string') return null;
  const s = v.stringValue;
  return s.length > 0 && chars(s) <= max ? s : null;
}

/** Exactly the fields of `required` and some of `optional`, nothing else. */
export function hasFields(fields: Fields, required: readonly string[], optional: readonly string[] = []) {
  const names = Object.keys(fields);
  return (
    names.every((n) => required.includes(n) || optional.includes(n)) && required.every((n) => n in fields)
  );
}

/** Any 64-bit integer from 0, as the rules' `is int && >= 0`. */
export function isTime(v: Value | undefined): boolean {
  const at = v?.integerValue;
  return typeof at === 'string' && !at.startsWith('-');
}

/**
 * The texts of a list of 1 to `maxCount` one-line texts of 1 to `maxChars` characters, or null:
 * the same bound as the Firebase rules, which can only check the words joined by line breaks.
 */
export function lines(v: Value | undefined, maxCount: number, maxChars: number): string[] | null {
  const list = v?.arrayValue as { values?: Value[] } | undefined;
  const values = list?.values ?? [];
  if (!list || values.length === 0 || values.length > maxCount) return null;
  const out: string[] = [];
  for (const w of values) {
    const s = text(w, maxChars);
    if (s === null || /[\r\n]/.test(s)) return null;
    out.push(s);
  }
  return out;
}

function sameFields(a: Fields, b: Fields): boolean {
  return compareValues({ mapValue: { fields: a } }, { mapValue: { fields: b } }) === 0;
}

/** Per-store state: the handled ids (in the store's database) and the send counts per address. */
class Desk {
  private readonly sent = new Map<string, number[]>();

  constructor(
    private readonly store: DocumentStore,
    private readonly box: DropBox,
  ) {}

  /** Counts one attempt of `address`; throws RESOURCE_EXHAUSTED past the limit. */
  charge(address: string, now: number): void {
    const { limit, windowMs, noun } = this.box;
    const recent = (this.sent.get(address) ?? []).filter((t) => now - t < windowMs);
    if (recent.length >= limit) {
      this.sent.set(address, recent);
      throw new FirestoreError(429, 'RESOURCE_EXHAUSTED', `Too many ${noun}; try again in a minute.`);
    }
    recent.push(now);
    this.sent.set(address, recent);
    if (this.sent.size > 10_000) {
      for (const [a, times] of this.sent) if (times.every((t) => now - t >= windowMs)) this.sent.delete(a);
    }
  }

  // Made on use: the rule runs inside a commit's transaction, and a table made there goes with a
  // commit that is refused.
  private table(): DocumentStore['db'] {
    const db = this.store.db;
    db.exec(
      `CREATE TABLE IF NOT EXISTS ${this.box.handledTable} (id TEXT PRIMARY KEY, handled_us INTEGER NOT NULL)`,
    );
    return db;
  }

  handled(id: string): boolean {
    return this.table().prepare(`SELECT 1 FROM ${this.box.handledTable} WHERE id = ?`).get(id) !== undefined;
  }

  /** Inside the commit's transaction, so it is undone with a commit that fails. */
  handle(id: string): void {
    this.table()
      .prepare(`INSERT OR REPLACE INTO ${this.box.handledTable} (id, handled_us) VALUES (?, ?)`)
      .run(id, Date.now() * 1000);
  }
}

export function dropBoxRule(box: DropBox): DocumentRule {
  const desks = new WeakMap<DocumentStore, Desk>();
  const deskOf = (store: DocumentStore): Desk => {
    let desk = desks.get(store);
    if (!desk) {
      desk = new Desk(store, box);
      desks.set(store, desk);
    }
    return desk;
  };
  // As firestore.rules has it: a create must have the collection's shape, whoever sends it; a
  // player's update must change nothing; only a curator reads, changes or deletes.
  return {
    read: (caller) => caller.admin,
    write(caller, write, store) {
      const id = write.path.slice(box.collection.length + 1);
      const desk = store ? deskOf(store) : null;
      if (!caller.admin) {
        if (!desk) return false;
        // One IPv6 client holds a whole /64 network, as the login limit counts it.
        desk.charge(normalizeIP(caller.address ?? ''), caller.time ?? Date.now());
      }
      if (write.kind === 'delete') {
        if (caller.admin && write.exists) desk?.handle(id);
        return caller.admin;
      }
      if (write.exists) {
        if (caller.admin) return true;
        const previous = write.previousJson ? (JSON.parse(write.previousJson) as Fields) : {};
        return sameFields(previous, write.fields!);
      }
      if (!box.isShape(write.fields)) return false;
      if (!caller.admin && desk!.handled(id)) {
        throw new FirestoreError(409, 'ALREADY_EXISTS', `Received already: ${box.collection}/${id}`);
      }
      return true;
    },
  };
}
