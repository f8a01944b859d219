// The version stamp ("metadata/version", integer milliseconds) that a phone compares with its
// newest deck at start to decide whether to synchronise. Every change of a deck or of its words
// raises it in the same transaction, so an edit reaches phones at their next start.
import type { DocumentStore } from './store.ts';
import type { Fields, Value } from './values.ts';

const PARENT = 'metadata';
const ID = 'version';

function millisOf(v: Value | undefined): number {
  const n = v && 'integerValue' in v ? Number(v.integerValue) : NaN;
  return Number.isSafeInteger(n) ? n : 0;
}

/** The stored stamp; 0 when absent or not an integer. */
export function readVersionStamp(store: DocumentStore): number {
  const doc = store.get(PARENT, ID);
  return doc ? millisOf((JSON.parse(doc.fieldsJson) as Fields).timestamp) : 0;
}

/** Sets the stamp to exactly `timestamp`, or removes the document (null). */
export function setVersionStamp(store: DocumentStore, timestamp: number | null): void {
  const us = store.nextMicros();
  if (timestamp === null) store.delete(PARENT, ID);
  else
    store.put(
      PARENT,
      ID,
      { timestamp: { integerValue: String(timestamp) } },
      store.get(PARENT, ID)?.createUs ?? us,
      us,
    );
}

/**
 * Raises the stamp to at least `nowMs`, strictly above its old value, and to at least every
 * `lastUpdated` given: a curator's phone whose clock runs ahead writes decks newer than this
 * server's clock, and phones holding such a deck would otherwise never see a later stamp as new.
 */
export function raiseVersionStamp(store: DocumentStore, nowMs: number, lastUpdated: number[] = []): number {
  const stamp = Math.max(nowMs, readVersionStamp(store) + 1, ...lastUpdated);
  setVersionStamp(store, stamp);
  return stamp;
}

/** The integer `lastUpdated` of a deck document's fields, if it has one. */
export function deckLastUpdated(fields: Fields): number | undefined {
  const n = millisOf(fields.lastUpdated);
  return n > 0 ? n : undefined;
}
