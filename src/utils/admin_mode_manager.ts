import { platform } from '../platform/index.ts';
import { endAdminSession, onAdminSessionLost, startAdminSession } from '../platform/cloud.ts';
import { debugLog, errorText } from '../platform/log.ts';
import { ADMIN_MODE_ENABLED, readSetting, writeSetting } from '../settings/settings.ts';

/**
 * The curator role. The password is checked by the deck server (or Firebase Auth), never here:
 * the app holds no password, only the session the server hands out, which every cloud write
 * carries. The flag says whether the app shows itself in admin mode.
 */
export class AdminModeManager {
  private static _instance: AdminModeManager | null = null;

  static get instance(): AdminModeManager {
    AdminModeManager._instance ??= new AdminModeManager();
    return AdminModeManager._instance;
  }

  private constructor() {
    // A session the server no longer accepts cannot write, so admin mode ends with it.
    onAdminSessionLost(async () => {
      try {
        await writeSetting(platform().preferences, ADMIN_MODE_ENABLED, false);
      } catch (e) {
        debugLog(`Error leaving admin mode: ${errorText(e)}`);
      }
    });
  }

  async isAdminModeEnabled(): Promise<boolean> {
    return await readSetting(platform().preferences, ADMIN_MODE_ENABLED);
  }

  /**
   * True when the server accepted the password (exactly as typed) and admin mode is now on;
   * false when it refused it, with nothing written. Throws when the check could not be made.
   */
  async enableAdminMode(password: string): Promise<boolean> {
    if (!(await startAdminSession(password))) return false;
    try {
      await writeSetting(platform().preferences, ADMIN_MODE_ENABLED, true);
    } catch (e) {
      await endAdminSession().catch(() => {});
      throw e;
    }
    return true;
  }

  async disableAdminMode(): Promise<void> {
    await endAdminSession();
    await writeSetting(platform().preferences, ADMIN_MODE_ENABLED, false);
  }
}
