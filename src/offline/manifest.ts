// The web app manifest: what the installed app is called, how it starts, its icons and colours.
export interface AppManifestOptions {
  name: string;
  shortName: string;
  description: string;
  /** The splash screen's colour while the app starts: the app's own page background. */
  backgroundColor: string;
  /** Menus are portrait; the game turns to landscape itself. */
  orientation: 'portrait' | 'any';
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: 'any' | 'maskable';
}

/** The icons drawn by scripts/make_icons.ts into public/icons/. */
export const MANIFEST_ICONS: readonly ManifestIcon[] = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
  { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
];
export const APPLE_TOUCH_ICON = 'icons/apple-touch-icon.png';
export const FAVICON = 'icons/icon.svg';

/** The theme colour of index.html's <meta name="theme-color">: the one place it is written. */
export function themeColorOf(html: string): string {
  const meta = /<meta\s+name=["']theme-color["']\s+content=["']([^"']+)["']/i.exec(html);
  if (!meta) throw new Error('index.html has no <meta name="theme-color" content="...">');
  return meta[1];
}

export function webAppManifest(opts: AppManifestOptions, themeColor: string, base: string) {
  return {
    id: base,
    name: opts.name,
    short_name: opts.shortName,
    description: opts.description,
    start_url: base,
    scope: base,
    display: 'standalone' as const,
    orientation: opts.orientation,
    theme_color: themeColor,
    background_color: opts.backgroundColor,
    lang: 'en-US',
    icons: MANIFEST_ICONS.map((i) => ({ ...i, src: base + i.src })),
  };
}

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
