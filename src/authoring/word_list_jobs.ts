/**
 * The word-list worker's side of its protocol: one request a pasted list (the text as one
 * string), a few progress replies (one a step of the rule, never one a word) and the words as
 * arrays of a few thousand each. The rule is word_list.ts's, the same module the page runs.
 */
import { CREATOR_STEPS, processWordListInSteps, rulesFor } from './word_list.ts';
import { slowedLike } from '../platform/worker_slowdown.ts';

export interface WordListRequest {
  id: number;
  /** The pasted text, as the field holds it. */
  text: string;
  /** The deck's language (a BCP 47 tag); none for the plain rules. */
  language?: string;
  /** A bench's slower phone (src/platform/worker_slowdown.ts); 1 or none in the app. */
  slowdown?: number;
}

/**
 * Words a reply carries at most: the page rebuilds a message's strings in one task, and all
 * 50,000 of a long list in one took a slower phone's page 50 ms.
 */
export const WORDS_A_REPLY = 8192;

export type WordListReply =
  | { id: number; kind: 'progress'; done: number; steps: number }
  /** The words in order, a part at a time; `last` on the final part (the only one for a short list). */
  | { id: number; kind: 'words'; words: string[]; last: boolean }
  | { id: number; kind: 'failed'; error: string };

/** The two ends of a worker's messages, as a worker's global scope (or a message port) has them. */
export interface WordListScope {
  onmessage: ((event: MessageEvent<WordListRequest>) => void) | null;
  postMessage(reply: WordListReply): void;
}

/** Answers every request arriving at `scope`, one at a time, in the order they came. */
export function serveWordLists(scope: WordListScope): void {
  scope.onmessage = ({ data: { id, text, language, slowdown = 1 } }) => {
    let began = performance.now();
    try {
      const words = processWordListInSteps(text, rulesFor(language), (step) => {
        slowedLike(began, slowdown);
        const done = CREATOR_STEPS.indexOf(step) + 1;
        if (done < CREATOR_STEPS.length)
          scope.postMessage({ id, kind: 'progress', done, steps: CREATOR_STEPS.length });
        began = performance.now();
      });
      for (let at = 0; at === 0 || at < words.length; at += WORDS_A_REPLY) {
        const last = at + WORDS_A_REPLY >= words.length;
        scope.postMessage({ id, kind: 'words', words: words.slice(at, at + WORDS_A_REPLY), last });
      }
    } catch (error) {
      scope.postMessage({
        id,
        kind: 'failed',
        error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      });
    }
  };
}
