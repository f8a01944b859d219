/*
 * Holds what the results screen shows after a game and turns its buttons into navigation calls.
 * The constructor only stores the results; start() then begins two independent loads, one of the
 * removal setting and one of the deck's words, and each redraws when its answer arrives. Until
 * then neither removal nor replaying used words is offered. Actions and late answers check
 * `mounted` first, so a disposed state neither navigates nor redraws.
 */
import { platform } from './platform/index.ts';
import { debugLog, errorText } from './platform/log.ts';
import type { Preferences } from './settings/settings.ts';
import type { WordsSource } from './game_screen_state.ts';
import { allWordsUsed, playWordsAgain } from './gameplay/used_words.ts';
import type { ResultsArgs, ResultsNavigation, ResultsOnward } from './navigation/game_navigation.ts';
import { readSetting, REMOVE_WORDS_ENABLED } from './settings/settings.ts';
import { StateHolder } from './ui/state_holder.ts';

export interface ResultsScreenDeps extends ResultsArgs {
  navigation: ResultsNavigation;
  onward?: ResultsOnward;
  preferences?: Preferences;
  /** The deck's words, to tell whether the game used up the last of them. */
  words?: WordsSource;
}

export class ResultsScreenState extends StateHolder {
  readonly score: number;
  readonly categoryName: string;
  readonly correctWords: string[];
  readonly passedWords: string[];
  /**
   * The caller's own array, not a copy: playWordsAgain edits it in place and playSameDeck hands it
   * on, so replacing it with a copy would cut the next game off from the changes.
   */
  readonly usedWordsList: string[];
  _removeWordsEnabled = false;
  readonly onward: ResultsOnward | null;
  /** Every word of the deck has been played: the screen offers to play them again. */
  _deckUsedUp = false;

  private readonly navigation: ResultsNavigation;
  private readonly preferences: Preferences;
  private readonly words: WordsSource | null;
  /**
   * Stays empty until _checkDeckUse succeeds, and is read only once _deckUsedUp is true.
   */
  private _deckWords: string[] = [];
  private started = false;

  constructor(deps: ResultsScreenDeps) {
    super();
    this.score = deps.score;
    this.categoryName = deps.categoryName;
    this.correctWords = deps.correctWords;
    this.passedWords = deps.passedWords;
    this.usedWordsList = deps.usedWordsList;
    this.navigation = deps.navigation;
    this.onward = deps.onward ?? null;
    this.preferences = deps.preferences ?? platform().preferences;
    this.words = deps.words ?? null;
  }

  /** When the screen is first shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // Neither load is awaited. Each catches its own errors, so one failing does not stop the other
    // or leave an unhandled rejection.
    void this._loadSettings();
    void this._checkDeckUse();
  }

  async _checkDeckUse(): Promise<void> {
    if (!this.words) return;
    try {
      const words = await this.words.getWordsForCategory(this.categoryName);
      // The screen may have closed during the await, so this check has to come after it.
      if (!this.mounted) return;
      this._deckWords = words;
      this._deckUsedUp = allWordsUsed(words, this.usedWordsList);
      this.redraw();
    } catch (e) {
      debugLog(`Error loading words: ${errorText(e)}`);
    }
  }

  /** Makes this deck's words new again for the next games; other decks' stay used. */
  playWordsAgain(): void {
    // A second tap does nothing, because the first one cleared _deckUsedUp.
    if (!this.mounted || !this._deckUsedUp) return;
    playWordsAgain(this._deckWords, this.usedWordsList);
    this._deckUsedUp = false;
    this.redraw();
  }

  async _loadSettings(): Promise<void> {
    try {
      const enabled = await readSetting(this.preferences, REMOVE_WORDS_ENABLED);
      if (!this.mounted) return;
      this._removeWordsEnabled = enabled;
      this.redraw();
    } catch (e) {
      debugLog(`Error loading settings: ${errorText(e)}`);
    }
  }

  /** Only a game with both correct and passed words offers removal, and only when it is switched on. */
  get showRemoveWords(): boolean {
    // The last test hides the button when navigation has no removal screen, so removeWords cannot
    // be a silent no-op behind a visible button.
    return (
      this._removeWordsEnabled &&
      this.correctWords.length > 0 &&
      this.passedWords.length > 0 &&
      this.navigation.openWordRemoval !== undefined
    );
  }

  pickNewDeck(): void {
    if (this.mounted) this.navigation.pickNewDeck();
  }

  playSameDeck(): void {
    if (this.mounted)
      this.navigation.playSameDeck({ categoryName: this.categoryName, usedWordsList: this.usedWordsList });
  }

  goOnward(): void {
    if (this.mounted) this.onward?.go();
  }

  removeWords(): void {
    if (!this.mounted || !this.showRemoveWords) return;
    this.navigation.openWordRemoval?.({
      categoryName: this.categoryName,
      correctWords: this.correctWords,
      passedWords: this.passedWords,
    });
  }
}
