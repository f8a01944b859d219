import { storedLanguage } from './languages/languages.ts';
import { CategoryModel } from './models/category_model.ts';
import { WordModel } from './models/word_model.ts';
import { platform } from './platform/index.ts';
import { debugLog, errorText } from './platform/log.ts';
import { DropBoxList, type DropBoxScreen } from './curation/drop_box_list.ts';
import { DeckSuggestionService, type DeckSuggestion } from './services/deck_suggestions.ts';
import { FirebaseService } from './services/firebase_service.ts';
import { RemovalRequestReview } from './services/removal_request_review.ts';
import type { RemovalRequest } from './services/removal_requests.ts';
import { confirmDialog, type ConfirmOptions } from './ui/dialogs.ts';
import { messages as appMessages, type MessageQueue } from './ui/messages.ts';
import { StateHolder } from './ui/state_holder.ts';
import { formatDeckDate } from './ui/dates.ts';
import { t } from './languages/messages.ts';

/** The page of the word-list deck creator inside the main tab screen. */
export const DECK_CREATOR_PAGE = 2;

export const SUCCESS_MESSAGE_MS = 2000;
export const FAILURE_MESSAGE_MS = 3000;

export function deleteCloudDeckDialog(name: string): ConfirmOptions {
  return {
    title: t('manage.deleteTitle'),
    content: t('manage.deleteContent', { name }),
    actionLabel: t('common.delete'),
  };
}

/** Applying a request cannot be undone and reaches every player: the curator says so first. */
export function applyRemovalRequestDialog(name: string, words: readonly string[]): ConfirmOptions {
  return {
    title: t('manage.applyTitle'),
    content: t('manage.applyContent', { count: words.length, words: words.join(', '), name }),
    actionLabel: t('manage.apply'),
  };
}

export type ManagementCloud = Pick<
  FirebaseService,
  'getCategories' | 'deleteCategoryFromFirebase' | 'removeWordsFromFirebase' | 'saveCategoryToFirebase'
>;
export type ManagementRequests = Pick<RemovalRequestReview, 'getRemovalRequests' | 'deleteRemovalRequest'>;
export type ManagementSuggestions = Pick<
  DeckSuggestionService,
  'getDeckSuggestions' | 'deleteDeckSuggestion' | 'storeHasDeckNamed'
>;

export const removalRequestMessages = (name: string) => ({
  applied: t('manage.requestApplied', { name }),
  applyFailed: t('manage.requestApplyFailed', { name }),
  appliedNotDeleted: t('manage.requestAppliedNotDeleted', { name }),
  dismissed: t('manage.requestDismissed', { name }),
  dismissFailed: t('manage.requestDismissFailed', { name }),
});

export const suggestionMessages = (name: string) => ({
  published: t('manage.suggestionPublished', { name }),
  publishFailed: t('manage.suggestionPublishFailed', { name }),
  publishedNotDeleted: t('manage.suggestionPublishedNotDeleted', { name }),
  nameTaken: t('manage.suggestionNameTaken', { name }),
  dismissed: t('manage.suggestionDismissed', { name }),
  dismissFailed: t('manage.suggestionDismissFailed', { name }),
});

/** The words a suggestion's card shows before "…". */
export const SUGGESTION_FIRST_WORDS = 8;

export interface EditorRequest {
  categoryId: string;
  categoryName: string;
  onDeckSaved: () => void;
}

export interface DeckManagementOptions {
  onNavigateToTab: (pageIndex: number) => void;
  onRefreshHomeTab: () => void;
  /** Opens the deck editor on top of the main tab screen; its result is not used. */
  openEditor: (request: EditorRequest) => void;
  firebaseService?: ManagementCloud;
  removalRequestService?: ManagementRequests;
  deckSuggestionService?: ManagementSuggestions;
  messages?: Pick<MessageQueue, 'show'>;
  confirm?: (options: ConfirmOptions) => Promise<boolean>;
}

/** The curators' list of cloud decks: edit, delete for everybody, make a new one. */
export class DeckManagementScreenState extends StateHolder {
  readonly _firebaseService: ManagementCloud;
  readonly _removalRequestService: ManagementRequests;
  readonly _deckSuggestionService: ManagementSuggestions;
  _firebaseDecks: CategoryModel[] = [];
  _isLoading = true;
  _isProcessing = false;

  private readonly options: DeckManagementOptions;
  private readonly messages: Pick<MessageQueue, 'show'>;
  private readonly confirm: (options: ConfirmOptions) => Promise<boolean>;
  /** Players' requests waiting for a curator, oldest first. */
  private readonly requestBox: DropBoxList<RemovalRequest>;
  /** Players' decks suggested for the store, oldest first. */
  private readonly suggestionBox: DropBoxList<DeckSuggestion>;
  private started = false;

  constructor(options: DeckManagementOptions) {
    super();
    this.options = options;
    this._firebaseService = options.firebaseService ?? new FirebaseService();
    this._removalRequestService = options.removalRequestService ?? new RemovalRequestReview();
    this._deckSuggestionService = options.deckSuggestionService ?? new DeckSuggestionService();
    this.messages = options.messages ?? appMessages;
    this.confirm = options.confirm ?? confirmDialog;
    const screen: DropBoxScreen = {
      shown: () => this.mounted,
      redraw: () => this.redraw(),
      show: (text, kind) => this.show(text, kind),
      runAction: (operation, failureMessage, run) => this._runAction(operation, failureMessage, run),
    };
    this.requestBox = new DropBoxList(screen, {
      noun: 'removal request',
      read: () => this._removalRequestService.getRemovalRequests(),
      delete: (id) => this._removalRequestService.deleteRemovalRequest(id),
      dismissTexts: (r) => removalRequestMessages(this.requestDeck(r)?.name ?? r.categoryName),
    });
    this.suggestionBox = new DropBoxList(screen, {
      noun: 'deck suggestion',
      read: () => this._deckSuggestionService.getDeckSuggestions(),
      delete: (id) => this._deckSuggestionService.deleteDeckSuggestion(id),
      dismissTexts: (s) => suggestionMessages(s.name),
    });
  }

  // The lists' items under the names the view reads.
  get _removalRequests(): RemovalRequest[] {
    return this.requestBox.items;
  }

  set _removalRequests(requests: RemovalRequest[]) {
    this.requestBox.items = requests;
  }

  get _deckSuggestions(): DeckSuggestion[] {
    return this.suggestionBox.items;
  }

  set _deckSuggestions(suggestions: DeckSuggestion[]) {
    this.suggestionBox.items = suggestions;
  }

  /** Created with the tab screen, in admin mode or not: the first load runs then. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this._loadFirebaseCategories();
    void this._loadPlayersMail();
  }

  /**
   * The page came into view. Requests and suggestions are read again each time: outside admin
   * mode they cannot be read at all, and the page is made before the curator turns admin mode on.
   */
  pageShown(): void {
    if (this.started) void this._loadPlayersMail();
  }

  /** The refresh button and the pull: decks, requests and suggestions. */
  refresh(): Promise<void> {
    return Promise.all([this._loadFirebaseCategories(), this._loadPlayersMail()]).then(() => undefined);
  }

  /** What players sent: removal requests and deck suggestions. */
  _loadPlayersMail(): Promise<void> {
    return Promise.all([this._loadRemovalRequests(), this._loadDeckSuggestions()]).then(() => undefined);
  }

  _loadDeckSuggestions(): Promise<void> {
    return this.suggestionBox.load();
  }

  /**
   * "Publish": the suggested deck goes to the cloud store under a new id, as the creator makes
   * one, then the suggestion is deleted. A name the store holds already stops it before anything
   * is written; a save that fails takes back what it wrote and keeps the suggestion.
   */
  async publishSuggestion(suggestion: DeckSuggestion): Promise<void> {
    const text = suggestionMessages(suggestion.name);
    await this._runAction('deck suggestion publishing', text.publishFailed, async () => {
      // The store as it is now: the list on screen may be older than a deck made since.
      const taken = await this._deckSuggestionService.storeHasDeckNamed(suggestion.name);
      if (taken !== false) {
        this.show(taken ? text.nameTaken : text.publishFailed, 'error');
        return;
      }
      const { uuid, clock } = platform();
      const id = uuid();
      const category = new CategoryModel({
        id,
        name: suggestion.name,
        icon: suggestion.icon,
        lastUpdated: clock.now(),
        language: storedLanguage(suggestion.language),
      });
      const words = suggestion.words.map((word) => new WordModel({ id: uuid(), categoryId: id, word }));
      if (!(await this._firebaseService.saveCategoryToFirebase(category, words))) {
        // Some of it may have been written: the store must not show half a deck.
        if (!(await this._firebaseService.deleteCategoryFromFirebase(id)))
          debugLog(`A deck published in part may be left in the store: ${id}`);
        this.show(text.publishFailed, 'error');
        return;
      }
      if (await this.suggestionBox.remove(suggestion)) {
        this.show(text.published, 'success');
      } else {
        this.show(text.publishedNotDeleted, 'warning');
      }
      await Promise.all([this._loadFirebaseCategories(), this._loadDeckSuggestions()]);
      this.options.onRefreshHomeTab();
    });
  }

  /** "Dismiss": the suggestion is deleted; the store does not change. */
  dismissSuggestion(suggestion: DeckSuggestion): Promise<void> {
    return this.suggestionBox.dismiss(suggestion);
  }

  _loadRemovalRequests(): Promise<void> {
    return this.requestBox.load();
  }

  /** The cloud deck a request is for: by id, or by name when the phone that sent it had no id. */
  requestDeck(request: RemovalRequest): CategoryModel | null {
    const match = (d: CategoryModel) =>
      request.categoryId !== undefined ? d.id === request.categoryId : d.name === request.categoryName;
    return this._firebaseDecks.find(match) ?? null;
  }

  /** "Apply": the words leave the cloud deck for everybody, then the request is deleted. */
  async applyRemovalRequest(request: RemovalRequest): Promise<void> {
    const deck = this.requestDeck(request);
    if (!deck || this._isProcessing) return;
    if (!(await this.confirm(applyRemovalRequestDialog(deck.name, request.words)))) return;
    const text = removalRequestMessages(deck.name);
    await this._runAction('removal request application', text.applyFailed, async () => {
      if (!(await this._firebaseService.removeWordsFromFirebase(deck.id, request.words))) {
        this.show(text.applyFailed, 'error');
        return;
      }
      if (await this.requestBox.remove(request)) {
        this.show(text.applied, 'success');
      } else {
        this.show(text.appliedNotDeleted, 'warning');
      }
      await Promise.all([this._loadFirebaseCategories(), this._loadRemovalRequests()]);
    });
  }

  /** "Dismiss": the request is deleted; no deck changes. */
  dismissRemovalRequest(request: RemovalRequest): Promise<void> {
    return this.requestBox.dismiss(request);
  }

  /**
   * Every curator action (a deletion, an apply, a publish, a dismissal): one at a time, under the
   * processing overlay; a throw is logged and shown with its error.
   */
  private async _runAction(
    operation: string,
    failureMessage: string,
    run: () => Promise<void>,
  ): Promise<void> {
    if (this._isProcessing) return;
    this._isProcessing = true;
    this.redraw();
    try {
      await run();
    } catch (e) {
      debugLog(`Error during ${operation}: ${errorText(e)}`);
      this.show(t('common.failedWithError', { message: failureMessage, error: errorText(e) }), 'error');
    } finally {
      this._isProcessing = false;
      this.redraw();
    }
  }

  _formatDate(milliseconds: number): string {
    return formatDeckDate(milliseconds);
  }

  /** Good news stays 2 seconds; a failure or a warning 3. */
  private show(text: string, kind: 'success' | 'warning' | 'error'): void {
    if (this.mounted)
      this.messages.show(text, kind, kind === 'success' ? SUCCESS_MESSAGE_MS : FAILURE_MESSAGE_MS);
  }

  async _loadFirebaseCategories(): Promise<void> {
    this._isLoading = true;
    this.redraw();
    try {
      const decks = await this._firebaseService.getCategories();
      this._firebaseDecks = decks;
      this._isLoading = false;
      this.redraw();
    } catch (e) {
      debugLog(`Error loading Firebase categories: ${errorText(e)}`);
      this._firebaseDecks = [];
      this._isLoading = false;
      this.redraw();
      this.show(t('manage.loadError', { error: errorText(e) }), 'error');
    }
  }

  /** "Create New Firebase Deck": the creator is a page of the tab screen, not a screen on top. */
  createNewDeck(): void {
    if (this._isProcessing || !this.mounted) return;
    this.options.onNavigateToTab(DECK_CREATOR_PAGE);
  }

  editDeck(deck: CategoryModel): void {
    if (this._isProcessing || !this.mounted) return;
    this.options.openEditor({
      categoryId: deck.id,
      categoryName: deck.name,
      onDeckSaved: () => {
        void this._loadFirebaseCategories();
        this.options.onRefreshHomeTab();
      },
    });
  }

  /** The question both ways of deleting ask; true only for "Delete". */
  confirmDelete(deck: CategoryModel): Promise<boolean> {
    return this.confirm(deleteCloudDeckDialog(deck.name));
  }

  /** The bin button: the card goes at once, then the cloud is asked. */
  async deleteWithButton(deck: CategoryModel): Promise<void> {
    if (this._isProcessing) return;
    if (!(await this.confirmDelete(deck))) return;
    // A deletion that started while the dialog was open would make this one a no-op: keep the card.
    if (this._isProcessing || !this.mounted) return;
    this.removeFromList(deck);
    await this.deleteFromCloud(deck);
  }

  /** A swiped card whose deletion was confirmed (the swipe row asked `confirmDelete` first). */
  async deleteSwiped(deck: CategoryModel): Promise<void> {
    if (this._isProcessing) return;
    const running = this.deleteFromCloud(deck);
    this.removeFromList(deck);
    await running;
  }

  private removeFromList(deck: CategoryModel): void {
    this._firebaseDecks = this._firebaseDecks.filter((d) => d.id !== deck.id);
    this.redraw();
  }

  private deleteFromCloud(deck: CategoryModel): Promise<void> {
    return this._processAction(
      () => this._firebaseService.deleteCategoryFromFirebase(deck.id),
      t('manage.deleted', { name: deck.name }),
      t('manage.deleteFailed', { name: deck.name }),
      'deck deletion from Firebase',
    );
  }

  /** A deletion of a deck: on success the list is read again and the home tab refreshed. */
  _processAction(
    action: () => Promise<boolean>,
    successMessage: string,
    failureMessage: string,
    operation: string,
  ): Promise<void> {
    return this._runAction(operation, failureMessage, async () => {
      if (await action()) {
        this.show(successMessage, 'success');
        await this._loadFirebaseCategories();
        this.options.onRefreshHomeTab();
      } else {
        this.show(failureMessage, 'error');
      }
    });
  }
}
