import { CategoryModel } from '../models/category_model.ts';
import { WordModel } from '../models/word_model.ts';
import {
  cloudFirestore,
  cloudReady,
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  noteCloudFailure,
  orderBy,
  query,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type WriteBatch,
} from '../platform/cloud.ts';
import { platform } from '../platform/index.ts';
import { withinTime } from '../platform/timers.ts';
import { AppException, debugLog, errorText } from '../platform/log.ts';
import { AdminModeManager } from '../utils/admin_mode_manager.ts';

/**
 * Tests pin these sizes through logs and commit counts: 2500 words are read as 1000 + 1000 + 500,
 * 700 deletes go as 500 + 200, and 250 writes as 100 + 100 + 50.
 */
const WORDS_PAGE = 1000;
const DELETE_BATCH = 500;
const WRITE_BATCH = 100;

/**
 * How long the probe waits for the cloud. A tiny document read takes well under a second on a
 * slow phone network (150 ms round trips); a store silent this long is taken as unreachable.
 */
export const PROBE_TIME_LIMIT_MS = 8_000;

/**
 * Tries a curator's write again when the store answers UNAVAILABLE, which it does when its write
 * lock stayed busy past its own wait (the write was not applied), up to WRITE_ATTEMPTS in all. The
 * SDK does not try again by itself. At once: the store has already waited before answering.
 * Every write here sets, updates or deletes whole documents, so a second try cannot double one.
 */
export const WRITE_ATTEMPTS = 3;
/** Builds and commits a write batch, built anew for each try: a batch commits only once. */
function commitBatch(db: Firestore, fill: (batch: WriteBatch) => void): Promise<void> {
  return retryUnavailable(() => {
    const batch = writeBatch(db);
    fill(batch);
    return batch.commit();
  });
}

async function retryUnavailable<T>(write: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await write();
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code !== 'unavailable' || attempt >= WRITE_ATTEMPTS) throw e;
      debugLog(
        `Cloud write refused for now, trying again (${attempt + 1} of ${WRITE_ATTEMPTS}): ${errorText(e)}`,
      );
    }
  }
}

/** A millisecond stamp read from the cloud: absent or null is 0, anything but an integer is refused. */
function millis(value: unknown, field: string): number {
  if (value === undefined || value === null) return 0;
  // Fractions, NaN, infinities and integers too large to be exact are refused, as are strings and
  // Firestore date-times. Callers here catch the exception, log it and return 0.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new AppException(`"${field}" is not an integer number of milliseconds`);
}

/**
 * The cloud deck store. Every operation probes the cloud first, catches all of its errors, logs
 * one line and returns a neutral value, so callers never see a cloud failure as an error.
 */
export class FirebaseService {
  readonly _adminModeManager = AdminModeManager.instance;

  /** The current handle: it follows the curator session. */
  get _firestore(): Firestore {
    return cloudFirestore();
  }

  /**
   * Taking the time from the platform rather than Date lets a fake clock decide the stamps.
   */
  private _now(): number {
    return platform().clock.now();
  }

  async hasInternetConnection(): Promise<boolean> {
    return (await this._probe()) !== null;
  }

  /**
   * The probe: the "metadata"/"version" document as the cloud gave it, or null without a
   * connection. A cloud that has not answered within PROBE_TIME_LIMIT_MS counts as unreachable,
   * so a stalled store cannot hold a caller (start-up above all) for good.
   */
  async _probe(): Promise<DocumentSnapshot | null> {
    let network: boolean;
    try {
      network = await platform().connectivity.hasNetwork();
    } catch (e) {
      debugLog(`Error checking connectivity: ${errorText(e)}`);
      return null;
    }
    if (!network) return null;
    try {
      const read = cloudReady().then(() => getDoc(doc(this._firestore, 'metadata', 'version')));
      return await withinTime(platform().timers, PROBE_TIME_LIMIT_MS, read);
    } catch (e) {
      debugLog(`Could not reach Firebase: ${errorText(e)}`);
      await noteCloudFailure(e);
      return null;
    }
  }

  /** One request: the probe's read of the version document is the version read. */
  async getLatestVersion(): Promise<number> {
    try {
      const version = await this._probe();
      if (version === null) return 0;
      if (version.exists()) return millis(version.get('timestamp'), 'timestamp');
      try {
        const latest = await getDocs(
          query(collection(this._firestore, 'categories'), orderBy('lastUpdated', 'desc'), limit(1)),
        );
        if (latest.empty) return 0;
        return millis(latest.docs[0].get('lastUpdated'), 'lastUpdated');
      } catch (e) {
        debugLog(`Error getting latest category timestamp: ${errorText(e)}`);
        return 0;
      }
    } catch (e) {
      debugLog(`Error fetching version: ${errorText(e)}`);
      return 0;
    }
  }

  /**
   * The comparison is strict: a deck stamped exactly at the given time is not returned. No
   * connection, a failed read and no changes all give an empty list.
   */
  async getCategoriesSince(timestamp: number): Promise<CategoryModel[]> {
    if (!(await this.hasInternetConnection())) return [];
    return (await this._readCategoriesSince(timestamp)) ?? [];
  }

  /**
   * The query of getCategoriesSince without its probe, for a caller that has just probed; null
   * when the read failed, so that a failure is not taken for "nothing changed".
   */
  async _readCategoriesSince(timestamp: number): Promise<CategoryModel[] | null> {
    try {
      const result = await getDocs(
        query(collection(this._firestore, 'categories'), where('lastUpdated', '>', timestamp)),
      );
      // One deck that cannot be converted makes the whole result null, not a shorter list.
      return result.docs.map((d) => CategoryModel.fromFirestore(d.data(), d.id));
    } catch (e) {
      debugLog(`Error fetching updated categories: ${errorText(e)}`);
      return null;
    }
  }

  async getCategories(): Promise<CategoryModel[]> {
    try {
      if (!(await this.hasInternetConnection())) {
        debugLog('No internet connection while getting categories');
        return [];
      }
      debugLog('Fetching all categories from Firestore...');
      const result = await getDocs(collection(this._firestore, 'categories'));
      const categories = result.docs.map((d) => CategoryModel.fromFirestore(d.data(), d.id));
      debugLog(`Successfully fetched ${categories.length} categories from Firestore`);
      return categories;
    } catch (e) {
      debugLog(`Error fetching categories from Firestore: ${errorText(e)}`);
      return [];
    }
  }

  /**
   * Null covers three cases: no connection, no such deck, and a read or conversion that failed.
   * Only the last one logs a line here.
   */
  async getCategoryById(id: string): Promise<CategoryModel | null> {
    try {
      if (!(await this.hasInternetConnection())) return null;
      const snapshot = await getDoc(doc(this._firestore, 'categories', id));
      if (!snapshot.exists()) return null;
      return CategoryModel.fromFirestore(snapshot.data(), snapshot.id);
    } catch (e) {
      debugLog(`Error fetching category by ID: ${errorText(e)}`);
      return null;
    }
  }

  async getWordsForCategory(id: string): Promise<WordModel[]> {
    return (await this._readWordsForCategory(id)) ?? [];
  }

  /**
   * Like getWordsForCategory, but null when the read failed or there was no connection.
   * `probed`: the caller has just probed the cloud, and that probe stands for this one.
   * `signal`: the caller has given up once it is aborted; no further page is asked for, and
   * nothing more is logged.
   */
  async _readWordsForCategory(
    id: string,
    opts: { probed?: boolean; signal?: AbortSignal } = {},
  ): Promise<WordModel[] | null> {
    const { probed = false, signal } = opts;
    try {
      if (!probed && !(await this.hasInternetConnection())) {
        debugLog('No internet connection while getting words');
        return null;
      }
      if (signal?.aborted) return null;
      debugLog(`Fetching words for category ${id}...`);
      const words: WordModel[] = [];
      const source = collection(this._firestore, 'categories', id, 'words');
      let last: QueryDocumentSnapshot | null = null;
      for (;;) {
        // One document more than a page tells whether another page follows, so a deck of
        // exactly 1000 words costs one request, not a second, empty one. The extra document
        // opens the next page.
        const read: QuerySnapshot = await getDocs(
          last
            ? query(source, limit(WORDS_PAGE + 1), startAfter(last))
            : query(source, limit(WORDS_PAGE + 1)),
        );
        if (signal?.aborted) return null;
        const page = read.docs.slice(0, WORDS_PAGE);
        for (const d of page) words.push(WordModel.fromFirestore(d.data(), d.id, id));
        debugLog(`Fetched ${page.length} words in this batch`);
        if (read.size <= WORDS_PAGE) break;
        last = page[page.length - 1];
      }
      debugLog(`Successfully fetched ${words.length} total words for category ${id}`);
      return words;
    } catch (e) {
      if (signal?.aborted) return null;
      debugLog(`Error fetching words for category ${id}: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Writes the deck document and replaces its words. True only when the cloud deck now holds
   * exactly the given words: a deck that lost some of them, or kept old ones, is a failed save.
   */
  async saveCategoryToFirebase(category: CategoryModel, words: WordModel[]): Promise<boolean> {
    try {
      if (!(await this.hasInternetConnection())) {
        debugLog('ERROR: No internet connection when trying to save to Firebase');
        return false;
      }
      if (!(await this._adminModeManager.isAdminModeEnabled())) {
        debugLog('ERROR: Not in admin mode, Firebase update rejected');
        return false;
      }
      debugLog(
        `Starting Firebase save for category ${category.name} (${category.id}) with ${words.length} words`,
      );
      const db = this._firestore;
      const deck = doc(db, 'categories', category.id);
      await retryUnavailable(() =>
        setDoc(deck, {
          name: category.name,
          icon: category.icon,
          // Only a deck in another language than English says so: the field is optional.
          ...(category.language !== undefined && { language: category.language }),
          lastUpdated: this._now(),
          custom: true,
        }),
      );
      debugLog('Category document created successfully');

      let cleared = false;
      try {
        const existing = await getDocs(collection(deck, 'words'));
        debugLog(`Found ${existing.size} existing words to remove`);
        const refs = existing.docs.map((d) => d.ref);
        for (let start = 0; start < refs.length; start += DELETE_BATCH) {
          const chunk = refs.slice(start, start + DELETE_BATCH);
          await commitBatch(db, (batch) => {
            for (const ref of chunk) batch.delete(ref);
          });
          if (chunk.length === DELETE_BATCH) debugLog(`Deleted batch of ${chunk.length} existing words`);
          else debugLog(`Deleted final batch of ${chunk.length} existing words`);
        }
        cleared = true;
      } catch (e) {
        debugLog(`Error clearing existing words: ${errorText(e)}`);
        await noteCloudFailure(e);
      }

      let stored = 0;
      for (let start = 0; start < words.length; start += WRITE_BATCH) {
        const chunk = words.slice(start, start + WRITE_BATCH);
        try {
          await commitBatch(db, (batch) => {
            for (const w of chunk) batch.set(doc(deck, 'words', w.id), { word: w.word });
          });
          stored += chunk.length;
          debugLog(`Added batch of ${chunk.length} words (total: ${stored}/${words.length})`);
        } catch (e) {
          debugLog(`Error adding batch of words: ${errorText(e)}`);
          await noteCloudFailure(e);
        }
      }
      debugLog(`Successfully saved ${stored}/${words.length} words to Firebase`);

      await retryUnavailable(() => updateDoc(deck, { lastUpdated: this._now() }));
      return cleared && stored === words.length;
    } catch (e) {
      debugLog(`Error saving category to Firebase: ${errorText(e)}`);
      await noteCloudFailure(e);
      return false;
    }
  }

  async deleteCategoryFromFirebase(id: string): Promise<boolean> {
    try {
      if (!(await this.hasInternetConnection())) return false;
      if (!(await this._adminModeManager.isAdminModeEnabled())) {
        debugLog('Not in admin mode, Firebase deletion rejected');
        return false;
      }
      const db = this._firestore;
      const deck = doc(db, 'categories', id);
      const words = await getDocs(collection(deck, 'words'));
      await commitBatch(db, (batch) => {
        for (const d of words.docs) batch.delete(d.ref);
        batch.delete(deck);
      });
      debugLog(`Category and words deleted from Firebase: ${id}`);
      return true;
    } catch (e) {
      debugLog(`Error deleting category from Firebase: ${errorText(e)}`);
      await noteCloudFailure(e);
      return false;
    }
  }

  async removeWordsFromFirebase(id: string, words: string[]): Promise<boolean> {
    try {
      if (!(await this.hasInternetConnection())) return false;
      if (!(await this._adminModeManager.isAdminModeEnabled())) {
        debugLog('Not in admin mode, Firebase word removal rejected');
        return false;
      }
      const db = this._firestore;
      const deck = doc(db, 'categories', id);
      // A text asked for twice must not delete its documents twice in one commit.
      const deleted = new Map<string, DocumentReference>();
      for (const text of words) {
        const matches = await getDocs(query(collection(deck, 'words'), where('word', '==', text)));
        for (const d of matches.docs) deleted.set(d.ref.path, d.ref);
      }
      await commitBatch(db, (batch) => {
        for (const ref of deleted.values()) batch.delete(ref);
        batch.update(deck, { lastUpdated: this._now() });
      });
      debugLog(`Words removed from Firebase: ${words.length} words`);
      return true;
    } catch (e) {
      debugLog(`Error removing words from Firebase: ${errorText(e)}`);
      await noteCloudFailure(e);
      return false;
    }
  }
}
