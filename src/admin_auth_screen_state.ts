/*
 * Holds the state of the admin password form and runs one check at a time against an AdminEnabler.
 * An attempt sets the busy flag, awaits the answer, then either calls onAuthenticated or leaves an
 * error text for the screen.
 */
import { StateHolder } from './ui/state_holder.ts';
import { AdminModeManager } from './utils/admin_mode_manager.ts';
import { errorShown, t } from './languages/messages.ts';

export interface AdminEnabler {
  /**
   * Resolves to false for a refused password; a rejection is shown as a different message, with
   * the error in it.
   */
  enableAdminMode(password: string): Promise<boolean>;
}

export interface AdminAuthScreenOptions {
  /** Called once the password was accepted and admin mode stored as on; the caller closes the screen. */
  onAuthenticated: () => void;
  adminModeManager?: AdminEnabler;
}

export class AdminAuthScreenState extends StateHolder {
  _passwordController = '';
  _isLoading = false;
  _errorMessage = '';
  readonly _adminModeManager: AdminEnabler;
  private readonly onAuthenticated: () => void;

  constructor({ onAuthenticated, adminModeManager }: AdminAuthScreenOptions) {
    super();
    this.onAuthenticated = onAuthenticated;
    this._adminModeManager = adminModeManager ?? AdminModeManager.instance;
    // The typed password goes with the screen.
    this.track(() => {
      this._passwordController = '';
    });
  }

  setPassword(text: string): void {
    this._passwordController = text;
    this.redraw();
  }

  async _attemptAuth(): Promise<void> {
    // The disabled button is not the only guard: a second submit during a check ends here.
    if (this._isLoading || !this.mounted) return;
    this._isLoading = true;
    this._errorMessage = '';
    this.redraw();
    try {
      // Exactly as typed: no trimming, case kept.
      const accepted = await this._adminModeManager.enableAdminMode(this._passwordController);
      // The screen may have closed during the await; a late acceptance must not call
      // onAuthenticated.
      if (!this.mounted) return;
      if (accepted) {
        this.onAuthenticated();
      } else {
        this._errorMessage = t('admin.invalidPassword');
        this.redraw();
      }
    } catch (e) {
      if (!this.mounted) return;
      this._errorMessage = t('admin.authError', { error: errorShown(e) });
      this.redraw();
    } finally {
      this._isLoading = false;
      this.redraw();
    }
  }
}
