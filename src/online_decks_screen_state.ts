import { DatabaseHelper } from './database_helper.ts';
import type { CategoryEntry } from './models/category_model.ts';
import { debugLog, errorText } from './platform/log.ts';
import { CategoryRepository } from './repositories/category_repository.ts';
import { FirebaseService } from './services/firebase_service.ts';
import { confirmDialog, type ConfirmOptions } from './ui/dialogs.ts';
import { messages as appMessages, type MessageQueue } from './ui/messages.ts';
import { formatDeckDate } from './ui/dates.ts';
import { StateHolder } from './ui/state_holder.ts';
import { IconMapping } from './utils/icon_mapping.ts';
import { errorShown, t } from './languages/messages.ts';
import { decksShown, languagesOf, shownLanguage } from './languages/deck_languages.ts';

/** The title of a card; also names the deck in its messages, so that none reads as blank. */
export function deckDisplayName(entry: CategoryEntry): string {
  return entry.name ? entry.name : t('store.unnamedDeck');
}

export function deleteLocalDeckDialog(name: string): ConfirmOptions {
  return {
    title: t('store.deleteTitle'),
    content: t('store.deleteContent', { name }),
    actionLabel: t('common.delete'),
  };
}

export type StoreCloud = Pick<FirebaseService, 'getCategories'>;
export type StoreRepository = Pick<CategoryRepository, 'getAllCategories' | 'downloadDeck'>;
export type StoreDatabase = Pick<DatabaseHelper, 'transaction'>;

export interface OnlineDecksOptions {
  onRefreshHomeTab: () => void;
  firebaseService?: StoreCloud;
  categoryRepository?: StoreRepository;
  databaseHelper?: StoreDatabase;
  messages?: Pick<MessageQueue, 'show'>;
  confirm?: (options: ConfirmOptions) => Promise<boolean>;
}

/** The deck store: every cloud deck, marked when the phone holds a deck with the same id. */
export class OnlineDecksScreenState extends StateHolder {
  readonly _firebaseService: StoreCloud;
  readonly _categoryRepository: StoreRepository;
  readonly _databaseHelper: StoreDatabase;
  _isLoading = true;
  _isDownloading = false;
  _isDeleting = false;
  _onlineDecks: CategoryEntry[] = [];
  /** The language picked in the store's filter; null: the app's own. */
  _chosenLanguage: string | null = null;

  /** The languages of the store's decks, the app's first. */
  get deckLanguages(): string[] {
    return languagesOf(this._onlineDecks);
  }

  get shownLanguage(): string {
    return shownLanguage(this.deckLanguages, this._chosenLanguage);
  }

  /** The store's decks of the shown language. */
  get shownDecks(): CategoryEntry[] {
    return decksShown(this._onlineDecks, this._chosenLanguage);
  }

  showLanguage(language: string): void {
    if (!this.mounted) return;
    this._chosenLanguage = language;
    this.redraw();
  }
  _processingDeckId = '';
  _localDeckIds = new Set<string>();

  private readonly onRefreshHomeTab: () => void;
  private readonly messages: Pick<MessageQueue, 'show'>;
  private readonly confirm: (options: ConfirmOptions) => Promise<boolean>;
  private started = false;

  constructor(options: OnlineDecksOptions) {
    super();
    this.onRefreshHomeTab = options.onRefreshHomeTab;
    this._firebaseService = options.firebaseService ?? new FirebaseService();
    this._categoryRepository = options.categoryRepository ?? new CategoryRepository();
    this._databaseHelper = options.databaseHelper ?? DatabaseHelper.instance;
    this.messages = options.messages ?? appMessages;
    this.confirm = options.confirm ?? confirmDialog;
  }

  /** Created with the tab screen: the list loads when the tab screen is first shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this._loadOnlineDecks();
  }

  /** A download or a removal from the phone is running. */
  get isBusy(): boolean {
    return this._isDownloading || this._isDeleting;
  }

  /** This deck's card shows the small spinner in place of its button. */
  isProcessing(entry: CategoryEntry): boolean {
    return this.isBusy && entry.id === this._processingDeckId;
  }

  _formatDate(milliseconds: number): string {
    return formatDeckDate(milliseconds);
  }

  /** Only when still shown: late answers of a closed screen change nothing on screen. */
  private show(text: string, kind: Parameters<MessageQueue['show']>[1]): void {
    if (this.mounted) this.messages.show(text, kind);
  }

  async _loadOnlineDecks(): Promise<void> {
    this._isLoading = true;
    this.redraw();
    try {
      const local = await this._categoryRepository.getAllCategories();
      const localIds = new Set<string>();
      for (const e of local) if (e.id !== undefined) localIds.add(e.id);
      const cloud = await this._firebaseService.getCategories();
      const entries: CategoryEntry[] = cloud.map((c) => ({
        id: c.id,
        name: c.name,
        icon: IconMapping.getIconFromKey(c.icon),
        iconKey: c.icon,
        lastUpdated: c.lastUpdated,
        isDownloaded: localIds.has(c.id),
        ...(c.language !== undefined && { language: c.language }),
      }));
      this._onlineDecks = entries;
      this._localDeckIds = localIds;
      this._isLoading = false;
      this.redraw();
    } catch (e) {
      debugLog(`Error loading online decks: ${errorText(e)}`);
      this._isLoading = false;
      this.redraw();
      this.show(t('store.loadError', { error: errorShown(e) }), 'error');
    }
  }

  /** Sets the mark in every entry of the deck; entries are replaced so that their cards redraw. */
  private mark(id: string, isDownloaded: boolean): void {
    if (isDownloaded) this._localDeckIds.add(id);
    else this._localDeckIds.delete(id);
    this._onlineDecks = this._onlineDecks.map((e) => (e.id === id ? { ...e, isDownloaded } : e));
  }

  async _downloadDeck(entry: CategoryEntry): Promise<void> {
    if (this.isBusy || entry.id === undefined) return;
    const id = entry.id;
    const name = deckDisplayName(entry);
    this._isDownloading = true;
    this._processingDeckId = id;
    this.redraw();
    try {
      this.show(t('store.downloading', { name }), 'plain');
      if (await this._categoryRepository.downloadDeck(id)) {
        this.mark(id, true);
        this.redraw();
        this.show(t('store.downloaded_message', { name }), 'success');
        this.onRefreshHomeTab();
      } else {
        this.show(t('store.downloadFailed', { name }), 'error');
      }
    } catch (e) {
      debugLog(`Error downloading deck: ${errorText(e)}`);
      this.show(t('store.downloadError', { error: errorShown(e) }), 'error');
    } finally {
      this._isDownloading = false;
      this._processingDeckId = '';
      this.redraw();
    }
  }

  async _deleteLocalDeck(entry: CategoryEntry): Promise<void> {
    if (this.isBusy || entry.id === undefined) return;
    const id = entry.id;
    const name = deckDisplayName(entry);
    if (!(await this.confirm(deleteLocalDeckDialog(name)))) return;
    // Another download or removal may have started while the dialog was open.
    if (this.isBusy || !this.mounted) return;
    this._isDeleting = true;
    this._processingDeckId = id;
    this.redraw();
    try {
      // One transaction: a failure half-way must not leave the deck on the phone without its words.
      await this._databaseHelper.transaction(async (tx) => {
        await tx.clearWordsForCategory(id);
        await tx.deleteCategory(id);
      });
      this.mark(id, false);
      this.redraw();
      this.show(t('store.removed', { name }), 'info');
      this.onRefreshHomeTab();
    } catch (e) {
      debugLog(`Error deleting local deck: ${errorText(e)}`);
      this.show(t('store.deleteError', { error: errorShown(e) }), 'error');
    } finally {
      this._isDeleting = false;
      this._processingDeckId = '';
      this.redraw();
    }
  }
}
