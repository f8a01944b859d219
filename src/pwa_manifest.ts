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
  // Menus are portrait; the game turns to landscape itself.
  orientation: 'portrait',
};
