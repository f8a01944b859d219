import type { AppManifestOptions } from './pwa_plugin.ts';

/**
 * What the installed app is called and how it starts. The theme colour is not here: it is read
 * from index.html's <meta name="theme-color">, which matches the app's seed colour.
 */
export const APP_MANIFEST: AppManifestOptions = {
  name: 'Vexilo',
  shortName: 'Vexilo',
  description: 'A party word-guessing game: hold the phone to your forehead and tilt it.',
  // The theme's page background (createAppTheme of the seed colour): the splash screen matches the app.
  backgroundColor: '#f7f7fb',
  // Not 'portrait': an installed app locked to portrait could not be turned for the game if the
  // game's own landscape lock is refused. The screens ask for their orientation themselves.
  orientation: 'any',
};
