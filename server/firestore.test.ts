// The document API as the real Lite SDK uses it.
import {
  addDoc,
  Bytes,
  collection,
  deleteDoc,
  deleteField,
  doc,
  endAt,
  endBefore,
  GeoPoint,
  getCount,
  getDoc,
  getDocs,
  increment,
  limit,
  limitToLast,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  startAt,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { adminToken, closeSdkClients, sdkClient } from './sdk_test_support.ts';
import { startTestDeckServer, type TestDeckServer } from './testing.ts';

let server: TestDeckServer;
/**
 * The reader carries no token and the curator carries the admin's. Reads mostly go through the
 * first and writes through the second, so the tests also show that reading needs no login.
 */
let reader: Firestore;
let curator: Firestore;

beforeAll(async () => {
  server = await startTestDeckServer();
  reader = sdkClient(server);
  curator = sdkClient(server, await adminToken(server));
});
afterAll(async () => {
  await closeSdkClients();
  await server.close();
});

/**
 * Ids come back in result order, so an expectation on them checks the ordering as well as the
 * matches.
 */
const ids = async (constraints: QueryConstraint[], path = 'categories') =>
  (await getDocs(query(collection(reader, path), ...constraints))).docs.map((d) => d.id);

describe('documents', () => {
  it('reads a missing document as missing and an existing one with its data', async () => {
    expect((await getDoc(doc(reader, 'metadata/version'))).exists()).toBe(false);
    server.setVersionStamp(1234);
    const snap = await getDoc(doc(reader, 'metadata/version'));
    expect(snap.data()).toEqual({ timestamp: 1234 });
    // A null stamp takes the document away again, which leaves the store as the test found it.
    server.setVersionStamp(null);
    expect((await getDoc(doc(reader, 'metadata/version'))).exists()).toBe(false);
  });

  it('keeps every value type through a write and a read', async () => {
    // The values sit at the edges of their types: big is -(2^53 - 1), the lowest safe integer; NaN
    // and -Infinity have no JSON number; the text holds a NUL and a character outside the 16-bit
    // range; a list and a map are empty.
    const data = {
      int: 42,
      big: -9007199254740991,
      dbl: 2.5,
      nan: NaN,
      inf: -Infinity,
      nul: null,
      yes: true,
      text: 'a bé\u0000 😀',
      bytes: Bytes.fromUint8Array(new Uint8Array([0, 1, 255])),
      when: new Timestamp(1700000000, 123456000),
      where: new GeoPoint(48.85, 2.35),
      ref: doc(curator, 'categories/x'),
      list: [1, 'two', { three: 3 }],
      nested: { a: { b: [] }, empty: {} },
    };
    await setDoc(doc(curator, 'categories/types'), data);
    const got = (await getDoc(doc(reader, 'categories/types'))).data()!;
    expect(got.int).toBe(42);
    expect(got.big).toBe(-9007199254740991);
    expect(got.dbl).toBe(2.5);
    expect(got.nan).toBeNaN();
    expect(got.inf).toBe(-Infinity);
    expect(got.nul).toBeNull();
    expect(got.yes).toBe(true);
    expect(got.text).toBe(data.text);
    expect((got.bytes as Bytes).toUint8Array()).toEqual(new Uint8Array([0, 1, 255]));
    expect((got.when as Timestamp).isEqual(data.when)).toBe(true);
    expect((got.where as GeoPoint).isEqual(data.where)).toBe(true);
    // The reference was made by the curator's client and is read back by the reader's, so the
    // paths are compared and not the objects.
    expect(got.ref.path).toBe('categories/x');
    expect(got.list).toEqual([1, 'two', { three: 3 }]);
    expect(got.nested).toEqual({ a: { b: [] }, empty: {} });
    await deleteDoc(doc(curator, 'categories/types'));
  });
});

describe('queries', () => {
  // These decks stay for the whole block and the tests run in order. A test that adds decks with a
  // lastUpdated deletes them again, or the exact lists of later tests would change; only the last
  // test leaves its own behind.
  beforeAll(() => {
    server.seedDecks([
      { id: 'int7', lastUpdated: 7 },
      { id: 'dbl7_5', lastUpdated: 7.5 },
      { id: 'int3', lastUpdated: 3 },
      { id: 'str9', lastUpdated: '9' },
      { id: 'bool', lastUpdated: true },
      { id: 'nul', lastUpdated: null },
      { id: 'none' },
      { id: 'date', lastUpdated: new Date(8) },
      { id: 'int5', lastUpdated: 5 },
    ]);
  });

  it.each([
    ['>', 5, ['int7', 'dbl7_5']],
    ['>=', 5, ['int5', 'int7', 'dbl7_5']],
    ['<', 7, ['int3', 'int5']],
    ['<=', 7, ['int3', 'int5', 'int7']],
    ['==', 7, ['int7']],
    ['==', 7.5, ['dbl7_5']],
    ['>', '0', ['str9']],
    ['==', null, ['nul']],
    ['>', false, ['bool']],
    ['!=', 7, ['int3', 'int5', 'dbl7_5', 'date', 'str9', 'bool']],
  ] as const)('lastUpdated %s %j matches only values of its type: %j', async (op, value, expected) => {
    // With != 7, the numbers 3, 5 and 7.5 match and so do the other types, but neither the null
    // value nor the document without the field does.
    const got = await ids([where('lastUpdated', op, value)]);
    // The SDK orders inequality results by the field; equality results by name.
    if (op === '==') expect(got).toEqual([...expected].sort());
    else if (op === '!=') expect([...got].sort()).toEqual([...expected].sort());
    else expect(got).toEqual(expected);
  });

  it('orders mixed types by type, leaves out documents without the field, and ends ties by name', async () => {
    server.seedDecks([{ id: 'int7b', lastUpdated: 7 }]);
    const asc = await ids([orderBy('lastUpdated')]);
    // The type order is null, boolean, number, timestamp, string. int7 and int7b tie on 7 and fall
    // back to their names; the deck called none has no field and is absent.
    expect(asc).toEqual(['nul', 'bool', 'int3', 'int5', 'int7', 'int7b', 'dbl7_5', 'date', 'str9']);
    const desc = await ids([orderBy('lastUpdated', 'desc')]);
    // Descending order turns the name tie-break round too, so int7b comes before int7 and the list
    // is an exact mirror.
    expect(desc).toEqual([...asc].reverse());
    expect(await ids([orderBy('lastUpdated', 'desc'), limit(1)])).toEqual(['str9']);
    await deleteDoc(doc(curator, 'categories/int7b'));
  });

  it('compares integers and doubles as numbers in cursors', async () => {
    // The filter > 0 keeps only numbers, which removes the date and the string from the end. After
    // 7 the next value is 7.5, so an integer cursor must compare by value with a stored double.
    expect(await ids([orderBy('lastUpdated'), where('lastUpdated', '>', 0), startAfter(7)])).toEqual([
      'dbl7_5',
    ]);
    // The bounds mix both kinds of number: 5 is included by startAt, 7 lies below the double 7.5,
    // and 7.5 itself is excluded by endBefore.
    expect(
      await ids([orderBy('lastUpdated'), where('lastUpdated', '>', 0), startAt(5.0), endBefore(7.5)]),
    ).toEqual(['int5', 'int7']);
    expect(await ids([orderBy('lastUpdated'), where('lastUpdated', '>', 0), endAt(5)])).toEqual([
      'int3',
      'int5',
    ]);
  });

  it('pages with a snapshot cursor on a field order, ties included', async () => {
    server.seedDecks(['t1', 't2', 't3', 't4'].map((id) => ({ id, lastUpdated: 100 })));
    // All four decks tie on 100, so the field value alone cannot say where a page ended. The
    // snapshot cursor also carries the document name: after t3, descending, comes t2.
    const q = [where('lastUpdated', '>=', 100), orderBy('lastUpdated', 'desc')];
    const first = await getDocs(query(collection(reader, 'categories'), ...q, limit(2)));
    expect(first.docs.map((d) => d.id)).toEqual(['t4', 't3']);
    const next = await getDocs(
      query(collection(reader, 'categories'), ...q, startAfter(first.docs[1]), limit(2)),
    );
    expect(next.docs.map((d) => d.id)).toEqual(['t2', 't1']);
    // From the full order t4, t3, t2, t1 the last three are kept, and they are still returned in
    // the query's order.
    const last = await getDocs(query(collection(reader, 'categories'), ...q, limitToLast(3)));
    expect(last.docs.map((d) => d.id)).toEqual(['t3', 't2', 't1']);
    for (const id of ['t1', 't2', 't3', 't4']) await deleteDoc(doc(curator, `categories/${id}`));
  });

  it('returns a collection in document name order by UTF-8 bytes by default', async () => {
    const names = ['b', 'B', 'a', 'é', 'z', '~', 'aa', 'ä'];
    const words = names.map((w) => ({ id: w, word: w }));
    server.seedDecks([{ id: 'order', words }]);
    const got = await ids([], 'categories/order/words');
    // By bytes, B (42) comes before a (61), then aa, b, z (7a) and ~ (7e); the two-byte letters
    // follow, ä (c3 a4) before é (c3 a9). A locale-aware sort would give another order.
    expect(got).toEqual([...names].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y))));
  });

  it('pages through 2,500 words of a sub-collection with startAfter(snapshot)', async () => {
    // Padding makes name order equal to number order; without it w10 would sort before w2 and the
    // comparison with the source list would fail.
    const words = Array.from({ length: 2500 }, (_, i) => ({
      id: `w${String(i).padStart(5, '0')}`,
      word: `word ${i}`,
    }));
    // The second deck's id begins with the first one's and it holds a word with the same id, so a
    // scan that matched by bare prefix would return one word too many.
    server.seedDecks([
      { id: 'big', name: 'Big', words },
      { id: 'big-other', words: [{ id: 'w00000', word: 'x' }] },
    ]);
    // Counting starts after the seeding. The three pages must read 1000 + 1000 + 500 documents, so
    // a page that read its predecessors again would push the total over 2500.
    server.resetStats();
    const sizes: number[] = [];
    const all: string[] = [];
    let after: Parameters<typeof startAfter>[0] | undefined;
    for (;;) {
      const c: QueryConstraint[] = [limit(1000)];
      if (after) c.push(startAfter(after));
      const page = await getDocs(query(collection(reader, 'categories/big/words'), ...c));
      sizes.push(page.size);
      all.push(...page.docs.map((d) => d.id));
      // A short page marks the end. Were the total an exact multiple of 1000, one more request
      // would return an empty page and stop here.
      if (page.size < 1000) break;
      after = page.docs[page.size - 1];
    }
    expect(sizes).toEqual([1000, 1000, 500]);
    expect(all).toEqual(words.map((w) => w.id));
    expect(server.stats.documentReads).toBe(2500);
  });

  it('finds words by text in a sub-collection, duplicates included', async () => {
    // The other deck also has a cat, which must not show up in a query on the words of dups.
    server.seedDecks([
      {
        id: 'dups',
        words: [
          { id: 'a', word: 'cat' },
          { id: 'b', word: 'dog' },
          { id: 'c', word: 'cat' },
        ],
      },
      { id: 'dups2', words: [{ id: 'd', word: 'cat' }] },
    ]);
    expect(await ids([where('word', '==', 'cat')], 'categories/dups/words')).toEqual(['a', 'c']);
    expect(await ids([where('word', '==', 'cow')], 'categories/dups/words')).toEqual([]);
    expect(await ids([where('word', 'in', ['dog', 'cow'])], 'categories/dups/words')).toEqual(['b']);
    expect((await getCount(query(collection(reader, 'categories/dups/words')))).data().count).toBe(3);
  });

  it('filters on a field and orders by another', async () => {
    server.seedDecks([
      { id: 'm1', name: 'zeta', icon: 'music', lastUpdated: 1 },
      { id: 'm2', name: 'alpha', icon: 'music', lastUpdated: 2 },
      { id: 'm3', name: 'beta', icon: 'food', lastUpdated: 3 },
    ]);
    expect(await ids([where('icon', '==', 'music'), orderBy('name')])).toEqual(['m2', 'm1']);
    // Descending, the music decks are zeta and alpha; the cursor stands after zeta, which leaves
    // only m2.
    expect(await ids([where('icon', '==', 'music'), orderBy('name', 'desc'), startAfter('zeta')])).toEqual([
      'm2',
    ]);
  });
});

describe('commits', () => {
  // A set without merge replaces the whole document, so every test starts from the same c1
  // whatever the one before did to it.
  beforeEach(async () => {
    await setDoc(doc(curator, 'categories/c1'), {
      name: 'One',
      icon: 'food',
      lastUpdated: 1,
      meta: { a: 1, b: 2 },
    });
  });

  it('applies set, update and delete of one batch together', async () => {
    const b = writeBatch(curator);
    b.set(doc(curator, 'categories/c2'), { name: 'Two' });
    // Dotted keys reach inside the map: b goes, c is added and a stays, where a plain meta key
    // would have replaced the whole map.
    b.update(doc(curator, 'categories/c1'), { lastUpdated: 9, 'meta.b': deleteField(), 'meta.c': 3 });
    // Deleting a document that does not exist is no error and must not fail the batch.
    b.delete(doc(curator, 'categories/never-existed'));
    await b.commit();
    expect((await getDoc(doc(reader, 'categories/c1'))).data()).toEqual({
      name: 'One',
      icon: 'food',
      lastUpdated: 9,
      meta: { a: 1, c: 3 },
    });
    expect((await getDoc(doc(reader, 'categories/c2'))).data()).toEqual({ name: 'Two' });
  });

  it('replaces a document on set and merges on set with merge', async () => {
    await setDoc(doc(curator, 'categories/c1'), { name: 'New' });
    expect((await getDoc(doc(reader, 'categories/c1'))).data()).toEqual({ name: 'New' });
    await setDoc(doc(curator, 'categories/c1'), { icon: 'music' }, { merge: true });
    expect((await getDoc(doc(reader, 'categories/c1'))).data()).toEqual({ name: 'New', icon: 'music' });
  });

  it('applies server timestamps and increments', async () => {
    // The increment works on the stored 1 and gives 5. The time is set by the server, so it is
    // only checked to lie within a minute of this clock.
    await updateDoc(doc(curator, 'categories/c1'), { lastUpdated: increment(4), at: serverTimestamp() });
    const data = (await getDoc(doc(reader, 'categories/c1'))).data()!;
    expect(data.lastUpdated).toBe(5);
    expect(Math.abs((data.at as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
  });

  it('stores nothing of a batch whose update meets a missing document, and reports not-found', async () => {
    const b = writeBatch(curator);
    // The set and the delete stand before the failing update in the batch, so both must be without
    // effect once the update finds no document.
    b.set(doc(curator, 'categories/c3'), { name: 'Three' });
    b.delete(doc(curator, 'categories/c1'));
    b.update(doc(curator, 'categories/missing'), { lastUpdated: 1 });
    await expect(b.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect((await getDoc(doc(reader, 'categories/c3'))).exists()).toBe(false);
    expect((await getDoc(doc(reader, 'categories/c1'))).exists()).toBe(true);
    // Nor is the half-applied state visible to queries (the field index rolled back too).
    expect(await ids([where('name', '==', 'Three')])).toEqual([]);
  });

  it('creates a document with addDoc', async () => {
    const ref = await addDoc(collection(curator, 'categories'), { name: 'Added' });
    expect((await getDoc(ref)).data()).toEqual({ name: 'Added' });
    await deleteDoc(ref);
  });

  it('accepts a commit of 1,500 writes', async () => {
    const b = writeBatch(curator);
    // The parent document categories/many is never written; a sub-collection can be filled and
    // counted without it.
    for (let i = 0; i < 1500; i++) b.set(doc(curator, `categories/many/words/w${i}`), { word: `w${i}` });
    await b.commit();
    expect((await getCount(query(collection(reader, 'categories/many/words')))).data().count).toBe(1500);
  });

  it('keeps the index in step when a field changes or goes', async () => {
    await updateDoc(doc(curator, 'categories/c1'), { icon: 'sports' });
    // Deck m3 of the query tests still has the icon food, so the check is that c1 is gone from the
    // result and not that the result is empty.
    expect(await ids([where('icon', '==', 'food')])).not.toContain('c1');
    expect(await ids([where('icon', '==', 'sports')])).toContain('c1');
    // The new content has no icon, so the index entry for sports must go although no write named
    // that field.
    await setDoc(doc(curator, 'categories/c1'), { name: 'One' });
    expect(await ids([where('icon', '==', 'sports')])).not.toContain('c1');
    await deleteDoc(doc(curator, 'categories/c1'));
    expect(await ids([where('name', '==', 'One')])).toEqual([]);
  });
});
