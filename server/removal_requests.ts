// Players' requests to take words out of a deck for everybody. Anyone may create one document of
// the request shape; only a curator may read, change or delete them. A player cannot read what was
// sent, so a phone that lost the answer to its write sends the same document again: a repeat of
// the stored document is accepted as it stands, and a repeat of one that a curator has already
// handled (deleted) is answered ALREADY_EXISTS instead of bringing it back.
import { normalizeIP } from '@fastify/rate-limit';
import type { DocumentRule } from './access.ts';
import { FirestoreError } from './errors.ts';
import type { DocumentStore } from './store.ts';
import { compareValues, type Fields, type Value } from './values.ts';

export const REMOVAL_REQUESTS = 'removalRequests';
export const MAX_REQUEST_WORDS = 200;
export const MAX_WORD_CHARS = 100;
export const MAX_NAME_CHARS = 200;
export const MAX_REQUEST_BYTES = 16 * 1024;
/** Requests one client address (an IPv6 client: its /64 network) may send in RATE_WINDOW_MS. */
export const RATE_LIMIT = 30;
export const RATE_WINDOW_MS = 60_000;

const REQUIRED = ['categoryName', 'words', 'requestedAt'];
const ALLOWED = new Set([...REQUIRED, 'categoryId']);

const chars = (s: string) => [...s].length;
const utf8 = (s: string) => Buffer.byteLength(s, 'utf8');

function text(v: Value | undefined, max: number): string | null {
  if (!v || typeof v.stringValue !== 'string') return null;
  const s = v.stringValue;
  return s.length > 0 && chars(s) <= max ? s : null;
}

/** Whether `fields` is a well-formed request: nothing more, nothing less, within the limits. */
export function isRemovalRequest(fields: Fields | undefined): boolean {
  if (!fields) return false;
  const names = Object.keys(fields);
  if (!names.every((n) => ALLOWED.has(n)) || !REQUIRED.every((n) => n in fields)) return false;
  if (text(fields.categoryName, MAX_NAME_CHARS) === null) return false;
  if ('categoryId' in fields && text(fields.categoryId, MAX_NAME_CHARS) === null) return false;
  // Any 64-bit integer from 0, as the rules' `is int && >= 0`.
  const at = fields.requestedAt.integerValue;
  if (typeof at !== 'string' || at.startsWith('-')) return false;
  const list = fields.words.arrayValue as { values?: Value[] } | undefined;
  const words = list?.values ?? [];
  if (!list || words.length === 0 || words.length > MAX_REQUEST_WORDS) return false;
  // One line each: the same bound as the Firebase rules, which can only check the words joined.
  if (!words.every((w) => text(w, MAX_WORD_CHARS) !== null && !/[\r\n]/.test(w.stringValue as string)))
    return false;
  // The rules' measure: the words joined by line breaks and the deck name, in UTF-8.
  const joined = words.map((w) => w.stringValue as string).join('\n');
  return utf8(joined) + utf8(fields.categoryName.stringValue as string) <= MAX_REQUEST_BYTES;
}

function sameFields(a: Fields, b: Fields): boolean {
  return compareValues({ mapValue: { fields: a } }, { mapValue: { fields: b } }) === 0;
}

/** Per-store state: the handled ids (in the store's database) and the send counts per address. */
class Desk {
  private readonly sent = new Map<string, number[]>();

  constructor(private readonly store: DocumentStore) {}

  /** Counts one attempt of `address`; throws RESOURCE_EXHAUSTED past the limit. */
  charge(address: string, now: number): void {
    const recent = (this.sent.get(address) ?? []).filter((t) => now - t < RATE_WINDOW_MS);
    if (recent.length >= RATE_LIMIT) {
      this.sent.set(address, recent);
      throw new FirestoreError(
        429,
        'RESOURCE_EXHAUSTED',
        'Too many removal requests; try again in a minute.',
      );
    }
    recent.push(now);
    this.sent.set(address, recent);
    if (this.sent.size > 10_000) {
      for (const [a, times] of this.sent)
        if (times.every((t) => now - t >= RATE_WINDOW_MS)) this.sent.delete(a);
    }
  }

  // Made on use: the rule runs inside a commit's transaction, and a table made there goes with a
  // commit that is refused.
  private table(): DocumentStore['db'] {
    const db = this.store.db;
    db.exec(
      'CREATE TABLE IF NOT EXISTS handled_removal_requests (id TEXT PRIMARY KEY, handled_us INTEGER NOT NULL)',
    );
    return db;
  }

  handled(id: string): boolean {
    return this.table().prepare('SELECT 1 FROM handled_removal_requests WHERE id = ?').get(id) !== undefined;
  }

  /** Inside the commit's transaction, so it is undone with a commit that fails. */
  handle(id: string): void {
    this.table()
      .prepare('INSERT OR REPLACE INTO handled_removal_requests (id, handled_us) VALUES (?, ?)')
      .run(id, Date.now() * 1000);
  }
}

export function removalRequestRule(): DocumentRule {
  const desks = new WeakMap<DocumentStore, Desk>();
  const deskOf = (store: DocumentStore): Desk => {
    let desk = desks.get(store);
    if (!desk) {
      desk = new Desk(store);
      desks.set(store, desk);
    }
    return desk;
  };
  // As firestore.rules has it: a create must have the request shape, whoever sends it; a
  // player's update must change nothing; only a curator reads, changes or deletes.
  return {
    read: (caller) => caller.admin,
    write(caller, write, store) {
      const id = write.path.slice(REMOVAL_REQUESTS.length + 1);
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
      if (!isRemovalRequest(write.fields)) return false;
      if (!caller.admin && desk!.handled(id)) {
        throw new FirestoreError(409, 'ALREADY_EXISTS', `The removal request was received already: ${id}`);
      }
      return true;
    },
  };
}
