// The query engine: parses a structuredQuery, picks a scan that the store can serve in order
// (a collection's id order, or one field's index), and runs filters, cursors, offset and limit on
// the documents as they stream out, so a page reads about as many documents as it returns.
import {
  checkDisjunctions,
  checkFieldPath,
  checkListOperand,
  checkOrders,
  checkSelect,
  FilterBudget,
} from './limits.ts';
import type { Names } from './paths.ts';
import { checkSegment } from './paths.ts';
import {
  jsonStringBody,
  type Bound,
  type DocumentStore,
  type RenderedPage,
  type Scan,
  type StoredDoc,
} from './store.ts';
import {
  arrayValues,
  classEnd,
  classStart,
  compareValues,
  encodeKey,
  InvalidArgument,
  isNaNValue,
  normalizeValue,
  sameFilterClass,
  typeClass,
  TypeClass,
  type Fields,
  type Value,
  type ValueContext,
} from './values.ts';

/**
 * Stands for the document's own full name. It is not looked up among the stored fields:
 * Candidate.value answers it with a reference value.
 */
export const NAME_FIELD = '__name__';

// ---- field paths ----

/** Splits a field path ("a.b", "`odd.name`.c") into segments. */
export function parseFieldPath(raw: unknown): string[] {
  if (typeof raw !== 'string' || raw === '') throw new InvalidArgument('Invalid field path.');
  checkFieldPath(raw);
  const segs: string[] = [];
  let i = 0;
  // Each turn reads one segment, quoted or plain, and then the dot that must follow unless the
  // path ends there.
  while (i < raw.length) {
    let seg = '';
    if (raw[i] === '`') {
      i++;
      while (i < raw.length && raw[i] !== '`') {
        // A backslash makes the next character part of the segment, so an escaped backquote does
        // not end the quoting.
        if (raw[i] === '\\' && i + 1 < raw.length) i++;
        seg += raw[i++];
      }
      // The inner loop also stops at the end of the text, which means the closing backquote is
      // missing.
      if (raw[i] !== '`') throw new InvalidArgument(`Invalid field path: ${raw}.`);
      i++;
    } else {
      while (i < raw.length && raw[i] !== '.') seg += raw[i++];
    }
    if (seg === '') throw new InvalidArgument(`Invalid field path: ${raw}.`);
    segs.push(seg);
    if (i < raw.length) {
      // Refuses a trailing dot ("a.") and text straight after a closing backquote. A doubled dot
      // ("a..b") gets past here and fails on the next turn as an empty segment.
      if (raw[i] !== '.' || i === raw.length - 1) throw new InvalidArgument(`Invalid field path: ${raw}.`);
      i++;
    }
  }
  return segs;
}

/**
 * Follows a path through nested maps: for a, b it reads fields.a.mapValue.fields.b. A missing
 * step, or a value on the way that is not a map, gives undefined, which the filters treat as "no
 * such field".
 */
export function getField(fields: Fields, path: string[]): Value | undefined {
  let cur: Value | undefined = fields[path[0]];
  for (let i = 1; i < path.length && cur; i++) {
    const m = cur.mapValue as { fields?: Fields } | undefined;
    cur = m?.fields?.[path[i]];
  }
  return cur;
}

// ---- parsed query ----

type FieldOp =
  | 'EQUAL'
  | 'LESS_THAN'
  | 'LESS_THAN_OR_EQUAL'
  | 'GREATER_THAN'
  | 'GREATER_THAN_OR_EQUAL'
  | 'NOT_EQUAL'
  | 'ARRAY_CONTAINS'
  | 'IN'
  | 'ARRAY_CONTAINS_ANY'
  | 'NOT_IN';
const FIELD_OPS = new Set<string>([
  'EQUAL',
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'NOT_EQUAL',
  'ARRAY_CONTAINS',
  'IN',
  'ARRAY_CONTAINS_ANY',
  'NOT_IN',
]);
/**
 * The operators whose fields become the leading sort order when a query gives none (see
 * inequalityPaths). NOT_EQUAL and NOT_IN count among them although they give no key range in
 * fieldBounds.
 */
const INEQUALITIES = new Set<string>([
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'NOT_EQUAL',
  'NOT_IN',
]);
type UnaryOp = 'IS_NULL' | 'IS_NAN' | 'IS_NOT_NULL' | 'IS_NOT_NAN';
const UNARY_OPS = new Set<string>(['IS_NULL', 'IS_NAN', 'IS_NOT_NULL', 'IS_NOT_NAN']);

type Filter =
  | { kind: 'field'; path: string[]; op: FieldOp; value: Value }
  | { kind: 'unary'; path: string[]; op: UnaryOp }
  | { kind: 'and' | 'or'; filters: Filter[] };

interface Order {
  path: string[];
  desc: boolean;
}

/**
 * A position in the sort order. Its values line up with the first entries of the orders and may be
 * fewer. With before set, the position lies just ahead of the documents equal to the values,
 * otherwise just behind them.
 */
interface Cursor {
  values: Value[];
  before: boolean;
}

/**
 * A query after validation. The orders are never empty and contain the document name, so no two
 * documents tie. A null limit means no limit. The select list is carried along for the caller:
 * runQuery returns whole documents and looks at it just to decide whether the store may render the
 * page.
 */
export interface ParsedQuery {
  collection: string;
  filter: Filter | null;
  orders: Order[];
  start: Cursor | null;
  end: Cursor | null;
  offset: number;
  limit: number | null;
  select: string[][] | null;
}

function obj(x: unknown, what: string): Record<string, unknown> {
  if (x === null || typeof x !== 'object' || Array.isArray(x))
    throw new InvalidArgument(`${what} must be an object.`);
  return x as Record<string, unknown>;
}

function fieldRef(x: unknown): string[] {
  return parseFieldPath(obj(x, 'field').fieldPath);
}

/**
 * Matches the single segment alone; a path such as a.__name__ is an ordinary nested field.
 */
function isName(path: string[]): boolean {
  return path.length === 1 && path[0] === NAME_FIELD;
}

function parseFilter(raw: unknown, ctx: ValueContext, budget: FilterBudget, depth = 0): Filter {
  const f = obj(raw, 'filter');
  if (f.fieldFilter !== undefined) {
    const ff = obj(f.fieldFilter, 'fieldFilter');
    if (typeof ff.op !== 'string' || !FIELD_OPS.has(ff.op))
      throw new InvalidArgument(`Invalid filter op: ${String(ff.op)}.`);
    const op = ff.op as FieldOp;
    // The raw operand is checked before normalizeValue works through it; that it really is an
    // array value is tested afterwards on the normalized form.
    if (op === 'IN' || op === 'NOT_IN' || op === 'ARRAY_CONTAINS_ANY') checkListOperand(op, ff.value);
    const value = normalizeValue(ff.value, ctx);
    if (
      (op === 'IN' || op === 'NOT_IN' || op === 'ARRAY_CONTAINS_ANY') &&
      typeClass(value) !== TypeClass.Array
    ) {
      throw new InvalidArgument(`A ${op} filter needs an array value.`);
    }
    return { kind: 'field', path: fieldRef(ff.field), op, value };
  }
  if (f.unaryFilter !== undefined) {
    const uf = obj(f.unaryFilter, 'unaryFilter');
    if (typeof uf.op !== 'string' || !UNARY_OPS.has(uf.op))
      throw new InvalidArgument(`Invalid filter op: ${String(uf.op)}.`);
    return { kind: 'unary', path: fieldRef(uf.field), op: uf.op as UnaryOp };
  }
  if (f.compositeFilter !== undefined) {
    const cf = obj(f.compositeFilter, 'compositeFilter');
    if (cf.op !== 'AND' && cf.op !== 'OR')
      throw new InvalidArgument(`Invalid composite op: ${String(cf.op)}.`);
    if (!Array.isArray(cf.filters)) throw new InvalidArgument('compositeFilter.filters must be an array.');
    // Counted before the filters inside are looked at, so a wide or deep one costs nothing.
    budget.take(depth + 1, cf.filters.length);
    return {
      kind: cf.op === 'AND' ? 'and' : 'or',
      filters: cf.filters.map((x) => parseFilter(x, ctx, budget, depth + 1)),
    };
  }
  throw new InvalidArgument('Unknown filter.');
}

function parseCursor(raw: unknown, ctx: ValueContext): Cursor | null {
  // An absent cursor is the one way to have none; null goes on to obj and is refused.
  if (raw === undefined) return null;
  const c = obj(raw, 'cursor');
  if (!Array.isArray(c.values ?? [])) throw new InvalidArgument('cursor.values must be an array.');
  if (c.before !== undefined && typeof c.before !== 'boolean')
    throw new InvalidArgument('cursor.before must be a boolean.');
  return {
    values: ((c.values ?? []) as unknown[]).map((v) => normalizeValue(v, ctx)),
    before: c.before === true,
  };
}

/**
 * Accepts a plain number or an object holding it under value. The upper limit is the largest
 * signed 32-bit integer.
 */
function parseCount(raw: unknown, what: string): number | null {
  if (raw === undefined || raw === null) return null;
  const n = typeof raw === 'object' ? (raw as { value?: unknown }).value : raw;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 2147483647) {
    throw new InvalidArgument(`Invalid ${what}.`);
  }
  return n;
}

/**
 * Collects the paths depth first, in the order the filters are written, from AND and OR alike.
 * Repeated paths stay in; parseQuery drops them.
 */
function inequalityPaths(f: Filter | null, out: string[][] = []): string[][] {
  if (!f) return out;
  if (f.kind === 'field' && INEQUALITIES.has(f.op)) out.push(f.path);
  if (f.kind === 'and' || f.kind === 'or') for (const g of f.filters) inequalityPaths(g, out);
  return out;
}

/**
 * Compares segment by segment, since joined text could not tell the one field "a.b" from b inside
 * a.
 */
const samePath = (a: string[], b: string[]) => a.length === b.length && a.every((s, i) => s === b[i]);

/** Parses and validates a structuredQuery whose parent is `parentPath` ("" for the root). */
export function parseQuery(raw: unknown, parentPath: string, ctx: ValueContext): ParsedQuery {
  const q = obj(raw, 'structuredQuery');
  if (!Array.isArray(q.from) || q.from.length !== 1)
    throw new InvalidArgument('A query needs exactly one collection.');
  const from = obj(q.from[0], 'from');
  if (from.allDescendants === true) throw new InvalidArgument('Collection group queries are not supported.');
  if (typeof from.collectionId !== 'string') throw new InvalidArgument('collectionId must be a string.');
  // checkSegment does not look for slashes, so without this test an id with one would reach into
  // another collection path.
  if (from.collectionId.includes('/')) throw new InvalidArgument('collectionId cannot contain "/".');
  checkSegment(from.collectionId, from.collectionId);
  const collection = parentPath ? `${parentPath}/${from.collectionId}` : from.collectionId;
  let filter: Filter | null = null;
  if (q.where !== undefined) {
    const budget = new FilterBudget();
    // Counts the outermost filter; parseFilter then counts the filters inside each composite
    // before it parses them.
    budget.take(0, 1);
    filter = parseFilter(q.where, ctx, budget);
    checkDisjunctions(filter);
  }

  if (q.orderBy !== undefined && !Array.isArray(q.orderBy))
    throw new InvalidArgument('orderBy must be an array.');
  if (q.orderBy) checkOrders(q.orderBy);
  const orders: Order[] = ((q.orderBy ?? []) as unknown[]).map((o) => {
    const x = obj(o, 'orderBy');
    const dir = x.direction ?? 'ASCENDING';
    if (dir !== 'ASCENDING' && dir !== 'DESCENDING' && dir !== 'DIRECTION_UNSPECIFIED') {
      throw new InvalidArgument(`Invalid direction: ${String(dir)}.`);
    }
    return { path: fieldRef(x.field), desc: dir === 'DESCENDING' };
  });
  // Firestore orders by the inequality fields first when the caller gave no order, and always ends
  // with the document name in the direction of the last order.
  if (orders.length === 0) {
    // With a > 1 and b != 2 and no orderBy, the orders become a, b and then the name, all
    // ascending.
    for (const p of inequalityPaths(filter)) {
      if (!isName(p) && !orders.some((o) => samePath(o.path, p))) orders.push({ path: p, desc: false });
    }
  }
  // An orderBy of lastUpdated descending gets the name descending as well. This is also the order
  // in which runQuery can stream from a field's index without sorting.
  if (!orders.some((o) => isName(o.path))) {
    orders.push({ path: [NAME_FIELD], desc: orders.length ? orders[orders.length - 1].desc : false });
  }

  let select: string[][] | null = null;
  if (q.select !== undefined) {
    const s = obj(q.select, 'select');
    if (!Array.isArray(s.fields ?? [])) throw new InvalidArgument('select.fields must be an array.');
    checkSelect((s.fields ?? []) as unknown[]);
    select = ((s.fields ?? []) as unknown[]).map(fieldRef);
  }
  const start = parseCursor(q.startAt, ctx);
  const end = parseCursor(q.endAt, ctx);
  // Checked once the implied orders are in place, so a cursor may also give a value for the added
  // name. compareToCursor uses a value's position as an index into the orders and relies on this
  // limit.
  for (const c of [start, end]) {
    if (c && c.values.length > orders.length)
      throw new InvalidArgument('A cursor has more values than the order.');
  }
  return {
    collection,
    filter,
    orders,
    start,
    end,
    offset: parseCount(q.offset, 'offset') ?? 0,
    limit: parseCount(q.limit, 'limit'),
    select,
  };
}

// ---- evaluation ----

/** A document during a query; its fields are parsed only when something looks at them. */
class Candidate {
  private parsed: Fields | undefined;
  constructor(
    readonly doc: StoredDoc,
    readonly name: string,
  ) {}
  get fields(): Fields {
    // Parsed at the first access and then kept, as filters, orders and cursors may each ask for
    // several values of the same document.
    return (this.parsed ??= JSON.parse(this.doc.fieldsJson) as Fields);
  }
  value(path: string[]): Value | undefined {
    // The name is wrapped as a reference value so that it compares with the reference values that
    // filters and cursors carry.
    return isName(path) ? { referenceValue: this.name } : getField(this.fields, path);
  }
}

function matchField(op: FieldOp, v: Value | undefined, operand: Value): boolean {
  // A missing field matches no operator, not even NOT_EQUAL or NOT_IN.
  if (v === undefined) return false;
  switch (op) {
    case 'EQUAL':
      return sameFilterClass(v, operand) && compareValues(v, operand) === 0;
    case 'LESS_THAN':
    case 'LESS_THAN_OR_EQUAL':
    case 'GREATER_THAN':
    case 'GREATER_THAN_OR_EQUAL': {
      // Range filters only match values of the operand's type class; NaN is ordered by nothing.
      if (!sameFilterClass(v, operand) || isNaNValue(v) || isNaNValue(operand)) return false;
      const c = compareValues(v, operand);
      if (op === 'LESS_THAN') return c < 0;
      if (op === 'LESS_THAN_OR_EQUAL') return c <= 0;
      if (op === 'GREATER_THAN') return c > 0;
      return c >= 0;
    }
    case 'NOT_EQUAL':
      return typeClass(v) !== TypeClass.Null && compareValues(v, operand) !== 0;
    case 'ARRAY_CONTAINS':
      return typeClass(v) === TypeClass.Array && arrayValues(v).some((e) => compareValues(e, operand) === 0);
    case 'IN':
      return arrayValues(operand).some((o) => compareValues(v, o) === 0);
    case 'ARRAY_CONTAINS_ANY':
      return (
        typeClass(v) === TypeClass.Array &&
        arrayValues(v).some((e) => arrayValues(operand).some((o) => compareValues(e, o) === 0))
      );
    case 'NOT_IN':
      return typeClass(v) !== TypeClass.Null && !arrayValues(operand).some((o) => compareValues(v, o) === 0);
  }
}

function matches(f: Filter, c: Candidate): boolean {
  switch (f.kind) {
    case 'and':
      return f.filters.every((g) => matches(g, c));
    case 'or':
      return f.filters.some((g) => matches(g, c));
    // Each unary test needs the field to exist, so IS_NOT_NULL and IS_NOT_NAN also turn down a
    // document without it.
    case 'unary': {
      const v = c.value(f.path);
      if (f.op === 'IS_NULL') return v !== undefined && typeClass(v) === TypeClass.Null;
      if (f.op === 'IS_NAN') return v !== undefined && isNaNValue(v);
      if (f.op === 'IS_NOT_NULL') return v !== undefined && typeClass(v) !== TypeClass.Null;
      return v !== undefined && !isNaNValue(v);
    }
    case 'field':
      return matchField(f.op, c.value(f.path), f.value);
  }
}

/** Compares a document's order values with a cursor's (a prefix of the order). */
function compareToCursor(c: Candidate, orders: Order[], cursor: Cursor): number {
  for (let i = 0; i < cursor.values.length; i++) {
    // The value cannot be missing here: runQuery drops documents that lack an order field before
    // it compares them with a cursor.
    const cmp = compareValues(c.value(orders[i].path)!, cursor.values[i]);
    // The sign is turned for a descending order, so a negative result means "earlier in the
    // results". With lastUpdated descending and a cursor at 5, a document at 7 gives -1 and comes
    // before the cursor.
    if (cmp) return orders[i].desc ? -cmp : cmp;
  }
  return 0;
}

function afterStart(c: Candidate, q: ParsedQuery): boolean {
  if (!q.start) return true;
  const cmp = compareToCursor(c, q.orders, q.start);
  // With before set, documents equal to the cursor belong to the results; without it the results
  // begin after them.
  return q.start.before ? cmp >= 0 : cmp > 0;
}

function beforeEnd(c: Candidate, q: ParsedQuery): boolean {
  if (!q.end) return true;
  const cmp = compareToCursor(c, q.orders, q.end);
  // The mirror of afterStart: with before set, the documents equal to the cursor are left out.
  return q.end.before ? cmp < 0 : cmp <= 0;
}

function compareCandidates(a: Candidate, b: Candidate, orders: Order[]): number {
  for (const o of orders) {
    const cmp = compareValues(a.value(o.path)!, b.value(o.path)!);
    if (cmp) return o.desc ? -cmp : cmp;
  }
  return 0;
}

/**
 * Flattens nested ANDs into the list of conditions that must all hold. An OR stays whole as one
 * entry, and as the callers look for field filters, nothing inside it narrows a scan.
 */
function andConjuncts(f: Filter | null): Filter[] {
  if (!f) return [];
  if (f.kind === 'and') return f.filters.flatMap(andConjuncts);
  return [f];
}

/** The key range of a field that every result must lie in, from the AND-ed filters on it. */
function fieldBounds(conjuncts: Filter[], field: string): { lo?: Bound; hi?: Bound } {
  let lo: Bound | undefined;
  let hi: Bound | undefined;
  // Replaces a bound when the new one is narrower; at the same key an exclusive bound wins, so x
  // >= 5 with x > 5 starts after 5. Contradictions are left as they come: x = 1 with x = 2 gives a
  // low bound of 2 and a high bound of 1, a range that holds nothing.
  const tighten = (b: Bound, isLo: boolean) => {
    const cur = isLo ? lo : hi;
    const cmp = cur ? Buffer.compare(b.key as Buffer, cur.key as Buffer) : 0;
    if (!cur || (isLo ? cmp > 0 : cmp < 0) || (cmp === 0 && !b.inclusive)) {
      if (isLo) lo = b;
      else hi = b;
    }
  };
  for (const f of conjuncts) {
    if (f.kind !== 'field' || f.path.length !== 1 || f.path[0] !== field) continue;
    const key = encodeKey(f.value);
    const cls = typeClass(f.value) === TypeClass.NaN ? TypeClass.Number : typeClass(f.value);
    // Keys are exact except for integers beyond 2^53; those keep inclusive bounds (values re-checked).
    const exactKey = !('integerValue' in f.value) || Number.isSafeInteger(Number(f.value.integerValue));
    // A range filter matches values of its operand's class alone, so the open side ends at that
    // class's edge: lastUpdated > 89 runs from just after the key of 89 to the end of the numbers.
    switch (f.op) {
      case 'EQUAL':
        tighten({ key, inclusive: true }, true);
        tighten({ key, inclusive: true }, false);
        break;
      case 'LESS_THAN':
      case 'LESS_THAN_OR_EQUAL':
        tighten({ key: classStart(cls), inclusive: true }, true);
        // For an integer beyond 2^53 the bound must include its own key. 9007199254740993 is keyed
        // as 9007199254740992, so an exclusive bound for "less than" it would lose a stored
        // 9007199254740992, which does match.
        tighten({ key, inclusive: !exactKey || f.op === 'LESS_THAN_OR_EQUAL' }, false);
        break;
      case 'GREATER_THAN':
      case 'GREATER_THAN_OR_EQUAL':
        tighten({ key, inclusive: !exactKey || f.op === 'GREATER_THAN_OR_EQUAL' }, true);
        tighten({ key: classEnd(cls), inclusive: false }, false);
        break;
      // The other operators give no bound; matches tests them on each document.
      default:
        break;
    }
  }
  return { lo, hi };
}

export interface QueryRun {
  docs: StoredDoc[];
  /** Documents the scan looked at (including ones filtered out). */
  scanned: number;
  /** The response put together by the store, when asked to render and it could. */
  page?: RenderedPage;
}

/** Picks the scan a query reads: a field's index, the id order, or the whole collection. */
export function planQuery(store: DocumentStore, names: Names, q: ParsedQuery): QueryPlan {
  const prefix = `${names.root}/${q.collection}/`;
  const conjuncts = andConjuncts(q.filter);
  const first = q.orders[0];
  let scan: Scan | null;
  let ordered: boolean;
  let exact = false;

  if (!isName(first.path) && first.path.length === 1) {
    const field = first.path[0];
    let { lo, hi } = fieldBounds(conjuncts, field);
    // The start cursor's first value bounds the scan too (exactness is re-checked below).
    const startKey = q.start && q.start.values.length ? encodeKey(q.start.values[0]) : null;
    const endKey = q.end && q.end.values.length ? encodeKey(q.end.values[0]) : null;
    const narrow = (key: Buffer | null, isLo: boolean) => {
      if (!key) return;
      const cur = isLo ? lo : hi;
      const cmp = cur ? Buffer.compare(key, cur.key as Buffer) : 0;
      if (!cur || (isLo ? cmp > 0 : cmp < 0)) {
        if (isLo) lo = { key, inclusive: true };
        else hi = { key, inclusive: true };
      }
    };
    narrow(startKey, !first.desc);
    narrow(endKey, first.desc);
    ordered = q.orders.length === 2 && q.orders[1].desc === first.desc;
    // Without filters or cursors every row of the scan is a result, so the store can stop at the limit.
    exact = ordered && !q.filter && !q.start && !q.end;
    scan = store.byField(q.collection, field, first.desc, lo, hi);
  } else if (isName(first.path)) {
    const eq = conjuncts.find(
      (f): f is Extract<Filter, { kind: 'field' }> =>
        f.kind === 'field' && f.op === 'EQUAL' && f.path.length === 1 && !isName(f.path),
    );
    ordered = q.orders.length === 1;
    if (eq) {
      const key = encodeKey(eq.value);
      // Equal keys mean equal values, except for integers beyond 2^53 (keyed by their nearest double).
      const exactKey = !('integerValue' in eq.value) || Number.isSafeInteger(Number(eq.value.integerValue));
      exact = ordered && conjuncts.length === 1 && exactKey && !q.start && !q.end;
      const b = { key, inclusive: true };
      scan = store.byField(q.collection, eq.path[0], first.desc, b, b);
    } else {
      const idOf = (c: Cursor | null): string | null => {
        const v = c?.values[0];
        const ref = v && typeof v.referenceValue === 'string' ? v.referenceValue : null;
        if (!ref || !ref.startsWith(prefix) || ref.slice(prefix.length).includes('/')) return null;
        return ref.slice(prefix.length);
      };
      const startId = idOf(q.start);
      const endId = idOf(q.end);
      const startBound = startId === null ? undefined : { key: startId, inclusive: q.start!.before };
      const endBound = endId === null ? undefined : { key: endId, inclusive: !q.end!.before };
      const cursorsInSql =
        (!q.start || (startId !== null && q.start.values.length === 1)) &&
        (!q.end || (endId !== null && q.end.values.length === 1));
      exact = ordered && !q.filter && cursorsInSql;
      scan = first.desc
        ? store.byName(q.collection, true, endBound, startBound)
        : store.byName(q.collection, false, startBound, endBound);
    }
  } else {
    scan = store.byName(q.collection, false);
    ordered = false;
  }

  return { prefix, scan, ordered, exact };
}

/** How a query is read: the scan, and what of the query's work the scan does itself. */
export interface QueryPlan {
  /** The start of each document name of the collection. */
  prefix: string;
  scan: Scan | null;
  /** Whether the scan yields documents already in the query's full order. */
  ordered: boolean;
  /** Whether every row of the scan, in its order, is a result (before offset and limit). */
  exact: boolean;
}

/**
 * Whether a query reads at most `rows` rows of the store, and at most `bytes` of documents it
 * looks into: work small enough to do at once wherever it is asked for. A query whose rows are all
 * results stops at its limit and looks into none; any other reads its scan, which is measured first
 * (as far as one row past `rows`).
 */
export function readsAtMost(
  store: DocumentStore,
  plan: QueryPlan,
  q: ParsedQuery,
  rows: number,
  bytes: number,
): boolean {
  if (plan.exact && q.limit !== null && q.offset + q.limit <= rows) return true;
  const scan = store.measure(plan.scan, rows + 1);
  return scan.rows <= rows && scan.bytes <= bytes;
}

/**
 * Runs a query. With `render`, a query whose scan yields exactly its results (no filter left to
 * check, no projection) comes back as the page bytes SQLite put together, not as documents.
 */
export function runQuery(
  store: DocumentStore,
  names: Names,
  q: ParsedQuery,
  render?: { readTime: string },
  plan: QueryPlan = planQuery(store, names, q),
): QueryRun {
  const { prefix, scan, ordered, exact } = plan;
  if (exact) {
    if (render && !q.select) {
      const page = store.renderPage(scan, q.limit, q.offset, jsonStringBody(prefix), render.readTime);
      if (page) return { docs: [], scanned: page.count + q.offset, page };
    }
    const docs = [...store.read(scan, q.limit === null ? undefined : q.offset + q.limit)].slice(q.offset);
    return { docs, scanned: docs.length + q.offset };
  }
  const source = store.read(scan);
  const wanted = q.limit === null ? Infinity : q.limit;
  const out: StoredDoc[] = [];
  let scanned = 0;
  let skip = q.offset;
  if (ordered) {
    if (wanted === 0) return { docs: out, scanned };
    for (const doc of source) {
      scanned++;
      const c = new Candidate(doc, prefix + doc.id);
      if (q.filter && !matches(q.filter, c)) continue;
      if (!q.orders.every((o) => c.value(o.path) !== undefined)) continue;
      if (!afterStart(c, q)) continue;
      if (!beforeEnd(c, q)) break;
      if (skip > 0) {
        skip--;
        continue;
      }
      out.push(doc);
      if (out.length >= wanted) break;
    }
    return { docs: out, scanned };
  }
  const all: Candidate[] = [];
  for (const doc of source) {
    scanned++;
    const c = new Candidate(doc, prefix + doc.id);
    if (q.filter && !matches(q.filter, c)) continue;
    if (!q.orders.every((o) => c.value(o.path) !== undefined)) continue;
    all.push(c);
  }
  all.sort((a, b) => compareCandidates(a, b, q.orders));
  for (const c of all) {
    if (!afterStart(c, q)) continue;
    if (!beforeEnd(c, q)) break;
    if (skip > 0) {
      skip--;
      continue;
    }
    out.push(c.doc);
    if (out.length >= wanted) break;
  }
  return { docs: out, scanned };
}
