// Who may do what with removal requests, through the Lite SDK and raw commits.
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  setDoc,
  updateDoc,
  type Firestore,
} from 'firebase/firestore/lite';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirestoreError } from './errors.ts';
import {
  RATE_LIMIT as SUGGESTION_LIMIT,
  RATE_WINDOW_MS as SUGGESTION_WINDOW_MS,
} from './deck_suggestions.ts';
import { RATE_LIMIT, RATE_WINDOW_MS, removalRequestRule } from './removal_requests.ts';
import { DocumentStore } from './store.ts';
import { adminToken, api, closeSdkClients, ROOT, sdkClient } from './sdk_test_support.ts';
import { long as longText, many, SUGGESTION } from './test_fixtures/deck_suggestion.ts';
import { startTestDeckServer, type TestDeckServer } from './testing.ts';

/**
 * A new server for each test, so the documents and rate counts of one test don't reach the next;
 * the exact comparisons of stored documents below rely on that.
 */
let server: TestDeckServer;
let player: Firestore;
let curator: Firestore;

beforeEach(async () => {
  server = await startTestDeckServer();
  player = sdkClient(server);
  curator = sdkClient(server, await adminToken(server));
});
afterEach(async () => {
  // Done here and not at the end of the tests that fake the clock, so the real clock comes back
  // even when one of their expectations throws.
  vi.useRealTimers();
  await server.close();
});
afterAll(closeSdkClients);

/**
 * Passes isRemovalRequest as it stands: the three required fields and the optional categoryId.
 * Tests spread it and change what they are about.
 */
const REQUEST = {
  categoryId: 'animals',
  categoryName: 'Animals',
  words: ['Lion', 'Zebra'],
  requestedAt: 1_760_000_000_000,
};

/**
 * Read as the curator, because players are refused reads. Keyed by id, so toEqual fails on a
 * document too many as well as on one missing or altered.
 */
const stored = async () =>
  Object.fromEntries(
    (await getDocs(collection(curator, 'removalRequests'))).docs.map((d) => [d.id, d.data()]),
  );

/** The error code the SDK reports, or "ok". */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => e.code ?? String(e),
  );

describe('removal requests: players', () => {
  it('create a well-formed request, which only a curator can read', async () => {
    await setDoc(doc(player, 'removalRequests', 'r1'), REQUEST);
    // categoryId is the one optional field of a request, so the copy without it must be accepted
    // too.
    const { categoryId: _id, ...withoutId } = REQUEST;
    await setDoc(doc(player, 'removalRequests', 'r2'), withoutId);
    expect(await stored()).toEqual({ r1: REQUEST, r2: withoutId });

    // Reading one document by its name and listing the collection are both refused, even to the
    // player that just sent the request.
    expect(await outcome(getDoc(doc(player, 'removalRequests', 'r1')))).toBe('permission-denied');
    expect(await outcome(getDocs(collection(player, 'removalRequests')))).toBe('permission-denied');
  });

  it('cannot change or delete a request, and a repeat of the same document changes nothing', async () => {
    await setDoc(doc(player, 'removalRequests', 'r1'), REQUEST);
    // The phone lost the answer and sends the same document again: accepted as sent.
    expect(await outcome(setDoc(doc(player, 'removalRequests', 'r1'), REQUEST))).toBe('ok');
    // Sent at once, answered in any order: each outcome is taken as it comes.
    const attempts = [
      setDoc(doc(player, 'removalRequests', 'r1'), { ...REQUEST, words: ['Lion'] }),
      updateDoc(doc(player, 'removalRequests', 'r1'), { words: ['Tiger'] }),
      deleteDoc(doc(player, 'removalRequests', 'r1')),
      deleteDoc(doc(player, 'removalRequests', 'missing')),
      setDoc(doc(player, 'removalRequests', 'r1', 'notes', 'n1'), REQUEST),
    ].map(outcome);
    // All five promises already have their handlers from outcome, so one that is rejected while an
    // earlier one is awaited is not an unhandled rejection. Deleting an id that was never stored
    // gets the same refusal as deleting a stored one.
    for (const attempt of attempts) expect(await attempt).toBe('permission-denied');
    expect(await stored()).toEqual({ r1: REQUEST });
  });

  // One byte per character in UTF-8, so a length in characters is also the length in bytes that
  // the size limit counts.
  const long = (n: number) => 'x'.repeat(n);
  // The counted cases sit one past their limit: 201 words for 200, 101 characters for 100, a name
  // of 201 for 200. The last case passes those and fails on the sum: 10 words of 98 characters, 90
  // of 99 and 100 of 100 make 19,890 bytes, with 199 line breaks and the 7 of "Animals" 20,096,
  // over 16,384.
  it.each([
    ['an extra field', { ...REQUEST, note: 'hi' }],
    ['no deck name', { words: ['Lion'], requestedAt: 1 }],
    ['no words', { ...REQUEST, words: [] }],
    ['201 words', { ...REQUEST, words: Array.from({ length: 201 }, (_, i) => `w${i}`) }],
    ['a word of 101 characters', { ...REQUEST, words: [long(101)] }],
    ['an empty word', { ...REQUEST, words: ['Lion', ''] }],
    ['a word over two lines', { ...REQUEST, words: ['Lion\nTiger'] }],
    ['a word that is a number', { ...REQUEST, words: ['Lion', 7] }],
    ['a time that is not an integer', { ...REQUEST, requestedAt: 1.5 }],
    ['a time as text', { ...REQUEST, requestedAt: '2024-03-07' }],
    ['a negative time', { ...REQUEST, requestedAt: -1 }],
    ['a deck id that is a number', { ...REQUEST, categoryId: 3 }],
    ['a deck name of 201 characters', { ...REQUEST, categoryName: long(201) }],
    // 200 words of 100 characters are within the counts but over 16 KB.
    ['a document over 16 KB', { ...REQUEST, words: Array.from({ length: 200 }, (_, i) => long(97) + i) }],
  ])('refuses a request with %s and stores nothing', async (_what, data) => {
    expect(await outcome(setDoc(doc(player, 'removalRequests', 'bad'), data))).toBe('permission-denied');
    expect(await stored()).toEqual({});
  });

  it('refuses server-set values and a batch with a bad request as a whole', async () => {
    const name = `${ROOT}/removalRequests`;
    // Lacks requestedAt on purpose: the first commit tries to have the server fill it in, and in
    // the second its absence is what makes one of the two writes bad.
    const fields = {
      categoryName: { stringValue: 'Animals' },
      words: { arrayValue: { values: [{ stringValue: 'Lion' }] } },
    };
    const timed = await api(server, 'commit', {
      writes: [
        {
          update: { name: `${name}/t1`, fields },
          updateTransforms: [{ fieldPath: 'requestedAt', setToServerValue: 'REQUEST_TIME' }],
        },
      ],
    });
    expect(timed.status).toBe(403);
    const batch = await api(server, 'commit', {
      writes: [
        { update: { name: `${name}/ok`, fields: { ...fields, requestedAt: { integerValue: '5' } } } },
        { update: { name: `${name}/bad`, fields } },
      ],
    });
    expect(batch.status).toBe(403);
    // The write named "ok" is well formed by itself, so its absence shows that one refused write
    // keeps the whole commit from being stored.
    expect(await stored()).toEqual({});
  });

  it(`are limited to ${RATE_LIMIT} requests a minute per address (429), curators are not`, async () => {
    // Only Date is faked. Real timers keep running, so the requests to the test server can still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock stands still until it is set again, so all the writes fall into one window however
    // long the loop takes.
    vi.setSystemTime(1_760_000_000_000);
    for (let i = 0; i < RATE_LIMIT; i++) await setDoc(doc(player, 'removalRequests', `r${i}`), REQUEST);
    // The request itself is well formed, so the count alone refuses it. The empty document after
    // it gets the same code and not permission-denied: the limit is applied before the shape is
    // judged.
    expect(await outcome(setDoc(doc(player, 'removalRequests', 'over'), REQUEST))).toBe('resource-exhausted');
    // Refused attempts count too, so a flood stays refused.
    expect(await outcome(setDoc(doc(player, 'removalRequests', 'bad'), {}))).toBe('resource-exhausted');
    await setDoc(doc(curator, 'removalRequests', 'by-curator'), REQUEST);
    // The 30 accepted requests and the curator's one; the two refused attempts left nothing
    // behind.
    expect(Object.keys(await stored())).toHaveLength(RATE_LIMIT + 1);

    // Exactly one window after the earlier attempts, not a millisecond more: at that age they no
    // longer count.
    vi.setSystemTime(1_760_000_000_000 + RATE_WINDOW_MS);
    expect(await outcome(setDoc(doc(player, 'removalRequests', 'later'), REQUEST))).toBe('ok');
  });
});

// Calls the rule directly, without a server, so that each write can carry an address the test
// chooses.
describe('the removal request limit', () => {
  const request = (n: number) => ({
    path: `removalRequests/r${n}`,
    kind: 'set' as const,
    exists: false,
    fields: {
      categoryName: { stringValue: 'Animals' },
      words: { arrayValue: { values: [{ stringValue: 'Lion' }] } },
      requestedAt: { integerValue: '1' },
    },
  });
  // The index of the first write refused for the rate, or -1 if none was. Errors are caught per
  // write, so the run goes on past a refusal.
  const refusedAt = (addresses: string[]) => {
    // A fresh rule and store for each run, so the writes of one case don't count in the next.
    const rule = removalRequestRule();
    const store = new DocumentStore(null);
    const answers = addresses.map((address, n) => {
      try {
        return rule.write({ admin: false, address }, request(n), store);
      } catch (e) {
        return (e as FirestoreError).status;
      }
    });
    store.close();
    return answers.indexOf('RESOURCE_EXHAUSTED');
  };

  // With 35 writes from one source, indexes 0 to 29 are accepted and index 30 is refused, which is
  // RATE_LIMIT itself. The second case runs from ::1 to ::23 (hexadecimal) inside one /64; the
  // third changes the fourth group, the last of the /64 prefix, so each address counts alone. IPv4
  // addresses are not grouped, even when they are neighbours.
  it.each([
    ['one IPv4 address', () => '192.0.2.7', RATE_LIMIT],
    ['addresses of one IPv6 /64 network', (i: number) => `2001:db8:0:7::${(i + 1).toString(16)}`, RATE_LIMIT],
    ['addresses of different IPv6 /64 networks', (i: number) => `2001:db8:0:${i.toString(16)}::1`, -1],
    ['IPv4 addresses one apart', (i: number) => `192.0.2.${i + 1}`, -1],
  ])('counts %s together or apart', (_, address, firstRefused) => {
    expect(refusedAt(Array.from({ length: RATE_LIMIT + 5 }, (_, i) => address(i)))).toBe(firstRefused);
  });
});

describe('removal requests: curators', () => {
  it('read, change and delete requests; a handled request sent again is answered "already exists"', async () => {
    await setDoc(doc(player, 'removalRequests', 'r1'), REQUEST);
    await updateDoc(doc(curator, 'removalRequests', 'r1'), { words: ['Lion'] });
    expect((await getDoc(doc(curator, 'removalRequests', 'r1'))).get('words')).toEqual(['Lion']);
    // The curator's delete is what marks the id as handled; the change before it left the request
    // in place.
    await deleteDoc(doc(curator, 'removalRequests', 'r1'));
    expect(await stored()).toEqual({});

    // A phone whose first answer was lost tries again after the curator dealt with it.
    expect(await outcome(setDoc(doc(player, 'removalRequests', 'r1'), REQUEST))).toBe('aborted');
    expect(await stored()).toEqual({});
  });

  it('a handled id is remembered across a restart of the server', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vexilo-requests-'));
    try {
      let disk = await startTestDeckServer({ dataDir });
      await setDoc(doc(sdkClient(disk), 'removalRequests', 'r1'), REQUEST);
      await deleteDoc(doc(sdkClient(disk, await adminToken(disk)), 'removalRequests', 'r1'));
      // Closed before the second server opens the same directory, so what that one knows of r1
      // comes from disk. The document was deleted, so "aborted" has to come from the record of
      // handled ids.
      await disk.close();
      disk = await startTestDeckServer({ dataDir });
      expect(await outcome(setDoc(doc(sdkClient(disk), 'removalRequests', 'r1'), REQUEST))).toBe('aborted');
      await disk.close();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('deck suggestions, kept the same way', () => {
  const suggestions = async () =>
    Object.fromEntries(
      (await getDocs(collection(curator, 'deckSuggestions'))).docs.map((d) => [d.id, d.data()]),
    );

  it('a player sends a deck without a session, reads nothing back; a handled one stays handled', async () => {
    // Large and with accented letters, so the comparison with the stored copy also shows that such
    // words come back unchanged.
    const big = { ...SUGGESTION, words: many(1000, (i) => `${longText(45, 'é')}${i}`) };
    await setDoc(doc(player, 'deckSuggestions', 's1'), big);
    // A lost answer: the same document again is taken as it stands.
    expect(await outcome(setDoc(doc(player, 'deckSuggestions', 's1'), big))).toBe('ok');
    // Same id, other content: that is a change of the stored document and not a repeat, so it is
    // refused.
    expect(await outcome(setDoc(doc(player, 'deckSuggestions', 's1'), SUGGESTION))).toBe('permission-denied');
    expect(await outcome(getDoc(doc(player, 'deckSuggestions', 's1')))).toBe('permission-denied');
    expect(await outcome(deleteDoc(doc(player, 'deckSuggestions', 's1')))).toBe('permission-denied');
    expect(await suggestions()).toEqual({ s1: big });

    await deleteDoc(doc(curator, 'deckSuggestions', 's1'));
    expect(await outcome(setDoc(doc(player, 'deckSuggestions', 's1'), big))).toBe('aborted');
    expect(await suggestions()).toEqual({});
  });

  it(`takes ${SUGGESTION_LIMIT} suggestions from one address in the window, then answers 429`, async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_760_000_000_000);
    // A refused write would reject and fail the test here, so reaching the next step means that
    // every suggestion up to the limit was accepted.
    for (let i = 0; i < SUGGESTION_LIMIT; i++)
      await setDoc(doc(player, 'deckSuggestions', `s${i}`), SUGGESTION);
    expect(await outcome(setDoc(doc(player, 'deckSuggestions', 'over'), SUGGESTION))).toBe(
      'resource-exhausted',
    );
    // Counted apart from removal requests.
    expect(
      await outcome(
        setDoc(doc(player, 'removalRequests', 'r1'), { categoryName: 'A', words: ['b'], requestedAt: 1 }),
      ),
    ).toBe('ok');
    vi.setSystemTime(1_760_000_000_000 + SUGGESTION_WINDOW_MS);
    expect(await outcome(setDoc(doc(player, 'deckSuggestions', 'later'), SUGGESTION))).toBe('ok');
  });
});
