/*
 * Exercises the random draw of words through its two kinds of pool: lists in memory, which answer
 * at once, and hand-made pools that answer only through a promise. A shared helper plays a draw to
 * its end, refilling after each word. Scripted random values fix the order where a test needs it;
 * elsewhere results are compared without regard to order.
 */
import { describe, expect, it } from 'vitest';
import { FakeRandom, mathRandom, type RandomInts } from '../platform/random.ts';
import { listPool, WordDraw, type WordPool } from './word_draw.ts';

async function drawAll(pool: WordPool, used: string[] = [], random: RandomInts = mathRandom) {
  const draw = new WordDraw(pool, new Set(used), random);
  // A pool without wordsAtNow has nothing ready until a fetch ends, and a null from next would
  // then end the loop too early.
  await draw.fill();
  const out: string[] = [];
  for (;;) {
    const w = draw.next();
    if (w === null) return out;
    out.push(w);
    // Later batches arrive while the round goes on.
    await draw.fill();
  }
}

const many = Array.from({ length: 1234 }, (_, i) => `w${i}`);

describe('WordDraw', () => {
  it.each([
    { name: 'no words', words: [], used: [], drawn: [] },
    { name: 'used words never come', words: ['a', 'b', 'c', 'd'], used: ['b', 'D'], drawn: ['a', 'c', 'd'] },
    {
      name: 'a word twice in the pool comes twice',
      words: ['a', 'a', 'b'],
      used: [],
      drawn: ['a', 'a', 'b'],
    },
    { name: 'every word used', words: ['a', 'b'], used: ['a', 'b'], drawn: [] },
    { name: 'a pool of several batches', words: many, used: ['w0', 'w1233'], drawn: many.slice(1, -1) },
  ])('draws every word once: $name', async ({ words, used, drawn }) => {
    const out = await drawAll(listPool(words), used);
    // Sorting removes the random order but keeps duplicates, so a word drawn once too often still
    // fails.
    expect([...out].sort()).toEqual([...drawn].sort());
  });

  it('takes the k-th of the words left, k drawn at random over their number', async () => {
    // 2 of [a b c d e] = c; 0 of [a b d e] = a; 2 of [b d e] = e; 1 of [b d] = d; then b.
    expect(await drawAll(listPool(['a', 'b', 'c', 'd', 'e']), [], new FakeRandom([2, 0, 2, 1, 0]))).toEqual([
      'c',
      'a',
      'e',
      'd',
      'b',
    ]);
  });

  it('draws a pool in memory at once, however fast the words are asked for', () => {
    // No await between draws: a round driven by a fake clock asks for every word in one go.
    const draw = new WordDraw(listPool(many), new Set(), new FakeRandom([0]));
    // Not awaited on purpose: start takes the first 200 words before it returns, and next refills
    // by itself once fewer than 100 are ready.
    void draw.start();
    const out = many.map(() => draw.next());
    expect(out).toEqual(many);
    expect(draw.next()).toBeNull();
  });

  it('draws evenly', async () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 2000; i++) {
      const [first] = await drawAll(listPool(['a', 'b', 'c', 'd']));
      counts.set(first!, (counts.get(first!) ?? 0) + 1);
    }
    // Each word should come first about 500 times in 2000; 400 is some five standard deviations
    // below, so chance hardly ever fails this.
    for (const w of ['a', 'b', 'c', 'd']) expect(counts.get(w)).toBeGreaterThan(400);
  });

  it('skips a word gone from the pool since it was read, and fetches in batches ahead of play', async () => {
    const asked: number[] = [];
    const pool: WordPool = {
      size: 500,
      wordsAt: async (positions) => (
        asked.push(positions.length),
        positions.map((p) => (p === 7 ? null : `w${p}`))
      ),
      count: async () => ({ words: 0, used: 0 }),
    };
    const draw = new WordDraw(pool, new Set(), new FakeRandom([0]));
    // Without an argument fill wants 100 words ready and asks for 200 positions. Index 0 each time
    // takes 0 to 199; only 7 is missing, so 199 are ready and no second read follows.
    await draw.fill();
    // One read covers the first words; the rest follow while they are played.
    expect(asked).toEqual([200]);
    const out = await drawAll(pool);
    expect(out).toHaveLength(499);
    expect(out).not.toContain('w7');
  });

  it('reports a failed fetch and loses no word by it', async () => {
    const errors: unknown[] = [];
    let calls = 0;
    const pool: WordPool = {
      size: 300,
      wordsAt: async (positions) => {
        // The second read fails, the one next starts in the background, so its error reaches the
        // callback instead of rejecting the fill above.
        if (calls++ === 1) throw new Error('busy');
        return positions.map((p) => `w${p}`);
      },
      count: async () => ({ words: 0, used: 0 }),
    };
    const draw = new WordDraw(pool, new Set(), mathRandom, (e) => errors.push(e));
    await draw.fill();
    const out: (string | null)[] = [];
    for (let i = 0; i < 300; i++) {
      out.push(draw.next());
      // The pause lets a background fetch settle; the next call then retries the positions kept
      // from the failed one.
      await new Promise((r) => setTimeout(r));
    }
    expect(errors).toEqual([new Error('busy')]);
    expect(new Set(out).size).toBe(300);
    expect(out).not.toContain(null);
    expect(draw.next()).toBeNull();
  });
});
