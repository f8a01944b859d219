/// <reference lib="webworker" />
// The word-list creator's worker: the pasted list is processed here, off the page's thread.
import { serveWordLists, type WordListScope } from './word_list_jobs.ts';

serveWordLists(self as unknown as WordListScope);
