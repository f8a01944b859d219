// Field index keys: byte order of the keys is Firestore's order of the values.
import { describe, expect, it } from 'vitest';
import { compareUtf8, compareValues, encodeKey, type Value } from './values.ts';

const s = (stringValue: string): Value => ({ stringValue });

// In Firestore's order, each strictly before the next.
const ordered: Value[] = [
  { nullValue: null },
  { booleanValue: false },
  { booleanValue: true },
  { doubleValue: 'NaN' },
  { doubleValue: '-Infinity' },
  { integerValue: '-3' },
  { doubleValue: -0.5 },
  { integerValue: '0' },
  { doubleValue: 2.5 },
  { doubleValue: 'Infinity' },
  { timestampValue: '0001-01-01T00:00:00.000000Z' },
  { timestampValue: '2024-03-07T00:00:00.000001Z' },
  s(''),
  s('\u0000'),
  s('\u0000\u0000'),
  s('\u0000a'),
  s('a'),
  s('a\u0000'),
  s('a\u0000b'),
  s('ab'),
  s('x'.repeat(100_000)),
  s(`${'x'.repeat(100_000)}\u0000`),
  s('é'),
  s('😀'),
  { bytesValue: '' },
  { bytesValue: 'AA==' },
  { bytesValue: 'AAE=' },
  { referenceValue: 'projects/p/databases/(default)/documents/a/b' },
  { referenceValue: 'projects/p/databases/(default)/documents/a/b/c/d' },
  { referenceValue: 'projects/p/databases/(default)/documents/a\u0000/b' },
  { geoPointValue: { latitude: -1, longitude: 5 } },
  { geoPointValue: { latitude: 0, longitude: -5 } },
  { arrayValue: { values: [] } },
  { arrayValue: { values: [s('a')] } },
  { arrayValue: { values: [s('a'), s('')] } },
  { arrayValue: { values: [s('b')] } },
  { mapValue: { fields: {} } },
  { mapValue: { fields: { a: s('x') } } },
  { mapValue: { fields: { a: s('x'), b: s('') } } },
  { mapValue: { fields: { a: s('y') } } },
];

// Each entry from the second on is paired with the one before it, and both the comparison and the
// key bytes must rank the pair strictly. The titles are cut to 60 characters, which keeps the
// 100,000-character strings out of the test names.
describe('encodeKey', () => {
  it.each(
    ordered
      .slice(1)
      .map((v, i) => [JSON.stringify(ordered[i]).slice(0, 60), JSON.stringify(v).slice(0, 60), i]),
  )('%s sorts before %s', (_a, _b, i) => {
    // `i` counts within the sliced list, so it points at the earlier entry of the full one: `i` =
    // 0 pairs null with false.
    const [a, b] = [ordered[i as number], ordered[(i as number) + 1]];
    expect(compareValues(a, b)).toBeLessThan(0);
    expect(Buffer.compare(encodeKey(a), encodeKey(b))).toBeLessThan(0);
  });

  it('gives equal values equal keys', () => {
    // An integer and a double of the same amount share one class byte and the same eight number
    // bytes.
    expect(encodeKey({ integerValue: '2' })).toEqual(encodeKey({ doubleValue: 2 }));
    expect(encodeKey({ doubleValue: -0 })).toEqual(encodeKey({ doubleValue: 0 }));
    // Field names are sorted while encoding, so the order in which a map was built does not reach
    // its key.
    expect(encodeKey({ mapValue: { fields: { b: s(''), a: s('x') } } })).toEqual(
      encodeKey({ mapValue: { fields: { a: s('x'), b: s('') } } }),
    );
  });
});

describe('compareUtf8', () => {
  const bytes = (a: string, b: string) => Math.sign(Buffer.compare(Buffer.from(a), Buffer.from(b)));
  it.each([
    ['ASCII', 'abc', 'abd'],
    ['a prefix', 'ab', 'abc'],
    ['below and past the surrogates', '\ud7ff', '\ue000'],
    ['a pair against U+E000 and up, where UTF-16 order differs', '😀', '\uffff'],
    ['a pair against U+FF21', 'x😀', 'x\uff21'],
    ['two pairs', '😀', '😁'],
    ['a lone high half against a pair', '\ud83d', '\ud83d\ude00'],
    ['a lone high half against ASCII after it', '\ud83dA', '\ud83dB'],
    ['a lone low half against U+FFFF', '\ude00', '\uffff'],
    ['a lone half against the replacement character', '\ud800', '\ufffd'],
    ['equal text', 'same', 'same'],
  ])('orders %s as their UTF-8 bytes do', (_, a, b) => {
    // Both directions are checked, because the shortcut for plain units and the prefix case each
    // choose a sign of their own.
    expect(Math.sign(compareUtf8(a, b))).toBe(bytes(a, b));
    expect(Math.sign(compareUtf8(b, a))).toBe(bytes(b, a));
  });
});
