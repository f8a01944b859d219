import type { WordsSource } from './game_screen_state.ts';
import { allWordsUsed, playWordsAgain as makeWordsNew } from './gameplay/used_words.ts';
import { allCategoriesEntry, type CategoryEntry } from './models/category_model.ts';
import { debugLog, errorText } from './platform/log.ts';
import { CategoryRepository, type CategoryLister } from './repositories/category_repository.ts';
import { StateHolder } from './ui/state_holder.ts';

/**
 * What the main tab screen holds to reach the picker's state: the picker's view puts its live
 * holder here while it is mounted and takes it out when it goes away.
 */
export class HomePageKey {
  currentState: HomePageState | null = null;
}

export interface HomePageOptions {
  repository?: CategoryLister & Partial<WordsSource>;
  /** The app's used-words list: a deck whose every word is in it offers to play them again. */
  usedWordsList?: string[];
  /** Opens a game on the named deck, on top of the main tab screen. */
  openGame?: (categoryName: string) => void;
}

export class HomePageState extends StateHolder {
  readonly _categoryRepository: CategoryLister;
  _categories: CategoryEntry[] = [];
  _isLoading = true;
  /** The names of the decks whose words have all been played since the app started. */
  _usedUp: ReadonlySet<string> = new Set();
  private readonly openGame: (categoryName: string) => void;
  private readonly usedWordsList: string[];
  private readonly words: WordsSource | null;
  private _deckWords = new Map<string, string[]>();

  constructor({ repository, openGame, usedWordsList }: HomePageOptions = {}) {
    super();
    const repo = repository ?? new CategoryRepository();
    this._categoryRepository = repo;
    this.words = repo.getWordsForCategory ? (repo as WordsSource) : null;
    this.openGame = openGame ?? (() => {});
    this.usedWordsList = usedWordsList ?? [];
  }

  isUsedUp(entry: CategoryEntry): boolean {
    return entry.name !== undefined && this._usedUp.has(entry.name);
  }

  /** Which decks are used up, from their words as loaded and the used-words list as it is now. */
  refreshUsedUp(): void {
    if (!this.mounted) return;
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

  get categories(): readonly CategoryEntry[] {
    return this._categories;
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
    try {
      entries = await this._categoryRepository.getAllCategories();
    } catch (e) {
      debugLog(`Error loading categories: ${errorText(e)}`);
      entries = [];
    }
    if (!this.mounted) return;
    this._categories = [allCategoriesEntry(), ...entries];
    this._isLoading = false;
    this.redraw();
    void this._loadDeckWords(this._categories);
  }

  /** A card was tapped: games are chosen by deck name, "All Categories" included. */
  openDeck(entry: CategoryEntry): void {
    if (!this.mounted || entry.name === undefined) return;
    this.openGame(entry.name);
  }
}
