/*
 * Pins the icon catalogue and the conversions around it. Catalogue order is part of the contract,
 * because pickers show it and because the containment rule in getIconFromKey takes the earliest
 * match. Stored keys are lower-cased names with underscores, and the tables show which of the
 * lookup's rules answers for each kind of key, down to the default glyph.
 */
import { describe, expect, it } from 'vitest';
import { IconMapping, type Glyph } from './icon_mapping.ts';

const m = (name: string): Glyph => ({ font: 'material', name });
const fa = (codePoint: number): Glyph => ({ font: 'fa-solid', codePoint });

describe('the catalogue', () => {
  it('has the 52 entries in picker order, starting with the default glyph', () => {
    const names = [...IconMapping.availableIcons.keys()];
    expect(names).toHaveLength(52);
    expect(names.slice(0, 5)).toEqual(['Category', 'Animals', 'Movies', 'Food', 'Sports']);
    expect(names.slice(-3)).toEqual(['Drama', 'Mystery', 'Horror']);
    // These positions decide lookups: Art stands before Party, so a key containing "party" also
    // contains "art" and gets the Art glyph.
    expect(names.indexOf('Art')).toBe(27);
    expect(names.indexOf('Party')).toBe(45);
    expect(IconMapping.availableIcons.get('Category')).toEqual(IconMapping.defaultIcon);
    expect(IconMapping.defaultIcon).toEqual(m('category'));
  });

  it('draws the four Font Awesome entries by code point', () => {
    const fontAwesome = [...IconMapping.availableIcons].filter(([, g]) => g.font === 'fa-solid');
    expect(fontAwesome).toEqual([
      ['Disney', fa(0xf521)],
      ['Fantasy', fa(0xf6d5)],
      ['Ocean', fa(0xf773)],
      ['Horror', fa(0xf6e2)],
    ]);
  });

  it('cannot be changed by a caller', () => {
    // The cast takes away the ReadonlyMap type, so that the refusal at run time is tested and not
    // the compiler's.
    const icons = IconMapping.availableIcons as Map<string, Glyph>;
    expect(() => icons.set('Pets', m('pets'))).toThrow(TypeError);
    expect(() => icons.delete('Category')).toThrow(TypeError);
    expect(() => icons.clear()).toThrow(TypeError);
    // The glyph is a frozen object, and assigning to one throws because modules run in strict
    // mode.
    expect(() => {
      (IconMapping.defaultIcon as { name: string }).name = 'star';
    }).toThrow(TypeError);
    expect(IconMapping.availableIcons.size).toBe(52);
  });
});

describe('display names and keys', () => {
  // Each space becomes one underscore, with no trimming or collapsing of runs.
  it.each([
    ['Animals', 'animals'],
    ['TV Shows', 'tv_shows'],
    ['Video Games', 'video_games'],
    ['Board Games', 'board_games'],
    ['  Two  Spaces', '__two__spaces'],
  ])('displayNameToKey(%j) = %j', (name, key) => {
    expect(IconMapping.displayNameToKey(name)).toBe(key);
  });

  // Just the first character of a piece changes, so "tv_shows" gives "Tv Shows" and not the
  // catalogue's "TV Shows"; the lookup needs its second rule for such names.
  it.each([
    ['tv_shows', 'Tv Shows'],
    ['TV_SHOWS', 'TV SHOWS'],
    ['video__games', 'Video  Games'],
    ['_lead', ' Lead'],
    ['', ''],
    ['über_ärger', 'Über Ärger'],
    ['sci-fi', 'Sci-fi'],
  ])('keyToDisplayName(%j) = %j', (key, name) => {
    expect(IconMapping.keyToDisplayName(key)).toBe(name);
  });
});

describe('getIconFromKey', () => {
  // "video games" shows the fall through the rules: it reads as "Video games", which is no entry,
  // and differs from the key "video_games", but containment finds Video Games. "pets" gets the
  // default because glyph names are not searched, only display names.
  it.each([
    // Rule 1: the key read as a display name.
    ['Animals', m('pets')],
    ['Board Games', m('casino')],
    ['board_games', m('casino')],
    ['disney', fa(0xf521)],
    // Rule 2: the key form, whatever its case.
    ['tv_shows', m('tv')],
    ['TV_SHOWS', m('tv')],
    ['HORROR', fa(0xf6e2)],
    // Rule 3: containment either way, earliest entry first.
    ['movie', m('movie')],
    ['sport', m('sports_gymnastics')],
    ['animal', m('pets')],
    ['science_fiction', m('science')],
    ['space_ship', m('rocket')],
    ['food_and_drink', m('restaurant')],
    ['cartoons', m('palette')],
    ['holiday_party', m('palette')],
    ['video games', m('gamepad')],
    ['', m('category')],
    // Rule 4: nothing matches.
    ['pets', m('category')],
    ['general', m('category')],
    ['geography', m('category')],
    ['sci-fi', m('category')],
  ])('%j gives %j', (key, glyph) => {
    expect(IconMapping.getIconFromKey(key)).toEqual(glyph);
  });

  it('gives every catalogue entry back from the key made of its display name', () => {
    for (const [name, glyph] of IconMapping.availableIcons) {
      // toBe asks for the same object, not an equal one; the name is the message shown when an
      // entry fails.
      expect(IconMapping.getIconFromKey(IconMapping.displayNameToKey(name)), name).toBe(glyph);
    }
  });
});
