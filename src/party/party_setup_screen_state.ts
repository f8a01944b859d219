import { DEFAULT_GAME_DURATION, GAME_DURATION, readSetting } from '../settings/settings.ts';
import { ALL_CATEGORIES_NAME } from '../models/category_model.ts';
import {
  DEFAULT_ROUNDS_PER_TEAM,
  MAX_ROUNDS_PER_TEAM,
  MAX_TEAMS,
  MIN_ROUNDS_PER_TEAM,
  MIN_TEAMS,
  teamNameMessage,
  defaultTeamName,
  defaultTeams,
  freeTeamColor,
  newParty,
  teamNameProblems,
  type Party,
  type Team,
} from './party.ts';
import type { PartyStore } from './party_store.ts';
import { platform } from '../platform/index.ts';
import { debugLog, errorText } from '../platform/log.ts';
import type { Preferences } from '../settings/settings.ts';
import { CategoryRepository, type CategoryLister } from '../repositories/category_repository.ts';
import type { CategoryEntry } from '../models/category_model.ts';
import { decksShown, languagesOf, shownLanguage } from '../languages/deck_languages.ts';
import { StateHolder } from '../ui/state_holder.ts';
import { t } from '../languages/messages.ts';

export interface PartySetupNavigation {
  /** Puts the party's turn screen in place of the set-up. */
  openParty(party: Party): void;
}

export interface PartySetupDeps {
  store: PartyStore;
  navigation: PartySetupNavigation;
  repository?: CategoryLister;
  preferences?: Preferences;
}

/** Teams, rounds and deck of a new party; the last party's teams and choices are offered again. */
export class PartySetupScreenState extends StateHolder {
  _teams: Team[] = defaultTeams();
  _roundsPerTeam = DEFAULT_ROUNDS_PER_TEAM;
  /** The deck of every round, or null: picked before each round. */
  _deck: string | null = null;
  /** The decks on the phone, "All Categories" aside. */
  _decks: CategoryEntry[] = [];
  /** The language picked in the deck list's filter; null: the app's own. */
  _chosenLanguage: string | null = null;
  _gameDuration = DEFAULT_GAME_DURATION;
  _isStarting = false;

  private readonly deps: PartySetupDeps;
  private readonly repository: CategoryLister;
  private readonly preferences: Preferences;
  private started = false;

  constructor(deps: PartySetupDeps) {
    super();
    this.deps = deps;
    this.repository = deps.repository ?? new CategoryRepository();
    this.preferences = deps.preferences ?? platform().preferences;
  }

  /** The languages of the decks on the phone, the app's first. */
  get deckLanguages(): string[] {
    return languagesOf(this._decks);
  }

  /** The language whose decks the list shows, and whose decks "All Categories" plays. */
  get shownLanguage(): string {
    return shownLanguage(this.deckLanguages, this._chosenLanguage);
  }

  /** "All Categories" first, then the decks of the language shown. */
  get _deckNames(): string[] {
    const names = decksShown(this._decks, this._chosenLanguage).map((e) => e.name!);
    return [ALL_CATEGORIES_NAME, ...names];
  }

  /** The filter: the decks of another language (a deck picked in the one before is let go). */
  showLanguage(language: string): void {
    if (!this.mounted) return;
    this._chosenLanguage = language;
    this.keepDeckKnown();
    this.redraw();
  }

  get teams(): readonly Team[] {
    return this._teams;
  }

  /** The message under each name field, or null. */
  get nameErrors(): (string | null)[] {
    return teamNameProblems(this._teams.map((t) => t.name)).map((p) => (p ? teamNameMessage(p) : null));
  }

  get canAddTeam(): boolean {
    return this._teams.length < MAX_TEAMS;
  }

  get canRemoveTeam(): boolean {
    return this._teams.length > MIN_TEAMS;
  }

  get canStart(): boolean {
    return !this._isStarting && this.nameErrors.every((e) => e === null);
  }

  get roundLengthText(): string {
    return t('party.roundLength', { seconds: this._gameDuration });
  }

  /** When the screen is first shown. */
  start(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    void this._loadLastParty();
    void this._loadDecks();
    void this._loadDuration();
  }

  async _loadLastParty(): Promise<void> {
    try {
      const last = await this.deps.store.load();
      if (!this.mounted || !last) return;
      this._teams = last.teams.map((t) => ({ ...t }));
      this._roundsPerTeam = last.roundsPerTeam;
      this._deck = last.deck;
      this._chosenLanguage = last.language;
      this.keepDeckKnown();
      this.redraw();
    } catch (e) {
      debugLog(`Error loading party: ${errorText(e)}`);
    }
  }

  async _loadDecks(): Promise<void> {
    try {
      const entries = await this.repository.getAllCategories();
      if (!this.mounted) return;
      this._decks = entries.filter((e) => typeof e.name === 'string' && e.name !== ALL_CATEGORIES_NAME);
      this.keepDeckKnown();
      this.redraw();
    } catch (e) {
      debugLog(`Error loading categories: ${errorText(e)}`);
    }
  }

  /**
   * A remembered deck that is no longer on the phone, or not among the decks shown, falls back to
   * picking before each round.
   */
  private keepDeckKnown(): void {
    if (this._deck !== null && this._decks.length > 0 && !this._deckNames.includes(this._deck)) {
      this._deck = null;
    }
  }

  async _loadDuration(): Promise<void> {
    try {
      const d = await readSetting(this.preferences, GAME_DURATION);
      if (!this.mounted) return;
      this._gameDuration = d;
      this.redraw();
    } catch (e) {
      debugLog(`Error loading settings: ${errorText(e)}`);
    }
  }

  setTeamName(index: number, name: string): void {
    const team = this._teams[index];
    if (!team || !this.mounted) return;
    this._teams = this._teams.map((t, i) => (i === index ? { ...t, name } : t));
    this.redraw();
  }

  addTeam(): void {
    if (!this.canAddTeam || !this.mounted) return;
    const names = this._teams.map((t) => t.name);
    this._teams = [...this._teams, { name: defaultTeamName(names), color: freeTeamColor(this._teams) }];
    this.redraw();
  }

  removeTeam(index: number): void {
    if (!this.canRemoveTeam || !this.mounted || !this._teams[index]) return;
    this._teams = this._teams.filter((_, i) => i !== index);
    this.redraw();
  }

  setRoundsPerTeam(n: number): void {
    if (!Number.isInteger(n) || n < MIN_ROUNDS_PER_TEAM || n > MAX_ROUNDS_PER_TEAM) return;
    this._roundsPerTeam = n;
    this.redraw();
  }

  setDeck(deck: string | null): void {
    if (deck !== null && !this._deckNames.includes(deck)) return;
    this._deck = deck;
    this.redraw();
  }

  /** "Start Party": stored first, so that even the first round survives a reload. */
  async startParty(): Promise<void> {
    if (!this.mounted || !this.canStart) return;
    this._isStarting = true;
    this.redraw();
    const party = newParty(this._teams, this._roundsPerTeam, this._deck, this.shownLanguage);
    try {
      await this.deps.store.save(party);
    } catch (e) {
      debugLog(`Error saving party: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    this._isStarting = false;
    this.redraw();
    this.deps.navigation.openParty(party);
  }
}
