import type { WordsSource } from './game_screen_state.ts';
import { allWordsUsed, playWordsAgain as makeWordsNew } from './gameplay/used_words.ts';
import { decksShown, languagesOf, shownLanguage } from './languages/deck_languages.ts';
import { setPlayLanguage } from './languages/play_language.ts';
import { ALL_CATEGORIES_ID, allCategoriesEntry, type CategoryEntry } from './models/category_model.ts';
import { debugLog, errorText } from './platform/log.ts';
import { CategoryRepository, type CategoryLister } from './repositories/category_repository.ts';
import { StateHolder } from './ui/state_holder.ts';
import { t } from './languages/messages.ts';
import { confirmDialog, type ConfirmOptions } from './ui/dialogs.ts';
import { messages as appMessages, type MessageQueue } from './ui/messages.ts';
import type { CategoryModel } from './models/category_model.ts';
import { WordModel } from './models/word_model.ts';
import type { OwnDeckEditing } from './deck_editor_screen_state.ts';
import { freeName } from './player_decks/free_name.ts';

/**
 * What the main tab screen holds to reach the picker's state: the picker's view puts its live
 * holder here while it is mounted and takes it out when it goes away.
 */
export class HomePageKey {
  currentState: HomePageState | null = null;
}

type OwnDecks = Pick<
  CategoryRepository,
  'getDeckByName' | 'getDeckById' | 'getWordsOfDeck' | 'saveOwnDeck' | 'deleteOwnDeck' | 'renameOwnDeck'
>;

interface DeckList {
  entries: CategoryEntry[];
  own: ReadonlySet<string>;
}

/** The picker's decks as a repository has them; its own decks marked where it can tell. */
async function readDeckList(repository: CategoryLister): Promise<DeckList> {
  const entries = await repository.getAllCategories();
  const none: ReadonlySet<string> = new Set();
  const own = (await repository.getOwnDeckIds?.().catch(() => none)) ?? none;
  return { entries, own };
}

/** The deck list read at start-up for the picker's first load; taken once. */
let readAhead: Promise<DeckList> | null = null;

/**
 * Reads the deck list now, once the database is ready and before the picker is shown: its first
 * load then takes it instead of asking again, and the grid follows the picker at once. Never rejects.
 */
export function readDecksAhead(repository: CategoryLister = new CategoryRepository()): Promise<void> {
  const read = readDeckList(repository);
  readAhead = read;
  return read.then(
    () => undefined,
    () => undefined,
  );
}

export interface HomePageOptions {
  repository?: CategoryLister & Partial<WordsSource>;
  /** The app's used-words list: a deck whose every word is in it offers to play them again. */
  usedWordsList?: string[];
  /** Where the player's own decks are stored and deleted. */
  decks?: OwnDecks;
  confirm?: (options: ConfirmOptions) => Promise<boolean>;
  messages?: Pick<MessageQueue, 'success' | 'error'>;
  /** Opens a game on the named deck, on top of the main tab screen. */
  openGame?: (categoryName: string) => void;
  /** The language whose decks show first (a party's); the app's unless given. */
  language?: string | null;
}

export class HomePageState extends StateHolder {
  readonly _categoryRepository: CategoryLister;
  _categories: CategoryEntry[] = [];
  /** The ids of the player's own decks, marked on their cards. */
  ownDeckIds: ReadonlySet<string> = new Set();
  _isLoading = true;
  /** The names of the decks whose words have all been played since the app started. */
  _usedUp: ReadonlySet<string> = new Set();
  private readonly openGame: (categoryName: string) => void;
  private readonly usedWordsList: string[];
  private readonly words: WordsSource | null;
  private _deckWords = new Map<string, string[]>();
  /** The decks were (re)loaded and their words not read since. */
  private _deckWordsStale = false;
  /** The language picked in the grid's filter; null: the app's own. */
  _chosenLanguage: string | null = null;
  private readonly _decks: OwnDecks;
  private readonly _confirm: (options: ConfirmOptions) => Promise<boolean>;
  private readonly _messages: Pick<MessageQueue, 'success' | 'error'>;

  constructor({
    repository,
    openGame,
    usedWordsList,
    decks,
    confirm,
    messages,
    language,
  }: HomePageOptions = {}) {
    super();
    this._chosenLanguage = language ?? null;
    const repo = repository ?? new CategoryRepository();
    this._categoryRepository = repo;
    this.words = repo.getWordsForCategory ? (repo as WordsSource) : null;
    this._decks = decks ?? new CategoryRepository();
    this._confirm = confirm ?? confirmDialog;
    this._messages = messages ?? appMessages;
    this.openGame = openGame ?? (() => {});
    this.usedWordsList = usedWordsList ?? [];
  }

  isUsedUp(entry: CategoryEntry): boolean {
    return entry.name !== undefined && this._usedUp.has(entry.name);
  }

  /** Which decks are used up, from their words as loaded and the used-words list as it is now. */
  refreshUsedUp(): void {
    if (!this.mounted) return;
    if (this._deckWordsStale && this.usedWordsList.length > 0) {
      // The first time a word has been played: the decks' words are read now (it ends here again).
      this._deckWordsStale = false;
      void this._loadDeckWords(this._categories);
      return;
    }
    const next = new Set<string>();
    for (const [name, words] of this._deckWords) if (allWordsUsed(words, this.usedWordsList)) next.add(name);
    const same = next.size === this._usedUp.size && [...next].every((n) => this._usedUp.has(n));
    if (same) return;
    this._usedUp = next;
    this.redraw();
  }

  /** Makes one deck's words new again for later games (the other decks' stay used). */
  playWordsAgain(entry: CategoryEntry): void {
    const words = entry.name === undefined ? undefined : this._deckWords.get(entry.name);
    if (!this.mounted || !words) return;
    makeWordsNew(words, this.usedWordsList);
    this.refreshUsedUp();
  }

  private async _loadDeckWords(entries: readonly CategoryEntry[]): Promise<void> {
    const words = this.words;
    if (!words) return;
    const loaded = new Map<string, string[]>();
    try {
      for (const e of entries)
        if (e.name !== undefined) loaded.set(e.name, await words.getWordsForCategory(e.name));
    } catch (e) {
      debugLog(`Error loading words: ${errorText(e)}`);
      return;
    }
    if (!this.mounted) return;
    this._deckWords = loaded;
    this.refreshUsedUp();
  }

  /**
   * The languages of the decks on the phone, the app's first, then by their own names; a deck
   * without a language counts as English.
   */
  get deckLanguages(): string[] {
    return languagesOf(this._categories.filter((e) => e.id !== ALL_CATEGORIES_ID));
  }

  /** The language whose decks the grid shows: the one picked, else the app's, else the first there is. */
  get shownLanguage(): string {
    return shownLanguage(this.deckLanguages, this._chosenLanguage);
  }

  /** "All Categories", then the decks of the shown language. */
  get categories(): readonly CategoryEntry[] {
    const decks = this._categories.filter((e) => e.id !== ALL_CATEGORIES_ID);
    const shown = new Set(decksShown(decks, this._chosenLanguage));
    return this._categories.filter((e) => e.id === ALL_CATEGORIES_ID || shown.has(e));
  }

  /** The filter: shows the decks of another language (and "All Categories" plays them). */
  showLanguage(language: string): void {
    if (!this.mounted) return;
    this._chosenLanguage = language;
    this.redraw();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The reload the main tab screen asks for; overlapping reloads all run, the last to finish wins. */
  loadCategories(): Promise<void> {
    return this._loadCategories();
  }

  async _loadCategories(): Promise<void> {
    if (this.mounted) {
      this._isLoading = true;
      this.redraw();
    }
    let entries: CategoryEntry[];
    let own: ReadonlySet<string> = new Set();
    const ahead = readAhead;
    readAhead = null;
    try {
      // A list read ahead that failed is read again here.
      const read = () => readDeckList(this._categoryRepository);
      ({ entries, own } = ahead ? ((await ahead.catch(() => null)) ?? (await read())) : await read());
    } catch (e) {
      debugLog(`Error loading categories: ${errorText(e)}`);
      entries = [];
    }
    if (!this.mounted) return;
    this._categories = [allCategoriesEntry(), ...entries];
    this.ownDeckIds = own;
    this._isLoading = false;
    this.redraw();
    // No deck is used up while no word has been played (as at every start): the decks' words, a
    // large library's every word, are read only once one has.
    this._deckWordsStale = true;
    this.refreshUsedUp();
    void this._offerRenames(entries, own);
  }

  /** Own decks already asked about on this page: a "Keep" is not asked again at every reload. */
  private readonly _askedRename = new Set<string>();

  /**
   * A store deck that arrived (sync, download) under the name of one of the player's decks: the
   * game finds a deck by its name, so the player is offered a new name for theirs, never a silent
   * rename or replacement.
   */
  private async _offerRenames(entries: readonly CategoryEntry[], own: ReadonlySet<string>): Promise<void> {
    for (const mine of entries) {
      if (!mine.id || !mine.name || !own.has(mine.id) || this._askedRename.has(mine.id)) continue;
      const clash = entries.some((e) => e.id !== mine.id && e.name === mine.name && !own.has(e.id ?? ''));
      if (!clash) continue;
      this._askedRename.add(mine.id);
      const taken = new Set(entries.map((e) => e.name));
      const name = await freeName(mine.name, async (n) => taken.has(n));
      const rename = await this._confirm({
        title: t('playerDecks.clashTitle', { name: mine.name }),
        content: t('playerDecks.clashContent', { name: mine.name, newName: name }),
        actionLabel: t('playerDecks.rename'),
        cancelLabel: t('playerDecks.keep'),
        destructive: false,
      });
      if (!rename || !this.mounted) continue;
      try {
        await this._decks.renameOwnDeck(mine.id, name);
        this._messages.success(t('playerDecks.renamed', { name }));
      } catch (e) {
        this._messages.error(t('playerDecks.saveFailed', { error: errorText(e) }));
      }
      return this._loadCategories();
    }
  }

  nameTaken(name: string): Promise<boolean> {
    return this._decks.getDeckByName(name).then((d) => d !== null);
  }

  saveOwnDeck(category: CategoryModel, words: WordModel[]): Promise<void> {
    return this._decks.saveOwnDeck(category, words);
  }

  /** The deck editor's way to a player's deck: read from and saved to the phone alone. */
  ownDeckEditing(): OwnDeckEditing {
    const decks = this._decks;
    return {
      source: {
        getCategoryById: (id) => decks.getDeckById(id),
        _readWordsForCategory: async (id) =>
          (await decks.getWordsOfDeck(id)).map(
            (word, i) => new WordModel({ id: `${id}-${i}`, categoryId: id, word }),
          ),
        hasInternetConnection: async () => true,
        // Never called for a player's deck: its editor saves through `save`.
        saveCategoryToFirebase: async () => false,
      },
      nameTaken: (name) => this.nameTaken(name),
      save: (category, words) => decks.saveOwnDeck(category, words),
    };
  }

  /** Asks first; a store deck is never removed here. */
  async deleteOwnDeck(entry: CategoryEntry): Promise<void> {
    if (!entry.id || !this.isOwn(entry)) return;
    const name = entry.name ?? '';
    const sure = await this._confirm({
      title: t('playerDecks.deleteTitle'),
      content: t('playerDecks.deleteContent', { name }),
      actionLabel: t('playerDecks.delete'),
    });
    if (!sure || !this.mounted) return;
    try {
      await this._decks.deleteOwnDeck(entry.id);
      this._messages.success(t('playerDecks.deleted', { name }));
    } catch (e) {
      this._messages.error(t('playerDecks.deleteFailed', { error: errorText(e) }));
    }
    await this._loadCategories();
  }

  isOwn(entry: CategoryEntry): boolean {
    return entry.id !== undefined && this.ownDeckIds.has(entry.id);
  }

  /** A card was tapped: games are chosen by deck name, "All Categories" included. */
  openDeck(entry: CategoryEntry): void {
    if (!this.mounted || entry.name === undefined) return;
    // "All Categories" plays the decks shown, never a mix of languages.
    setPlayLanguage(this.shownLanguage);
    this.openGame(entry.name);
  }
}
