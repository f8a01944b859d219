import pLimit from 'p-limit';
import { DatabaseHelper, type DatabaseTransaction, type WordStage } from '../database_helper.ts';
import { sameLanguage } from '../languages/languages.ts';
import { playLanguage } from '../languages/play_language.ts';
import { ALL_CATEGORIES_NAME, CategoryModel, type CategoryEntry } from '../models/category_model.ts';
import { WordModel } from '../models/word_model.ts';
import { platform } from '../platform/index.ts';
import { AppException, debugLog, errorText } from '../platform/log.ts';
import { FirebaseService } from '../services/firebase_service.ts';
import { RemovalRequestService } from '../services/removal_requests.ts';
import type { SyncProgress } from '../services/initialization_service.ts';
import { AdminModeManager } from '../utils/admin_mode_manager.ts';
import { IconMapping } from '../utils/icon_mapping.ts';
import { LAST_SYNC_TIMESTAMP, readSetting, writeSetting } from '../settings/settings.ts';

/**
 * A curator's change that was kept on the phone but that the cloud refused. Raised so that the
 * screen does not report it as done for everybody; the local change stays (doing it again retries
 * the cloud write).
 */
export class CloudWriteFailed extends AppException {}

/** What a deck picker reads: every deck on the phone. */
export interface CategoryLister {
  getAllCategories(): Promise<CategoryEntry[]>;
  /** Which of them are the player's own; a lister without it has none. */
  getOwnDeckIds?(): Promise<Set<string>>;
}

/** A synchronisation is due at the latest this long after the last one completed. */
export const SYNC_INTERVAL_MS = 86_400_000;

/**
 * Decks whose words a synchronisation reads at once. A phone browser opens about six
 * connections to one host, so more would only queue there; the pages of one deck still go one
 * after another, each starting after the last.
 */
export const DECKS_IN_FLIGHT = 6;

const DEFAULT_DECKS: readonly { name: string; icon: string; words: readonly string[] }[] = [
  {
    name: 'Animals',
    icon: 'pets',
    words: [
      'Elephant',
      'Lion',
      'Giraffe',
      'Penguin',
      'Kangaroo',
      'Dolphin',
      'Koala',
      'Tiger',
      'Panda',
      'Cheetah',
    ],
  },
  { name: 'Movies', icon: 'movie', words: [] },
];

/** A cloud deck with every one of its words, read completely before anything local changes. */
interface FetchedDeck {
  category: CategoryModel;
  words: WordModel[];
}

/**
 * The one way screens and start-up read and change deck data: the local database answers
 * every read; the cloud store is brought in by synchronisation and download, and local
 * changes reach it only in admin mode. Cheap to make; holds no cached data.
 */
export class CategoryRepository {
  readonly _firebaseService: FirebaseService;
  readonly _databaseHelper: DatabaseHelper;
  readonly _adminModeManager: AdminModeManager;
  readonly _uuid: () => string;

  constructor() {
    this._firebaseService = new FirebaseService();
    this._databaseHelper = DatabaseHelper.instance;
    this._adminModeManager = AdminModeManager.instance;
    // Resolved at each call, so the generator of the platform in force is used.
    this._uuid = () => platform().uuid();
  }

  // ---- Reading -----------------------------------------------------------------------------

  async getAllCategories(): Promise<CategoryEntry[]> {
    const categories = await this._databaseHelper.getCategories();
    return categories.map((c) => ({
      id: c.id,
      name: c.name,
      icon: IconMapping.getIconFromKey(c.icon),
      iconKey: c.icon,
      ...(c.language !== undefined && { language: c.language }),
    }));
  }

  /** "All Categories": the words of every deck in one language, never a mix. */
  private async _wordsOfLanguage(language: string): Promise<string[]> {
    const decks = (await this._databaseHelper.getCategories()).filter((c) =>
      sameLanguage(c.language, language),
    );
    // One query for every deck: a large library's 200 decks are not 200 round trips to the worker.
    return this._databaseHelper.getWordStringsOfDecks(decks.map((d) => d.id));
  }

  /** The ids of the player's own decks (made or received on this phone). */
  getOwnDeckIds(): Promise<Set<string>> {
    return this._databaseHelper.getOwnDeckIds();
  }

  /** The deck of that id on the phone, or null. */
  async getDeckById(id: string): Promise<CategoryModel | null> {
    return (await this._databaseHelper.getCategories()).find((c) => c.id === id) ?? null;
  }

  /** The deck the phone holds under that name (a game finds its deck by name), or null. */
  getDeckByName(name: string): Promise<CategoryModel | null> {
    return this._databaseHelper.getCategoryByName(name);
  }

  /** A deck's words by its id, in table order. */
  async getWordsOfDeck(id: string): Promise<string[]> {
    return (await this._databaseHelper.getWordsByCategory(id)).map((w) => w.word);
  }

  async getWordsForCategory(categoryName: string): Promise<string[]> {
    try {
      if (categoryName === ALL_CATEGORIES_NAME) return await this._wordsOfLanguage(playLanguage());
      debugLog(`Repository: Getting words for category: ${categoryName}`);
      const category = await this._databaseHelper.getCategoryByName(categoryName);
      if (!category) {
        debugLog(`Repository: Category not found: ${categoryName}`);
        return [];
      }
      debugLog(`Repository: Found category with ID: ${category.id}`);
      const byName = await this._databaseHelper.getWordStringsByCategory(categoryName);
      debugLog(`Repository: Found ${byName.length} words by category name`);
      if (byName.length > 0) return byName;
      const byId = await this._databaseHelper.getWordsByCategory(category.id);
      debugLog(`Repository: Found ${byId.length} words by category ID`);
      return byId.map((w) => w.word);
    } catch (e) {
      debugLog(`Repository: Error getting words for category ${categoryName}: ${errorText(e)}`);
      return [];
    }
  }

  async hasInitialData(): Promise<boolean> {
    const categories = await this._databaseHelper.getCategories();
    return categories.length > 0;
  }

  /** Whether the local database was found damaged at this start and begun afresh. */
  wasDatabaseReplaced(): Promise<boolean> {
    return this._databaseHelper.replacedDamagedFile();
  }

  async loadInitialData(): Promise<void> {
    await this._loadDefaultCategories();
  }

  async _loadDefaultCategories(): Promise<void> {
    const clock = platform().clock;
    const decks = DEFAULT_DECKS.map((d) => ({
      category: new CategoryModel({ id: this._uuid(), name: d.name, icon: d.icon, lastUpdated: clock.now() }),
      words: d.words,
    }));
    const words = decks.map(({ category, words }) =>
      words.map((word) => new WordModel({ id: this._uuid(), categoryId: category.id, word })),
    );
    // One transaction, so a failure never leaves "Animals" stored without its words.
    await this._databaseHelper.transaction(async (tx) => {
      await tx.insertCategories(decks.map((d) => d.category));
      for (const list of words) {
        if (list.length > 0) await tx.insertWords(list);
      }
    });
  }

  // ---- Synchronisation ---------------------------------------------------------------------

  async shouldSyncData(): Promise<boolean> {
    try {
      const lastSync = await readSetting(platform().preferences, LAST_SYNC_TIMESTAMP);
      if (platform().clock.now() - lastSync > SYNC_INTERVAL_MS) return true;
      const localNewest = await this._databaseHelper.getLastUpdatedTimestamp();
      const cloudVersion = await this._firebaseService.getLatestVersion();
      return cloudVersion > localNewest;
    } catch (e) {
      debugLog(`Error checking sync status: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Brings in the cloud decks changed since the newest local deck. Every changed deck is read
   * in full first and all are stored in one transaction: a partial result would raise the
   * newest local time past a deck that failed, and the next sync would never ask for it again.
   * Games read meanwhile from the last commit (DatabaseHelper's reads take readQuery), so the
   * transaction holds them back only while it commits. `onProgress` hears how many of the changed decks have been read.
   */
  async syncData(onProgress?: SyncProgress): Promise<boolean> {
    try {
      if (!(await this._firebaseService.hasInternetConnection())) return false;
      const since = await this._databaseHelper.getLastUpdatedTimestamp();
      // The probe above stands for the query's own: start-up costs one probe and one query.
      const changed = await this._firebaseService._readCategoriesSince(since);
      if (changed === null) return false;
      if (changed.length > 0) {
        await this._withStage(async (stage) => {
          const fetched = await this._readDecks(changed, { onProgress, stage });
          await stage.ready();
          const categories = fetched.map((f) => f.category);
          const ids = categories.map((c) => c.id);
          // A phone without words yet (the first start, which waits for this sync behind its
          // splash: no game can be reading) gets one transaction: it only adds pages at the end
          // of the file, which SQLite does not journal, and so costs least.
          if ((await this._databaseHelper.hasWords()) && (await this._databaseHelper.areMostDecks(ids))) {
            // Loaded only now: most syncs change a few decks, and the start has no room to spare.
            const { replaceWords } = await import('./word_replacement.ts');
            await replaceWords(this._databaseHelper, stage, ids, (tx) => tx.insertCategories(categories));
            return;
          }
          await this._databaseHelper.transaction(async (tx) => {
            // Every changed deck lets go of its old words before any new word is stored.
            await tx.insertCategories(categories);
            await tx.clearWordsOfDecks(ids);
            await tx.insertStagedWords(stage, ids);
          });
        });
      }
      await this._updateLastSyncTimestamp();
      // The cloud was just reached: removal requests made without a connection go now.
      await new RemovalRequestService().sendPendingRemovalRequests();
      return true;
    } catch (e) {
      debugLog(`Error syncing data: ${errorText(e)}`);
      return false;
    }
  }

  async _updateLastSyncTimestamp(): Promise<void> {
    await writeSetting(platform().preferences, LAST_SYNC_TIMESTAMP, platform().clock.now());
  }

  /**
   * Replaces every store deck on the phone by the cloud's decks. The player's own decks (made or
   * received on this phone) stay: they exist nowhere else, so clearing them would lose them.
   * Everything is read before the local data is touched, and the replacement is one
   * transaction, so any failure leaves the local database as it was.
   */
  async forceSync(): Promise<boolean> {
    try {
      debugLog('Starting full Firebase sync...');
      if (!(await this._firebaseService.hasInternetConnection())) {
        debugLog('No internet connection detected');
        return false;
      }
      debugLog('Fetching categories from Firebase...');
      const decks = await this._firebaseService.getCategories();
      if (decks.length === 0) {
        debugLog('No categories found in Firebase');
        return false;
      }
      debugLog(`Found ${decks.length} categories in Firebase`);

      const total = await this._withStage(async (stage) => {
        const fetched = await this._readDecks(decks, {
          onStart: (category) => debugLog(`Fetching words for category: ${category.name}`),
          onRead: ({ category, words }) =>
            debugLog(`Found ${words.length} words for category: ${category.name}`),
          stage,
        });
        await stage.ready();
        // One transaction, which the curator's "Sync Now" waits for: building the words beside
        // the table (as syncData does) measured slower here, its many commits costing more than
        // the journal they save at 50 decks.
        await this._databaseHelper.transaction(async (tx) => {
          debugLog('Clearing local database...');
          await tx.clearStoreDecks();
          debugLog('Inserting categories into local database...');
          await tx.insertCategories(decks);
          await tx.insertStagedWords(
            stage,
            fetched.map((f) => f.category.id),
          );
        });
        return fetched.reduce((n, { words }) => n + words.length, 0);
      });
      debugLog(`Sync complete. Synced ${decks.length} categories with ${total} total words`);

      await this._updateLastSyncTimestamp();
      return true;
    } catch (e) {
      debugLog(`Error during force sync: ${errorText(e)}`);
      return false;
    }
  }

  /** Runs `fn` with a new WordStage, closed whatever the outcome. */
  private async _withStage<T>(fn: (stage: WordStage) => Promise<T>): Promise<T> {
    const stage = await this._databaseHelper.openWordStage();
    try {
      return await fn(stage);
    } finally {
      await stage.close();
    }
  }

  /**
   * The words of every deck, DECKS_IN_FLIGHT decks at a time, in the order of `decks`; with
   * `stage`, each deck's words are held aside there as they arrive. The first
   * failure ends the reading: decks not yet started are dropped, decks in flight ask for no
   * further page, and what they still bring is thrown away.
   */
  private async _readDecks(
    decks: CategoryModel[],
    hooks: {
      onStart?: (category: CategoryModel) => void;
      onRead?: (deck: FetchedDeck) => void;
      onProgress?: SyncProgress;
      stage?: WordStage;
    },
  ): Promise<FetchedDeck[]> {
    const limit = pLimit({ concurrency: DECKS_IN_FLIGHT, rejectOnClear: true });
    const stop = new AbortController();
    let read = 0;
    hooks.onProgress?.(0, decks.length);
    try {
      return await Promise.all(
        decks.map((category) =>
          limit(async () => {
            hooks.onStart?.(category);
            const deck = { category, words: await this._readAllWords(category, stop.signal) };
            if (stop.signal.aborted) return deck;
            hooks.onRead?.(deck);
            hooks.stage?.add(category.id, deck.words);
            hooks.onProgress?.(++read, decks.length);
            return deck;
          }),
        ),
      );
    } catch (e) {
      stop.abort();
      limit.clearQueue();
      throw e;
    }
  }

  /** A deck's cloud words; a failed read is an error here, never an empty deck. */
  private async _readAllWords(category: CategoryModel, signal?: AbortSignal): Promise<WordModel[]> {
    // Every caller has just probed the cloud; that probe stands for the reads' own.
    const words = await this._firebaseService._readWordsForCategory(category.id, { probed: true, signal });
    if (words === null) {
      throw new AppException(`Could not read the words of category: ${category.name} (ID: ${category.id})`);
    }
    return words;
  }

  // ---- Deck changes ------------------------------------------------------------------------

  async downloadDeck(id: string): Promise<boolean> {
    let deck: CategoryModel | null;
    let words: WordModel[];
    try {
      if (!(await this._firebaseService.hasInternetConnection())) {
        debugLog('No internet connection to download deck');
        return false;
      }
      debugLog(`Downloading deck with ID: ${id}`);
      deck = await this._firebaseService.getCategoryById(id);
      if (!deck) {
        debugLog('Category not found in Firebase');
        return false;
      }
      debugLog(`Found category: ${deck.name} (ID: ${id})`);
      // A failed read must not pass for a deck without words: that would replace the words
      // of a deck already on the phone by none.
      words = await this._readAllWords(deck);
      debugLog(`Downloaded ${words.length} words from Firebase`);
      if (words.length === 0) debugLog('Warning: No words found for this category');
    } catch (e) {
      debugLog(`Error downloading deck: ${errorText(e)}`);
      return false;
    }

    try {
      const cloudDeck = deck;
      await this._databaseHelper.transaction(async (tx) => {
        debugLog('Starting transaction to save downloaded deck');
        const existing = await tx.query('SELECT id FROM categories WHERE id = ?', [id]);
        if (existing.length > 0) {
          debugLog('Category already exists locally, updating');
          await tx.execute('UPDATE categories SET name = ?, icon = ?, lastUpdated = ? WHERE id = ?', [
            cloudDeck.name,
            cloudDeck.icon,
            cloudDeck.lastUpdated,
            id,
          ]);
          await tx.execute('DELETE FROM words WHERE categoryId = ?', [id]);
        } else {
          debugLog('Inserting new category into local database');
          await tx.execute('INSERT INTO categories (id, name, icon, lastUpdated) VALUES (?, ?, ?, ?)', [
            id,
            cloudDeck.name,
            cloudDeck.icon,
            cloudDeck.lastUpdated,
          ]);
        }
        debugLog(`Inserting ${words.length} words into local database`);
        await insertFetchedWords(tx, [{ category: cloudDeck, words }]);
        debugLog('Transaction completed successfully');
      });

      const saved = await this._databaseHelper.getCategoryByName(cloudDeck.name);
      if (!saved) {
        debugLog('ERROR: Category not saved correctly');
        return false;
      }
      const stored = await this._databaseHelper.getWordsByCategory(id);
      debugLog(`Verification: Found ${stored.length} words in local database`);
      if (stored.length !== words.length) {
        debugLog(`WARNING: Word count mismatch - expected ${words.length}, found ${stored.length}`);
      }
      return stored.length > 0;
    } catch (e) {
      debugLog(`Transaction error when saving downloaded deck: ${errorText(e)}`);
      return false;
    }
  }

  async saveCustomDeck(category: CategoryModel, words: WordModel[]): Promise<void> {
    try {
      await this._storeDeck(category, words, false);
      if (await this._adminModeManager.isAdminModeEnabled()) {
        debugLog('Admin mode enabled, saving deck to Firebase directly');
        if (!(await this._firebaseService.saveCategoryToFirebase(category, words))) {
          throw new CloudWriteFailed('The deck was saved on this phone, but not to Firebase');
        }
      }
    } catch (e) {
      debugLog(`Error saving custom deck: ${errorText(e)}`);
      throw e;
    }
  }

  /**
   * Stores a deck of the player's own on the phone, marked so that no sync removes it; it is
   * never published, whatever the admin mode.
   */
  async saveOwnDeck(category: CategoryModel, words: WordModel[]): Promise<void> {
    try {
      await this._storeDeck(category, words, true);
    } catch (e) {
      debugLog(`Error saving custom deck: ${errorText(e)}`);
      throw e;
    }
  }

  private async _storeDeck(category: CategoryModel, words: WordModel[], own: boolean): Promise<void> {
    await this._databaseHelper.transaction(async (tx) => {
      await tx.insertCategory(category);
      if (own) await tx.setOwnDeck(category.id);
      await tx.clearWordsForCategory(category.id);
      await tx.insertWords(words);
    });
  }

  /** Renames a deck of the player's own; a store deck keeps the store's name. */
  async renameOwnDeck(id: string, name: string): Promise<void> {
    const db = await this._databaseHelper.database;
    await db.execute('UPDATE categories SET name = ? WHERE id = ? AND isOwn = 1', [name, id]);
  }

  /** Removes a deck of the player's own from the phone; a store deck is never removed here. */
  async deleteOwnDeck(id: string): Promise<boolean> {
    try {
      return await this._databaseHelper.transaction(async (tx) => {
        const own = await tx.query('SELECT id FROM categories WHERE id = ? AND isOwn = 1', [id]);
        return own.length > 0 && (await tx.deleteCategory(id)) > 0;
      });
    } catch (e) {
      debugLog(`Error deleting deck: ${errorText(e)}`);
      throw e;
    }
  }

  async removeWordsFromCategory(categoryName: string, words: string[]): Promise<void> {
    try {
      const removed = new Set(words);
      const categoryId = await this._databaseHelper.transaction(async (tx) => {
        const category = await tx.getCategoryByName(categoryName);
        if (!category) throw new AppException(`Category not found: ${categoryName}`);
        const current = await tx.getWordsByCategory(category.id);
        const kept = current.filter((w) => !removed.has(w.word));
        await tx.clearWordsForCategory(category.id);
        if (kept.length > 0) await tx.insertWords(kept);
        return category.id;
      });
      if (await this._adminModeManager.isAdminModeEnabled()) {
        debugLog('Admin mode enabled, updating Firebase directly');
        if (!(await this._firebaseService.removeWordsFromFirebase(categoryId, words))) {
          throw new CloudWriteFailed('The words were removed on this phone, but not from Firebase');
        }
      }
    } catch (e) {
      debugLog(`Error removing words: ${errorText(e)}`);
      throw e;
    }
  }
}

/**
 * Stores the words of cloud decks whose old words are gone already, deck after deck, with plain
 * inserts: a word id twice in one deck is a fault of the store and fails the whole store. The
 * same id in two decks is no clash (the phone keys words by deck and id, as the cloud does).
 */
async function insertFetchedWords(tx: DatabaseTransaction, fetched: FetchedDeck[]): Promise<void> {
  for (const { words } of fetched) {
    if (words.length > 0) await tx.insertNewWords(words);
  }
}
