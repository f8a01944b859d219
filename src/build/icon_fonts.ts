// Build step: the two icon fonts cut down to the glyphs the app can show. Both fonts carry
// thousands of icons where the app draws a few dozen, and a phone's first visit fetches them.
//
// - Font Awesome (solid) is drawn by code point: the catalogue's code points are kept.
// - Material Icons is drawn through ligatures (the text "pets" becomes the paw). Kept: the
//   catalogue's names and every quoted name in the app's sources that the font knows as a
//   ligature (the screens' own icons: "delete", "arrow_back"...), with the letters they are
//   spelled with. A name put together at run time would not be found: icons are named literally.
//   Layout closure is off, or every ligature spelled with the kept letters (all of them) would
//   stay; the ligature rules whose glyphs are kept remain in the font.
//
// The subsets are written under node_modules/.cache, named by a hash of their inputs, and the
// fonts' imports are pointed at them, so the bundler hashes and emits them like any asset.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { IconMapping } from '../utils/icon_mapping.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const require = createRequire(import.meta.url);

export const MATERIAL_FONT = '@fontsource/material-icons/files/material-icons-latin-400-normal.woff2';
export const FA_SOLID_FONT = '@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2';

/** Every quoted identifier-like string of the app's sources (tests left out). */
export function quotedNames(dir = join(ROOT, 'src')): Set<string> {
  const names = new Set<string>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) continue;
    const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    for (const m of text.matchAll(/'([a-z0-9_]{2,})'|"([a-z0-9_]{2,})"/g)) names.add(m[1] ?? m[2]);
  }
  return names;
}

/** A font file as TrueType, which the shaper reads (it does not read WOFF2). */
async function trueType(font: Buffer): Promise<Buffer> {
  // Keeping every glyph converts the format and nothing else.
  return subsetFont(font, '', { keepAllGlyphs: true, targetFormat: 'truetype' } as never);
}

export interface Shaper {
  /** The glyph ids `text` is drawn with, default features (ligatures) on; 0 is the missing glyph. */
  glyphs(text: string): number[];
  /** Glyph id -> a code point mapped to it. */
  unicodeOf: Map<number, number>;
}

/** A shaper for a font file of any format. */
export async function shaperOf(file: Buffer): Promise<Shaper> {
  const face = new hb.Face(new hb.Blob(new Uint8Array(await trueType(file))));
  const font = new hb.Font(face);
  const glyphs = (text: string) => {
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    return buffer.getGlyphInfos().map((g) => g.codepoint);
  };
  // Each icon glyph is also mapped from a private-use code point: what the subset is asked for.
  const unicodeOf = new Map<number, number>();
  for (const u of [...face.collectUnicodes()]) {
    const [g] = glyphs(String.fromCodePoint(u));
    if (!unicodeOf.has(g)) unicodeOf.set(g, u);
  }
  return { glyphs, unicodeOf };
}

export interface MaterialSubset {
  font: Buffer;
  /** The ligature names kept. */
  names: string[];
}

/**
 * Material Icons keeping the ligatures of `wanted` that the font has (the others are not icon
 * names and are skipped); throws when one of `required` is not a ligature of the font.
 */
export async function subsetMaterial(
  original: Buffer,
  wanted: Iterable<string>,
  required: Iterable<string>,
): Promise<MaterialSubset> {
  const { glyphs, unicodeOf } = await shaperOf(original);
  const kept = new Map<string, number>();
  for (const name of new Set([...required, ...wanted])) {
    const drawn = glyphs(name);
    const unicode = drawn.length === 1 ? unicodeOf.get(drawn[0]) : undefined;
    if (unicode !== undefined) kept.set(name, unicode);
  }
  for (const name of required) {
    if (!kept.has(name)) throw new Error(`Material Icons has no ligature "${name}"`);
  }
  const letters = new Set([...kept.keys()].join(''));
  const text = [...letters].join('') + String.fromCodePoint(...kept.values());
  const font = await subsetFont(original, text, { targetFormat: 'woff2', noLayoutClosure: true });
  return { font, names: [...kept.keys()].sort() };
}

/** Font Awesome keeping the given code points. */
export async function subsetFaSolid(original: Buffer, codePoints: Iterable<number>): Promise<Buffer> {
  return subsetFont(original, String.fromCodePoint(...codePoints), { targetFormat: 'woff2' });
}

/** What the app can show, from the catalogue and the sources. */
export function appGlyphs(): { material: string[]; faSolid: number[] } {
  const material: string[] = [];
  const faSolid: number[] = [];
  for (const glyph of IconMapping.availableIcons.values()) {
    if (glyph.font === 'material') material.push(glyph.name);
    else faSolid.push(glyph.codePoint);
  }
  return { material, faSolid };
}

/** Writes `bytes` to `path` unless it is there: whole or not at all, for builds running side by side. */
function writeOnce(path: string, bytes: Buffer): void {
  if (existsSync(path)) return;
  mkdirSync(dirname(path), { recursive: true });
  const scratch = `${path}.${process.pid}.tmp`;
  writeFileSync(scratch, bytes);
  renameSync(scratch, path);
}

/** The Vite plugin: imports of the two fonts resolve to their subsets. */
export function iconFontSubset(): Plugin {
  const replaced = new Map<string, string>();
  return {
    name: 'vexilo-icon-font-subset',
    enforce: 'pre',
    // Kept as files even when small: fetched by the face that needs it, cached apart from the code.
    config: () => ({
      build: { assetsInlineLimit: (file: string) => (file.endsWith('.woff2') ? false : undefined) },
    }),
    async buildStart() {
      const { material, faSolid } = appGlyphs();
      const names = quotedNames();
      const materialPath = require.resolve(MATERIAL_FONT);
      const faPath = require.resolve(FA_SOLID_FONT);
      const materialFont = readFileSync(materialPath);
      const faFont = readFileSync(faPath);
      const key = createHash('sha256')
        .update(materialFont)
        .update(faFont)
        .update(JSON.stringify([material, faSolid, [...names].sort()]))
        .digest('hex')
        .slice(0, 16);
      const dir = join(ROOT, 'node_modules/.cache/vexilo-icon-fonts', key);
      const materialOut = join(dir, 'material-icons.woff2');
      const faOut = join(dir, 'fa-solid-900.woff2');
      if (!existsSync(materialOut))
        writeOnce(materialOut, (await subsetMaterial(materialFont, names, material)).font);
      if (!existsSync(faOut)) writeOnce(faOut, await subsetFaSolid(faFont, faSolid));
      replaced.set(MATERIAL_FONT, materialOut);
      replaced.set(FA_SOLID_FONT, faOut);
    },
    resolveId(source) {
      const [path, query] = source.split('?');
      const out = replaced.get(path);
      return out ? `${out}${query ? `?${query}` : ''}` : null;
    },
  };
}
