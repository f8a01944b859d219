import { DatabaseHelper } from './database_helper.ts';
import { debugLog, errorText } from './platform/log.ts';
import { IN_MEMORY_DATABASE_MESSAGE } from './platform/sqlite.ts';
import type { MessageSink } from './settings_screen_state.ts';
import { StateHolder } from './ui/state_holder.ts';

/** Shown once per start when the decks live only in memory. */
export const NOT_PERSISTENT_MESSAGE = IN_MEMORY_DATABASE_MESSAGE;

export interface MyAppOptions {
  /** Whether the local deck database survives a restart (false: the in-memory fallback). */
  isDatabasePersistent?: () => Promise<boolean>;
}

/** The app root: owns the used-words list for the life of the page. */
export class MyAppState extends StateHolder {
  /** One list for the life of the page, never replaced and never persisted; games append to it. */
  readonly _usedWordsList: string[] = [];
  private readonly isDatabasePersistent: () => Promise<boolean>;
  private storageChecked = false;

  constructor({ isDatabasePersistent }: MyAppOptions = {}) {
    super();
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

  /** Warns once per start when decks live only in memory. */
  async checkStorage(messages: MessageSink): Promise<void> {
    if (this.storageChecked) return;
    this.storageChecked = true;
    let persistent: boolean;
    try {
      persistent = await this.isDatabasePersistent();
    } catch (e) {
      debugLog(`Error checking the deck database: ${errorText(e)}`);
      return;
    }
    if (!persistent && this.mounted) messages.show(NOT_PERSISTENT_MESSAGE, 'warning', 8000);
  }
}
