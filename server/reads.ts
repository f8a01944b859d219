// The document API's reads: a request body in, the response body out. The event loop runs the
// ones whose work is small by construction; the reader threads run the rest, with these same
// functions on a connection of their own.
import type { Caller } from './access.ts';
import { InvalidArgument, permissionDenied } from './errors.ts';
import { parseJsonBody } from './json_body.ts';
import { checkBatchGet, checkSelect, MAX_AGGREGATIONS } from './limits.ts';
import type { Names } from './paths.ts';
import {
  getField,
  NAME_FIELD,
  parseFieldPath,
  parseQuery,
  planQuery,
  readsAtMost,
  runQuery,
  type ParsedQuery,
} from './query.ts';
import { canQuery, canRead } from './rules.ts';
import { jsonStringBody, renderDoc, type DocumentStore, type StoredDoc } from './store.ts';
import type { Fields, ValueContext } from './values.ts';

export interface ReadContext {
  store: DocumentStore;
  names: Names;
  valueCtx: ValueContext;
}

/** A response of documents: its bytes, and the documents it holds. */
export interface ReadResult {
  json: Buffer;
  count: number;
}

/** A document as the API renders it, with only the fields at `paths` (null: all). */
function docJson(names: Names, d: StoredDoc, paths: string[][] | null): string {
  const rendered = paths === null ? d.rendered : undefined;
  return `{"name":"${jsonStringBody(names.docName(`${d.parent}/`))}${rendered ?? renderDoc(d.id, project(d.fieldsJson, paths), d.createUs, d.updateUs)}`;
}

function project(fieldsJson: string, paths: string[][] | null): string {
  if (paths === null) return fieldsJson;
  const fields = JSON.parse(fieldsJson) as Fields;
  const out: Fields = {};
  for (const p of paths) {
    if (p.length === 1 && p[0] === NAME_FIELD) continue;
    const v = getField(fields, p);
    if (v === undefined) continue;
    // Keep the nesting of a dotted path.
    let cur = out;
    for (let i = 0; i < p.length - 1; i++) {
      const m = (cur[p[i]] ??= { mapValue: { fields: {} } }).mapValue as { fields: Fields };
      cur = m.fields;
    }
    cur[p[p.length - 1]] = v;
  }
  return JSON.stringify(out);
}

/** The named documents, read on one snapshot. */
export function batchGet(
  ctx: ReadContext,
  parentSegments: string[],
  text: string | undefined,
  caller: Caller,
  readTime: string,
): ReadResult {
  const { store, names } = ctx;
  if (parentSegments.length) throw new InvalidArgument('batchGet takes no parent.');
  const body = parseJsonBody(text) as { documents?: unknown; mask?: { fieldPaths?: unknown } };
  if (body === null || typeof body !== 'object' || !Array.isArray(body.documents)) {
    throw new InvalidArgument('documents must be an array of names.');
  }
  checkBatchGet(body.documents);
  const mask = body.mask?.fieldPaths;
  if (mask !== undefined && !Array.isArray(mask))
    throw new InvalidArgument('mask.fieldPaths must be an array.');
  if (mask) checkSelect(mask);
  const paths = mask ? (mask as unknown[]).map(parseFieldPath) : null;
  const docs = body.documents.map((n) => ({ name: n as string, ...names.parseDocName(n) }));
  if (!docs.every((d) => canRead(caller, d.path))) throw permissionDenied();
  let count = 0;
  const read = () =>
    docs.map((d) => {
      const doc = store.get(d.parent, d.id);
      if (!doc) return `{"missing":${JSON.stringify(d.name)},"readTime":"${readTime}"}`;
      count++;
      return `{"found":${docJson(names, doc, paths)},"readTime":"${readTime}"}`;
    });
  // One snapshot: a commit of the writer thread lands between no two of the documents. One
  // document (the phones' version read) is one statement, a snapshot of its own.
  const parts = docs.length === 1 ? read() : store.snapshot(read);
  return { json: Buffer.from(`[${parts.join(',')}]`), count };
}

/** A runQuery body's query of the collection under `parent`, refused unless `caller` may read it. */
export function parseRunQuery(
  ctx: ReadContext,
  parent: string,
  text: string | undefined,
  caller: Caller,
): ParsedQuery {
  const body = parseJsonBody(text) as { structuredQuery?: unknown };
  if (body === null || typeof body !== 'object' || body.structuredQuery === undefined) {
    throw new InvalidArgument('structuredQuery is required.');
  }
  const q = parseQuery(body.structuredQuery, parent, ctx.valueCtx);
  if (!canQuery(caller, q.collection)) throw permissionDenied();
  return q;
}

/**
 * The response to a query. With `bound`, only a query that reads at most that many rows and bytes
 * of the store is run; null for any other.
 */
export function queryResponse(
  ctx: ReadContext,
  q: ParsedQuery,
  readTime: string,
  bound?: { rows: number; bytes: number },
): ReadResult | null {
  const { store, names } = ctx;
  const plan = planQuery(store, names, q);
  if (bound !== undefined && !readsAtMost(store, plan, q, bound.rows, bound.bytes)) return null;
  const run = runQuery(store, names, q, { readTime }, plan);
  if (run.page) return run.page;
  const docs = run.docs;
  const json = docs.length
    ? `[${docs.map((d) => `{"document":${docJson(names, d, q.select)},"readTime":"${readTime}"}`).join(',')}]`
    : `[{"readTime":"${readTime}"}]`;
  return { json: Buffer.from(json), count: docs.length };
}

/** A count's `upTo` (an Int64Value: a number or its decimal text): at least 1 when given. */
function countUpTo(raw: unknown): number | null {
  if (raw === undefined || raw === null) return null;
  const x = typeof raw === 'object' ? (raw as { value?: unknown }).value : raw;
  const n = typeof x === 'string' && /^\d{1,19}$/.test(x) ? Number(x) : x;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) {
    throw new InvalidArgument('count.upTo must be an integer greater than zero.');
  }
  // Past any collection's size; a bound SQLite takes as an integer.
  return Math.min(n, Number.MAX_SAFE_INTEGER);
}

/** The counts a runAggregationQuery body asks for, on one run of its query. */
export function aggregationResponse(
  ctx: ReadContext,
  parent: string,
  text: string | undefined,
  caller: Caller,
  readTime: () => string,
): string {
  const { store, names } = ctx;
  const body = parseJsonBody(text) as {
    structuredAggregationQuery?: { structuredQuery?: unknown; aggregations?: unknown };
  };
  const agg = body?.structuredAggregationQuery;
  if (!agg || typeof agg !== 'object' || !Array.isArray(agg.aggregations)) {
    throw new InvalidArgument('structuredAggregationQuery is required.');
  }
  if (agg.aggregations.length > MAX_AGGREGATIONS)
    throw new InvalidArgument(`A query may ask for at most ${MAX_AGGREGATIONS} aggregations.`);
  const q = parseQuery(agg.structuredQuery, parent, ctx.valueCtx);
  if (!canQuery(caller, q.collection)) throw permissionDenied();
  const counts = (agg.aggregations as { alias?: string; count?: { upTo?: unknown } }[]).map((a) => {
    if (!a || typeof a !== 'object' || a.count === undefined)
      throw new InvalidArgument('Only count aggregations are supported.');
    return { alias: a.alias ?? 'count', upTo: countUpTo(a.count?.upTo) };
  });
  // One run for them all, as far as the largest bound: each count is that run cut at its own.
  const most = counts.some((c) => c.upTo === null) ? null : Math.max(...counts.map((c) => c.upTo!));
  const limit = most === null ? q.limit : Math.min(most, q.limit ?? Infinity);
  const found = store.snapshot(() => runQuery(store, names, { ...q, limit }).docs.length);
  const out: Record<string, unknown> = {};
  for (const c of counts) out[c.alias] = { integerValue: String(Math.min(found, c.upTo ?? Infinity)) };
  return JSON.stringify([{ result: { aggregateFields: out }, readTime: readTime() }]);
}
