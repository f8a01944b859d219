// The two icon fonts, bundled from their npm packages so the app works offline and never asks a
// CDN. Registered through the FontFace API with display "block": an icon whose font is still
// loading stays blank for a moment instead of flashing its ligature name ("sports_gymnastics").
import materialIconsUrl from '@fontsource/material-icons/files/material-icons-latin-400-normal.woff2?url';
import faSolidUrl from '@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2?url';

export const MATERIAL_ICONS_FAMILY = 'Material Icons';
export const MATERIAL_ICONS_WEIGHT = 400;
export const FA_SOLID_FAMILY = 'Font Awesome 7 Free';
export const FA_SOLID_WEIGHT = 900;

let faces: FontFace[] | null = null;

/** Adds both faces to the document once; the browser fetches each when a glyph first needs it. */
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
  ];
  for (const face of faces) document.fonts.add(face);
  return faces;
}

/** Fetches both fonts now (e.g. at start-up, so the first screen's icons appear at once). */
export async function loadIconFonts(): Promise<void> {
  await Promise.all(registerIconFonts().map((face) => face.load()));
}

registerIconFonts();
