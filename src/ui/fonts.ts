// The app's fonts, bundled from their npm packages so the app works offline and never asks a
// CDN. The two icon fonts are registered through the FontFace API with display "block": an icon
// whose font is still loading stays blank for a moment instead of flashing its ligature name
// ("sports_gymnastics"). The text font, Roboto (every style of the app names it first), is
// bundled too, so that labels and words are as wide on every phone as on the one they were fitted
// on: a phone without Roboto fell back to whatever sans-serif it had, and a wide one (DejaVu Sans)
// cut the "Manage Decks" tab. Two subsets by Unicode range: the browser fetches latin-ext only for
// a text that needs it.
import materialIconsUrl from '@fontsource/material-icons/files/material-icons-latin-400-normal.woff2?url';
import faSolidUrl from '@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2?url';
import robotoLatinUrl from '@fontsource-variable/roboto/files/roboto-latin-wght-normal.woff2?url';
import robotoLatinExtUrl from '@fontsource-variable/roboto/files/roboto-latin-ext-wght-normal.woff2?url';

export const MATERIAL_ICONS_FAMILY = 'Material Icons';
export const MATERIAL_ICONS_WEIGHT = 400;
export const FA_SOLID_FAMILY = 'Font Awesome 7 Free';
export const FA_SOLID_WEIGHT = 900;
export const TEXT_FAMILY = 'Roboto';

// The ranges of the two subsets, as the font package gives them.
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

let faces: FontFace[] | null = null;

/** Roboto's two subsets, for the document or a worker that draws text (the filmed rounds'). */
export function textFontFaces(): FontFace[] {
  return [
    [robotoLatinUrl, LATIN],
    [robotoLatinExtUrl, LATIN_EXT],
  ].map(
    ([url, unicodeRange]) =>
      new FontFace(TEXT_FAMILY, `url(${url}) format('woff2')`, {
        weight: '100 900',
        style: 'normal',
        display: 'swap',
        unicodeRange,
      }),
  );
}

/** Adds every face to the document once; the browser fetches each when a glyph first needs it. */
export function registerIconFonts(): FontFace[] {
  if (faces) return faces;
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return [];
  faces = [
    new FontFace(MATERIAL_ICONS_FAMILY, `url(${materialIconsUrl}) format('woff2')`, {
      weight: String(MATERIAL_ICONS_WEIGHT),
      style: 'normal',
      display: 'block',
    }),
    new FontFace(FA_SOLID_FAMILY, `url(${faSolidUrl}) format('woff2')`, {
      weight: String(FA_SOLID_WEIGHT),
      style: 'normal',
      display: 'block',
    }),
    // Text shows at once in a fallback font and is fitted again when Roboto arrives.
    ...textFontFaces(),
  ];
  for (const face of faces) document.fonts.add(face);
  return faces;
}

/** Fetches the icon fonts now (e.g. at start-up, so the first screen's icons appear at once). */
export async function loadIconFonts(): Promise<void> {
  const icons = registerIconFonts().filter((face) => face.family !== TEXT_FAMILY);
  await Promise.all(icons.map((face) => face.load()));
}

registerIconFonts();
