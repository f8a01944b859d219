// Firestore's limits, and the server's bounds on the work one request may ask for. Each is checked
// before the work it bounds, and refused as INVALID_ARGUMENT, so that no request holds the one
// thread that serves everybody.
import { InvalidArgument } from './errors.ts';
import { typeClass, TypeClass, type Fields, type Value } from './values.ts';

/** Firestore's request size limit: what a curator's commit may send. */
export const BODY_LIMIT = 10 * 1024 * 1024;
/**
 * Reads and anonymous commits (removal requests, 16 KiB each; deck suggestions, 200 KB at most)
 * need far less.
 */
export const SMALL_BODY_LIMIT = 1024 * 1024;

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Fields of one document, those in maps included. */
export const MAX_DOCUMENT_FIELDS = 20_000;
export const MAX_TRANSFORMS = 500;
export const MAX_FIELD_PATH_BYTES = 1500;

export const MAX_IN_VALUES = 30;
export const MAX_NOT_IN_VALUES = 10;
/** Disjunctions of a query's filter in disjunctive normal form (IN of n values counts n). */
export const MAX_DISJUNCTIONS = 30;
/** Filters of one query, composites included. */
export const MAX_FILTERS = 100;
/** Composite filters inside composite filters. */
export const MAX_FILTER_DEPTH = 10;
/** Orderings of a query: the most fields a composite index holds. */
export const MAX_ORDERS = 100;
/** Fields of a projection (select or mask). */
export const MAX_PROJECTION = 100;
export const MAX_AGGREGATIONS = 5;
export const MAX_BATCH_GET = 1000;

const bytes = (s: string) => Buffer.byteLength(s, 'utf8');
const fmt = (n: number) => n.toLocaleString('en-US');

export const tooLarge = (limit: number) =>
  new InvalidArgument(`Request payload size exceeds the limit: ${limit} bytes.`);

/** The body a document API method may send: only a curator's commit gets Firestore's 10 MiB. */
export const bodyLimitOf = (method: string, isCurator: () => boolean) =>
  method === 'commit' && isCurator() ? BODY_LIMIT : SMALL_BODY_LIMIT;

/** Refuses a body its Content-Length says is over `limit`, before a byte of it is read. */
export function checkDeclaredSize(contentLength: string | undefined, limit: number): void {
  if (contentLength !== undefined && Number(contentLength) > limit) throw tooLarge(limit);
}

/** Refuses a body over `limit` before it is parsed (one sent without a Content-Length). */
export function checkBodySize(body: Buffer | undefined, limit: number): void {
  if (body && body.length > limit) throw tooLarge(limit);
}

// ---- document size, as Firestore counts it ----

/** A document name's size: each segment after ".../documents/" as a string, plus 16. */
export function nameSize(path: string): number {
  let size = 16;
  for (const seg of path.split('/')) size += bytes(seg) + 1;
  return size;
}

function valueSize(v: Value, count: { fields: number }): number {
  switch (typeClass(v)) {
    case TypeClass.Null:
    case TypeClass.Boolean:
      return 1;
    case TypeClass.NaN:
    case TypeClass.Number:
    case TypeClass.Timestamp:
      return 8;
    case TypeClass.String:
      return bytes(v.stringValue as string) + 1;
    case TypeClass.Bytes:
      return Buffer.byteLength(v.bytesValue as string, 'base64');
    case TypeClass.Reference: {
      const name = v.referenceValue as string;
      const at = name.indexOf('/documents/');
      return nameSize(at < 0 ? name : name.slice(at + '/documents/'.length));
    }
    case TypeClass.GeoPoint:
      return 16;
    case TypeClass.Array: {
      let size = 0;
      for (const e of (v.arrayValue as { values?: Value[] }).values ?? []) size += valueSize(e, count);
      return size;
    }
    case TypeClass.Map:
      return fieldsSize((v.mapValue as { fields?: Fields }).fields ?? {}, count);
  }
}

function fieldsSize(fields: Fields, count: { fields: number }): number {
  let size = 0;
  for (const [name, v] of Object.entries(fields)) {
    count.fields++;
    size += bytes(name) + 1 + valueSize(v, count);
  }
  return size;
}

/** The size Firestore gives a document at `path` (relative to the database's documents). */
export function documentSize(path: string, fields: Fields): number {
  return nameSize(path) + fieldsSize(fields, { fields: 0 }) + 32;
}

/** Refuses a document Firestore would not store: over 1 MiB, or with too many fields. */
export function checkDocument(name: string, path: string, fields: Fields): void {
  const count = { fields: 0 };
  const size = nameSize(path) + fieldsSize(fields, count) + 32;
  if (size > MAX_DOCUMENT_BYTES) {
    throw new InvalidArgument(
      `Document '${name}' cannot be written because its size (${fmt(size)} bytes) exceeds the ` +
        `maximum allowed size of ${fmt(MAX_DOCUMENT_BYTES)} bytes.`,
    );
  }
  if (count.fields > MAX_DOCUMENT_FIELDS) {
    throw new InvalidArgument(
      `Document '${name}' has ${fmt(count.fields)} fields, more than the maximum of ${fmt(MAX_DOCUMENT_FIELDS)}.`,
    );
  }
}

// ---- queries and reads ----

function checkCount(what: string, n: number, max: number): void {
  if (n > max) throw new InvalidArgument(`${what}: ${fmt(n)}, more than the maximum of ${fmt(max)}.`);
}

export function checkFieldPath(raw: string): void {
  if (raw.length > MAX_FIELD_PATH_BYTES / 3 && bytes(raw) > MAX_FIELD_PATH_BYTES) {
    throw new InvalidArgument(`A field path is longer than ${MAX_FIELD_PATH_BYTES} bytes.`);
  }
}

/** The values of an IN, NOT_IN or ARRAY_CONTAINS_ANY operand, counted on the wire before they are read. */
export function checkListOperand(op: string, raw: unknown): void {
  const values = (raw as { arrayValue?: { values?: unknown } } | null)?.arrayValue?.values;
  if (!Array.isArray(values)) return; // the value check says what is wrong with it
  checkCount(
    `Values of the ${op} filter`,
    values.length,
    op === 'NOT_IN' ? MAX_NOT_IN_VALUES : MAX_IN_VALUES,
  );
}

/** Counts filters as they are parsed, composites included, and bounds their nesting. */
export class FilterBudget {
  private filters = 0;

  /** `n` filters that lie `depth` composites deep. */
  take(depth: number, n: number): void {
    if (depth > MAX_FILTER_DEPTH)
      throw new InvalidArgument(`Filters nest more than ${MAX_FILTER_DEPTH} composites deep.`);
    this.filters += n;
    checkCount('Filters of the query', this.filters, MAX_FILTERS);
  }
}

type FilterShape =
  | { kind: 'field'; op: string; value: Value }
  | { kind: 'unary' }
  | { kind: 'and' | 'or'; filters: FilterShape[] };

/** The disjunctions of `f` in disjunctive normal form, counted up to just past the maximum. */
function disjunctions(f: FilterShape): number {
  const cap = MAX_DISJUNCTIONS + 1;
  switch (f.kind) {
    case 'field':
      return f.op === 'IN' || f.op === 'ARRAY_CONTAINS_ANY'
        ? Math.max(1, ((f.value.arrayValue as { values?: Value[] }).values ?? []).length)
        : 1;
    case 'unary':
      return 1;
    case 'or':
      return Math.min(
        cap,
        f.filters.reduce((n, g) => n + disjunctions(g), 0),
      );
    case 'and':
      return Math.min(
        cap,
        f.filters.reduce((n, g) => Math.min(cap, n * disjunctions(g)), 1),
      );
  }
}

export function checkDisjunctions(f: FilterShape): void {
  const n = disjunctions(f);
  if (n > MAX_DISJUNCTIONS) {
    throw new InvalidArgument(
      `The query's filter has more than ${MAX_DISJUNCTIONS} disjunctions in disjunctive normal form.`,
    );
  }
}

export const checkOrders = (orders: unknown[]) =>
  checkCount('Orderings of the query', orders.length, MAX_ORDERS);
export const checkSelect = (paths: unknown[]) =>
  checkCount('Fields of the projection', paths.length, MAX_PROJECTION);
export const checkBatchGet = (names: unknown[]) =>
  checkCount('Documents of the batchGet', names.length, MAX_BATCH_GET);
export const checkTransforms = (n: number) => checkCount('Field transforms of one write', n, MAX_TRANSFORMS);
