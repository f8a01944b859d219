import { DatabaseHelper } from './database_helper.ts';
import { CategoryModel } from './models/category_model.ts';
import { WordModel } from './models/word_model.ts';
import type { Clock } from './platform/clock.ts';
import { platform } from './platform/index.ts';
import { debugLog, errorText } from './platform/log.ts';
import { CategoryRepository, CloudWriteFailed } from './repositories/category_repository.ts';
import { messages as appMessages, type MessageQueue } from './ui/messages.ts';
import { StateHolder } from './ui/state_holder.ts';
import { IconMapping, sameGlyph, type Glyph } from './utils/icon_mapping.ts';
import { wordSetSliced, type SliceOptions } from './authoring/word_list.ts';
import { WordListCancelled, WordLists } from './authoring/word_list_client.ts';
import { DEFAULT_LANGUAGE, storedLanguage } from './languages/languages.ts';
import { currentLanguage, hasLanguage, t } from './languages/messages.ts';
import { defaultYield } from './authoring/word_list_yield.ts';

export const CREATOR_TEXTS = {
  get nameRequired() {
    return t('creator.nameRequired');
  },
  get wordsRequired() {
    return t('creator.wordsRequired');
  },
  get noValidWords() {
    return t('creator.noValidWords');
  },
  get processingFailed() {
    return t('creator.processingFailed');
  },
};

/** The key saved for a glyph: that of the first catalogue entry drawing it, else "category". */
export function iconKeyOfGlyph(glyph: Glyph): string {
  for (const [name, g] of IconMapping.availableIcons) {
    if (sameGlyph(g, glyph)) return IconMapping.displayNameToKey(name);
  }
  return 'category';
}

/** How the creator stores a deck of the player's own (the Play tab's "New Deck"). */
export interface OwnDeckSaving {
  /** Whether the phone holds a deck of that name already: the game finds its deck by name. */
  nameTaken(name: string): Promise<boolean>;
  /** Stores the deck on the phone only, marked as the player's. */
  save(category: CategoryModel, words: WordModel[]): Promise<void>;
  /** Told once the deck is stored. */
  onSaved(): void;
}

export const nameTakenText = (name: string) => t('playerDecks.creatorNameTaken', { name });

export interface AIDeckGeneratorDeps {
  /** Set: the player's own deck, kept on the phone; unset: the curators' creator as it always was. */
  own?: OwnDeckSaving;
  database?: Pick<DatabaseHelper, 'insertCategory'>;
  repository?: Pick<CategoryRepository, 'saveCustomDeck'>;
  messages?: Pick<MessageQueue, 'success' | 'warning' | 'error'>;
  uuid?: () => string;
  clock?: Clock;
  /** How the pasted list is worked off in slices where no worker starts (tests hand in their own yield). */
  slice?: SliceOptions;
  /** Processes the pasted list (by default in a worker of its own). */
  wordLists?: WordLists;
}

export type CreatorStep = 1 | 2 | 3;

/** How long after a review shows its look-up sets start being built: its first rows come first. */
const SETS_AFTER_MS = 300;

/**
 * The word-list deck creator: name, icon and pasted list (step 1), review (step 2), storing
 * (step 3). The step follows from the state alone.
 */
export class AIDeckGeneratorState extends StateHolder {
  _deckName = '';
  _selectedIcon: Glyph = IconMapping.defaultIcon;
  /** The words on review; never holds the same text twice. */
  _allWords: readonly string[] = [];
  /** The words to save, in the order they were selected. */
  _selectedWords: string[] = [];
  _customWord = '';
  _isProcessing = false;
  /** While processing: the share of the work done, 0 to 1. */
  _progress = 0;
  _isSaving = false;

  /** The name field's text: it lives only while step 1 is on screen. */
  deckNameField = '';
  wordListField = '';
  customWordField = '';
  deckNameError: string | null = null;
  wordListError: string | null = null;

  private _allSet = new Set<string>();
  private _selectedSet = new Set<string>();
  /**
   * The words of a fresh review while their look-up sets are still being built, a slice at a
   * time after the review is drawn (hashing tens of thousands of words was a long task). Every
   * word is selected then; a change before the sets are done builds them at once (`_sets`).
   */
  private _setsDue: readonly string[] | null = null;

  private readonly _database: Pick<DatabaseHelper, 'insertCategory'>;
  private readonly _repository: Pick<CategoryRepository, 'saveCustomDeck'>;
  private readonly _messages: Pick<MessageQueue, 'success' | 'warning' | 'error'>;
  private readonly _uuid: () => string;
  private readonly _clock: Clock;
  private readonly _slice: SliceOptions;
  private readonly _own: OwnDeckSaving | null;
  private readonly _wordLists: WordLists;

  constructor(deps: AIDeckGeneratorDeps = {}) {
    super();
    this._own = deps.own ?? null;
    this._database = deps.database ?? DatabaseHelper.instance;
    this._repository = deps.repository ?? new CategoryRepository();
    this._messages = deps.messages ?? appMessages;
    this._uuid = deps.uuid ?? (() => platform().uuid());
    this._clock = deps.clock ?? { now: () => platform().clock.now() };
    this._slice = deps.slice ?? {};
    this._wordLists = deps.wordLists ?? new WordLists(undefined, this._slice);
    // Closing the creator cancels a run still going and stops its worker.
    this.track(() => this._wordLists.close());
  }

  get step(): CreatorStep {
    if (this._allWords.length === 0) return 1;
    return this._isSaving ? 3 : 2;
  }

  /** Whether `word`, one of the words on review, is selected. */
  isSelected(word: string): boolean {
    return this._setsDue !== null || this._selectedSet.has(word);
  }

  setDeckNameField(text: string): void {
    this.deckNameField = text;
    this.redraw();
  }

  setWordListField(text: string): void {
    this.wordListField = text;
    // The worker loads while the curator finishes the form.
    if (text.trim() !== '') this._wordLists.prepare();
    this.redraw();
  }

  setCustomWordField(text: string): void {
    this.customWordField = text;
    this._customWord = text.trim();
    this.redraw();
  }

  /** Bound, so that the icon grid can keep one handler across redraws. */
  readonly selectIcon = (glyph: Glyph): void => {
    this._selectedIcon = glyph;
    this.redraw();
  };

  /** The language of the new deck's words: the app's, unless the curator picks another. */
  _language: string = hasLanguage() ? currentLanguage() : DEFAULT_LANGUAGE;

  setDeckLanguage(language: string): void {
    if (!this.mounted || language === this._language) return;
    this._language = language;
    this.redraw();
  }

  async _processWordList(): Promise<void> {
    if (this._isProcessing) return;
    this.deckNameError = this.deckNameField.trim() === '' ? CREATOR_TEXTS.nameRequired : null;
    this.wordListError = this.wordListField.trim() === '' ? CREATOR_TEXTS.wordsRequired : null;
    if (this.deckNameError || this.wordListError) {
      this.redraw();
      return;
    }
    if (this._own && (await this._own.nameTaken(this.deckNameField.trim()))) {
      this.deckNameError = nameTakenText(this.deckNameField.trim());
      this.redraw();
      return;
    }
    this._deckName = this.deckNameField.trim();
    this._isProcessing = true;
    this._progress = 0;
    this.redraw();
    try {
      const run = this._wordLists.process(this.wordListField, storedLanguage(this._language), (share) => {
        this._progress = share;
        this.redraw();
      });
      const words = await run.result;
      // The selection's copy in one task, the review screen in the next.
      const selection = [...words];
      await (this._slice.yieldFn ?? defaultYield)();
      this._setWords(words, selection);
      this._isProcessing = false;
      if (words.length === 0) {
        if (this.mounted) this._messages.warning(CREATOR_TEXTS.noValidWords);
      } else {
        // Step 1 leaves the screen, and its name field with it.
        this.deckNameField = '';
      }
    } catch (e) {
      // Cancelled: the creator has closed, and nothing is left to show.
      if (e instanceof WordListCancelled) return;
      debugLog(`Error processing word list: ${errorText(e)}`);
      this._isProcessing = false;
      if (this.mounted) this._messages.error(CREATOR_TEXTS.processingFailed);
    }
    this.redraw();
  }

  _addCustomWord(): void {
    const word = this._customWord;
    if (word === '') return;
    this._sets();
    if (!this._allSet.has(word)) {
      this._allWords = [...this._allWords, word];
      this._allSet.add(word);
      this._selectedWords.push(word);
      this._selectedSet.add(word);
    }
    this.customWordField = '';
    this._customWord = '';
    this.redraw();
  }

  /** Ticking appends the word to the selection; clearing takes it out. */
  setSelected(word: string, selected: boolean): void {
    this._sets();
    if (!this._allSet.has(word) || selected === this._selectedSet.has(word)) return;
    if (selected) {
      this._selectedWords.push(word);
      this._selectedSet.add(word);
    } else {
      this._selectedWords.splice(this._selectedWords.indexOf(word), 1);
      this._selectedSet.delete(word);
    }
    this.redraw();
  }

  selectAll(): void {
    this._sets();
    this._selectedWords = [...this._allWords];
    this._selectedSet = new Set(this._allWords);
    this.redraw();
  }

  deselectAll(): void {
    this._sets();
    this._selectedWords = [];
    this._selectedSet = new Set();
    this.redraw();
  }

  removeWord(word: string): void {
    const at = this._allWords.indexOf(word);
    if (at < 0) return;
    this._sets();
    this._allWords = [...this._allWords.slice(0, at), ...this._allWords.slice(at + 1)];
    this._allSet.delete(word);
    if (this._selectedSet.delete(word)) this._selectedWords.splice(this._selectedWords.indexOf(word), 1);
    if (this._allWords.length === 0) this.deckNameField = '';
    this.redraw();
  }

  async _saveCategory(): Promise<void> {
    if (this._isSaving || this._selectedWords.length === 0) return;
    this._isSaving = true;
    this.redraw();
    const name = this._deckName;
    const chosen = [...this._selectedWords];
    let saved = false;
    try {
      const id = this._uuid();
      const category = new CategoryModel({
        id,
        name,
        icon: iconKeyOfGlyph(this._selectedIcon),
        lastUpdated: this._clock.now(),
        language: storedLanguage(this._language),
      });
      const words = chosen.map((word) => new WordModel({ id: this._uuid(), categoryId: id, word }));
      let onPhoneOnly = false;
      if (this._own) {
        // Checked again: a deck of that name may have arrived since step 1.
        if (await this._own.nameTaken(name)) {
          if (this.mounted) this._messages.error(nameTakenText(name));
          this._isSaving = false;
          this.redraw();
          return;
        }
        await this._own.save(category, words);
      } else {
        await this._database.insertCategory(category);
        try {
          await this._repository.saveCustomDeck(category, words);
        } catch (e) {
          // The deck is on the phone: the form is done with, but the curator must know the cloud
          // does not have it.
          if (!(e instanceof CloudWriteFailed)) throw e;
          onPhoneOnly = true;
        }
      }
      if (this.mounted) {
        if (onPhoneOnly) this._messages.warning(t('creator.savedOnPhoneOnly', { name }));
        else this._messages.success(t('creator.created', { name, count: chosen.length }), 3000);
      }
      this._isSaving = false;
      this._setWords([]);
      this.wordListField = '';
      this.deckNameField = '';
      saved = true;
    } catch (e) {
      debugLog(`Error saving category: ${errorText(e)}`);
      if (this.mounted) this._messages.error(t('creator.createError', { error: errorText(e) }));
      this._isSaving = false;
    }
    this.redraw();
    if (saved) this._own?.onSaved();
  }

  /**
   * All of `words` on review and selected (`selection`: that selection when copied beforehand);
   * their look-up sets follow in slices.
   */
  private _setWords(words: readonly string[], selection = [...words]): void {
    this._allWords = words;
    this._selectedWords = selection;
    this._allSet = new Set();
    this._selectedSet = new Set();
    this._setsDue = words.length > 0 ? words : null;
    if (this._setsDue) void this._buildSetsLater(words);
  }

  private async _buildSetsLater(words: readonly string[]): Promise<void> {
    // Once the review's first rows are drawn (its slices would take turns with theirs).
    await new Promise<void>((done) => {
      const timer = platform().timers.after(SETS_AFTER_MS, done);
      this.track(() => timer.cancel());
    });
    if (this._setsDue !== words) return;
    const all = await wordSetSliced(words, this._slice);
    if (this._setsDue !== words) return;
    this._setsDue = null;
    this._allSet = all;
    this._selectedSet = new Set(all);
  }

  /** The look-up sets of a fresh review, built now if their slices are not done yet. */
  private _sets(): void {
    const words = this._setsDue;
    if (!words) return;
    this._setsDue = null;
    this._allSet = new Set(words);
    this._selectedSet = new Set(this._allSet);
  }
}

export { AIDeckGeneratorState as _AIDeckGeneratorState };
