import type { RandomInts } from '../platform/random.ts';

/**
 * The words a game can draw from, by position. A big library's pool (every deck of a language)
 * is read where it lies: the page fetches only the words it is about to show.
 */
export interface WordPool {
  /** Positions 0..size-1; each holds one word of the pool or none (a gap, another deck's word). */
  readonly size: number;
  /** The words at these positions, in that order; null where there is none. */
  wordsAt(positions: readonly number[]): Promise<(string | null)[]>;
  /** How many words the pool holds, and how many of them are among `used`. */
  count(used: ReadonlySet<string>): Promise<{ words: number; used: number }>;
  /** The same as `wordsAt`, at once: a pool held in memory is drawn from as the game asks. */
  wordsAtNow?(positions: readonly number[]): (string | null)[];
}

/** A pool held in a list. */
export function listPool(words: readonly string[]): WordPool {
  const wordsAtNow = (positions: readonly number[]) => positions.map((p) => words[p] ?? null);
  return {
    size: words.length,
    wordsAtNow,
    wordsAt: async (positions) => wordsAtNow(positions),
    count: async (used) => ({
      words: words.length,
      used: words.reduce((n, w) => (used.has(w) ? n + 1 : n), 0),
    }),
  };
}

/**
 * Positions 0..size-1 not yet taken, in order, as a Fenwick tree: the k-th of those left is
 * found and taken in O(log size), so a pool of 200,000 costs no list of 200,000 entries a draw.
 */
class FreePositions {
  private readonly tree: Int32Array;
  private readonly top: number;
  left: number;

  constructor(readonly size: number) {
    this.tree = new Int32Array(size + 1);
    for (let i = 1; i <= size; i++) {
      this.tree[i] += 1;
      const parent = i + (i & -i);
      if (parent <= size) this.tree[parent] += this.tree[i];
    }
    this.left = size;
    let top = 1;
    while (top * 2 <= size) top *= 2;
    this.top = top;
  }

  /** Takes the k-th position still free (0-based) and yields it. */
  take(k: number): number {
    let at = 0;
    let rest = k + 1;
    for (let step = this.top; step > 0; step >>= 1) {
      const next = at + step;
      if (next <= this.size && this.tree[next] < rest) {
        at = next;
        rest -= this.tree[next];
      }
    }
    for (let i = at + 1; i <= this.size; i += i & -i) this.tree[i] -= 1;
    this.left--;
    return at;
  }
}

/** The first read: enough for the first word, quick however scattered the words lie. */
const FIRST_BATCH = 16;
/** Words fetched ahead of the one on display, while the player places the phone and plays. */
const BATCH = 200;
/** Fewer than this ready: the next batch is fetched while the round goes on. */
const LOW_WATER = 100;

/**
 * One game's draw: each word uniformly at random among the pool's words not yet drawn, those in
 * `used` left out, so a word comes once a game (a word twice in the pool can come twice). Words
 * are drawn ahead in batches; `next` is synchronous.
 */
export class WordDraw {
  private readonly free: FreePositions;
  private ready: string[] = [];
  /** Drawn, not yet fetched: kept through a failed fetch, for the next. */
  private drawn: number[] = [];
  private filling: Promise<void> | null = null;

  constructor(
    private readonly pool: WordPool,
    private readonly used: ReadonlySet<string>,
    private readonly random: RandomInts,
    private readonly onError: (e: unknown) => void = () => {},
  ) {
    this.free = new FreePositions(pool.size);
  }

  /**
   * Fetches until `want` words are ready (LOW_WATER when not given) or the pool is drawn out; one
   * fetch at a time.
   */
  fill(want = LOW_WATER): Promise<void> {
    const now = this.pool.wordsAtNow;
    if (now) {
      while (this.ready.length < want && this.free.left > 0) this.accept(now(this.take(BATCH)));
      return Promise.resolve();
    }
    this.filling ??= this._fill(want).finally(() => (this.filling = null));
    return this.filling;
  }

  /** Draws up to `n` more positions (after those drawn and not yet fetched). */
  private take(n: number): number[] {
    while (this.drawn.length < n && this.free.left > 0)
      this.drawn.push(this.free.take(this.random.nextInt(this.free.left)));
    const positions = this.drawn;
    this.drawn = [];
    return positions;
  }

  private accept(words: readonly (string | null)[]): void {
    for (const w of words) if (w !== null && !this.used.has(w)) this.ready.push(w);
  }

  /** The first word ready: a small read, the rest fetched after it. */
  async start(): Promise<void> {
    await this.fill(1);
    this.fill().catch(this.onError);
  }

  private async _fill(want: number): Promise<void> {
    while (this.ready.length < want && this.left > 0) {
      const positions = this.take(want < LOW_WATER ? FIRST_BATCH : BATCH);
      try {
        this.accept(await this.pool.wordsAt(positions));
      } catch (e) {
        // Kept for the next fetch: a failed read loses no word.
        this.drawn = [...positions, ...this.drawn];
        throw e;
      }
    }
  }

  /** Positions not yet fetched. */
  private get left(): number {
    return this.free.left + this.drawn.length;
  }

  /** The next word, or null once every word has been drawn (or none has arrived yet). */
  next(): string | null {
    // A pool in memory is drawn from at once, however fast the words are asked for.
    if (this.pool.wordsAtNow && this.ready.length === 0) void this.fill(1);
    const word = this.ready.shift() ?? null;
    if (this.ready.length < LOW_WATER && this.left > 0) this.fill().catch(this.onError);
    return word;
  }
}
