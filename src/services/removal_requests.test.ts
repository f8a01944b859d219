/*
 * Follows a word-removal request from the phone's stored list to the cloud and on to what a
 * curator reads there. The cases record through the service, send directly or by way of a
 * CategoryRepository synchronisation, and then compare the pending list, the server's commit count
 * and the curator's view. One service object can serve all cases because the waiting requests live
 * in the preferences, which beforeEach sets up anew with the platform, not in the object.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PENDING_REMOVAL_REQUESTS } from '../settings/settings.ts';
import { useFreshDatabase } from '../test_support/database_test_support.ts';
import { installFakePlatform, type FakePlatform } from '../platform/testing.ts';
import { AdminModeManager } from '../utils/admin_mode_manager.ts';
import { CategoryRepository } from '../repositories/category_repository.ts';
import {
  loseNextCommitAnswer,
  storeLocalDeck,
  useFreshTestCloud,
} from '../test_support/category_repository_test_support.ts';
import { RemovalRequestReview } from './removal_request_review.ts';
import { MAX_REQUEST_BYTES, RemovalRequestService, requestSize } from './removal_requests.ts';

const cloud = useFreshTestCloud();
let fake: FakePlatform;
const service = new RemovalRequestService();
const review = new RemovalRequestReview();

beforeEach(async () => {
  fake = installFakePlatform();
  // The clock stands still, so each recorded request gets exactly this number as requestedAt and
  // the expected objects can name it.
  fake.clock.set(1_760_000_000_000);
  await useFreshDatabase();
  // Gives _localDeckId a deck to find: the name 'Local animals' leads to the id 'animals', which
  // then travels as categoryId.
  await storeLocalDeck('animals', 1, ['Lion', 'Tiger', 'Zebra']);
});

/** What the cloud holds, as a curator reads it. */
async function cloudRequests() {
  // Reading requests takes a curator session. It is ended again before returning, so that a test
  // can go on as a player.
  await cloud.signInAsCurator();
  const requests = await review.getRemovalRequests();
  await AdminModeManager.instance.disableAdminMode();
  // The id is made on the phone when the request is recorded, so it is dropped to let a test
  // compare the rest with a fixed object.
  return requests.map(({ id: _id, ...r }) => r);
}

const LION_AND_ZEBRA = {
  categoryId: 'animals',
  categoryName: 'Local animals',
  words: ['Lion', 'Zebra'],
  requestedAt: 1_760_000_000_000,
};

describe('RemovalRequestService: a player', () => {
  it('offline: the request waits on the phone and goes once at the next synchronisation', async () => {
    fake.connectivity.online = false;
    await service.recordRemovalRequest('Local animals', ['Lion', 'Zebra']);
    // Without a network _sendOnce returns 0 before it reaches setDoc, so the list stays as it was.
    expect(await service.sendPendingRemovalRequests()).toBe(0);
    expect(await new CategoryRepository().syncData()).toBe(false);
    // Kept in the preferences store: a new start of the app finds it.
    expect(JSON.parse((await fake.preferences.getString(PENDING_REMOVAL_REQUESTS.key))!)).toHaveLength(1);
    expect(cloud.server.stats.commits).toBe(0);

    fake.connectivity.online = true;
    expect(await new CategoryRepository().syncData()).toBe(true);
    expect(await new RemovalRequestService().pendingRemovalRequests()).toEqual([]);
    expect(cloud.server.stats.commits).toBe(1);
    expect(await new CategoryRepository().syncData()).toBe(true);
    // The list is empty by now, so a second synchronisation has nothing to send and the count
    // stays at 1.
    expect(cloud.server.stats.commits).toBe(1);
    expect(await cloudRequests()).toEqual([LION_AND_ZEBRA]);
  });

  it('a send whose answer was lost is sent again and still makes one request', async () => {
    await service.recordRemovalRequest('Local animals', ['Lion', 'Zebra']);
    loseNextCommitAnswer();
    // The server has the document, but setDoc rejected, so the request is neither counted nor
    // taken off the list. The retry writes under the same id.
    expect(await service.sendPendingRemovalRequests()).toBe(0);
    expect(await service.pendingRemovalRequests()).toHaveLength(1);

    expect(await new CategoryRepository().syncData()).toBe(true);
    expect(await service.pendingRemovalRequests()).toEqual([]);
    expect(await cloudRequests()).toEqual([LION_AND_ZEBRA]);
  });

  it('a lost answer after which a curator dealt with the request does not bring it back', async () => {
    await service.recordRemovalRequest('Local animals', ['Lion']);
    loseNextCommitAnswer();
    await service.sendPendingRemovalRequests();
    await cloud.signInAsCurator();
    const [sent] = await review.getRemovalRequests();
    expect(await review.deleteRemovalRequest(sent.id)).toBe(true);
    await AdminModeManager.instance.disableAdminMode();

    // The cloud answers 'aborted' for an id already dealt with. _sendOnce treats that as
    // delivered: it drops the request from the list and counts it, hence 1 although nothing new is
    // stored.
    expect(await service.sendPendingRemovalRequests()).toBe(1);
    expect(await service.pendingRemovalRequests()).toEqual([]);
    expect(await cloudRequests()).toEqual([]);
  });

  it('a request for an unknown deck carries its name only; sends running at once send it once', async () => {
    await service.recordRemovalRequest('Not here', ['Lion']);
    // The second call finds a run in progress, asks it for another pass and gets the same promise.
    // That pass finds an empty list and adds 0, so both callers see 1.
    const counts = await Promise.all([
      service.sendPendingRemovalRequests(),
      service.sendPendingRemovalRequests(),
    ]);
    expect(counts).toEqual([1, 1]);
    expect(cloud.server.stats.commits).toBe(1);
    expect(await cloudRequests()).toEqual([
      { categoryName: 'Not here', words: ['Lion'], requestedAt: 1_760_000_000_000 },
    ]);
  });

  it('splits what one request cannot hold and leaves out words it cannot carry', async () => {
    const many = Array.from({ length: 210 }, (_, i) => `word ${i}`);
    // Each of these words has 99 characters and takes 100 bytes in requestSize. The second request
    // opens with the 10 words left of `many` (90 bytes) on a base of 104, so 161 long ones fit:
    // 16294 of 16384 bytes. The remaining 39 go into the third.
    const long = Array.from({ length: 200 }, (_, i) => `${'x'.repeat(96)}${100 + i}`);
    const recorded = await service.recordRemovalRequest('Local animals', [
      ...many,
      'y'.repeat(101),
      'two\nlines',
      ...long,
    ]);
    // 200 words at most; the second is full by size before it has 200.
    expect(recorded).toHaveLength(3);
    expect(recorded[0].words).toHaveLength(200);
    expect(recorded[1].words.length).toBeLessThan(200);
    for (const r of recorded) expect(requestSize(r)).toBeLessThanOrEqual(MAX_REQUEST_BYTES);
    // The second request was closed no earlier than needed: the next word would bring it to 16394
    // bytes.
    expect(
      requestSize({ ...recorded[1], words: [...recorded[1].words, recorded[2].words[0]] }),
    ).toBeGreaterThan(MAX_REQUEST_BYTES);
    // Splitting keeps the words in the order given; just the 101-character word and the two-line
    // one are missing.
    expect(recorded.flatMap((r) => r.words)).toEqual([...many, ...long]);
    expect(new Set(recorded.map((r) => r.id)).size).toBe(3);

    expect(await service.sendPendingRemovalRequests()).toBe(3);
    // The three requests share one requestedAt, so the curator's list orders them by id, not as
    // recorded. Both sides are sorted to compare the words alone.
    expect((await cloudRequests()).flatMap((r) => r.words).sort()).toEqual([...many, ...long].sort());
  });

  it('past the cloud limit of 30 a minute the rest waits for a later send', async () => {
    for (let i = 0; i < 32; i++) await service.recordRemovalRequest('Local animals', [`w${i}`]);
    expect(await service.sendPendingRemovalRequests()).toBe(30);
    // The 31st send is refused, so w30 stays listed along with w31, still in the order recorded.
    expect((await service.pendingRemovalRequests()).map((r) => r.words[0])).toEqual(['w30', 'w31']);
    expect(fake.logs.some((l) => l.includes('Too many removal requests'))).toBe(true);
  });

  it('throws when the request cannot be kept', async () => {
    fake.preferences.failing = new Error('quota exceeded');
    // A rejection from the preferences passes through withList to the caller, unlike a failed deck
    // lookup, which is caught and merely leaves out the id.
    await expect(service.recordRemovalRequest('Local animals', ['Lion'])).rejects.toThrow('quota exceeded');
  });
});
