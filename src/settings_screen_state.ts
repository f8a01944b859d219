import { INVERT_TILT_KEY } from './platform/accelerometer.ts';
import { RECORD_ROUNDS_KEY, RECORD_WITH_SOUND_KEY } from './platform/camera.ts';
import { platform } from './platform/index.ts';
import { debugLog, errorText } from './platform/log.ts';
import type { Preferences } from './platform/preferences.ts';
import { CategoryRepository } from './repositories/category_repository.ts';
import { messages as appMessages, type MessageQueue } from './ui/messages.ts';
import { StateHolder } from './ui/state_holder.ts';
import { AdminModeManager } from './utils/admin_mode_manager.ts';
import { t } from './languages/messages.ts';

/** The three game settings; the game and results screens read them with the same defaults. */
export const SOUND_ENABLED_KEY = 'soundEnabled';
export const GAME_DURATION_KEY = 'gameDuration';
export const REMOVE_WORDS_ENABLED_KEY = 'removeWordsEnabled';
export const DEFAULT_SOUND_ENABLED = true;
export const DEFAULT_GAME_DURATION = 60;
export const DEFAULT_REMOVE_WORDS_ENABLED = false;
/** 30 to 120 seconds in steps of 15. */
export const GAME_DURATIONS: readonly number[] = [30, 45, 60, 75, 90, 105, 120];

/** Where a screen's outcomes go: the message bar at the bottom of the current screen. */
export type MessageSink = Pick<MessageQueue, 'show'>;

export interface SettingsNavigator {
  /** Opens the admin password screen on top; onAuthenticated runs once the password was accepted. */
  openAdminAuth(onAuthenticated: () => void): void;
  closeAdminAuth(): void;
}

export interface SettingsAdmin {
  isAdminModeEnabled(): Promise<boolean>;
  disableAdminMode(): Promise<void>;
}

export interface SettingsSync {
  forceSync(): Promise<boolean>;
}

export interface SettingsScreenOptions {
  onResetUsedWords: () => void;
  onAdminModeChanged: () => void;
  navigator: SettingsNavigator;
  messages?: MessageSink;
  preferences?: Preferences;
  repository?: SettingsSync;
  adminModeManager?: SettingsAdmin;
  /** Preference key of the "invert tilt" flag the accelerometer adapter reads. */
  invertTiltKey?: string;
}

export class SettingsScreenState extends StateHolder {
  _soundEnabled = DEFAULT_SOUND_ENABLED;
  _gameDuration = DEFAULT_GAME_DURATION;
  _removeWordsEnabled = DEFAULT_REMOVE_WORDS_ENABLED;
  _isAdminMode = false;
  _isSyncing = false;
  _invertTilt = false;
  _recordRounds = false;
  _recordWithSound = false;
  readonly _categoryRepository: SettingsSync;
  readonly _adminModeManager: SettingsAdmin;
  private readonly preferences: Preferences;
  private readonly options: SettingsScreenOptions;
  private readonly messages: MessageSink;
  private readonly invertTiltKey: string;

  constructor(options: SettingsScreenOptions) {
    super();
    this.options = options;
    this.messages = options.messages ?? appMessages;
    this.invertTiltKey = options.invertTiltKey ?? INVERT_TILT_KEY;
    this.preferences = options.preferences ?? platform().preferences;
    this._categoryRepository = options.repository ?? new CategoryRepository();
    this._adminModeManager = options.adminModeManager ?? AdminModeManager.instance;
  }

  /** First show: both reads run without waiting; the initial values show until they finish. */
  start(): void {
    void this._loadSettings();
    void this._checkAdminMode();
    void this._loadInvertTilt();
    void this._loadRecording();
  }

  async _loadSettings(): Promise<void> {
    try {
      const prefs = this.preferences;
      const sound = (await prefs.getBool(SOUND_ENABLED_KEY)) ?? DEFAULT_SOUND_ENABLED;
      const duration = (await prefs.getInt(GAME_DURATION_KEY)) ?? DEFAULT_GAME_DURATION;
      const removeWords = (await prefs.getBool(REMOVE_WORDS_ENABLED_KEY)) ?? DEFAULT_REMOVE_WORDS_ENABLED;
      if (!this.mounted) return;
      this._soundEnabled = sound;
      this._gameDuration = duration;
      this._removeWordsEnabled = removeWords;
      this.redraw();
    } catch (e) {
      debugLog(`Error loading settings: ${errorText(e)}`);
    }
  }

  async _checkAdminMode(): Promise<void> {
    try {
      const enabled = await this._adminModeManager.isAdminModeEnabled();
      if (!this.mounted) return;
      this._isAdminMode = enabled;
      this.redraw();
    } catch (e) {
      debugLog(`Error checking admin mode: ${errorText(e)}`);
    }
  }

  /** Writes the three keys in order; each write takes the field's value at that moment. */
  async _saveSettings(): Promise<void> {
    try {
      const prefs = this.preferences;
      await prefs.setBool(SOUND_ENABLED_KEY, this._soundEnabled);
      await prefs.setInt(GAME_DURATION_KEY, this._gameDuration);
      await prefs.setBool(REMOVE_WORDS_ENABLED_KEY, this._removeWordsEnabled);
    } catch (e) {
      debugLog(`Error saving settings: ${errorText(e)}`);
      if (this.mounted) this.messages.show(t('settings.saveFailed'), 'error');
    }
  }

  setSoundEnabled(value: boolean): void {
    this._soundEnabled = value;
    this.redraw();
    void this._saveSettings();
  }

  /** From the duration list; no selection, or a value the list does not offer, changes nothing. */
  setGameDuration(value: number | null | undefined): void {
    if (value === null || value === undefined || !GAME_DURATIONS.includes(value)) return;
    this._gameDuration = value;
    this.redraw();
    void this._saveSettings();
  }

  setRemoveWordsEnabled(value: boolean): void {
    this._removeWordsEnabled = value;
    this.redraw();
    void this._saveSettings();
  }

  resetUsedWords(): void {
    this.options.onResetUsedWords();
    this.messages.show(t('settings.usedWordsReset'), 'success');
  }

  async _toggleAdminMode(): Promise<void> {
    if (this._isAdminMode) {
      try {
        await this._adminModeManager.disableAdminMode();
      } catch (e) {
        // Nothing changed: admin mode stays on and the tabs stay as they are.
        debugLog(`Error disabling admin mode: ${errorText(e)}`);
        if (this.mounted)
          this.messages.show(t('settings.adminModeDisableFailed', { error: errorText(e) }), 'error');
        return;
      }
      if (!this.mounted) return;
      this._isAdminMode = false;
      this.redraw();
      this.messages.show(t('settings.adminModeDisabledMessage'), 'info');
      this.options.onAdminModeChanged();
      return;
    }
    this.options.navigator.openAdminAuth(() => this._onAuthenticated());
  }

  private _onAuthenticated(): void {
    this.options.navigator.closeAdminAuth();
    if (!this.mounted) return;
    this._isAdminMode = true;
    this.redraw();
    this.options.onAdminModeChanged();
    this.messages.show(t('settings.adminModeEnabledMessage'), 'success', 5000);
  }

  async _syncWithFirebase(): Promise<void> {
    if (this._isSyncing) return;
    this._isSyncing = true;
    this.redraw();
    try {
      const ok = await this._categoryRepository.forceSync();
      if (this.mounted) {
        if (ok) this.messages.show(t('settings.syncSucceeded'), 'success');
        else this.messages.show(t('settings.syncFailed'), 'warning');
      }
    } catch (e) {
      if (this.mounted) this.messages.show(t('settings.syncError', { error: errorText(e) }), 'error');
    } finally {
      this._isSyncing = false;
      this.redraw();
    }
  }

  async _loadInvertTilt(): Promise<void> {
    const key = this.invertTiltKey;
    try {
      const value = (await this.preferences.getBool(key)) ?? false;
      if (!this.mounted) return;
      this._invertTilt = value;
      this.redraw();
    } catch (e) {
      debugLog(`Error loading settings: ${errorText(e)}`);
    }
  }

  async setInvertTilt(value: boolean): Promise<void> {
    this._invertTilt = value;
    this.redraw();
    await this.saveFlag(this.invertTiltKey, value);
  }

  /** Filming rounds: both off unless switched on; sound only goes with filming. */
  async _loadRecording(): Promise<void> {
    try {
      const record = (await this.preferences.getBool(RECORD_ROUNDS_KEY)) ?? false;
      const sound = (await this.preferences.getBool(RECORD_WITH_SOUND_KEY)) ?? false;
      if (!this.mounted) return;
      this._recordRounds = record;
      this._recordWithSound = sound;
      this.redraw();
    } catch (e) {
      debugLog(`Error loading settings: ${errorText(e)}`);
    }
  }

  async setRecordRounds(value: boolean): Promise<void> {
    this._recordRounds = value;
    this.redraw();
    await this.saveFlag(RECORD_ROUNDS_KEY, value);
  }

  async setRecordWithSound(value: boolean): Promise<void> {
    this._recordWithSound = value;
    this.redraw();
    await this.saveFlag(RECORD_WITH_SOUND_KEY, value);
  }

  private async saveFlag(key: string, value: boolean): Promise<void> {
    try {
      await this.preferences.setBool(key, value);
    } catch (e) {
      debugLog(`Error saving settings: ${errorText(e)}`);
      if (this.mounted) this.messages.show(t('settings.saveFailed'), 'error');
    }
  }
}
