import { buildSettings, readCloudConfig, type CloudConfig } from './platform/config.ts';
import { platform, setPlatform, type Platform } from './platform/index.ts';
import { initCloudProject } from './platform/cloud.ts';
import type { Preferences } from './settings/settings.ts';
import { CategoryRepository } from './repositories/category_repository.ts';
import { InitializationService, type SyncProgress } from './services/initialization_service.ts';
import { setLanguage } from './languages/messages.ts';
import { startLanguage } from './languages/preference.ts';
import { DEFAULT_LANGUAGE } from './languages/languages.ts';
import { readDecksAhead } from './home_page_state.ts';

export interface StartOptions {
  /** Step 5: shows the root screen. Called once, after the local database is ready. */
  showRoot: (preferences: Preferences) => void;
  /**
   * Called once the texts' language is in, while the database may still be coming up: the root
   * can be drawn then, out of sight, so that `showRoot` has only to show it.
   */
  drawRoot?: () => void;
  /** The platform services to install; by default those already in force (the browser's). */
  platform?: Platform;
  /** The build settings; by default the app's own (config.ts buildSettings). */
  env?: Record<string, string | undefined>;
  /** The page's origin, where the embedded deck server is reached; by default location.origin. */
  origin?: string;
  /** Hears how many decks a first-start synchronisation has read, of how many. */
  onFirstSyncProgress?: SyncProgress;
  /** The phone's languages, most wanted first; by default `navigator.languages`. */
  languages?: readonly string[];
  /** Initialises the cloud project; tests that share one already-started project replace it. */
  initCloud?: (config: CloudConfig) => void;
}

/**
 * Start-up, each step finished before the next: platform, cloud project, local database
 * (InitializationService), preferences, then the root screen. Rejects when the cloud settings
 * are invalid or the database cannot be brought up at all; nothing is shown then, and the caller
 * decides how to report it.
 */
export async function main(options: StartOptions): Promise<void> {
  // 1. The platform bindings every service reaches through platform().
  if (options.platform) setPlatform(options.platform);
  const services = platform();

  // 2. The cloud project, from the build settings (validated here, once).
  // Never import.meta.env whole: the build would embed every VITE_* variable it finds.
  const env = options.env ?? buildSettings();
  const origin = options.origin ?? globalThis.location?.origin ?? '';
  (options.initCloud ?? initCloudProject)(readCloudConfig(env, origin));

  // The texts' language, its catalogue fetched while the database comes up.
  const phone = options.languages ?? globalThis.navigator?.languages ?? [];
  // A catalogue that cannot be had (a broken install) leaves the app in English rather than closed.
  const language = startLanguage(services.preferences, phone)
    .then(setLanguage)
    .catch(() => setLanguage(DEFAULT_LANGUAGE))
    .then(() => options.drawRoot?.());

  // 3. The local database, ready for the first screen.
  const repository = new CategoryRepository();
  await new InitializationService(repository).initialize(options.onFirstSyncProgress);
  // The picker's decks, read while the texts come in: the grid is drawn as the root is shown.
  await Promise.all([readDecksAhead(repository), language]);

  // 4. and 5.
  const preferences = services.preferences;
  options.showRoot(preferences);
}
