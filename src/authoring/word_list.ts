/**
 * Turning pasted text into words. Two flavours share one rule:
 *
 * - `creator` (the word-list deck creator): the separator is the first of line feed, comma,
 *   semicolon, tab found in the text, else runs of white space; pieces are trimmed, those shorter
 *   than 2 characters dropped, exact repeats dropped (first kept), the rest sorted without regard
 *   to case.
 * - `bulkImport` (the deck editor): the same without the tab step, and without dedupe or sort
 *   (the editor merges the pieces into its list itself, see `mergeNewWords`).
 *
 * Every operation exists twice: a plain synchronous one (the rule itself, in one go) and an
 * asynchronous one that works in slices and yields to the
 * event loop between them, so that a pasted list of a megabyte never holds the page still.
 * The creator runs the one-go rule in a worker (word_list_jobs.ts) and the sliced one only
 * where no worker starts; the deck editor's import runs sliced.
 */
import { defaultYield, type YieldFn } from './word_list_yield.ts';

export type WordListVariant = 'creator' | 'bulkImport';

const SEPARATORS: Record<WordListVariant, readonly string[]> = {
  creator: ['\n', ',', ';', '\t'],
  bulkImport: ['\n', ',', ';'],
};

/** Unicode white space, as `\s` reads it. */
const WHITE_SPACE_RUN = /\s+/g;

/** The one separator a text is split at: a string, or null for runs of white space. */
export function chooseSeparator(text: string, variant: WordListVariant): string | null {
  for (const sep of SEPARATORS[variant]) {
    if (text.includes(sep)) return sep;
  }
  return null;
}

/**
 * A piece counts as a word from 2 characters on. Characters are code points, so a lone emoji
 * (two UTF-16 units) is one character, like a lone letter, and is never cut in half.
 */
export function isLongEnough(piece: string): boolean {
  if (piece.length >= 3) return true;
  if (piece.length < 2) return false;
  const first = piece.charCodeAt(0);
  const second = piece.charCodeAt(1);
  const pair = first >= 0xd800 && first <= 0xdbff && second >= 0xdc00 && second <= 0xdfff;
  return !pair;
}

/**
 * Lower-cased texts compared code unit by code unit, a prefix before the longer text: the order
 * of the deck lists. Texts that differ only in case compare equal.
 */
export function compareIgnoringCase(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The trimmed pieces of at least 2 characters, in text order (repeats kept). */
export function splitWordList(text: string, variant: WordListVariant): string[] {
  const body = text.trim();
  if (body === '') return [];
  const sep = chooseSeparator(body, variant);
  const pieces = sep === null ? body.split(WHITE_SPACE_RUN) : body.split(sep);
  const words: string[] = [];
  for (const p of pieces) {
    const w = p.trim();
    if (isLongEnough(w)) words.push(w);
  }
  return words;
}

/** Exact repeats out (case counts), first occurrence kept. */
export function dedupeWords(words: readonly string[]): string[] {
  return [...new Set(words)];
}

/** Sorted by compareIgnoringCase, stable; each word is lower-cased once, not at every comparison. */
export function sortIgnoringCase(words: readonly string[]): string[] {
  const keys = words.map((w) => w.toLowerCase());
  const order = words.map((_, i) => i).sort(byKeyThenIndex(keys));
  return order.map((i) => words[i]);
}

/** Orders indices by their keys, code unit by code unit; equal keys keep their text order. */
function byKeyThenIndex(keys: readonly string[]): (a: number, b: number) => number {
  return (a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : a - b);
}

/** The creator's whole rule, in one go. */
export function processWordList(text: string): string[] {
  return processWordListInSteps(text, null);
}

/** The steps of the creator's rule, in order; `processWordListInSteps` reports each as it ends. */
export const CREATOR_STEPS = ['split', 'dedupe', 'sort'] as const;
export type CreatorStep = (typeof CREATOR_STEPS)[number];

/**
 * The creator's whole rule in one go, by a language's rules when the deck has one (what the
 * worker runs): `onStep` is told as each step ends, so that a long list can show its progress.
 */
export function processWordListInSteps(
  text: string,
  rules: LanguageRules | null,
  onStep: (step: CreatorStep) => void = () => undefined,
): string[] {
  const pieces = splitWordList(text, 'creator');
  onStep('split');
  // Ignoring case by the language's rules drops the exact repeats too.
  const unique = rules ? rules.dedupe(pieces) : dedupeWords(pieces);
  onStep('dedupe');
  const sorted = rules ? rules.sort(unique) : sortIgnoringCase(unique);
  onStep('sort');
  return sorted;
}

/**
 * The words of `incoming` that `existing` lacks, in text order, each once (a word appended earlier
 * in the same import counts as present).
 */
export function mergeNewWords(existing: readonly string[], incoming: readonly string[]): string[] {
  const seen = new Set(existing);
  const added: string[] = [];
  for (const w of incoming) {
    if (seen.has(w)) continue;
    seen.add(w);
    added.push(w);
  }
  return added;
}

// ---------------------------------------------------------------------------------------------
// Sliced versions: the same results, worked off in slices of about SLICE_MS between yields.

/** Main-thread time one slice may take before it yields: well under a 16 ms frame. */
export const SLICE_MS = 8;
/** Items handled between two looks at the clock (reading it costs more than one item). */
const CHECK_EVERY = 512;
/** Runs the chunked sort starts from; each is sorted in one go (a few milliseconds). */
const SORT_RUN = 2048;

export interface SliceOptions {
  /** Gives the event loop a turn (default: scheduler.yield, else a message-channel task). */
  yieldFn?: YieldFn;
  sliceMs?: number;
  /** A monotonic clock in milliseconds (default performance.now). */
  now?: () => number;
}

/** Keeps the time of the current slice and yields once it is used up. */
class Slicer {
  private readonly yieldFn: YieldFn;
  private readonly sliceMs: number;
  private readonly now: () => number;
  private start: number;
  private count = 0;
  yields = 0;

  constructor(options: SliceOptions) {
    this.yieldFn = options.yieldFn ?? defaultYield;
    this.sliceMs = options.sliceMs ?? SLICE_MS;
    this.now = options.now ?? (() => performance.now());
    this.start = this.now();
  }

  /** Call once per item; cheap except every CHECK_EVERY items. */
  tick(): boolean {
    return ++this.count % CHECK_EVERY === 0 && this.now() - this.start >= this.sliceMs;
  }

  /** Call after a larger step whose cost is not counted in items. */
  due(): boolean {
    return this.now() - this.start >= this.sliceMs;
  }

  async pause(): Promise<void> {
    this.yields++;
    await this.yieldFn();
    this.start = this.now();
  }

  /**
   * Calls `step` until it returns true (done), yielding whenever it returns false (slice used
   * up). The loops live in `step`, a plain function: the engine optimises a loop there as in
   * the one-go versions, where the same loop inside an async function may stay unoptimised.
   */
  async run(step: () => boolean): Promise<void> {
    while (!step()) await this.pause();
  }
}

/** Characters of text split in one native call: about a millisecond's work. */
const SPLIT_BLOCK = 1 << 16;

/**
 * The text in blocks of about SPLIT_BLOCK characters, each ending where a separator begins, so that
 * the native split works on each and no piece is cut in two.
 */
function* blocks(body: string, sep: string | null): Generator<string[]> {
  const ws = new RegExp(WHITE_SPACE_RUN.source, 'g');
  let from = 0;
  for (;;) {
    let to = body.length;
    let next = -1;
    if (from + SPLIT_BLOCK < body.length) {
      if (sep !== null) {
        const at = body.indexOf(sep, from + SPLIT_BLOCK);
        if (at >= 0) [to, next] = [at, at + sep.length];
      } else {
        ws.lastIndex = from + SPLIT_BLOCK;
        const m = ws.exec(body);
        if (m) [to, next] = [m.index, m.index + m[0].length];
      }
    }
    const block = body.slice(from, to);
    yield sep === null ? block.split(WHITE_SPACE_RUN) : block.split(sep);
    if (next < 0) return;
    from = next;
  }
}

/** splitWordList, sliced; with `dedupe`, exact repeats are dropped on the way. */
export async function splitWordListSliced(
  text: string,
  variant: WordListVariant,
  options: SliceOptions & { dedupe?: boolean } = {},
): Promise<string[]> {
  const slicer = new Slicer(options);
  const body = text.trim();
  if (body === '') return [];
  const sep = chooseSeparator(body, variant);
  if (slicer.due()) await slicer.pause();
  const seen = options.dedupe ? new Set<string>() : null;
  const words: string[] = [];
  const source = blocks(body, sep);
  let pieces: string[] = [];
  let i = 0;
  // The loops work on locals, written back when a slice ends: variables the closure shares with
  // this function live in its context, and reading one there at every item costs more than the item.
  await slicer.run(() => {
    let p = pieces;
    let x = i;
    for (;;) {
      if (x >= p.length) {
        const next = source.next();
        if (next.done) return true;
        p = pieces = next.value;
        x = 0;
      }
      while (x < p.length) {
        const w = p[x++].trim();
        if (isLongEnough(w) && (seen === null || seen.size < seen.add(w).size)) words.push(w);
        if (slicer.tick()) {
          i = x;
          return false;
        }
      }
    }
  });
  return words;
}

/** sortIgnoringCase, sliced: sorted runs, then merge passes that yield between slices. */
export async function sortIgnoringCaseSliced(
  words: readonly string[],
  options: SliceOptions = {},
): Promise<string[]> {
  const slicer = new Slicer(options);
  const n = words.length;
  // Lower-casing once per word instead of once per comparison.
  const keys: string[] = new Array(n);
  let at = 0;
  await slicer.run(() => {
    while (at < n) {
      keys[at] = words[at].toLowerCase();
      at++;
      if (slicer.tick()) return false;
    }
    return true;
  });
  let order: number[] = new Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  const byKey = byKeyThenIndex(keys);
  let lo = 0;
  await slicer.run(() => {
    while (lo < n) {
      const run = order.slice(lo, lo + SORT_RUN).sort(byKey);
      for (let i = 0; i < run.length; i++) order[lo + i] = run[i];
      lo += SORT_RUN;
      if (slicer.due()) return lo >= n;
    }
    return true;
  });
  // Merge passes, each pair of runs merged into `spare`; a pass may span several slices.
  let spare: number[] = new Array(n);
  let width = SORT_RUN;
  let open = false;
  let [i, j, k, mid, hi] = [0, 0, 0, 0, 0];
  lo = 0;
  await slicer.run(() => {
    while (width < n) {
      if (!open) {
        mid = Math.min(lo + width, n);
        hi = Math.min(lo + 2 * width, n);
        [i, j, k] = [lo, mid, lo];
        open = true;
      }
      // Locals for the hot loop, as in the split above.
      const ks = keys;
      const from = order;
      const to = spare;
      const m = mid;
      const h = hi;
      let [x, y, z] = [i, j, k];
      while (x < m && y < h) {
        const a = from[x];
        const b = from[y];
        // On equal keys the left run's word first: it came earlier in the text.
        if (ks[b] < ks[a]) {
          to[z++] = b;
          y++;
        } else {
          to[z++] = a;
          x++;
        }
        if (slicer.tick()) {
          [i, j, k] = [x, y, z];
          return false;
        }
      }
      while (x < m) to[z++] = from[x++];
      while (y < h) to[z++] = from[y++];
      open = false;
      lo += 2 * width;
      if (lo >= n) {
        [order, spare] = [spare, order];
        width *= 2;
        lo = 0;
        if (slicer.due()) return width >= n;
      }
    }
    return true;
  });
  const sorted: string[] = new Array(n);
  for (let x = 0; x < n; x++) sorted[x] = words[order[x]];
  return sorted;
}

/**
 * The rules of a deck whose words are in `language` (a BCP 47 tag): a repeat is a repeat whatever
 * its case, by the language's own case rules ("İstanbul" and "istanbul" in Turkish), and words
 * sort as the language sorts them (Intl.Collator: "Äpfel" beside "Apfel" in German). A deck
 * without a language keeps the plain rules above.
 */
export class LanguageRules {
  private readonly collator: Intl.Collator;
  constructor(readonly language: string) {
    this.collator = new Intl.Collator(language);
  }

  fold(word: string): string {
    return word.toLocaleLowerCase(this.language);
  }

  /** Repeats out, ignoring case; the first occurrence kept. */
  dedupe(words: readonly string[], existing: readonly string[] = []): string[] {
    const seen = new Set(existing.map((w) => this.fold(w)));
    const out: string[] = [];
    for (const w of words) {
      const key = this.fold(w);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(w);
    }
    return out;
  }

  /** Sorted as the language sorts, stable. */
  sort(words: readonly string[]): string[] {
    const order = words.map((_, i) => i);
    order.sort((a, b) => this.collator.compare(words[a], words[b]) || a - b);
    return order.map((i) => words[i]);
  }
}

/** The rules of a deck in `language`; none (the plain rules) for a deck without one. */
export function rulesFor(language: string | undefined): LanguageRules | null {
  return language ? new LanguageRules(language) : null;
}

/** processWordList, sliced; by a language's rules when the deck has one. */
export async function processWordListSliced(
  text: string,
  options: SliceOptions = {},
  rules: LanguageRules | null = null,
): Promise<string[]> {
  const words = await splitWordListSliced(text, 'creator', { ...options, dedupe: true });
  if (rules) return rules.sort(rules.dedupe(words));
  return sortIgnoringCaseSliced(words, options);
}

/** A Set of `words`, built in slices: the look-up of a list of tens of thousands. */
export async function wordSetSliced(
  words: readonly string[],
  options: SliceOptions = {},
): Promise<Set<string>> {
  const slicer = new Slicer(options);
  const set = new Set<string>();
  let i = 0;
  await slicer.run(() => {
    while (i < words.length) {
      set.add(words[i++]);
      if (slicer.tick()) return false;
    }
    return true;
  });
  return set;
}

/** mergeNewWords, sliced (a deck of thousands of words against a long pasted list). */
export async function mergeNewWordsSliced(
  existing: readonly string[],
  incoming: readonly string[],
  options: SliceOptions = {},
): Promise<string[]> {
  const slicer = new Slicer(options);
  const seen = new Set<string>();
  let i = 0;
  await slicer.run(() => {
    while (i < existing.length) {
      seen.add(existing[i++]);
      if (slicer.tick()) return false;
    }
    return true;
  });
  const added: string[] = [];
  let j = 0;
  await slicer.run(() => {
    while (j < incoming.length) {
      const w = incoming[j++];
      if (!seen.has(w)) {
        seen.add(w);
        added.push(w);
      }
      if (slicer.tick()) return false;
    }
    return true;
  });
  return added;
}
