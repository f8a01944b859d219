import { CategoryModel } from './models/category_model.ts';
import { deckNameProblem } from './player_decks/name_check.ts';
import { WordModel } from './models/word_model.ts';
import type { Clock } from './platform/clock.ts';
import { platform } from './platform/index.ts';
import { debugLog, errorText } from './platform/log.ts';
import { TimerGroup, type Timers } from './platform/timers.ts';
import { CategoryRepository } from './repositories/category_repository.ts';
import { FirebaseService } from './services/firebase_service.ts';
import { confirmDialog, type ConfirmOptions } from './ui/dialogs.ts';
import { messages as appMessages, type MessageQueue } from './ui/messages.ts';
import type { ScreenHandle } from './ui/screen_stack.ts';
import { StateHolder } from './ui/state_holder.ts';
import { IconMapping, type Glyph } from './utils/icon_mapping.ts';
import {
  mergeNewWords,
  mergeNewWordsSliced,
  sortIgnoringCaseSliced,
  rulesFor,
  splitWordListSliced,
  type SliceOptions,
} from './authoring/word_list.ts';
import { deckLanguage, DEFAULT_LANGUAGE, storedLanguage } from './languages/languages.ts';
import { t } from './languages/messages.ts';

export const EDITOR_TEXTS = {
  get saveNeedsWords() {
    return t('editor.saveNeedsWords');
  },
  get cloudSaveFailed() {
    return t('editor.cloudSaveFailed');
  },
  get saved() {
    return t('editor.saved');
  },
  get noNewWords() {
    return t('editor.noNewWords');
  },
  get importFailed() {
    return t('editor.importFailed');
  },
  /** The deck could not be read: shown instead of the editing controls, with "Try Again". */
  get loadFailed() {
    return t('editor.loadFailed');
  },
  get saveBlocked() {
    return t('editor.saveBlocked');
  },
};

export const DISCARD_DIALOG: ConfirmOptions = {
  get title() {
    return t('editor.discard.title');
  },
  get content() {
    return t('editor.discard.content');
  },
  get cancelLabel() {
    return t('editor.discard.cancelLabel');
  },
  get actionLabel() {
    return t('editor.discard.actionLabel');
  },
};

export type EditorCloud = Pick<
  FirebaseService,
  'getCategoryById' | '_readWordsForCategory' | 'saveCategoryToFirebase' | 'hasInternetConnection'
>;

export interface DeckEditorDeps {
  firebase?: EditorCloud;
  repository?: Pick<CategoryRepository, 'saveCustomDeck'>;
  messages?: Pick<MessageQueue, 'show' | 'success' | 'warning' | 'error'>;
  confirm?: (options: ConfirmOptions) => Promise<boolean>;
  uuid?: () => string;
  clock?: Clock;
  timers?: Timers;
  slice?: SliceOptions;
}

/** A deck of the player's own, edited on the phone alone: renamed too, never published. */
export interface OwnDeckEditing {
  /** The deck as stored on the phone, read as the cloud deck would be. */
  source: EditorCloud;
  /** Whether another deck holds the name. */
  nameTaken(name: string): Promise<boolean>;
  save(category: CategoryModel, words: WordModel[]): Promise<void>;
}

export interface DeckEditorInputs {
  categoryId: string;
  categoryName: string;
  onDeckSaved: () => void;
  own?: OwnDeckEditing;
}

/** The deck editor: one cloud deck's icon and words, saved to the cloud first and then locally. */
export class DeckEditorScreenState extends StateHolder {
  readonly categoryId: string;
  categoryName: string;
  /** A player's deck: its name field (curators' decks keep their name here). */
  readonly own: OwnDeckEditing | null;
  nameField: string;
  nameError: string | null = null;
  private readonly _onDeckSaved: () => void;

  /** The words as edited; replaced, never changed in place, so views and slow steps can compare. */
  _words: readonly string[] = [];
  _iconKey = 'category';
  _icon: Glyph = IconMapping.defaultIcon;
  _isLoading = true;
  _isSaving = false;
  _showBulkImport = false;
  /** The deck (or its words) could not be read: saving stays off so the cloud copy is not wiped. */
  _loadFailed = false;
  /** A bulk import or a sort of a long list is being worked off. */
  _isWorking = false;
  _iconPickerOpen = false;

  addWordField = '';
  bulkField = '';

  private readonly _firebase: EditorCloud;
  private readonly _repository: Pick<CategoryRepository, 'saveCustomDeck'>;
  private readonly _messages: Pick<MessageQueue, 'show' | 'success' | 'warning' | 'error'>;
  private readonly _confirm: (options: ConfirmOptions) => Promise<boolean>;
  private readonly _uuid: () => string;
  private readonly _clock: Clock;
  private readonly _timers: TimerGroup;
  private readonly _slice: SliceOptions;
  private _screen: Pick<ScreenHandle<boolean>, 'close'> | null = null;
  private _loaded = false;

  constructor(inputs: DeckEditorInputs, deps: DeckEditorDeps = {}) {
    super();
    this.categoryId = inputs.categoryId;
    this.categoryName = inputs.categoryName;
    this.nameField = inputs.categoryName;
    this.own = inputs.own ?? null;
    this._onDeckSaved = inputs.onDeckSaved;
    this._firebase = deps.firebase ?? inputs.own?.source ?? new FirebaseService();
    this._repository = deps.repository ?? new CategoryRepository();
    this._messages = deps.messages ?? appMessages;
    this._confirm = deps.confirm ?? confirmDialog;
    this._uuid = deps.uuid ?? (() => platform().uuid());
    this._clock = deps.clock ?? { now: () => platform().clock.now() };
    this._timers = new TimerGroup(deps.timers ?? platform().timers);
    this._slice = deps.slice ?? {};
    this.track(() => this._timers.dispose());
  }

  /** Binds the screen this editor is drawn in: its back action asks first, a save closes it. */
  attach(screen: Pick<ScreenHandle<boolean>, 'close' | 'interceptBack'>): void {
    this._screen = screen;
    this.track(screen.interceptBack(() => this._confirmLeave()));
  }

  /** Runs the first load once, however often the view mounts. */
  start(): void {
    if (this._loaded) return;
    this._loaded = true;
    void this._loadWords();
  }

  /** The back action: at once with no words or while saving, else after "Discard changes?". */
  async _confirmLeave(): Promise<boolean> {
    if (this._words.length === 0 || this._isSaving) return true;
    return this._confirm(DISCARD_DIALOG);
  }

  /** The language of the deck's words (BCP 47), as loaded or as the curator set it. */
  _language: string = DEFAULT_LANGUAGE;

  /** The curator says which language the words are in: the deck store lists the deck under it. */
  setDeckLanguage(language: string): void {
    if (!this.mounted || language === this._language) return;
    this._language = language;
    this.redraw();
  }

  async _loadWords(): Promise<void> {
    this._isLoading = true;
    this._loadFailed = false;
    this.redraw();
    try {
      const deck = await this._firebase.getCategoryById(this.categoryId);
      if (!this.mounted) return;
      if (!deck) {
        // None means "no such deck" or "could not ask": only the first may start from empty.
        const reachable = await this._firebase.hasInternetConnection();
        if (!this.mounted) return;
        this._finishLoad([], !reachable);
        return;
      }
      this._iconKey = deck.icon;
      this._icon = IconMapping.getIconFromKey(deck.icon);
      this._language = deckLanguage(deck.language);
      const words = await this._firebase._readWordsForCategory(this.categoryId);
      if (!this.mounted) return;
      this._finishLoad(words?.map((w) => w.word) ?? [], words === null);
    } catch (e) {
      const line = t('editor.loadError', { error: errorText(e) });
      debugLog(line);
      if (!this.mounted) return;
      this._words = [];
      this._isLoading = false;
      this._loadFailed = true;
      this._messages.error(line);
      this.redraw();
    }
  }

  /** A failed load is told by the screen itself, in place of the editing controls. */
  private _finishLoad(words: readonly string[], failed: boolean): void {
    this._words = words;
    this._isLoading = false;
    this._loadFailed = failed;
    this.redraw();
  }

  setAddWordField(text: string): void {
    this.addWordField = text;
    this.redraw();
  }

  setBulkField(text: string): void {
    this.bulkField = text;
    this.redraw();
  }

  toggleBulkImport(): void {
    this._showBulkImport = !this._showBulkImport;
    this.redraw();
  }

  _addWord(): void {
    const word = this.addWordField.trim();
    if (word === '') return;
    if (this._words.includes(word)) {
      this._messages.show(t('editor.wordExists', { word }), 'plain', 1000);
    } else {
      this._words = [...this._words, word];
    }
    this.addWordField = '';
    this.redraw();
  }

  /** Removes the first entry with this text. */
  _removeWord(word: string): void {
    const at = this._words.indexOf(word);
    if (at < 0) return;
    this._words = [...this._words.slice(0, at), ...this._words.slice(at + 1)];
    this.redraw();
  }

  async _processBulkWords(): Promise<void> {
    const text = this.bulkField.trim();
    if (text === '' || this._isWorking) return;
    this._isWorking = true;
    this.redraw();
    try {
      const pieces = await splitWordListSliced(text, 'bulkImport', this._slice);
      const before = this._words;
      const rules = rulesFor(storedLanguage(this._language));
      let added = rules
        ? rules.dedupe(pieces, before)
        : await mergeNewWordsSliced(before, pieces, this._slice);
      if (!this.mounted) return;
      // Words added or removed by hand meanwhile: merge again against the list as it is now.
      if (this._words !== before)
        added = rules ? rules.dedupe(pieces, this._words) : mergeNewWords(this._words, pieces);
      if (added.length > 0) this._words = [...this._words, ...added];
      this.bulkField = '';
      this._showBulkImport = false;
      if (added.length > 0) this._messages.success(t('editor.added', { count: added.length }));
      else this._messages.warning(EDITOR_TEXTS.noNewWords);
    } catch (e) {
      debugLog(`Error processing word list: ${errorText(e)}`);
      if (this.mounted) this._messages.error(EDITOR_TEXTS.importFailed);
    } finally {
      this._isWorking = false;
      this.redraw();
    }
  }

  async sortWords(): Promise<void> {
    if (this._isWorking || this._words.length < 2) return;
    this._isWorking = true;
    this.redraw();
    try {
      const before = this._words;
      const rules = rulesFor(storedLanguage(this._language));
      const sorted = rules ? rules.sort(before) : await sortIgnoringCaseSliced(before, this._slice);
      // A hand edit meanwhile wins over a sort of the old list; the user can sort again.
      if (this.mounted && this._words === before) this._words = sorted;
    } finally {
      this._isWorking = false;
      this.redraw();
    }
  }

  _showIconPicker(): void {
    this._iconPickerOpen = true;
    this.redraw();
  }

  closeIconPicker(): void {
    this._iconPickerOpen = false;
    this.redraw();
  }

  /** A cell of the picker: its key becomes the deck's, and the picker closes. */
  pickIcon(displayName: string): void {
    const glyph = IconMapping.availableIcons.get(displayName);
    if (glyph) {
      this._iconKey = IconMapping.displayNameToKey(displayName);
      this._icon = glyph;
    }
    this._iconPickerOpen = false;
    this.redraw();
  }

  setNameField(text: string): void {
    this.nameField = text;
    this.nameError = null;
    this.redraw();
  }

  async _saveDeck(): Promise<void> {
    // An import or sort still being worked off would change the list after it was saved.
    if (this._isSaving || this._isWorking) return;
    if (this.own) return this._saveOwnDeck(this.own);
    await this._storeDeck(this.categoryName, storedLanguage(this._language), async (category, words) => {
      debugLog(`Saving to Firebase: ${this.categoryName} with ${words.length} words`);
      if (!(await this._firebase.saveCategoryToFirebase(category, words)))
        return EDITOR_TEXTS.cloudSaveFailed;
      debugLog('Firebase save successful, now saving locally...');
      await this._repository.saveCustomDeck(category, words);
      return null;
    });
  }

  /** A player's deck: its new name checked, stored on the phone only. */
  private async _saveOwnDeck(own: OwnDeckEditing): Promise<void> {
    const name = this.nameField.trim();
    this.nameError = deckNameProblem(name);
    if (this.nameError === null && name !== this.categoryName && (await own.nameTaken(name)))
      this.nameError = t('playerDecks.creatorNameTaken', { name });
    if (this.nameError || !this.mounted) return this.redraw();
    await this._storeDeck(name, undefined, async (category, words) => {
      await own.save(category, words);
      this.categoryName = name;
      return null;
    });
  }

  /**
   * The deck as edited, written by `store` under the saving layer (it answers the failure to
   * show, or null); saved, the screen closes.
   */
  private async _storeDeck(
    name: string,
    language: string | undefined,
    store: (category: CategoryModel, words: WordModel[]) => Promise<string | null>,
  ): Promise<void> {
    if (this._loadFailed) return void this._messages.error(EDITOR_TEXTS.saveBlocked);
    if (this._words.length === 0) return void this._messages.show(EDITOR_TEXTS.saveNeedsWords);
    this._isSaving = true;
    this.redraw();
    try {
      const category = new CategoryModel({
        id: this.categoryId,
        name,
        icon: this._iconKey,
        lastUpdated: this._clock.now(),
        language,
      });
      const words = this._words.map(
        (word) => new WordModel({ id: this._uuid(), categoryId: this.categoryId, word }),
      );
      const failure = await store(category, words);
      if (!this.mounted) return;
      this._isSaving = false;
      if (failure !== null) {
        this._messages.error(failure);
        return this.redraw();
      }
      this._messages.success(EDITOR_TEXTS.saved);
      this.redraw();
      this._onDeckSaved();
      // Let the frame without the saving layer be drawn before the screen goes.
      this._timers.after(0, () => this._screen?.close(true));
    } catch (e) {
      debugLog(`Error saving deck: ${errorText(e)}`);
      if (!this.mounted) return;
      this._isSaving = false;
      this._messages.error(t('editor.saveError', { error: errorText(e) }));
      this.redraw();
    }
  }
}
