// The version stamp follows every change of the decks, made as a curator's phone makes it.
import { beforeEach, describe, expect, it } from 'vitest';
import { CategoryModel } from '../src/models/category_model.ts';
import { WordModel } from '../src/models/word_model.ts';
import { cloudFirestore, doc, setDoc } from '../src/platform/cloud.ts';
import { installFakePlatform } from '../src/platform/testing.ts';
import { useTestCloud } from '../src/test_support/cloud_test_support.ts';
import { FirebaseService } from '../src/services/firebase_service.ts';
import { api } from './sdk_test_support.ts';

/**
 * One day ahead of the real clock, in milliseconds, so a stamp taken from the current time cannot
 * reach it during the run.
 */
const AHEAD = Date.now() + 86_400_000;
const words = (deckId: string, texts: string[]) =>
  texts.map((word, i) => new WordModel({ id: `${deckId}-w${i}`, categoryId: deckId, word }));

describe('the version stamp', () => {
  const cloud = useTestCloud();
  let service: FirebaseService;
  // Reads through a new service each time, so nothing held by the `service` under test can decide
  // the answer.
  const stamp = async () => {
    const v = await new FirebaseService().getLatestVersion();
    expect(Number.isSafeInteger(v)).toBe(true);
    return v;
  };
  /** Runs `change` and says whether the stamp rose (it never falls). */
  const rises = async (change: () => Promise<unknown>) => {
    // The reading before the change has to finish first. A fall fails the test here, so a false
    // result means exactly unchanged.
    const before = await stamp();
    await change();
    const after = await stamp();
    expect(after).toBeGreaterThanOrEqual(before);
    return after > before;
  };

  // Starting from a stamp of 5 and a deck dated 1 leaves room for any real change to show as a
  // rise.
  beforeEach(async () => {
    const fake = installFakePlatform();
    fake.clock.set(1_700_000_000_000);
    service = new FirebaseService();
    cloud.server.seedDecks([{ id: 'animals', name: 'Animals', icon: 'pets', lastUpdated: 1 }]);
    cloud.server.setVersionStamp(5);
  });

  it("rises on a curator's save, word removal and delete", async () => {
    await cloud.signInAsCurator();
    const deck = new CategoryModel({ id: 'animals', name: 'Animals', icon: 'pets', lastUpdated: 1 });
    expect(await rises(() => service.saveCategoryToFirebase(deck, words('animals', ['Cat', 'Dog'])))).toBe(
      true,
    );
    const afterSave = await stamp();
    // The bound uses the real clock less a minute. The fake platform's 1,700,000,000,000 would
    // fall short of it, so the stamp has to come from the server's time.
    expect(afterSave).toBeGreaterThanOrEqual(Date.now() - 60_000);
    expect(await rises(() => service.removeWordsFromFirebase('animals', ['Cat']))).toBe(true);
    expect(await rises(() => service.deleteCategoryFromFirebase('animals'))).toBe(true);
  });

  it('is never below a deck written by a phone whose clock runs ahead', async () => {
    await cloud.signInAsCurator();
    await setDoc(doc(cloudFirestore(), 'categories', 'animals'), { name: 'Animals', lastUpdated: AHEAD });
    // The stamp is the highest of the server's time, the old stamp plus one and the deck's
    // `lastUpdated`; here the last one wins.
    expect(await stamp()).toBe(AHEAD);
    // The next change, by a phone with a right clock, still reads as newer.
    await setDoc(doc(cloudFirestore(), 'categories', 'animals', 'words', 'w1'), { word: 'Cat' });
    // The server's time is still about a day behind, so the old stamp plus one wins, giving
    // exactly one more.
    expect(await stamp()).toBe(AHEAD + 1);
  });

  // None of these changes a deck or a word, whether refused or merely without effect, so the stamp
  // must hold still.
  it.each([
    {
      what: 'reads of decks and words',
      change: async () => {
        await service.getCategories();
        await service.getWordsForCategory('animals');
      },
    },
    { what: 'a save refused outside admin mode', change: () => saveWithoutSession() },
    {
      what: 'a word removal the server refuses (no such deck document)',
      change: async () => {
        await cloud.signInAsCurator();
        // The result is asserted as well, so the case cannot pass through a removal that
        // succeeded.
        expect(await service.removeWordsFromFirebase('missing', ['Cat'])).toBe(false);
      },
    },
    {
      what: 'a commit refused for want of a session',
      change: async () => {
        // Goes straight to the commit endpoint without signing in, so the refusal seen is the
        // server's own.
        const write = { update: { name: `projects/vexilo/databases/(default)/documents/categories/x` } };
        expect((await api(cloud.server, 'commit', { writes: [write] })).status).toBe(403);
      },
    },
    {
      what: 'a delete of a deck that is not there',
      change: async () => {
        await cloud.signInAsCurator();
        // Deleting an absent deck reports success, yet nothing was changed for phones to fetch.
        expect(await service.deleteCategoryFromFirebase('missing')).toBe(true);
      },
    },
  ])('stays on $what', async ({ change }) => {
    expect(await rises(change)).toBe(false);
  });

  // `beforeEach` does not sign anyone in, so the save runs without a curator's session and must
  // return false.
  async function saveWithoutSession() {
    const deck = new CategoryModel({ id: 'animals', name: 'Animals', icon: 'pets', lastUpdated: 1 });
    expect(await service.saveCategoryToFirebase(deck, words('animals', ['Cat']))).toBe(false);
  }
});
