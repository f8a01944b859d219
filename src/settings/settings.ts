/**
 * The persistent key-value preferences store (the platform keeps it; only this module reads and
 * writes it). An absent key reads as undefined.
 */
export interface Preferences {
  getBool(key: string): Promise<boolean | undefined>;
  /**
   * The same read, at once: for the few settings a tap must act on before anything is awaited
   * (the browser grants camera and motion access only inside the tap). Undefined if unreadable.
   */
  peekBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
}

/**
 * Every preference the app keeps: its key, its value when the key is absent, and which stored
 * values stand. Nothing else names a preference key; every reader and writer goes through here, so
 * two readers of one setting can never disagree about its default.
 */
export interface Setting<T extends boolean | number> {
  readonly key: string;
  /** The value when the key is absent, or holds a value no writer of this setting makes. */
  readonly fallback: T;
  readonly isValid: (value: T) => boolean;
}

/** A preference kept as text (a JSON document its owner parses); absent reads as undefined. */
export interface TextSetting {
  readonly key: string;
}

const anyValue = () => true;
const flag = (key: string, fallback: boolean): Setting<boolean> => ({ key, fallback, isValid: anyValue });

/** Game sounds and effects are played. */
export const SOUND_ENABLED = flag('soundEnabled', true);
/** The results screen offers word removal after each game. */
export const REMOVE_WORDS_ENABLED = flag('removeWordsEnabled', false);
/** The round length the settings screen offers, in seconds: 30 to 120 in steps of 15. */
export const GAME_DURATIONS: readonly number[] = [30, 45, 60, 75, 90, 105, 120];
/** The round length when none is stored, in seconds. */
export const DEFAULT_GAME_DURATION = 60;
/**
 * The length of one round, in seconds. A stored length that is not a positive whole number plays
 * (and shows) the default; other positive lengths stand, as a test page may store one.
 */
export const GAME_DURATION: Setting<number> = {
  key: 'gameDuration',
  fallback: DEFAULT_GAME_DURATION,
  isValid: (n) => Number.isInteger(n) && n > 0,
};

/** The first-run initialisation has not yet completed; only ever written to false. */
export const IS_FIRST_RUN = flag('isFirstRun', true);
/** When the last synchronisation completed, in milliseconds since the epoch; 0 for never. */
export const LAST_SYNC_TIMESTAMP: Setting<number> = {
  key: 'lastSyncTimestamp',
  fallback: 0,
  isValid: anyValue,
};
/** Admin mode is on. */
export const ADMIN_MODE_ENABLED = flag('admin_mode_enabled', false);

/** The tilt's sense is swapped, for a phone whose sensor reports z the other way round. */
export const INVERT_TILT = flag('invertTilt', false);
/**
 * Rounds are played by taps and keys even where the phone can read its tilt: for players who
 * cannot or will not tilt it.
 */
export const PLAY_BY_TOUCH = flag('playByTouch', false);
/** The how-to-play guide has been seen (or skipped): it opens by itself only before that. */
export const GUIDE_SEEN = flag('guideSeen', false);
/** Rounds are filmed by the front camera. */
export const RECORD_ROUNDS = flag('recordRounds', false);
/** A filmed round also records the microphone. */
export const RECORD_WITH_SOUND = flag('recordWithSound', false);

/** The curator's session with the embedded deck store. */
export const ADMIN_SESSION: TextSetting = { key: 'admin_session' };
/** Word-removal requests not yet sent to the deck store. */
export const PENDING_REMOVAL_REQUESTS: TextSetting = { key: 'pendingRemovalRequests' };
/** The party in progress. */
export const PARTY_STATE: TextSetting = { key: 'partyState' };
/** The language chosen in Settings (a tag the app speaks); absent: the phone's own. */
export const LANGUAGE: TextSetting = { key: 'language' };

function orFallback<T extends boolean | number>(setting: Setting<T>, value: T | undefined): T {
  return value !== undefined && setting.isValid(value) ? value : setting.fallback;
}

/** The setting's value; errors of the store reach the caller. */
export async function readSetting<T extends boolean | number>(
  prefs: Preferences,
  setting: Setting<T>,
): Promise<T> {
  const stored =
    typeof setting.fallback === 'boolean'
      ? await prefs.getBool(setting.key)
      : await prefs.getInt(setting.key);
  return orFallback(setting, stored as T | undefined);
}

/** The same read at once, for what a tap must act on before anything is awaited; never throws. */
export function peekSetting(prefs: Preferences, setting: Setting<boolean>): boolean {
  return orFallback(setting, prefs.peekBool(setting.key));
}

export function writeSetting<T extends boolean | number>(
  prefs: Preferences,
  setting: Setting<T>,
  value: T,
): Promise<void> {
  return typeof value === 'boolean' ? prefs.setBool(setting.key, value) : prefs.setInt(setting.key, value);
}

export function readText(prefs: Preferences, setting: TextSetting): Promise<string | undefined> {
  return prefs.getString(setting.key);
}

export function writeText(prefs: Preferences, setting: TextSetting, value: string): Promise<void> {
  return prefs.setString(setting.key, value);
}
