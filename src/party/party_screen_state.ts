import type { ResultsArgs } from '../navigation/game_navigation.ts';
import {
  currentTeam,
  isFinished,
  newParty,
  partyWords,
  standings,
  totalRounds,
  turnTitle,
  winners,
  withRound,
  withSpentWord,
  type Party,
  type Standing,
  type Team,
} from './party.ts';
import type { PartyStore } from './party_store.ts';
import { platform } from '../platform/index.ts';
import { debugLog, errorText } from '../platform/log.ts';
import type { Preferences } from '../settings/settings.ts';
import type { SoundPlayer } from '../platform/sound.ts';
import { TimerGroup, type Timers } from '../platform/timers.ts';
import type { Vibration } from '../platform/vibration.ts';
import { confirmDialog, type ConfirmOptions } from '../ui/dialogs.ts';
import { readSetting, SOUND_ENABLED } from '../settings/settings.ts';
import { StateHolder } from '../ui/state_holder.ts';
import { t } from '../languages/messages.ts';

export type PartyPhase = 'turn' | 'scoreboard';

export function endPartyDialog(): ConfirmOptions {
  return {
    title: t('party.endPartyTitle'),
    content: t('party.endPartyContent'),
    actionLabel: t('party.end'),
  };
}

/** The chimes of the celebration, and how far apart they ring. */
export const CELEBRATION_CHIMES = 3;
export const CELEBRATION_CHIME_MS = 400;
export const CELEBRATION_VIBRATION_MS = 500;

export interface RoundStart {
  team: Team;
  /** The party's deck, or null when the team picks one first. */
  categoryName: string | null;
  /** The language of the party's decks (null: the app's), which "All Categories" plays. */
  language: string | null;
}

export interface PartyNavigation {
  /** Opens the round (the deck picker first where decks are picked per round); called inside the tap. */
  playRound(round: RoundStart): void;
  /** Closes the party screen, back to the tab screen. */
  close(): void;
}

export interface PartyScreenDeps {
  party: Party;
  store: PartyStore;
  /** The app's used-words list, shared by reference with the rounds. */
  usedWordsList: string[];
  navigation: PartyNavigation;
  sound: SoundPlayer;
  vibration: Vibration;
  timers?: Timers;
  preferences?: Preferences;
  confirm?: (options: ConfirmOptions) => Promise<boolean>;
}

/**
 * The party in progress: whose turn it is, the standings, and the end. Every change is written to
 * the store at once, so that a reload lands on the turn of the team whose round was cut short.
 */
export class PartyScreenState extends StateHolder {
  _party: Party;
  _phase: PartyPhase;
  /** A round's screens (picker, game, results) stand above this one. */
  _roundOpen = false;
  _soundEnabled = true;
  /** Counts celebrations, so the view can start its animation once per celebration. */
  _celebrations = 0;

  private readonly deps: PartyScreenDeps;
  private readonly timers: TimerGroup;
  private readonly preferences: Preferences;
  private readonly confirm: (options: ConfirmOptions) => Promise<boolean>;
  private started = false;
  private celebrated = false;

  constructor(deps: PartyScreenDeps) {
    super();
    this.deps = deps;
    this._party = deps.party;
    // A finished party read back after a reload opens on its final scores.
    this._phase = isFinished(deps.party) ? 'scoreboard' : 'turn';
    this.celebrated = isFinished(deps.party);
    const p = platform();
    this.timers = new TimerGroup(deps.timers ?? p.timers);
    this.preferences = deps.preferences ?? p.preferences;
    this.confirm = deps.confirm ?? confirmDialog;
  }

  // ---- what the view shows ----

  get teams(): readonly Team[] {
    return this._party.teams;
  }

  get finished(): boolean {
    return isFinished(this._party);
  }

  /** The team about to play. */
  get team(): Team {
    return this._party.teams[currentTeam(this._party)]!;
  }

  get turnTitle(): string {
    return turnTitle(this.team.name);
  }

  get roundText(): string {
    return t('party.roundOf', { round: this._party.rounds.length + 1, total: totalRounds(this._party) });
  }

  get startLabel(): string {
    return this._party.deck === null ? t('party.pickDeck') : t('party.startRound');
  }

  get standings(): Standing[] {
    return standings(this._party);
  }

  /** The team that played the latest round, or null before the first. */
  get lastTeam(): number | null {
    const last = this._party.rounds[this._party.rounds.length - 1];
    return last ? last.team : null;
  }

  get winners(): Team[] {
    return winners(this._party).map((i) => this._party.teams[i]!);
  }

  // ---- life cycle ----

  /** When the screen is first shown. */
  start(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    // After a reload the app's list starts empty: the party's own words keep later rounds fresh.
    const used = new Set(this.deps.usedWordsList);
    for (const w of partyWords(this._party)) {
      if (!used.has(w)) {
        this.deps.usedWordsList.push(w);
        used.add(w);
      }
    }
    void this._loadSettings();
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.timers.dispose();
    this.deps.sound.release();
    super.dispose();
  }

  async _loadSettings(): Promise<void> {
    try {
      const sound = await readSetting(this.preferences, SOUND_ENABLED);
      if (!this.mounted) return;
      this._soundEnabled = sound;
      this.redraw();
    } catch (e) {
      debugLog(`Error loading settings: ${errorText(e)}`);
    }
  }

  private async save(): Promise<void> {
    try {
      await this.deps.store.save(this._party);
    } catch (e) {
      // The party goes on in memory; only a reload would lose it.
      debugLog(`Error saving party: ${errorText(e)}`);
    }
  }

  // ---- the rounds ----

  /** The turn screen's button: opens the round for the team whose turn it is. */
  startRound(): void {
    if (!this.mounted || this._phase !== 'turn' || this.finished || this._roundOpen) return;
    this._roundOpen = true;
    this.redraw();
    this.deps.navigation.playRound({
      team: this.team,
      categoryName: this._party.deck,
      language: this._party.language,
    });
  }

  /**
   * The round's game has ended: its score and words count for the team before its results are
   * shown. Yields the label of the results' way on.
   */
  roundEnded(args: Pick<ResultsArgs, 'score' | 'categoryName' | 'correctWords' | 'passedWords'>): string {
    if (this.mounted && this._roundOpen && this._phase === 'turn' && !this.finished) {
      this._party = withRound(this._party, {
        deck: args.categoryName,
        score: args.score,
        words: [...args.correctWords, ...args.passedWords],
      });
      this._phase = 'scoreboard';
      this.redraw();
      void this.save();
    }
    return this.finished ? t('party.finalScores') : t('party.next', { team: this.team.name });
  }

  /** A word was marked in the round in play: kept at once, in case the round is cut short. */
  roundWordPlayed(word: string): void {
    if (!this.mounted || !this._roundOpen || this._phase !== 'turn' || this.finished) return;
    this._party = withSpentWord(this._party, word);
    void this.save();
  }

  /** The round's last screen has closed: this screen shows again, the final scores with a celebration. */
  roundClosed(): void {
    if (!this.mounted) return;
    this._roundOpen = false;
    this.redraw();
    if (this._phase === 'scoreboard' && this.finished && !this.celebrated) this._celebrate();
  }

  /** The scoreboard's button between rounds. */
  continueParty(): void {
    if (!this.mounted || this._phase !== 'scoreboard' || this.finished) return;
    this._phase = 'turn';
    this.redraw();
  }

  _celebrate(): void {
    this.celebrated = true;
    this._celebrations++;
    this.redraw();
    this.deps.vibration.vibrate(CELEBRATION_VIBRATION_MS);
    if (!this._soundEnabled) return;
    for (let i = 0; i < CELEBRATION_CHIMES; i++) {
      this.timers.after(i * CELEBRATION_CHIME_MS, () => {
        this.deps.sound
          .play('correct.mp3')
          .catch((e: unknown) => debugLog(`Error playing sound: ${errorText(e)}`));
      });
    }
  }

  // ---- the end ----

  /** The same teams, rounds and deck again, from the first round. */
  newParty(): void {
    if (!this.mounted || !this.finished) return;
    const p = this._party;
    this._party = newParty(p.teams, p.roundsPerTeam, p.deck, p.language);
    this._phase = 'turn';
    this.celebrated = false;
    this.redraw();
    void this.save();
  }

  done(): void {
    if (!this.mounted) return;
    this.closeParty();
    this.deps.navigation.close();
  }

  private closeParty(): void {
    this._party = { ...this._party, closed: true };
    void this.save();
  }

  /**
   * Whether the party may be left (the back action asks this): a finished party at once, one in
   * progress once the players confirm; either is then closed for good.
   */
  async confirmLeave(): Promise<boolean> {
    if (!this.mounted) return true;
    if (!this.finished && !(await this.confirm(endPartyDialog()))) return false;
    if (!this.mounted) return true;
    this.closeParty();
    return true;
  }

  /** The "End Party" button. */
  async endParty(): Promise<void> {
    if (await this.confirmLeave()) {
      if (this.mounted) this.deps.navigation.close();
    }
  }
}
