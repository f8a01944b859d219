// Commits: every write is validated before anything is touched, then all of them are applied in
// order inside one SQLite transaction; any refusal rolls the whole commit back.
import type { Caller } from './access.ts';
import { FirestoreError, permissionDenied } from './errors.ts';
import { checkDocument, checkTransforms } from './limits.ts';
import { topCollection, type Names } from './paths.ts';
import { getField, parseFieldPath } from './query.ts';
import { parseJsonBody } from './json_body.ts';
import { DECK_SUGGESTIONS } from './deck_suggestions.ts';
import { REMOVAL_REQUESTS } from './removal_requests.ts';
import { canWrite } from './rules.ts';
import type { DocumentStore } from './store.ts';
import {
  arrayValues,
  compareValues,
  InvalidArgument,
  microsToTimestamp,
  normalizeFields,
  normalizeValue,
  parseTimestamp,
  typeClass,
  TypeClass,
  type Fields,
  type Value,
  type ValueContext,
} from './values.ts';
import { deckLastUpdated, raiseVersionStamp } from './version_stamp.ts';

/** Changes under this collection raise the version stamp. */
const DECKS = 'categories';

/**
 * Paths are already split into segments, and operands are already normalized, so applyTransform
 * can use them without checking again. An operand is a number or NaN.
 */
type Transform =
  | { path: string[]; kind: 'serverTime' }
  | { path: string[]; kind: 'increment' | 'maximum' | 'minimum'; operand: Value }
  | { path: string[]; kind: 'append' | 'remove'; values: Value[] };

/**
 * When both are given, both must hold. A null precondition, or one with neither field set, lets
 * the write through.
 */
interface Precondition {
  exists?: boolean;
  updateTime?: string;
}

/**
 * `path` goes to the rules and limits, while `name` is the text the client sent and is quoted back
 * in refusals. A null `mask` replaces the whole document; an empty one names no field and so keeps
 * every stored field.
 */
type Write =
  | {
      kind: 'set';
      parent: string;
      id: string;
      path: string;
      name: string;
      fields: Fields;
      mask: string[][] | null;
      transforms: Transform[];
      pre: Precondition | null;
    }
  | { kind: 'delete'; parent: string; id: string; path: string; name: string; pre: Precondition | null };

function obj(x: unknown, what: string): Record<string, unknown> {
  // Arrays and null need their own tests because typeof gives 'object' for both.
  if (x === null || typeof x !== 'object' || Array.isArray(x))
    throw new InvalidArgument(`${what} must be an object.`);
  return x as Record<string, unknown>;
}

function parsePrecondition(raw: unknown): Precondition | null {
  if (raw === undefined) return null;
  const p = obj(raw, 'currentDocument');
  if (p.exists !== undefined && typeof p.exists !== 'boolean')
    throw new InvalidArgument('currentDocument.exists must be a boolean.');
  if (p.updateTime !== undefined) {
    const t = parseTimestamp(p.updateTime);
    // The pair is seconds and nanoseconds, joined into microseconds: [5, 250000] becomes 5000250.
    // Writing it back with microsToTimestamp gives the same spelling applyCommit uses for the
    // stored time, so the two can be compared as strings.
    return {
      exists: p.exists as boolean | undefined,
      updateTime: microsToTimestamp(t[0] * 1e6 + t[1] / 1000),
    };
  }
  return { exists: p.exists as boolean | undefined };
}

/**
 * The first key found decides the kind, in the order tested here: a transform carrying both
 * `increment` and `maximum` is an increment.
 */
function parseTransform(raw: unknown, ctx: ValueContext): Transform {
  const t = obj(raw, 'field transform');
  const path = parseFieldPath(t.fieldPath);
  if (t.setToServerValue !== undefined) {
    if (t.setToServerValue !== 'REQUEST_TIME') throw new InvalidArgument('Unknown server value.');
    return { path, kind: 'serverTime' };
  }
  for (const kind of ['increment', 'maximum', 'minimum'] as const) {
    if (t[kind] !== undefined) {
      const operand = normalizeValue(t[kind], ctx);
      // NaN has a type class of its own, so testing for Number alone would refuse it.
      if (typeClass(operand) !== TypeClass.Number && typeClass(operand) !== TypeClass.NaN) {
        throw new InvalidArgument(`${kind} needs a number.`);
      }
      return { path, kind, operand };
    }
  }
  for (const [key, kind] of [
    ['appendMissingElements', 'append'],
    ['removeAllFromArray', 'remove'],
  ] as const) {
    if (t[key] !== undefined) {
      // The request gives the bare array, so it is wrapped as a typed value before normalizeValue
      // and arrayValues can take it.
      const v = normalizeValue({ arrayValue: t[key] }, ctx);
      return { path, kind, values: arrayValues(v) };
    }
  }
  throw new InvalidArgument('Unknown field transform.');
}

/**
 * Works from the request alone and never reads the store, which lets checkAnonymousCommit run it
 * before the writer does. Missing `writes` count as an empty list, and the first bad write throws
 * for the whole commit.
 */
export function parseCommit(body: unknown, names: Names, ctx: ValueContext): Write[] {
  const b = obj(body, 'request');
  const writes = b.writes ?? [];
  if (!Array.isArray(writes)) throw new InvalidArgument('writes must be an array.');
  return writes.map((raw): Write => {
    const w = obj(raw, 'write');
    const pre = parsePrecondition(w.currentDocument);
    // Delete is tested first, so a write holding both keys is a delete and its `update` is not
    // read.
    if (w.delete !== undefined) {
      const d = names.parseDocName(w.delete);
      return { kind: 'delete', ...d, name: w.delete as string, pre };
    }
    if (w.update === undefined) throw new InvalidArgument('A write needs update or delete.');
    const u = obj(w.update, 'update');
    const d = names.parseDocName(u.name);
    const fields = normalizeFields(u.fields ?? {}, ctx);
    // Null and empty differ: no updateMask leaves null, while an updateMask without fieldPaths
    // gives [], which merges nothing into the stored document.
    let mask: string[][] | null = null;
    if (w.updateMask !== undefined) {
      const m = obj(w.updateMask, 'updateMask');
      if (!Array.isArray(m.fieldPaths ?? []))
        throw new InvalidArgument('updateMask.fieldPaths must be an array.');
      mask = ((m.fieldPaths ?? []) as unknown[]).map(parseFieldPath);
    }
    if (w.updateTransforms !== undefined && !Array.isArray(w.updateTransforms)) {
      throw new InvalidArgument('updateTransforms must be an array.');
    }
    // The count is checked before any transform is parsed.
    checkTransforms(((w.updateTransforms ?? []) as unknown[]).length);
    const transforms = ((w.updateTransforms ?? []) as unknown[]).map((t) => parseTransform(t, ctx));
    // A whole document is known here; one merged with the stored one only when it is applied.
    if (mask === null && transforms.length === 0) checkDocument(u.name as string, d.path, fields);
    return { kind: 'set', ...d, name: u.name as string, fields, mask, transforms, pre };
  });
}

/**
 * Changes `fields` in place; `path` must have at least one segment. Setting ['a', 'b'] on a
 * document where `a` is the number 5 replaces the 5 with a map holding `b`. Removing the same path
 * leaves the 5 alone, since there is no `b` to remove.
 */
function setPath(fields: Fields, path: string[], v: Value | undefined): void {
  let cur = fields;
  for (let i = 0; i < path.length - 1; i++) {
    let next = cur[path[i]];
    if (!next || typeClass(next) !== TypeClass.Map) {
      if (v === undefined) return;
      next = { mapValue: { fields: {} } };
      cur[path[i]] = next;
    }
    const m = next.mapValue as { fields?: Fields };
    // A map value may lack `fields`; the new object is attached to it, so that what is set further
    // down lands in the document.
    cur = m.fields ??= {};
  }
  const last = path[path.length - 1];
  if (v === undefined) delete cur[last];
  else cur[last] = v;
}

/**
 * Integers are added as BigInt, since a JavaScript number is exact only up to 2^53.
 */
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

function numberOf(v: Value): number {
  return 'integerValue' in v ? Number(v.integerValue) : Number(v.doubleValue);
}

/**
 * Returns the field's new value and leaves `current` unchanged; the caller stores it with setPath.
 * `current` is undefined when the document has no such field.
 */
function applyTransform(t: Transform, current: Value | undefined, commitUs: number): Value {
  const isNum =
    current !== undefined &&
    (typeClass(current) === TypeClass.Number || typeClass(current) === TypeClass.NaN);
  switch (t.kind) {
    case 'serverTime':
      return { timestampValue: microsToTimestamp(commitUs) };
    case 'increment': {
      // A missing or non-numeric field counts as unset: incrementing the string "abc" by 3 gives
      // 3.
      if (!isNum) return t.operand;
      if ('integerValue' in current! && 'integerValue' in t.operand) {
        let n = BigInt(current.integerValue as string) + BigInt(t.operand.integerValue as string);
        // Sums stop at the ends of the 64-bit range instead of wrapping: 9223372036854775807 plus
        // 1 stays 9223372036854775807.
        if (n > INT64_MAX) n = INT64_MAX;
        if (n < INT64_MIN) n = INT64_MIN;
        return { integerValue: n.toString() };
      }
      const sum = numberOf(current!) + numberOf(t.operand);
      // JSON has no NaN or infinities and would turn them into null, so they are kept as text. An
      // integer 1 plus a double 0.5 lands here too and gives the double 1.5.
      return { doubleValue: Number.isNaN(sum) ? 'NaN' : Number.isFinite(sum) ? sum : String(sum) };
    }
    case 'maximum':
    case 'minimum': {
      if (!isNum) return t.operand;
      const c = compareValues(current!, t.operand);
      // On a tie the stored value stays, with the number type it already had.
      return (t.kind === 'maximum' ? c >= 0 : c <= 0) ? current! : t.operand;
    }
    case 'append': {
      // Copied because push would otherwise change the stored value's own array. Each addition is
      // compared with those before it as well, so appending [2, 2] to [1] gives [1, 2]. Duplicates
      // already stored remain.
      const base = current && typeClass(current) === TypeClass.Array ? [...arrayValues(current)] : [];
      for (const v of t.values) if (!base.some((e) => compareValues(e, v) === 0)) base.push(v);
      return { arrayValue: { values: base } };
    }
    case 'remove': {
      const base = current && typeClass(current) === TypeClass.Array ? arrayValues(current) : [];
      // Drops every equal element, not just the first: removing [1] from [1, 2, 1] leaves [2]. A
      // field that is missing or no array becomes an empty array.
      return { arrayValue: { values: base.filter((e) => !t.values.some((v) => compareValues(e, v) === 0)) } };
    }
  }
}

/**
 * Results stand in the order of the writes; a delete's result has no updateTime.
 */
export interface CommitResult {
  commitTime: string;
  writeResults: { updateTime?: string }[];
}

const ANONYMOUS_COLLECTIONS = new Set([REMOVAL_REQUESTS, DECK_SUGGESTIONS]);

/**
 * What a commit without a session may hold at most: writes of players' removal requests and deck
 * suggestions. Checked before the commit waits for the writer, with the writer's own refusals (a
 * malformed commit, a write elsewhere); the writer judges the rest, the rules' shapes and limits
 * included.
 */
export function checkAnonymousCommit(text: string | undefined, names: Names, ctx: ValueContext): void {
  for (const w of parseCommit(parseJsonBody(text), names, ctx)) {
    const segments = w.path.split('/');
    // Exactly two segments means a document directly in one of these collections; a document in a
    // subcollection below it has four and is refused. A commit with no writes passes.
    if (segments.length !== 2 || !ANONYMOUS_COLLECTIONS.has(segments[0])) throw permissionDenied();
  }
}

/** Applies the writes atomically. Throws a FirestoreError (and stores nothing) on any refusal. */
export function applyCommit(store: DocumentStore, writes: Write[], caller: Caller): CommitResult {
  return store.transaction(() => {
    // One time serves the whole commit, so server timestamps, update times and commitTime agree.
    const commitUs = store.nextMicros();
    const updateTime = microsToTimestamp(commitUs);
    let decksChanged = false;
    const deckTimes: number[] = [];
    const writeResults = writes.map((w) => {
      // Read inside the loop, not up front, so that a second write to the same document builds on
      // the first.
      const prev = store.get(w.parent, w.id);
      let fields: Fields | undefined;
      if (w.kind === 'set') {
        if (w.mask === null) {
          fields = w.fields;
        } else {
          // Parsed afresh, so the edits below leave `prev` as it was for the rules and for
          // store.put.
          fields = prev ? (JSON.parse(prev.fieldsJson) as Fields) : {};
          // A masked path absent from the sent fields is removed: stored {a: 1, b: 2}, sent {a: 5}
          // with mask a, b gives {a: 5}. Sent fields outside the mask are ignored.
          for (const p of w.mask) setPath(fields, p, getField(w.fields, p));
        }
        // Each transform reads the result of the mask and of the transforms before it, so
        // increments by 2 and by 3 on a stored 1 give 6.
        for (const t of w.transforms)
          setPath(fields, t.path, applyTransform(t, getField(fields, t.path), commitUs));
        if (w.mask !== null || w.transforms.length) checkDocument(w.name, w.path, fields);
      }
      const request = {
        path: w.path,
        kind: w.kind,
        exists: prev !== undefined,
        fields,
        previousJson: prev?.fieldsJson,
      };
      // The rules judge the finished fields, after mask and transforms. They come before the
      // preconditions, so a caller they refuse learns nothing from those about whether the
      // document exists or when it changed.
      if (!canWrite(caller, request, store)) {
        throw permissionDenied();
      }
      if (w.pre?.exists === true && !prev) {
        throw new FirestoreError(
          404,
          'NOT_FOUND',
          `No document to ${w.kind === 'delete' ? 'delete' : 'update'}: ${w.name}`,
        );
      }
      if (w.pre?.exists === false && prev) {
        throw new FirestoreError(409, 'ALREADY_EXISTS', `Document already exists: ${w.name}`);
      }
      if (
        w.pre?.updateTime !== undefined &&
        (!prev || microsToTimestamp(prev.updateUs) !== w.pre.updateTime)
      ) {
        throw new FirestoreError(
          400,
          'FAILED_PRECONDITION',
          `The document's update time does not match: ${w.name}`,
        );
      }
      const underDecks = topCollection(w.path) === DECKS;
      if (w.kind === 'delete') {
        // A delete that removed nothing still succeeds, but does not count as a change.
        if (store.delete(w.parent, w.id) && underDecks) decksChanged = true;
        return {};
      }
      // An existing document keeps its creation time; only a new one takes the commit's.
      store.put(w.parent, w.id, fields!, prev?.createUs ?? commitUs, commitUs, prev);
      if (underDecks) {
        decksChanged = true;
        // Only documents directly in the collection give a time. One deeper down, such as a word
        // of a deck, still marks the decks as changed.
        const t = w.parent === DECKS ? deckLastUpdated(fields!) : undefined;
        if (t !== undefined) deckTimes.push(t);
      }
      return { updateTime };
    });
    // Raised once, after the last write but still inside the transaction, so that a rollback takes
    // the stamp back too. The time goes from microseconds to whole milliseconds: 1234567 becomes
    // 1234.
    if (decksChanged) raiseVersionStamp(store, Math.floor(commitUs / 1000), deckTimes);
    return { commitTime: updateTime, writeResults };
  });
}
