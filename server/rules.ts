// Who may read and write what: the matches of firestore.rules, one for one, and nothing else.
// The table of cases beside firestore.rules (firestore.rules.cases.json) runs against these.
import type { Caller, DocumentRule, WriteRequest } from './access.ts';
import { DECK_SUGGESTIONS, deckSuggestionRule } from './deck_suggestions.ts';
import { REMOVAL_REQUESTS, removalRequestRule } from './removal_requests.ts';
import type { DocumentStore } from './store.ts';

export type { Caller, WriteRequest } from './access.ts';

/** A wildcard segment of a match ("{categoryId}" in firestore.rules). */
const ANY = Symbol('any');
type Pattern = (string | typeof ANY)[];

const curatorWrites: DocumentRule = {
  read: () => true,
  write: (caller) => caller.admin,
};

const MATCHES: { pattern: Pattern; rule: DocumentRule }[] = [
  { pattern: ['categories', ANY], rule: curatorWrites },
  { pattern: ['categories', ANY, 'words', ANY], rule: curatorWrites },
  {
    // The app keeps one document here, the version stamp; nothing else is written.
    pattern: ['metadata', ANY],
    rule: { read: () => true, write: (caller, w) => caller.admin && w.path === 'metadata/version' },
  },
  { pattern: [REMOVAL_REQUESTS, ANY], rule: removalRequestRule() },
  { pattern: [DECK_SUGGESTIONS, ANY], rule: deckSuggestionRule() },
];

function ruleOf(segments: string[]): DocumentRule | undefined {
  return MATCHES.find(
    ({ pattern }) =>
      pattern.length === segments.length && pattern.every((p, i) => p === ANY || p === segments[i]),
  )?.rule;
}

/** Whether `caller` may read the document at `path`. */
export function canRead(caller: Caller, path: string): boolean {
  return ruleOf(path.split('/'))?.read(caller) ?? false;
}

/** Whether `caller` may query the collection at `collection`: the read rule of its documents. */
export function canQuery(caller: Caller, collection: string): boolean {
  const segments = collection.split('/');
  const match = MATCHES.find(
    ({ pattern }) =>
      pattern.length === segments.length + 1 &&
      pattern.at(-1) === ANY &&
      segments.every((s, i) => pattern[i] === ANY || pattern[i] === s),
  );
  return match?.rule.read(caller) ?? false;
}

export function canWrite(caller: Caller, write: WriteRequest, store?: DocumentStore): boolean {
  return ruleOf(write.path.split('/'))?.write(caller, write, store) ?? false;
}
