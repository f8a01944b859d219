/// <reference lib="webworker" />
// The floor of the word-list creator's processing: a bare worker that does the same work on the
// same text in one plain go (one native split, trim, the length rule, repeats out through a Set,
// one sort: each word lower-cased once for a deck without a language, the language's collator
// for one with), slowed like the app's workers (src/platform/worker_slowdown.ts).
import { slowedLike } from '../src/platform/worker_slowdown.ts';

export interface FloorRequest {
  text: string;
  language?: string;
  slowdown: number;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = ({ data }: MessageEvent<FloorRequest | 'ready?'>) => {
  // Asked once loaded, so that a timed run does not count the script's download.
  if (data === 'ready?') return scope.postMessage('ready');
  const began = performance.now();
  const { text, language } = data;
  const body = text.trim();
  const sep = ['\n', ',', ';', '\t'].find((s) => body.includes(s));
  const pieces = body === '' ? [] : sep === undefined ? body.split(/\s+/) : body.split(sep);
  const seen = new Set<string>();
  const words: string[] = [];
  for (const p of pieces) {
    const w = p.trim();
    const long =
      w.length >= 3 || (w.length === 2 && !(w.charCodeAt(0) >= 0xd800 && w.charCodeAt(0) <= 0xdbff));
    if (!long) continue;
    const key = language ? w.toLocaleLowerCase(language) : w;
    if (seen.has(key)) continue;
    seen.add(key);
    words.push(w);
  }
  let sorted: string[];
  if (language) {
    sorted = words.sort(new Intl.Collator(language).compare);
  } else {
    const keys = words.map((w) => w.toLowerCase());
    const order = words
      .map((_, i) => i)
      .sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : a - b));
    sorted = order.map((i) => words[i]);
  }
  slowedLike(began, data.slowdown);
  scope.postMessage(sorted);
};
