import { DatabaseHelper } from './database_helper.ts';
import { debugLog, errorText } from './platform/log.ts';
import { isSecurePage } from './platform/secure_page.ts';
import { storageNotice, type StorageNotice } from './platform/sqlite.ts';
import type { MessageSink } from './ui/messages.ts';
import { StateHolder } from './ui/state_holder.ts';
import { t, type MessageKey } from './languages/messages.ts';

/** The text of each thing the player is told about where the decks are kept. */
export const STORAGE_NOTICE_KEYS: Readonly<Record<StorageNotice, MessageKey>> = {
  busy: 'app.notPersistent',
  full: 'app.storageFull',
  unavailable: 'app.noStorage',
  damaged: 'app.storageDamaged',
};

export interface MyAppOptions {
  /**
   * What the player is told about the local deck database at start (in memory, and why; or a
   * damaged file replaced), or null when there is nothing to tell.
   */
  databaseNotice?: () => Promise<StorageNotice | null>;
  /** Whether the page is a secure context; default: the browser's answer. */
  isSecure?: () => boolean;
}

/** The app root: owns the used-words list for the life of the page. */
export class MyAppState extends StateHolder {
  /** One list for the life of the page, never replaced and never persisted; games append to it. */
  readonly _usedWordsList: string[] = [];
  private readonly databaseNotice: () => Promise<StorageNotice | null>;
  private readonly isSecure: () => boolean;
  private storageChecked = false;

  constructor({ databaseNotice, isSecure }: MyAppOptions = {}) {
    super();
    this.isSecure = isSecure ?? isSecurePage;
    this.databaseNotice =
      databaseNotice ?? (async () => storageNotice(await DatabaseHelper.instance.database));
  }

  get usedWordsList(): string[] {
    return this._usedWordsList;
  }

  /** Empties the list in place, so every holder of it sees it empty at once. */
  readonly resetUsedWords = (): void => {
    this._usedWordsList.splice(0, this._usedWordsList.length);
    this.redraw();
  };

  /**
   * Warns once per start when decks live only in memory, or were found damaged. On an insecure
   * page memory-only decks are one of several symptoms of one cause, so the cause is said
   * instead, once.
   */
  async checkStorage(messages: MessageSink): Promise<void> {
    if (this.storageChecked) return;
    this.storageChecked = true;
    if (!this.isSecure()) {
      messages.show(t('app.insecurePage'), 'warning', 8000);
      return;
    }
    let notice: StorageNotice | null;
    try {
      notice = await this.databaseNotice();
    } catch (e) {
      debugLog(`Error checking the deck database: ${errorText(e)}`);
      return;
    }
    if (notice && this.mounted) messages.show(t(STORAGE_NOTICE_KEYS[notice]), 'warning', 8000);
  }
}
