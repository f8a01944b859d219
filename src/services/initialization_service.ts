import { platform } from '../platform/index.ts';
import { debugLog, errorText } from '../platform/log.ts';
import { IS_FIRST_RUN, readSetting, writeSetting } from '../settings/settings.ts';

/** How far a synchronisation has read: decks whose words are in, of the decks it reads. */
export type SyncProgress = (read: number, total: number) => void;

/** What the start-up asks of the category repository `main` gives it. */
export interface StartUpRepository {
  wasDatabaseReplaced(): Promise<boolean>;
  hasInitialData(): Promise<boolean>;
  loadInitialData(): Promise<void>;
  shouldSyncData(): Promise<boolean>;
  syncData(onProgress?: SyncProgress): Promise<boolean>;
}

/** Brings the local deck database into a usable state before the first screen is shown. */
export class InitializationService {
  readonly _categoryRepository: StartUpRepository;

  constructor(categoryRepository: StartUpRepository) {
    this._categoryRepository = categoryRepository;
  }

  /**
   * First run (or no deck on the phone, or a damaged database begun afresh): synchronise, else
   * load the built-in decks. Later runs
   * check in the background whether a synchronisation is due and return at once. Errors are
   * caught here.
   * `onFirstSyncProgress` hears how far a first-run synchronisation has read, for the splash.
   */
  async initialize(onFirstSyncProgress?: SyncProgress): Promise<void> {
    const repository = this._categoryRepository;
    try {
      const preferences = platform().preferences;
      const isFirstRun = await readSetting(preferences, IS_FIRST_RUN);
      // A database begun afresh may already hold the player's own decks, recovered from the
      // damaged one; the store's are still to fetch, as at the first start.
      const fresh = await repository.wasDatabaseReplaced();
      if (!isFirstRun && !fresh && (await repository.hasInitialData())) {
        // Not waited for, the version check included: the first screen shows the decks already
        // on the phone whatever the network does, and the check's answer, when it comes, starts
        // a due synchronisation.
        void this._syncWhenDue();
        return;
      }
      await this._firstDecks(onFirstSyncProgress);
      await writeSetting(preferences, IS_FIRST_RUN, false);
    } catch (e) {
      debugLog(`Error during initialization: ${errorText(e)}`);
      // isFirstRun stays as it was, so the next start takes the first-run steps again. The
      // database may have come up only now (a first try that failed): the store's decks first.
      if (!(await repository.hasInitialData())) await this._firstDecks(onFirstSyncProgress);
    }
  }

  /**
   * The decks of a first start. A sync that brought no deck (an empty cloud, or a deck list that
   * could not be read) would leave the player nothing to play: the built-in decks then stand in.
   */
  async _firstDecks(onProgress?: SyncProgress): Promise<void> {
    const repository = this._categoryRepository;
    const synced = await repository.syncData(onProgress);
    if (!synced || !(await repository.hasInitialData())) await repository.loadInitialData();
  }

  /** The later start's background work: a synchronisation when one is due. Never rejects. */
  async _syncWhenDue(): Promise<void> {
    const repository = this._categoryRepository;
    try {
      if (await repository.shouldSyncData()) await repository.syncData();
    } catch (e) {
      debugLog(`Error syncing data: ${errorText(e)}`);
    }
  }
}
