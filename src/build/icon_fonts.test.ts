/*
 * Checks the icon font subsetting by shaping text with real fonts before and after the cut,
 * looking at the glyph ids that come out. The Material Icons tests share one full-font shaper, one
 * subset and one shaper of that subset, all built once before them and only read afterwards. The
 * Font Awesome test builds its own subset, and the scan for quoted names runs on a temporary
 * folder.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  appGlyphs,
  FA_SOLID_FONT,
  MATERIAL_FONT,
  quotedNames,
  shaperOf,
  subsetFaSolid,
  subsetMaterial,
  type MaterialSubset,
  type Shaper,
} from './icon_fonts.ts';

const require = createRequire(import.meta.url);
const materialFont = readFileSync(require.resolve(MATERIAL_FONT));
const faFont = readFileSync(require.resolve(FA_SOLID_FONT));
/**
 * Read at module level because `it.each` below needs the names while tests are being collected,
 * before `beforeAll` runs.
 */
const { material, faSolid } = appGlyphs();

describe('Material Icons subset', () => {
  let full: Shaper;
  let subset: MaterialSubset;
  let cut: Shaper;
  beforeAll(async () => {
    full = await shaperOf(materialFont);
    // The screens' icons beside the catalogue, and words of the sources that are no icon.
    subset = await subsetMaterial(
      materialFont,
      ['arrow_back', 'playlist_remove', 'selected', 'vexilo'],
      material,
    );
    cut = await shaperOf(subset.font);
  });

  it('is a small part of the font', () => {
    expect(subset.font.length).toBeLessThan(materialFont.length / 10);
  });

  // Without its ligature, "arrow_back" would come out as ten glyphs, one a letter; id 0 would mean
  // a missing glyph.
  it.each([...material, 'arrow_back', 'playlist_remove'])('keeps the ligature "%s" as one glyph', (name) => {
    const drawn = cut.glyphs(name);
    expect(drawn).toHaveLength(1);
    expect(drawn[0]).not.toBe(0);
  });

  // More than one glyph comes out whether or not the letters were kept, since a missing letter
  // still yields glyph 0. "pet" is "pets" cut short, so a partial name must not trigger the icon.
  it.each(['zoom_out_map', 'sports_gymnastic', 'pet'])('draws "%s", not asked for, as letters', (name) => {
    expect(cut.glyphs(name).length).toBeGreaterThan(1);
  });

  it('drops real icons nobody asked for', () => {
    // The check can fail: in the whole font the name is one icon.
    expect(full.glyphs('zoom_out_map')).toHaveLength(1);
  });

  it('keeps only names the font has as ligatures', () => {
    expect(subset.names).toContain('arrow_back');
    expect(subset.names).not.toContain('selected');
    expect(subset.names).not.toContain('vexilo');
  });

  // "pets" passes, so the error names the second entry; it is thrown before any subset is made.
  it('refuses a catalogue name the font does not know', async () => {
    await expect(subsetMaterial(materialFont, [], ['pets', 'not_an_icon'])).rejects.toThrow(
      'Material Icons has no ligature "not_an_icon"',
    );
  });
});

describe('Font Awesome subset', () => {
  it('keeps the catalogue code points and drops the others', async () => {
    const cut = await shaperOf(await subsetFaSolid(faFont, faSolid));
    expect(faSolid.length).toBeGreaterThan(0);
    for (const codePoint of faSolid) expect(cut.glyphs(String.fromCodePoint(codePoint))[0]).not.toBe(0);
    // 0xf015 (house) is in the font but not in the catalogue.
    expect((await shaperOf(faFont)).glyphs('\u{f015}')[0]).not.toBe(0);
    expect(cut.glyphs('\u{f015}')[0]).toBe(0);
  });
});

describe('quotedNames', () => {
  // 'Save Deck' fails on its capitals and space, and 'x' on the two-character minimum. Sorting
  // removes any dependence on the order folders are read in.
  it('reads quoted names from sources in sub-folders, not from tests', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vexilo-names-'));
    try {
      mkdirSync(join(dir, 'screens'));
      writeFileSync(join(dir, 'screens', 'a.tsx'), `material('arrow_back'); const b = "cloud_off";`);
      writeFileSync(join(dir, 'b.ts'), `const label = 'Save Deck'; const x = 'x';`);
      writeFileSync(join(dir, 'b.test.ts'), `material('zoom_out_map');`);
      expect([...quotedNames(dir)].sort()).toEqual(['arrow_back', 'cloud_off']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
