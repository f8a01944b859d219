import { DatabaseHelper } from './database_helper.ts';
import { debugLog, errorText } from './platform/log.ts';
import { INSECURE_PAGE_MESSAGE, isSecurePage } from './platform/secure_page.ts';
import { IN_MEMORY_DATABASE_MESSAGE } from './platform/sqlite.ts';
import type { MessageSink } from './ui/messages.ts';
import { StateHolder } from './ui/state_holder.ts';
import { t } from './languages/messages.ts';

/** Shown once per start when the decks live only in memory. */
export const NOT_PERSISTENT_MESSAGE = IN_MEMORY_DATABASE_MESSAGE;
export { INSECURE_PAGE_MESSAGE };

export interface MyAppOptions {
  /** Whether the local deck database survives a restart (false: the in-memory fallback). */
  isDatabasePersistent?: () => Promise<boolean>;
  /** Whether the page is a secure context; default: the browser's answer. */
  isSecure?: () => boolean;
}

/** The app root: owns the used-words list for the life of the page. */
export class MyAppState extends StateHolder {
  /** One list for the life of the page, never replaced and never persisted; games append to it. */
  readonly _usedWordsList: string[] = [];
  private readonly isDatabasePersistent: () => Promise<boolean>;
  private readonly isSecure: () => boolean;
  private storageChecked = false;

  constructor({ isDatabasePersistent, isSecure }: MyAppOptions = {}) {
    super();
    this.isSecure = isSecure ?? isSecurePage;
    this.isDatabasePersistent =
      isDatabasePersistent ?? (async () => (await DatabaseHelper.instance.database).persistent);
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
   * Warns once per start when decks live only in memory. On an insecure page that is one of
   * several symptoms of one cause, so the cause is said instead, once.
   */
  async checkStorage(messages: MessageSink): Promise<void> {
    if (this.storageChecked) return;
    this.storageChecked = true;
    if (!this.isSecure()) {
      messages.show(t('app.insecurePage'), 'warning', 8000);
      return;
    }
    let persistent: boolean;
    try {
      persistent = await this.isDatabasePersistent();
    } catch (e) {
      debugLog(`Error checking the deck database: ${errorText(e)}`);
      return;
    }
    if (!persistent && this.mounted) messages.show(t('app.notPersistent'), 'warning', 8000);
  }
}
