import type {
  Accelerometer,
  AccelerometerSubscription,
  MotionUnavailable,
} from './platform/accelerometer.ts';
import type { Clock } from './platform/clock.ts';
import { platform } from './platform/index.ts';
import { debugLog, errorText } from './platform/log.ts';
import type { Orientation } from './platform/orientation.ts';
import type { Preferences } from './settings/settings.ts';
import type { RandomInts } from './platform/random.ts';
import { listPool, WordDraw, type WordPool } from './gameplay/word_draw.ts';
import type { GameNavigation } from './navigation/game_navigation.ts';
import type { SoundFile, SoundPlayer } from './platform/sound.ts';
import { TimerGroup, type TimerHandle, type Timers } from './platform/timers.ts';
import type { Vibration } from './platform/vibration.ts';
import type { PageVisibility } from './platform/visibility.ts';
import type { WakeLock } from './platform/wake_lock.ts';
import { COOLDOWN_MS, TILT_BOUNDARIES, processTilt, type TiltTarget } from './gameplay/tilt_detector.ts';
import { StateHolder } from './ui/state_holder.ts';
import {
  DEFAULT_GAME_DURATION,
  GAME_DURATION,
  PLAY_BY_TOUCH,
  readSetting,
  SOUND_ENABLED,
} from './settings/settings.ts';
import { t } from './languages/messages.ts';

/** Top and bottom colours of the background gradient. */
export type ColorPair = readonly [top: string, bottom: string];

export const COLORS = {
  grey: ['#616161', '#E0E0E0'],
  purple: ['#7B1FA2', '#BA68C8'],
  blue: ['#1976D2', '#64B5F6'],
  green: ['#388E3C', '#81C784'],
  orange: ['#F57C00', '#FFB74D'],
  red: ['#D32F2F', '#E57373'],
} as const satisfies Record<string, ColorPair>;

/** Stands for the end of the deck where a word would be; shown as the text 'game.noMoreWords'. */
export const NO_MORE_WORDS = 'No More Words in this Deck';
export const BACKGROUND_ANIMATION_MS = 300;
/** The last seconds of a round: the clock ticks and turns red. */
export const LAST_SECONDS = 10;

/** Where the words come from (the deck repository). */
export interface WordsSource {
  getWordsForCategory(name: string): Promise<string[]>;
  /** The deck's words where they lie, fetched as drawn (a big library's are never all read). */
  getWordPool?(name: string): Promise<WordPool>;
}

export interface GameScreenDeps {
  categoryName: string;
  /** The app's used-words list, shared by reference. */
  usedWordsList: string[];
  words: WordsSource;
  navigation: GameNavigation;
  accelerometer: Accelerometer;
  sound: SoundPlayer;
  vibration: Vibration;
  orientation: Orientation;
  wakeLock: WakeLock;
  visibility: PageVisibility;
  /** Defaults: the current platform's. */
  timers?: Timers;
  clock?: Clock;
  random?: RandomInts;
  preferences?: Preferences;
}

/** A background change in progress: from one pair to another over BACKGROUND_ANIMATION_MS. */
export interface BackgroundTransition {
  id: number;
  from: ColorPair;
  to: ColorPair;
  startedAt: number;
  /**
   * Shown at once, without the fade: a verdict in a round played by touch, which lasts only the
   * cooldown and so would otherwise be seen mostly half faded in.
   */
  instant: boolean;
}

/**
 * A periodic timer that can be paused and resumed where it stopped: the next tick after a resume
 * comes as long after it as was left of the interrupted period.
 */
class PausableTicker implements TimerHandle {
  private handle: TimerHandle | null = null;
  private nextDue = 0;
  private remaining: number | null = null;
  private cancelled = false;

  constructor(
    private readonly timers: Timers,
    private readonly clock: Clock,
    private readonly period: number,
    private readonly fn: () => void,
  ) {
    this.nextDue = clock.now() + period;
    this.handle = timers.every(period, this.tick);
  }

  private readonly tick = () => {
    this.nextDue = this.clock.now() + this.period;
    this.fn();
  };

  pause(): void {
    if (this.cancelled || !this.handle) return;
    this.remaining = Math.max(0, this.nextDue - this.clock.now());
    this.handle.cancel();
    this.handle = null;
  }

  resume(): void {
    if (this.cancelled || this.remaining === null) return;
    const wait = this.remaining;
    this.remaining = null;
    this.nextDue = this.clock.now() + wait;
    this.handle = this.timers.after(wait, () => {
      this.handle = null;
      this.tick();
      if (!this.cancelled && this.remaining === null) this.handle = this.timers.every(this.period, this.tick);
    });
  }

  cancel(): void {
    this.cancelled = true;
    this.handle?.cancel();
    this.handle = null;
  }
}

function mix(a: string, b: string, t: number): string {
  const ca = parseInt(a.slice(1), 16);
  const cb = parseInt(b.slice(1), 16);
  let out = 0;
  for (const shift of [16, 8, 0]) {
    const va = (ca >> shift) & 0xff;
    const vb = (cb >> shift) & 0xff;
    out |= Math.round(va + (vb - va) * t) << shift;
  }
  return '#' + out.toString(16).padStart(6, '0').toUpperCase();
}

/** The state of one game, from loading the words to handing over to the results screen. */
export class GameScreenState extends StateHolder implements TiltTarget {
  readonly categoryName: string;
  readonly usedWordsList: string[];
  /** The allowed orientations, for the view's rotate overlay. */
  readonly orientation: Orientation;

  /** The words playable in this game, drawn without repetition. */
  words!: WordDraw;
  currentWord!: string;
  timer: PausableTicker | undefined;
  _score = 0;
  _timeLeft = DEFAULT_GAME_DURATION;
  _isPlaying = false;
  _isLoading = true;
  _accelerometerSubscription: AccelerometerSubscription | null = null;
  _backgroundColors: ColorPair = COLORS.blue;
  _displayText = '';
  _isTilted = false;
  _correctWords: string[] = [];
  _passedWords: string[] = [];
  _dragStartX = 0.0;
  _waitingForPlacement = true;
  _isCountingDown = false;
  _soundEnabled = true;
  _gameDuration = DEFAULT_GAME_DURATION;
  _inCooldown = false;
  readonly _cooldownDuration = COOLDOWN_MS;

  /** Set once by endGame: later tilts, swipes and ticks change nothing. */
  _ended = false;
  /** Tilt cannot be read: the game is played by taps and keys instead. */
  _touchMode = false;
  _motionUnavailable: MotionUnavailable | null = null;
  /** The player chose "Play by touch": the sensor is not even listened to. */
  _touchChosen = false;
  private _settingsLoaded: Promise<void> = Promise.resolve();
  /** The page is hidden: the countdown and the clock stand still. */
  _paused = false;

  private readonly deps: GameScreenDeps;
  private readonly _timers: TimerGroup;
  private readonly clock: Clock;
  private readonly random: RandomInts;
  private readonly preferences: Preferences;
  private _countdownTimer: PausableTicker | null = null;
  private _wakeLockHandle: { release(): void } | null = null;
  private _started = false;
  private _background: BackgroundTransition;

  constructor(deps: GameScreenDeps) {
    super();
    this.deps = deps;
    this.categoryName = deps.categoryName;
    this.usedWordsList = deps.usedWordsList;
    this.orientation = deps.orientation;
    const p = platform();
    this._timers = new TimerGroup(deps.timers ?? p.timers);
    this.clock = deps.clock ?? p.clock;
    this.random = deps.random ?? p.random;
    this.preferences = deps.preferences ?? p.preferences;
    const first = this.backgroundTarget;
    this._background = {
      id: 0,
      from: first,
      to: first,
      startedAt: this.clock.now() - BACKGROUND_ANIMATION_MS,
      instant: false,
    };
  }

  // ---- what the view shows ----

  /** The pair the background is heading for, by the display rules. */
  get backgroundTarget(): ColorPair {
    if (this._isLoading) return COLORS.grey;
    if (!this._isPlaying && this._waitingForPlacement) return COLORS.purple;
    return this._backgroundColors;
  }

  get backgroundTransition(): BackgroundTransition {
    return this._background;
  }

  /** The colours on screen at a moment, part way through the 300 ms change. */
  backgroundAt(now: number): ColorPair {
    const { from, to, startedAt, instant } = this._background;
    if (instant) return to;
    const t = Math.min(1, Math.max(0, (now - startedAt) / BACKGROUND_ANIMATION_MS));
    if (t >= 1) return to;
    return [mix(from[0], to[0], t), mix(from[1], to[1], t)];
  }

  /** The large text is shown while waiting, counting down and playing. */
  get showsDisplayText(): boolean {
    return this._isPlaying || this._waitingForPlacement || this._isCountingDown;
  }

  /** The word as shown: the end of the deck in the player's language. */
  private _shown(word: string): string {
    return word === NO_MORE_WORDS ? t('game.noMoreWords') : word;
  }

  get timeText(): string {
    return t('game.time', { seconds: this._timeLeft });
  }

  /** The share of the round's time still to run, 1 at the first word and 0 at the end. */
  get timeFraction(): number {
    return this._gameDuration > 0 ? Math.min(1, Math.max(0, this._timeLeft / this._gameDuration)) : 0;
  }

  /** The last ten seconds: the clock is drawn red. */
  get timeRunningOut(): boolean {
    return this._isPlaying && this._timeLeft <= LAST_SECONDS;
  }

  /**
   * What a screen reader says of the round: the placement, the countdown and each verdict, never
   * the word in play, which the player holding the phone is guessing.
   */
  get announcement(): string {
    if (this._isLoading) return this._displayText;
    if (!this.showsDisplayText) return '';
    return this._isPlaying && !this._ended && this._displayText === this.currentWord ? '' : this._displayText;
  }

  /** One short line under "Place on Forehead" when tilt cannot be read. */
  get placementHint(): string | null {
    if (!this._touchMode || !this._waitingForPlacement || this._isLoading) return null;
    if (this._touchChosen) return t('game.tapToStart');
    switch (this._motionUnavailable) {
      case 'denied':
        return t('game.motionRefused');
      case 'insecure':
        // The app has said why once already (the https:// address); no false cause here.
        return t('game.tapToStart');
      default:
        return t('game.noTiltSensor');
    }
  }

  /** During a touch-played round: which half does what. */
  get touchHint(): string | null {
    return this._touchMode && this._isPlaying && !this._ended ? t('game.touchHint') : null;
  }

  // ---- life cycle ----

  /** When the screen is first shown. */
  start(): void {
    if (this._started || !this.mounted) return;
    this._started = true;
    this.deps.orientation.allow('landscape');
    this._wakeLockHandle = this.deps.wakeLock.acquire();
    this.track(this.deps.visibility.subscribe((hidden) => this._onVisibility(hidden)));
    this._settingsLoaded = this._loadSettings();
    void this._loadWords();
    this._displayText = t('game.loading');
    this.redraw();
  }

  /** Closing: portrait again, then the clock, the sensor, the sound; every other timer with them. */
  override dispose(): void {
    if (!this.mounted) return;
    this.deps.orientation.allow('portrait');
    if (this._isPlaying) this.timer?.cancel();
    this._accelerometerSubscription?.cancel();
    this._accelerometerSubscription = null;
    this.deps.sound.release();
    this._wakeLockHandle?.release();
    this._wakeLockHandle = null;
    // The countdown, its pauses, the cooldown and the delay before the results go too.
    this._timers.dispose();
    super.dispose();
  }

  protected override redraw(): void {
    const target = this.backgroundTarget;
    if (target !== this._background.to) {
      const now = this.clock.now();
      this._background = {
        id: this._background.id + 1,
        from: this.backgroundAt(now),
        to: target,
        startedAt: now,
        instant: this._touchMode && (target === COLORS.green || target === COLORS.orange),
      };
    }
    super.redraw();
  }

  async _loadSettings(): Promise<void> {
    try {
      const prefs = this.preferences;
      const sound = await readSetting(prefs, SOUND_ENABLED);
      const duration = await readSetting(prefs, GAME_DURATION);
      const byTouch = await readSetting(prefs, PLAY_BY_TOUCH);
      if (!this.mounted) return;
      if (byTouch) {
        this._touchMode = true;
        this._touchChosen = true;
      }
      this._soundEnabled = sound;
      this.deps.sound.useSoundSetting(this._soundEnabled);
      this._gameDuration = duration;
      this._timeLeft = this._gameDuration;
      this.redraw();
    } catch (e) {
      debugLog(`Error loading settings: ${errorText(e)}`);
      if (this.mounted) this.deps.sound.useSoundSetting(this._soundEnabled);
    }
  }

  async _loadWords(): Promise<void> {
    try {
      this._isLoading = true;
      this._displayText = t('game.loading');
      this.redraw();
      debugLog(`Loading words for deck: ${this.categoryName}`);
      const source = this.deps.words;
      const pool = source.getWordPool
        ? await source.getWordPool(this.categoryName)
        : listPool(await source.getWordsForCategory(this.categoryName));
      if (!this.mounted) return;
      const used = new Set(this.usedWordsList);
      const failed = (e: unknown) => debugLog(`Error loading words: ${errorText(e)}`);
      this.words = new WordDraw(pool, used, this.random, failed);
      const first = this.words.start();
      // Counted after the first words and not waited for: a big pool's count reads its every word.
      pool
        .count(used)
        .then((n) => {
          debugLog(`Word list loaded, found ${n.words} words`);
          debugLog(`After filtering used words: ${n.words - n.used} words remaining`);
        })
        .catch(failed);
      await first;
      if (!this.mounted) return;
      this._isLoading = false;
      this.currentWord = this.getNextWord();
      this._displayText = t('game.placeOnForehead');
      this.redraw();
      void this._startListeningToAccelerometer();
    } catch (e) {
      debugLog(`Error loading words: ${errorText(e)}`);
      if (!this.mounted) return;
      this._isLoading = false;
      this._displayText = t('game.errorLoadingWords');
      this.redraw();
    }
  }

  /** A word not yet drawn in this game, uniformly at random. */
  getNextWord(): string {
    return this.words.next() ?? NO_MORE_WORDS;
  }

  // ---- tilt detection ----

  async _startListeningToAccelerometer(): Promise<void> {
    // Played by touch by choice: the sensor is left alone.
    await this._settingsLoaded;
    if (this._touchChosen) return;
    if (!this.mounted || this._accelerometerSubscription) return;
    this._accelerometerSubscription = this.deps.accelerometer.subscribe({
      boundaries: TILT_BOUNDARIES,
      onZ: (z) => {
        if (this.mounted && !this._touchMode) processTilt(this, z);
      },
      onUnavailable: (reason) => {
        if (!this.mounted || this._touchMode) return;
        debugLog(`Tilt unavailable (${reason}): playing by touch`);
        this._touchMode = true;
        this._motionUnavailable = reason;
        this.redraw();
      },
    });
  }

  _onPlaced(): void {
    if (!this._waitingForPlacement) return;
    this._waitingForPlacement = false;
    // From here on the phone is on the forehead: a nod must not settle the sensor's sign.
    this._accelerometerSubscription?.endSignCheck();
    this._backgroundColors = COLORS.purple;
    this.redraw();
    this._timers.after(0, () => {
      this._isCountingDown = true;
      this.redraw();
      this.startCountdown();
    });
  }

  _startActionCooldown(): void {
    this._inCooldown = true;
    this.redraw();
    this._timers.after(this._cooldownDuration, () => {
      this._inCooldown = false;
      this.redraw();
      // By touch there is no return to upright: the next word comes when the cooldown ends.
      if (this._touchMode && this._isTilted) this._resetToNeutral();
    });
  }

  _resetToNeutral(): void {
    if (this._inCooldown || this._ended) return;
    this._isTilted = false;
    this._backgroundColors = COLORS.blue;
    this.currentWord = this.getNextWord();
    this._displayText = this._shown(this.currentWord);
    this.redraw();
  }

  // ---- countdown and clock ----

  startCountdown(): void {
    if (this._countdownTimer) return;
    let count = 3;
    const countdown = new PausableTicker(this._timers, this.clock, 1000, () => {
      this._processCountdown(count, countdown);
      count--;
    });
    this._countdownTimer = countdown;
    if (this._paused) countdown.pause();
  }

  _processCountdown(count: number, countdownTimer: TimerHandle): void {
    if (count >= 1) {
      this._displayText = String(count);
      this._backgroundColors = COLORS.blue;
      this.redraw();
      this._playSound('countdown.mp3');
      this._timers.after(150, () => this.deps.vibration.vibrate(100));
    } else if (count === 0) {
      this._displayText = t('game.go');
      this.redraw();
      this._playSound('countdown.mp3');
      this._timers.after(100, () => this.deps.vibration.vibrate(100));
    } else {
      countdownTimer.cancel();
      this._isPlaying = true;
      this._isCountingDown = false;
      this._displayText = this._shown(this.currentWord);
      this.redraw();
      this.startTimer();
    }
  }

  startTimer(): void {
    this.timer = new PausableTicker(this._timers, this.clock, 1000, () => {
      if (this._timeLeft <= 0) {
        this.endGame();
        return;
      }
      this._timeLeft--;
      if (this._timeLeft <= 10) this.deps.vibration.vibrate(15 + 10 * (10 - this._timeLeft));
      // A tick for each of the last ten seconds, 10 down to 1; at 0 the buzzer follows.
      if (this._timeLeft <= LAST_SECONDS && this._timeLeft > 0) this._playSound('tick.mp3');
      this.redraw();
    });
    if (this._paused) this.timer.pause();
  }

  _onVisibility(hidden: boolean): void {
    if (!this.mounted || hidden === this._paused) return;
    this._paused = hidden;
    const tickers = [this._countdownTimer, this._ended ? null : this.timer];
    for (const t of tickers) {
      if (hidden) t?.pause();
      else t?.resume();
    }
    this.redraw();
  }

  // ---- actions ----

  /** Whether a word can be marked now; the "no more words" text is never recorded. */
  private canAct(): boolean {
    return (
      this.mounted &&
      this._isPlaying &&
      !this._ended &&
      !this._inCooldown &&
      this.currentWord !== NO_MORE_WORDS
    );
  }

  onCorrect(): boolean {
    if (!this.canAct()) return false;
    this.deps.vibration.vibrate(350);
    this._playSound('correct.mp3');
    this._score++;
    this._correctWords.push(this.currentWord);
    this.deps.navigation.wordPlayed?.(this.currentWord);
    this._backgroundColors = COLORS.green;
    this._displayText = t('game.correct');
    this.redraw();
    this._startActionCooldown();
    return true;
  }

  onPass(): boolean {
    if (!this.canAct()) return false;
    this.deps.vibration.vibrate(175);
    this._playSound('pass.mp3');
    this._passedWords.push(this.currentWord);
    this.deps.navigation.wordPlayed?.(this.currentWord);
    this._backgroundColors = COLORS.orange;
    this._displayText = t('game.pass');
    this.redraw();
    this._startActionCooldown();
    return true;
  }

  /** Ends the game once; the results replace this screen a second later. */
  endGame(): void {
    if (this._ended || !this._isPlaying || !this.mounted) return;
    this._ended = true;
    this.timer?.cancel();
    this._playSound('times_up.mp3');
    this._displayText = t('game.timesUp');
    this._backgroundColors = COLORS.red;
    this.redraw();
    this.deps.vibration.vibrate(1000);
    this.usedWordsList.push(...this._correctWords, ...this._passedWords);
    this._timers.after(1000, () => {
      if (!this.mounted) return;
      this.deps.navigation.showResults({
        score: this._score,
        categoryName: this.categoryName,
        correctWords: this._correctWords,
        passedWords: this._passedWords,
        usedWordsList: this.usedWordsList,
      });
    });
  }

  _playSound(fileName: SoundFile): void {
    if (!this._soundEnabled) return;
    try {
      this.deps.sound.play(fileName).catch((e: unknown) => debugLog(`Error playing sound: ${errorText(e)}`));
    } catch (e) {
      debugLog(`Error playing sound: ${errorText(e)}`);
    }
  }

  // ---- input besides tilt ----

  onHorizontalDragStart(x: number): void {
    if (this._isPlaying) this._dragStartX = x;
  }

  /** A horizontal drag of more than 0.3 of the screen width during play ends the game. */
  onHorizontalDragEnd(x: number, screenWidth: number): void {
    if (!this._isPlaying) return;
    if (Math.abs(x - this._dragStartX) > 0.3 * screenWidth) this.endGame();
  }

  /** A tap at a height given as a fraction of the screen (0 top, 1 bottom); only without tilt. */
  onTap(yFraction: number): void {
    if (!this._touchMode || this._isLoading) return;
    if (this._waitingForPlacement) this._onPlaced();
    else this._touchAction(yFraction >= 0.5 ? 'correct' : 'pass');
  }

  /** Space starts, Down marks correct, Up passes; only without tilt. Returns whether the key was used. */
  onKey(key: string): boolean {
    if (!this._touchMode || this._isLoading) return false;
    if (key === ' ' || key === 'Spacebar') {
      if (!this._waitingForPlacement) return false;
      this._onPlaced();
      return true;
    }
    if (key !== 'ArrowDown' && key !== 'ArrowUp') return false;
    this._touchAction(key === 'ArrowDown' ? 'correct' : 'pass');
    return true;
  }

  private _touchAction(kind: 'correct' | 'pass'): void {
    if (!this._isPlaying || this._isTilted || this._inCooldown) return;
    const acted = kind === 'correct' ? this.onCorrect() : this.onPass();
    if (acted) this._isTilted = true;
  }
}
