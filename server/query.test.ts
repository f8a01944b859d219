// The query engine reads about as many documents as it returns: pages and range queries are
// index scans, not filters over a whole collection.
import { describe, expect, it } from 'vitest';
import { Names } from './paths.ts';
import { parseQuery, runQuery } from './query.ts';
import { seedDecks } from './seed.ts';
import { DocumentStore } from './store.ts';

const names = new Names('vexilo');
/**
 * parseDocName throws on a malformed name or one of another project; its parsed result is not
 * needed here, so void drops it.
 */
const ctx = { checkReference: (n: string) => void names.parseDocName(n) };

describe('documents looked at', () => {
  const store = new DocumentStore(null);
  // Padding with zeros makes text order equal number order ("d002" before "d010"), which the
  // cursor case relies on.
  const id = (i: number) => `d${String(i).padStart(3, '0')}`;
  // The first two decks get 2500 words each with 50 different texts, so each text occurs 50 times.
  // Deck i has lastUpdated i, so a filter above 89 leaves decks 90 to 99.
  seedDecks(
    store,
    Array.from({ length: 100 }, (_, i) => ({
      id: id(i),
      lastUpdated: i,
      words:
        i < 2
          ? Array.from({ length: 2500 }, (_, w) => ({
              id: `w${String(w).padStart(4, '0')}`,
              word: `x${w % 50}`,
            }))
          : [],
    })),
  );
  const run = (parent: string, q: Record<string, unknown>) =>
    runQuery(store, names, parseQuery(q, parent, ctx));
  const field = (fieldPath: string, op: string, value: unknown) => ({
    fieldFilter: { field: { fieldPath }, op, value },
  });

  it.each([
    [
      'a word page after a cursor',
      'categories/d000',
      {
        from: [{ collectionId: 'words' }],
        orderBy: [{ field: { fieldPath: '__name__' } }],
        limit: 1000,
        startAt: { before: false, values: [{ referenceValue: `${names.root}/categories/d000/words/w0999` }] },
      },
      1000,
    ],
    [
      'the words of one text',
      'categories/d001',
      { from: [{ collectionId: 'words' }], where: field('word', 'EQUAL', { stringValue: 'x7' }) },
      50,
    ],
    [
      'decks changed after a time',
      '',
      {
        from: [{ collectionId: 'categories' }],
        where: field('lastUpdated', 'GREATER_THAN', { integerValue: '89' }),
      },
      10,
    ],
    [
      'the newest deck',
      '',
      {
        from: [{ collectionId: 'categories' }],
        orderBy: [{ field: { fieldPath: 'lastUpdated' }, direction: 'DESCENDING' }],
        limit: 1,
      },
      1,
    ],
  ])('%s', (_, parent, q, expected) => {
    const r = run(parent, q);
    expect(r.docs).toHaveLength(expected);
    // Equal counts mean that no document was read in vain. Filtering the whole collection instead
    // would look at 2500 words, or at 100 decks, for the same results.
    expect(r.scanned).toBe(expected);
  });
});
