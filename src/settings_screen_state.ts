/*
 * Holds the values behind the settings page and carries out its actions: loading and saving
 * preferences, switching admin mode and forcing a sync. Setters change the field and redraw first
 * and write afterwards, so the page answers at once; if the write fails, that is logged and
 * reported, and the field keeps the new value. Loading goes through local variables, which reach
 * the fields only when their whole group has been read. Messages that follow an await are shown
 * only while the holder is still mounted, because the screen may have closed meanwhile.
 */
import { platform } from './platform/index.ts';
import { debugLog, errorText } from './platform/log.ts';
import type { Preferences } from './settings/settings.ts';
import { CategoryRepository } from './repositories/category_repository.ts';
import {
  GAME_DURATION,
  GAME_DURATIONS,
  INVERT_TILT,
  PLAY_BY_TOUCH,
  readSetting,
  RECORD_ROUNDS,
  RECORD_WITH_SOUND,
  REMOVE_WORDS_ENABLED,
  SOUND_ENABLED,
  writeSetting,
  type Setting,
} from './settings/settings.ts';
import { messages as appMessages, type MessageSink } from './ui/messages.ts';
import { StateHolder } from './ui/state_holder.ts';
import { AdminModeManager } from './utils/admin_mode_manager.ts';
import { t } from './languages/messages.ts';

/**
 * Keeps screen code out of the holder, which asks for the password screen and for its closing
 * without knowing how either is done.
 */
export interface SettingsNavigator {
  /** Opens the admin password screen on top; onAuthenticated runs once the password was accepted. */
  openAdminAuth(onAuthenticated: () => void): void;
  closeAdminAuth(): void;
}

/**
 * Has no method for turning admin mode on: the holder does not do that itself and learns of it
 * through the onAuthenticated callback.
 */
export interface SettingsAdmin {
  isAdminModeEnabled(): Promise<boolean>;
  disableAdminMode(): Promise<void>;
}

export interface SettingsSync {
  /**
   * False leads to a warning message, a rejection to an error message that includes the error's
   * text.
   */
  forceSync(): Promise<boolean>;
}

/**
 * An optional entry left out is replaced in the constructor by the app's own object, so the page
 * passes just the callbacks and the navigator.
 */
export interface SettingsScreenOptions {
  onResetUsedWords: () => void;
  onAdminModeChanged: () => void;
  navigator: SettingsNavigator;
  messages?: MessageSink;
  preferences?: Preferences;
  repository?: SettingsSync;
  adminModeManager?: SettingsAdmin;
}

export class SettingsScreenState extends StateHolder {
  /**
   * The fallbacks show until _loadSettings finishes, and stay if it fails.
   */
  _soundEnabled = SOUND_ENABLED.fallback;
  _gameDuration = GAME_DURATION.fallback;
  _removeWordsEnabled = REMOVE_WORDS_ENABLED.fallback;
  _isAdminMode = false;
  /**
   * Both the lock against a second sync and the flag behind the spinner and the disabled button.
   */
  _isSyncing = false;
  _invertTilt = false;
  _playByTouch = false;
  _recordRounds = false;
  _recordWithSound = false;
  readonly _categoryRepository: SettingsSync;
  readonly _adminModeManager: SettingsAdmin;
  private readonly preferences: Preferences;
  private readonly options: SettingsScreenOptions;
  private readonly messages: MessageSink;

  constructor(options: SettingsScreenOptions) {
    super();
    this.options = options;
    this.messages = options.messages ?? appMessages;
    // The right-hand side runs only when no preferences were passed, so a caller that supplies
    // them does not need platform() here.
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
      // Read into locals first: if the second or third read fails, none of the three fields
      // changes, and the page does not mix stored and initial values.
      const sound = await readSetting(prefs, SOUND_ENABLED);
      const duration = await readSetting(prefs, GAME_DURATION);
      const removeWords = await readSetting(prefs, REMOVE_WORDS_ENABLED);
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
      // A rejection is only logged and leaves _isAdminMode as it was, which on first show means
      // off.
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
      // A failure skips the writes after it: if the duration cannot be written, the sound is
      // already stored and the removal flag is not written in this pass. One message covers all
      // three.
      await writeSetting(prefs, SOUND_ENABLED, this._soundEnabled);
      await writeSetting(prefs, GAME_DURATION, this._gameDuration);
      await writeSetting(prefs, REMOVE_WORDS_ENABLED, this._removeWordsEnabled);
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

  /**
   * The two directions differ: switching off is completed here, while switching on only opens the
   * password screen and is finished later by _onAuthenticated.
   */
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
      // Changed only once the manager has finished, and before onAdminModeChanged, so the
      // callback's receiver finds the page already up to date.
      this._isAdminMode = false;
      this.redraw();
      this.messages.show(t('settings.adminModeDisabledMessage'), 'info');
      this.options.onAdminModeChanged();
      return;
    }
    // The arrow function keeps this bound to the holder when the password screen calls back.
    this.options.navigator.openAdminAuth(() => this._onAuthenticated());
  }

  private _onAuthenticated(): void {
    // Comes before the mounted check, so that the password screen goes away even if the settings
    // page has closed in the meantime.
    this.options.navigator.closeAdminAuth();
    if (!this.mounted) return;
    this._isAdminMode = true;
    this.redraw();
    this.options.onAdminModeChanged();
    this.messages.show(t('settings.adminModeEnabledMessage'), 'success', 5000);
  }

  async _syncWithFirebase(): Promise<void> {
    // No await lies between this check and setting the flag, so of two quick taps the second finds
    // it true and returns.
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
      // Reached after true, false and a rejection alike; if the flag stayed set, the button would
      // remain disabled and later calls would return at the check above.
      this._isSyncing = false;
      this.redraw();
    }
  }

  /**
   * Loads touch play along with the tilt setting; if either read fails, neither field changes.
   */
  async _loadInvertTilt(): Promise<void> {
    try {
      const value = await readSetting(this.preferences, INVERT_TILT);
      const touch = await readSetting(this.preferences, PLAY_BY_TOUCH);
      if (!this.mounted) return;
      this._invertTilt = value;
      this._playByTouch = touch;
      this.redraw();
    } catch (e) {
      debugLog(`Error loading settings: ${errorText(e)}`);
    }
  }

  /**
   * Writes its own key only, unlike the settings that _saveSettings stores together.
   */
  async setInvertTilt(value: boolean): Promise<void> {
    this._invertTilt = value;
    this.redraw();
    await this.saveFlag(INVERT_TILT, value);
  }

  async setPlayByTouch(value: boolean): Promise<void> {
    this._playByTouch = value;
    this.redraw();
    await this.saveFlag(PLAY_BY_TOUCH, value);
  }

  /** Filming rounds: both off unless switched on; sound only goes with filming. */
  async _loadRecording(): Promise<void> {
    try {
      const record = await readSetting(this.preferences, RECORD_ROUNDS);
      const sound = await readSetting(this.preferences, RECORD_WITH_SOUND);
      if (!this.mounted) return;
      this._recordRounds = record;
      this._recordWithSound = sound;
      this.redraw();
    } catch (e) {
      debugLog(`Error loading settings: ${errorText(e)}`);
    }
  }

  /**
   * Leaves _recordWithSound alone, so the sound choice is still there when recording is switched
   * on again.
   */
  async setRecordRounds(value: boolean): Promise<void> {
    this._recordRounds = value;
    this.redraw();
    await this.saveFlag(RECORD_ROUNDS, value);
  }

  async setRecordWithSound(value: boolean): Promise<void> {
    this._recordWithSound = value;
    this.redraw();
    await this.saveFlag(RECORD_WITH_SOUND, value);
  }

  /**
   * Catches the failure itself, so the setters' promises do not reject over a failed write and the
   * page can drop them with void.
   */
  private async saveFlag(setting: Setting<boolean>, value: boolean): Promise<void> {
    try {
      await writeSetting(this.preferences, setting, value);
    } catch (e) {
      debugLog(`Error saving settings: ${errorText(e)}`);
      if (this.mounted) this.messages.show(t('settings.saveFailed'), 'error');
    }
  }
}
