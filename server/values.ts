// The Firestore value model: validation of wire values, Firestore's cross-type ordering, and an
// order-preserving byte encoding so that SQLite can range-scan and sort field values with memcmp.

import { InvalidArgument } from './errors.ts';

export { InvalidArgument };

/**
 * The single key names the kind and its content is untyped, so readers cast it. Comparison and
 * encoding rely on `normalizeValue` having run and do not check the shape again.
 */
export type Value = Record<string, unknown>;
export type Fields = Record<string, Value>;

/** Type classes in Firestore's order. Integers and doubles share one class; NaN sorts before numbers. */
export const enum TypeClass {
  /**
   * The numbers do two jobs: `compareValues` subtracts them to rank values of different classes,
   * and `CLASS_BYTE` is indexed by them. A class added or moved here needs its byte at the same
   * position, in rising order.
   */
  Null = 0,
  Boolean = 1,
  NaN = 2,
  Number = 3,
  Timestamp = 4,
  String = 5,
  Bytes = 6,
  Reference = 7,
  GeoPoint = 8,
  Array = 9,
  Map = 10,
}

const VALUE_KINDS = [
  'nullValue',
  'booleanValue',
  'integerValue',
  'doubleValue',
  'timestampValue',
  'stringValue',
  'bytesValue',
  'referenceValue',
  'geoPointValue',
  'arrayValue',
  'mapValue',
] as const;

/**
 * The limits are BigInts because 2^63 - 1 has no exact double; as a number it would round up to
 * 2^63.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/**
 * Depth starts at 0 and each array or map adds one, so a value at depth 20 passes and one at 21 is
 * refused.
 */
const MAX_DEPTH = 20;

export interface ValueContext {
  /** Checks (and may reject) a reference's full name. */
  checkReference(name: string): void;
}

/**
 * Refuses both an empty object and one with two kinds, so the key returned is the only one.
 */
function kindOf(v: Value): string {
  const keys = Object.keys(v);
  if (keys.length !== 1) throw new InvalidArgument('A value must have exactly one kind.');
  return keys[0];
}

/**
 * Validates one wire value and returns it in the stored form: integers as decimal strings,
 * doubles as numbers or the special strings, timestamps as UTC strings with 6 fraction digits.
 */
export function normalizeValue(raw: unknown, ctx: ValueContext, depth = 0, inArray = false): Value {
  // Checked before descending, which also bounds how deep `compareValues` and `encodeInto` recurse
  // on normalized values.
  if (depth > MAX_DEPTH) throw new InvalidArgument('Value nests too deeply.');
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new InvalidArgument('A value must be an object.');
  }
  const v = raw as Value;
  const kind = kindOf(v);
  const x = v[kind];
  switch (kind) {
    case 'nullValue':
      if (x !== null && x !== 'NULL_VALUE') throw new InvalidArgument('Invalid nullValue.');
      return { nullValue: null };
    case 'booleanValue':
      if (typeof x !== 'boolean') throw new InvalidArgument('Invalid booleanValue.');
      return { booleanValue: x };
    case 'integerValue': {
      let n: bigint;
      // Nineteen digits can still exceed 64 bits: '9999999999999999999' matches here and fails the
      // range check below. A JSON number is taken only up to 2^53 - 1, since past that it may
      // already have lost digits. Going through BigInt also drops leading zeros, so '007' is
      // stored as '7'.
      if (typeof x === 'string' && /^-?\d{1,19}$/.test(x)) n = BigInt(x);
      else if (typeof x === 'number' && Number.isSafeInteger(x)) n = BigInt(x);
      else throw new InvalidArgument(`Invalid integerValue: ${JSON.stringify(x)}.`);
      if (n < INT64_MIN || n > INT64_MAX) throw new InvalidArgument('integerValue out of range.');
      return { integerValue: n.toString() };
    }
    case 'doubleValue': {
      if (typeof x === 'number') return { doubleValue: x };
      if (x === 'NaN' || x === 'Infinity' || x === '-Infinity') return { doubleValue: x };
      if (x === '-0') return { doubleValue: 0 };
      throw new InvalidArgument(`Invalid doubleValue: ${JSON.stringify(x)}.`);
    }
    case 'timestampValue':
      // Parsing and formatting again gives each instant one spelling: '2024-03-07T02:00:00+02:00'
      // is stored as '2024-03-07T00:00:00.000000Z'.
      return { timestampValue: formatTimestamp(parseTimestamp(x)) };
    case 'stringValue':
      if (typeof x !== 'string') throw new InvalidArgument('Invalid stringValue.');
      return { stringValue: x };
    case 'bytesValue':
      if (typeof x !== 'string' || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(x)) {
        throw new InvalidArgument('Invalid bytesValue.');
      }
      // Decoding and encoding again settles on the standard alphabet with padding, so the URL form
      // '_w' becomes '/w=='.
      return { bytesValue: Buffer.from(x, 'base64').toString('base64') };
    case 'referenceValue':
      if (typeof x !== 'string') throw new InvalidArgument('Invalid referenceValue.');
      // Refusal works by throwing; whatever the check returns is ignored.
      ctx.checkReference(x);
      return { referenceValue: x };
    case 'geoPointValue': {
      const g = x as { latitude?: unknown; longitude?: unknown } | null;
      if (g === null || typeof g !== 'object') throw new InvalidArgument('Invalid geoPointValue.');
      const lat = g.latitude ?? 0;
      const lng = g.longitude ?? 0;
      if (typeof lat !== 'number' || typeof lng !== 'number' || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
        throw new InvalidArgument('Invalid geoPointValue.');
      }
      return { geoPointValue: { latitude: lat, longitude: lng } };
    }
    case 'arrayValue': {
      // Only direct elements are validated with `inArray` set. A map in between clears it, so
      // [[1]] is refused while [{a: [1]}] is accepted.
      if (inArray) throw new InvalidArgument('An array cannot directly contain another array.');
      const a = x as { values?: unknown } | null;
      if (a === null || typeof a !== 'object') throw new InvalidArgument('Invalid arrayValue.');
      const values = a.values ?? [];
      if (!Array.isArray(values)) throw new InvalidArgument('Invalid arrayValue.');
      return { arrayValue: { values: values.map((e) => normalizeValue(e, ctx, depth + 1, true)) } };
    }
    case 'mapValue': {
      const m = x as { fields?: unknown } | null;
      if (m === null || typeof m !== 'object') throw new InvalidArgument('Invalid mapValue.');
      return { mapValue: { fields: normalizeFields(m.fields ?? {}, ctx, depth + 1) } };
    }
    default:
      throw new InvalidArgument(`Unknown value kind: ${kind}.`);
  }
}

/**
 * The depth is passed on unchanged, because `normalizeValue` has already added the level of the
 * map. A call without a depth puts the fields' values at 0.
 */
export function normalizeFields(raw: unknown, ctx: ValueContext, depth = 0): Fields {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new InvalidArgument('fields must be an object.');
  }
  const out: Fields = {};
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    // The limit counts UTF-8 bytes, not characters: 750 times 'é' fits, 751 times does not.
    if (k === '' || Buffer.byteLength(k) > 1500) throw new InvalidArgument('Invalid field name.');
    out[k] = normalizeValue(v, ctx, depth);
  }
  return out;
}

// ---- timestamps: [seconds, nanos] ----

export type Timestamp = [seconds: number, nanos: number];

/**
 * Accepts either a {seconds, nanos} object or an RFC 3339 string, and cuts both down to whole
 * microseconds. Null fails both type tests and is refused.
 */
export function parseTimestamp(x: unknown): Timestamp {
  if (x !== null && typeof x === 'object') {
    const { seconds = 0, nanos = 0 } = x as { seconds?: unknown; nanos?: unknown };
    // Seconds may come as a digit string. One too large to be exact as a number fails the integer
    // test that follows.
    const s = typeof seconds === 'string' && /^-?\d+$/.test(seconds) ? Number(seconds) : seconds;
    if (
      !Number.isSafeInteger(s) ||
      !Number.isInteger(nanos) ||
      (nanos as number) < 0 ||
      (nanos as number) > 999999999
    ) {
      throw new InvalidArgument('Invalid timestampValue.');
    }
    // Nanoseconds are rounded down, so 1999 becomes 1000.
    return checkTimestampRange([s as number, Math.floor((nanos as number) / 1000) * 1000]);
  }
  if (typeof x !== 'string') throw new InvalidArgument('Invalid timestampValue.');
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/.exec(x);
  if (!m) throw new InvalidArgument(`Invalid timestampValue: ${JSON.stringify(x)}.`);
  const [, y, mo, d, h, mi, s, frac = '', zone] = m;
  const ms = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s);
  // Date.UTC carries an hour of 24 into the next day instead of failing, so the time parts are
  // checked one by one. A leap second, :60, is refused too.
  if (Number.isNaN(ms) || +mo < 1 || +mo > 12 || +d < 1 || +d > 31 || +h > 23 || +mi > 59 || +s > 59) {
    throw new InvalidArgument(`Invalid timestampValue: ${JSON.stringify(x)}.`);
  }
  let seconds = ms / 1000;
  if (zone !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    // A local time ahead of UTC is an earlier instant, hence the subtraction: '+02:00' takes off
    // 7200 seconds.
    seconds -= sign * (+zone.slice(1, 3) * 3600 + +zone.slice(4, 6) * 60);
  }
  // Firestore keeps microseconds.
  const micros = Number(frac.padEnd(9, '0').slice(0, 6));
  // The fraction is padded on the right before it is cut: '.5' gives '500000' microseconds, stored
  // as 500,000,000 nanoseconds. The range is checked after the offset, so
  // '9999-12-31T23:59:59-01:00' is refused.
  return checkTimestampRange([seconds, micros * 1000]);
}

function checkTimestampRange(t: Timestamp): Timestamp {
  // 0001-01-01T00:00:00Z .. 9999-12-31T23:59:59Z
  if (t[0] < -62135596800 || t[0] > 253402300799) throw new InvalidArgument('timestampValue out of range.');
  return t;
}

export function formatTimestamp([seconds, nanos]: Timestamp): string {
  // The fixed cut at 19 characters relies on four-digit years, which the range check ensures for
  // parsed timestamps; toISOString writes longer years outside 0 to 9999.
  const iso = new Date(seconds * 1000).toISOString(); // ...:SS.000Z
  return `${iso.slice(0, 19)}.${String(Math.floor(nanos / 1000)).padStart(6, '0')}Z`;
}

const timestampCache = new Map<number, string>();

/** A timestamp string for a microsecond count since the epoch. Cached: a page of documents
 * written together repeats the same few times. */
export function microsToTimestamp(micros: number): string {
  let s = timestampCache.get(micros);
  if (s === undefined) {
    // Rounding down keeps the remainder from being negative before 1970: -1 gives second -1 and
    // 999,999 microseconds, that is 23:59:59.999999.
    const seconds = Math.floor(micros / 1e6);
    s = formatTimestamp([seconds, (micros - seconds * 1e6) * 1000]);
    // The whole cache is dropped at 4096 entries, which bounds its memory without tracking use.
    if (timestampCache.size >= 4096) timestampCache.clear();
    timestampCache.set(micros, s);
  }
  return s;
}

// ---- classes and comparison ----

export function typeClass(v: Value): TypeClass {
  if ('nullValue' in v) return TypeClass.Null;
  if ('booleanValue' in v) return TypeClass.Boolean;
  if ('integerValue' in v) return TypeClass.Number;
  // NaN is recognized by its string form, the one that is stored.
  if ('doubleValue' in v) return v.doubleValue === 'NaN' ? TypeClass.NaN : TypeClass.Number;
  if ('timestampValue' in v) return TypeClass.Timestamp;
  if ('stringValue' in v) return TypeClass.String;
  if ('bytesValue' in v) return TypeClass.Bytes;
  if ('referenceValue' in v) return TypeClass.Reference;
  if ('geoPointValue' in v) return TypeClass.GeoPoint;
  if ('arrayValue' in v) return TypeClass.Array;
  return TypeClass.Map;
}

/** Whether a filter operand and a field value are comparable: NaN counts as a number here. */
export function sameFilterClass(a: Value, b: Value): boolean {
  // Without this folding NaN and a number would count as different types, since they have separate
  // classes for sorting.
  const ca = typeClass(a) === TypeClass.NaN ? TypeClass.Number : typeClass(a);
  const cb = typeClass(b) === TypeClass.NaN ? TypeClass.Number : typeClass(b);
  return ca === cb;
}

function doubleOf(v: Value): number {
  const d = v.doubleValue;
  return typeof d === 'number' ? d : Number(d);
}

function compareNumbers(a: Value, b: Value): number {
  // Two integers are compared exactly; as doubles, 2^53 and 2^53 + 1 would look equal.
  if ('integerValue' in a && 'integerValue' in b) {
    const x = BigInt(a.integerValue as string);
    const y = BigInt(b.integerValue as string);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  // `compareIntDouble` expects the double first, so the sign is turned round when the integer is
  // on the left.
  if ('integerValue' in a) return -compareIntDouble(b, BigInt(a.integerValue as string));
  if ('integerValue' in b) return compareIntDouble(a, BigInt(b.integerValue as string));
  const x = doubleOf(a);
  const y = doubleOf(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Compares a double with an exact integer. */
function compareIntDouble(d: Value, i: bigint): number {
  const x = doubleOf(d);
  const y = Number(i);
  if (x < y) return -1;
  if (x > y) return 1;
  // BigInt throws on an infinity or NaN, so these must leave before the conversion.
  if (!Number.isFinite(x)) return 0;
  // Rounding can hide a difference: 2^53 + 1 becomes the double 2^53 and ties with it, and the
  // exact comparison then puts the double first.
  const xi = BigInt(x); // x is integral here, since it equals a (rounded) integer
  return xi < i ? -1 : xi > i ? 1 : 0;
}

/**
 * Compares strings in the order of their UTF-8 bytes. Below the surrogates, UTF-16 units order as
 * code points do, hence as UTF-8 bytes, so most comparisons need no copy of either string; where
 * the first difference is at or past them (a pair, a lone half, U+E000 and up), the bytes decide.
 */
export function compareUtf8(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    if (x < 0xd800 && y < 0xd800) return x < y ? -1 : 1;
    // '😀' starts with unit 0xD83D, below 0xFFFF, yet its first UTF-8 byte is 0xF0 against 0xEF, so
    // comparing units would give the wrong order.
    return Buffer.compare(Buffer.from(a), Buffer.from(b));
  }
  // One is the start of the other; a surrogate at its end may encode otherwise alone.
  if (n > 0 && (a.charCodeAt(n - 1) & 0xf800) === 0xd800)
    return Buffer.compare(Buffer.from(a), Buffer.from(b));
  return a.length < b.length ? -1 : 1;
}

function compareTimestamps(a: string, b: string): number {
  // Stored timestamps all have the same shape (6 fraction digits, Z), but years may be below 1000.
  const x = parseTimestamp(a);
  const y = parseTimestamp(b);
  return x[0] - y[0] || x[1] - y[1];
}

export function compareReferences(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const c = compareUtf8(x[i], y[i]);
    if (c) return c;
  }
  return x.length - y.length;
}

/**
 * Only the sign of the result has meaning, as some branches return differences of lengths or
 * seconds. Any change of order here needs the same change in `encodeInto`, or index scans and
 * comparisons disagree.
 */
export function compareValues(a: Value, b: Value): number {
  const ca = typeClass(a);
  const cb = typeClass(b);
  if (ca !== cb) return ca - cb;
  switch (ca) {
    case TypeClass.Null:
    case TypeClass.NaN:
      return 0;
    case TypeClass.Boolean:
      return Number(a.booleanValue) - Number(b.booleanValue);
    case TypeClass.Number:
      return compareNumbers(a, b);
    case TypeClass.Timestamp:
      return compareTimestamps(a.timestampValue as string, b.timestampValue as string);
    case TypeClass.String:
      return compareUtf8(a.stringValue as string, b.stringValue as string);
    case TypeClass.Bytes:
      // The decoded bytes are compared because the base64 alphabet is not in byte order: '+'
      // stands for 62 but sorts before 'A', which stands for 0.
      return Buffer.compare(
        Buffer.from(a.bytesValue as string, 'base64'),
        Buffer.from(b.bytesValue as string, 'base64'),
      );
    case TypeClass.Reference:
      return compareReferences(a.referenceValue as string, b.referenceValue as string);
    case TypeClass.GeoPoint: {
      const x = a.geoPointValue as { latitude: number; longitude: number };
      const y = b.geoPointValue as { latitude: number; longitude: number };
      return Math.sign(x.latitude - y.latitude) || Math.sign(x.longitude - y.longitude);
    }
    case TypeClass.Array: {
      const x = arrayValues(a);
      const y = arrayValues(b);
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c) return c;
      }
      return x.length - y.length;
    }
    case TypeClass.Map: {
      const x = mapFields(a);
      const y = mapFields(b);
      // The default sort goes by UTF-16 units and would differ from the key encoding for names
      // with surrogate pairs.
      const kx = Object.keys(x).sort(compareUtf8);
      const ky = Object.keys(y).sort(compareUtf8);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        // The name decides before the value at each position, and the count only when one map runs
        // out: {a: 'x'}, then {a: 'x', b: ''}, then {a: 'y'}.
        const c = compareUtf8(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c) return c;
      }
      return kx.length - ky.length;
    }
  }
}

/**
 * Equality follows the ordering, so integer 2 equals double 2 and NaN equals NaN.
 */
export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

export function arrayValues(v: Value): Value[] {
  return ((v.arrayValue as { values?: Value[] }).values ?? []) as Value[];
}

export function mapFields(v: Value): Fields {
  return ((v.mapValue as { fields?: Fields }).fields ?? {}) as Fields;
}

export function isNaNValue(v: Value): boolean {
  return v.doubleValue === 'NaN';
}

// ---- order-preserving encoding ----
// Each value encodes to bytes whose memcmp order equals compareValues order (up to integers beyond
// 2^53, which are ordered by their nearest double; filters re-check exactly). The first byte is the
// type class, so a class's values form one contiguous key range.

const CLASS_BYTE = [0x05, 0x0a, 0x0f, 0x14, 0x19, 0x1e, 0x23, 0x28, 0x2d, 0x32, 0x3c];

export function classStart(c: TypeClass): Buffer {
  return Buffer.from([CLASS_BYTE[c]]);
}
/**
 * An exclusive upper bound. The class bytes lie at least five apart, so adding one stays below the
 * next class: strings run from 0x1e up to, not including, 0x1f.
 */
export function classEnd(c: TypeClass): Buffer {
  return Buffer.from([CLASS_BYTE[c] + 1]);
}

/** A growing byte buffer: a key of a long string is written in a few copies, not byte by byte. */
class KeyWriter {
  /**
   * The memory is not cleared, so only the first `len` bytes have meaning.
   */
  private buf = Buffer.allocUnsafe(64);
  private len = 0;

  /**
   * Must run before each write, and may replace `buf`. Doubling keeps many small writes cheap,
   * while one large write gets the size it needs at once.
   */
  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.len++] = b;
  }

  double(x: number): void {
    this.room(8);
    const at = this.len;
    this.buf.writeDoubleBE(x === 0 ? 0 : x, at); // -0 equals 0
    // Big-endian doubles sort by bytes once positives have the sign bit flipped and negatives have
    // all bits inverted. The leading bytes become 0x3f for -3, 0x40 for -0.5, 0x80 for 0 and 0xc0
    // for 2.5.
    if (this.buf[at] & 0x80) for (let i = at; i < at + 8; i++) this.buf[i] = ~this.buf[i] & 0xff;
    else this.buf[at] ^= 0x80;
    this.len += 8;
  }

  uint32(n: number): void {
    this.room(4);
    this.buf.writeUInt32BE(n, this.len);
    this.len += 4;
  }

  /** Escapes 0x00 as 0x00 0xff, so that a terminator 0x00 0x01 sorts a prefix first. */
  escaped(bytes: Buffer): void {
    let from = 0;
    for (let zero = bytes.indexOf(0); zero >= 0; zero = bytes.indexOf(0, from)) {
      this.copy(bytes, from, zero + 1);
      this.byte(0xff);
      from = zero + 1;
    }
    this.copy(bytes, from, bytes.length);
  }

  private copy(bytes: Buffer, start: number, end: number): void {
    this.room(end - start);
    bytes.copy(this.buf, this.len, start, end);
    this.len += end - start;
  }

  done(): Buffer {
    // Copies the used part, so the key does not hold on to the spare capacity.
    return Buffer.from(this.buf.subarray(0, this.len));
  }
}

/**
 * Each value marks its own end or has a fixed width, so nested values can be written one after
 * another without a length and still sort correctly.
 */
function encodeInto(out: KeyWriter, v: Value): void {
  const c = typeClass(v);
  out.byte(CLASS_BYTE[c]);
  switch (c) {
    case TypeClass.Null:
    case TypeClass.NaN:
      return;
    case TypeClass.Boolean:
      out.byte(v.booleanValue ? 1 : 0);
      return;
    case TypeClass.Number:
      out.double('integerValue' in v ? Number(v.integerValue) : doubleOf(v));
      return;
    case TypeClass.Timestamp: {
      const [s, n] = parseTimestamp(v.timestampValue);
      // Seconds are negative before 1970, which the signed double encoding orders; the
      // nanoseconds, at most 999,999,999, fit an unsigned 32-bit number.
      out.double(s);
      out.uint32(n);
      return;
    }
    case TypeClass.String:
      out.escaped(Buffer.from(v.stringValue as string));
      out.byte(0);
      out.byte(1);
      return;
    case TypeClass.Bytes:
      out.escaped(Buffer.from(v.bytesValue as string, 'base64'));
      out.byte(0);
      out.byte(1);
      return;
    case TypeClass.Reference:
      // Segments end in 00 02 and the whole path in 00 01, so where a path stops, it sorts before
      // any path that goes on, even with an empty segment.
      for (const seg of (v.referenceValue as string).split('/')) {
        out.escaped(Buffer.from(seg));
        out.byte(0);
        out.byte(2);
      }
      out.byte(0);
      out.byte(1);
      return;
    case TypeClass.GeoPoint: {
      const g = v.geoPointValue as { latitude: number; longitude: number };
      out.double(g.latitude);
      out.double(g.longitude);
      return;
    }
    case TypeClass.Array:
      for (const e of arrayValues(v)) encodeInto(out, e);
      // Zero is below every class byte, so an array that ends here sorts before one with a further
      // element.
      out.byte(0);
      return;
    case TypeClass.Map: {
      const f = mapFields(v);
      for (const k of Object.keys(f).sort(compareUtf8)) {
        out.escaped(Buffer.from(k));
        out.byte(0);
        out.byte(1);
        encodeInto(out, f[k]);
      }
      // A field name is not empty once validated, so it starts with a nonzero byte or with 00 ff;
      // either sorts after this end mark.
      out.byte(0);
      return;
    }
  }
}

export function encodeKey(v: Value): Buffer {
  const out = new KeyWriter();
  encodeInto(out, v);
  return out.done();
}

export { VALUE_KINDS };
