import { DatabaseHelper } from '../database_helper.ts';
import { cloudFirestore, cloudReady, doc, noteCloudFailure, setDoc } from '../platform/cloud.ts';
import { platform } from '../platform/index.ts';
import { debugLog, errorText } from '../platform/log.ts';
import { PENDING_REMOVAL_REQUESTS, readText, writeText } from '../settings/settings.ts';

/** The cloud collection players' requests go to; only curators can read it. */
export const REMOVAL_REQUESTS = 'removalRequests';
/**
 * Preference key of the requests made on this phone and not yet taken by the cloud (JSON array).
 * The preferences store rather than the local database: it is durable even when the database
 * runs in memory (a second tab), and a full re-load of the decks (forceSync) does not touch it.
 */

// The limits the cloud holds requests to (server/removal_requests.ts, firestore.rules).
export const MAX_REQUEST_WORDS = 200;
export const MAX_WORD_CHARS = 100;
export const MAX_NAME_CHARS = 200;
export const MAX_REQUEST_BYTES = 16 * 1024;

export interface RemovalRequest {
  /** Made on the phone, so that sending it again cannot make a second request. */
  id: string;
  /** The deck's id, when the phone knows the deck. */
  categoryId?: string;
  categoryName: string;
  words: string[];
  /** When the player asked, ms since the epoch. */
  requestedAt: number;
}

const chars = (s: string) => [...s].length;
const utf8 = (s: string) => new TextEncoder().encode(s).length;

/** The cloud's size of a request document (field names and strings: UTF-8 bytes + 1; integers 8). */
export function requestSize(r: Omit<RemovalRequest, 'id'>): number {
  let size = 32 + utf8('categoryName') + 1 + utf8(r.categoryName) + 1;
  size += utf8('requestedAt') + 1 + 8 + utf8('words') + 1;
  if (r.categoryId !== undefined) size += utf8('categoryId') + 1 + utf8(r.categoryId) + 1;
  for (const w of r.words) size += utf8(w) + 1;
  return size;
}

/** A word the request shape can carry: one line of 1 to 100 characters. */
function fits(word: string): boolean {
  return word.length > 0 && chars(word) <= MAX_WORD_CHARS && !/[\r\n]/.test(word);
}

function fromStored(x: unknown): RemovalRequest | null {
  if (!x || typeof x !== 'object') return null;
  const r = x as Record<string, unknown>;
  if (typeof r.id !== 'string' || typeof r.categoryName !== 'string' || typeof r.requestedAt !== 'number')
    return null;
  if (!Array.isArray(r.words) || !r.words.every((w) => typeof w === 'string')) return null;
  return {
    id: r.id,
    ...(typeof r.categoryId === 'string' ? { categoryId: r.categoryId } : {}),
    categoryName: r.categoryName,
    words: r.words as string[],
    requestedAt: r.requestedAt,
  };
}

function cloudData(r: RemovalRequest): Record<string, unknown> {
  const { id: _id, ...data } = r;
  return data;
}

const codeOf = (e: unknown) => (e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined);

// One read-modify-write of the pending list at a time.
let listLock: Promise<unknown> = Promise.resolve();
function withList<T>(fn: (list: RemovalRequest[]) => Promise<{ list?: RemovalRequest[]; result: T }>) {
  const run = listLock.then(async () => {
    const prefs = platform().preferences;
    const list = parsePending(await readText(prefs, PENDING_REMOVAL_REQUESTS));
    const { list: next, result } = await fn(list);
    if (next) await writeText(prefs, PENDING_REMOVAL_REQUESTS, JSON.stringify(next));
    return result;
  });
  listLock = run.catch(() => undefined);
  return run;
}

function parsePending(raw: string | undefined): RemovalRequest[] {
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    if (Array.isArray(parsed)) return parsed.map(fromStored).filter((r) => r !== null);
  } catch {
    // fall through
  }
  debugLog('Unreadable list of pending removal requests ignored');
  return [];
}

// One sending run at a time, so that no request goes out twice at once.
let sending: Promise<number> | null = null;
let sendAgain = false;

/**
 * Players' requests to take words out of a deck for everybody: kept on the phone until the cloud
 * has them, and read and deleted by curators.
 */
export class RemovalRequestService {
  /**
   * Keeps a request for the words (split in several when they exceed one request's limits) until
   * it is sent. Throws when it could not be kept. Words the request shape cannot carry (over 100
   * characters, several lines) are left out.
   */
  async recordRemovalRequest(categoryName: string, words: readonly string[]): Promise<RemovalRequest[]> {
    const categoryId = await this._localDeckId(categoryName);
    const name = [...categoryName].slice(0, MAX_NAME_CHARS).join('');
    const kept = [...new Set(words)].filter(fits);
    if (kept.length < new Set(words).size) {
      debugLog(`Removal request: ${new Set(words).size - kept.length} words too long to send left out`);
    }
    const requestedAt = platform().clock.now();
    const requests: RemovalRequest[] = [];
    let current: RemovalRequest | null = null;
    for (const word of kept) {
      if (current) {
        const next = { ...current, words: [...current.words, word] };
        if (current.words.length < MAX_REQUEST_WORDS && requestSize(next) <= MAX_REQUEST_BYTES) {
          current.words.push(word);
          continue;
        }
      }
      current = {
        id: platform().uuid(),
        ...(categoryId ? { categoryId } : {}),
        categoryName: name,
        words: [word],
        requestedAt,
      };
      requests.push(current);
    }
    if (requests.length === 0) return [];
    await withList(async (list) => ({ list: [...list, ...requests], result: undefined }));
    debugLog(`Removal request recorded: ${kept.length} words of ${categoryName}`);
    return requests;
  }

  async _localDeckId(categoryName: string): Promise<string | undefined> {
    try {
      const id = (await DatabaseHelper.instance.getCategoryByName(categoryName))?.id;
      return id && chars(id) <= MAX_NAME_CHARS ? id : undefined;
    } catch (e) {
      debugLog(`Error finding the deck of a removal request: ${errorText(e)}`);
      return undefined;
    }
  }

  /** The requests waiting on this phone, oldest first. */
  pendingRemovalRequests(): Promise<RemovalRequest[]> {
    return withList(async (list) => ({ result: list }));
  }

  /**
   * Sends every waiting request; resolves with how many the cloud now holds. Never throws: a
   * request that could not be sent waits for the next time.
   */
  sendPendingRemovalRequests(): Promise<number> {
    if (sending) {
      sendAgain = true;
      return sending;
    }
    const run = (async () => {
      let total = 0;
      do {
        sendAgain = false;
        total += await this._sendOnce();
      } while (sendAgain);
      return total;
    })();
    sending = run.finally(() => {
      sending = null;
    });
    return sending;
  }

  async _sendOnce(): Promise<number> {
    let pending: RemovalRequest[];
    try {
      pending = await this.pendingRemovalRequests();
      if (pending.length === 0) return 0;
      if (!(await platform().connectivity.hasNetwork())) return 0;
      await cloudReady();
    } catch (e) {
      debugLog(`Error sending removal requests: ${errorText(e)}`);
      return 0;
    }
    let sent = 0;
    for (const request of pending) {
      try {
        await setDoc(doc(cloudFirestore(), REMOVAL_REQUESTS, request.id), cloudData(request));
        debugLog(`Removal request sent: ${request.id}`);
      } catch (e) {
        if (codeOf(e) === 'aborted') {
          // A curator has dealt with it already: an earlier send arrived but its answer did not.
          debugLog(`Removal request received already: ${request.id}`);
        } else {
          debugLog(`Error sending removal request ${request.id}: ${errorText(e)}`);
          await noteCloudFailure(e);
          // Refused as it stands: keep it and try the others. Anything else (no connection, too
          // many at once) holds for the rest too.
          if (codeOf(e) === 'permission-denied' || codeOf(e) === 'failed-precondition') continue;
          break;
        }
      }
      try {
        await withList(async (list) => ({
          list: list.filter((r) => r.id !== request.id),
          result: undefined,
        }));
        sent++;
      } catch (e) {
        // Sent but still listed: the next send repeats the same document, which the cloud takes
        // as the one it has.
        debugLog(`Error forgetting a sent removal request: ${errorText(e)}`);
      }
    }
    return sent;
  }
}
