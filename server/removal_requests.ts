// Players' requests to take words out of a deck for everybody: a drop box (drop_box.ts) of the
// request shape.
import type { DocumentRule } from './access.ts';
import { dropBoxRule, hasFields, isTime, lines, text } from './drop_box.ts';
import type { Fields } from './values.ts';

export const REMOVAL_REQUESTS = 'removalRequests';
export const MAX_REQUEST_WORDS = 200;
export const MAX_WORD_CHARS = 100;
export const MAX_NAME_CHARS = 200;
export const MAX_REQUEST_BYTES = 16 * 1024;
/** Requests one client address (an IPv6 client: its /64 network) may send in RATE_WINDOW_MS. */
export const RATE_LIMIT = 30;
export const RATE_WINDOW_MS = 60_000;

const utf8 = (s: string) => Buffer.byteLength(s, 'utf8');

/** Whether `fields` is a well-formed request: nothing more, nothing less, within the limits. */
export function isRemovalRequest(fields: Fields | undefined): boolean {
  if (!fields || !hasFields(fields, ['categoryName', 'words', 'requestedAt'], ['categoryId'])) return false;
  const name = text(fields.categoryName, MAX_NAME_CHARS);
  if (name === null) return false;
  if ('categoryId' in fields && text(fields.categoryId, MAX_NAME_CHARS) === null) return false;
  if (!isTime(fields.requestedAt)) return false;
  const words = lines(fields.words, MAX_REQUEST_WORDS, MAX_WORD_CHARS);
  // The rules' measure: the words joined by line breaks and the deck name, in UTF-8.
  return words !== null && utf8(words.join('\n')) + utf8(name) <= MAX_REQUEST_BYTES;
}

export function removalRequestRule(): DocumentRule {
  return dropBoxRule({
    collection: REMOVAL_REQUESTS,
    noun: 'removal requests',
    handledTable: 'handled_removal_requests',
    limit: RATE_LIMIT,
    windowMs: RATE_WINDOW_MS,
    isShape: isRemovalRequest,
  });
}
