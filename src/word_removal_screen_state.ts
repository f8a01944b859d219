import { debugLog, errorText } from './platform/log.ts';
import { CategoryRepository } from './repositories/category_repository.ts';
import { RemovalRequestService } from './services/removal_requests.ts';
import { alertDialog, type AlertOptions } from './ui/dialogs.ts';
import { messages as appMessages, type MessageSink } from './ui/messages.ts';
import { StateHolder } from './ui/state_holder.ts';
import { AdminModeManager } from './utils/admin_mode_manager.ts';
import { errorShown, t } from './languages/messages.ts';

export const adminBanner = () => t('removal.adminBanner');
export const adminButton = () => t('removal.adminButton');
export const playerButton = () => t('removal.playerButton');

/** The dialog after a removal: its texts depend only on the mode and the number ticked. */
export function removalResultDialog(isAdminMode: boolean, count: number): AlertOptions {
  if (isAdminMode) {
    return {
      title: t('removal.removedTitle'),
      content: t('removal.removedContent', { count }),
    };
  }
  return {
    title: t('removal.removedLocallyTitle'),
    content: t('removal.removedLocallyContent', { count }),
  };
}

export interface RemovalRow {
  text: string;
  /** The text occurs among the correct words (green "Correct"); otherwise "Passed" in orange. */
  correct: boolean;
}

export interface WordRemovalInputs {
  categoryName: string;
  correctWords: readonly string[];
  passedWords: readonly string[];
}

export interface WordRemovalOptions extends WordRemovalInputs {
  categoryRepository?: Pick<CategoryRepository, 'removeWordsFromCategory'>;
  adminModeManager?: Pick<AdminModeManager, 'isAdminModeEnabled'>;
  removalRequests?: RemovalRequests;
  messages?: MessageSink;
  alert?: (options: AlertOptions) => Promise<void>;
}

export type RemovalRequests = Pick<
  RemovalRequestService,
  'recordRemovalRequest' | 'sendPendingRemovalRequests'
>;

/** Ticks words of the game just played and strikes them out of its deck. */
export class WordRemovalScreenState extends StateHolder {
  readonly categoryName: string;
  readonly rows: readonly RemovalRow[];
  readonly _categoryRepository: Pick<CategoryRepository, 'removeWordsFromCategory'>;
  readonly _adminModeManager: Pick<AdminModeManager, 'isAdminModeEnabled'>;
  readonly _removalRequests: RemovalRequests;
  /** Insertion order is the order the words are handed to the removal. */
  _selectedWords = new Set<string>();
  _isLoading = false;
  _isAdminMode = false;

  /** Distinct row texts: selection is by text, so a word listed twice is one choice. */
  private readonly texts: readonly string[];
  private readonly messages: MessageSink;
  private readonly alert: (options: AlertOptions) => Promise<void>;
  private close: (result: boolean) => void = () => {};
  private started = false;

  constructor(options: WordRemovalOptions) {
    super();
    this.categoryName = options.categoryName;
    const correct = new Set(options.correctWords);
    this.rows = [...options.correctWords, ...options.passedWords].map((text) => ({
      text,
      correct: correct.has(text),
    }));
    this.texts = [...new Set(this.rows.map((r) => r.text))];
    this._categoryRepository = options.categoryRepository ?? new CategoryRepository();
    this._adminModeManager = options.adminModeManager ?? AdminModeManager.instance;
    this._removalRequests = options.removalRequests ?? new RemovalRequestService();
    this.messages = options.messages ?? appMessages;
    this.alert = options.alert ?? alertDialog;
  }

  /** The screen closes itself with true after a completed removal. */
  attach(screen: { close(result?: boolean): void }): void {
    this.close = (result) => screen.close(result);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this._checkAdminMode();
  }

  async _checkAdminMode(): Promise<void> {
    try {
      const on = await this._adminModeManager.isAdminModeEnabled();
      if (!this.mounted) return;
      this._isAdminMode = on;
      this.redraw();
    } catch (e) {
      debugLog(`Error checking admin mode: ${errorText(e)}`);
    }
  }

  isSelected(text: string): boolean {
    return this._selectedWords.has(text);
  }

  get selectedCount(): number {
    return this._selectedWords.size;
  }

  /** Every choice is ticked, so the left button clears them. */
  get allSelected(): boolean {
    return this.texts.length > 0 && this.texts.every((t) => this._selectedWords.has(t));
  }

  get selectAllLabel(): string {
    return this.allSelected ? t('removal.unselectAll') : t('removal.selectAll');
  }

  get removeLabel(): string {
    return this._isAdminMode ? adminButton() : playerButton();
  }

  get canRemove(): boolean {
    return this._selectedWords.size > 0 && !this._isLoading;
  }

  setSelected(text: string, selected: boolean): void {
    if (this._isLoading) return;
    const next = new Set(this._selectedWords);
    if (selected) next.add(text);
    else next.delete(text);
    this._selectedWords = next;
    this.redraw();
  }

  toggleAll(): void {
    if (this._isLoading) return;
    this._selectedWords = this.allSelected ? new Set() : new Set(this.texts);
    this.redraw();
  }

  async _removeSelectedWords(): Promise<void> {
    if (this._selectedWords.size === 0 || this._isLoading) return;
    const words = [...this._selectedWords];
    this._isLoading = true;
    this.redraw();
    try {
      await this._categoryRepository.removeWordsFromCategory(this.categoryName, words);
      if (!this._isAdminMode) {
        // The dialog tells the player a request went to the curators: it is kept until the cloud
        // has it, and goes now if it can.
        await this._removalRequests.recordRemovalRequest(this.categoryName, words);
        void this._removalRequests.sendPendingRemovalRequests();
      }
      if (this.mounted) {
        await this.alert(removalResultDialog(this._isAdminMode, words.length));
        if (this.mounted) this.close(true);
      }
    } catch (e) {
      if (this.mounted) this.messages.show(t('removal.error', { error: errorShown(e) }), 'error');
    } finally {
      this._isLoading = false;
      this.redraw();
    }
  }
}
