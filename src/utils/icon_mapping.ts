/**
 * One character of an icon font: a Material Icons glyph by its ligature name, or a
 * Font Awesome solid glyph by its code point.
 */
export type Glyph = { font: 'material'; name: string } | { font: 'fa-solid'; codePoint: number };

/** Two glyphs are the same icon when font and glyph agree. */
export function sameGlyph(a: Glyph, b: Glyph): boolean {
  if (a.font === 'material') return b.font === 'material' && a.name === b.name;
  return b.font === 'fa-solid' && a.codePoint === b.codePoint;
}

function material(name: string): Glyph {
  return Object.freeze({ font: 'material', name });
}

function faSolid(codePoint: number): Glyph {
  return Object.freeze({ font: 'fa-solid', codePoint });
}

// Display name -> glyph, in the order the icon pickers show them. Keys stored with decks are
// derived from these names, so renaming an entry orphans the decks that use it.
const catalogue: ReadonlyArray<readonly [string, Glyph]> = [
  ['Category', material('category')],
  ['Animals', material('pets')],
  ['Movies', material('movie')],
  ['Food', material('restaurant')],
  ['Sports', material('sports_gymnastics')],
  ['Music', material('music_note')],
  ['Countries', material('public')],
  ['Celebrities', material('star')],
  ['Professions', material('work')],
  ['Science', material('science')],
  ['Literature', material('book')],
  ['History', material('history')],
  ['TV Shows', material('tv')],
  ['Brands', material('branding_watermark')],
  ['Slang', material('emoji_emotions')],
  ['Objects', material('kitchen')],
  ['Technology', material('lightbulb')],
  ['Mythology', material('auto_stories')],
  ['Video Games', material('gamepad')],
  ['Nature', material('nature')],
  ['Fashion', material('shopping_bag')],
  ['Disney', faSolid(0xf521)], // crown
  ['Board Games', material('casino')],
  ['Fantasy', faSolid(0xf6d5)], // dragon
  ['Religion', material('church')],
  ['Theater', material('theater_comedy')],
  ['Characters', material('face')],
  ['Art', material('palette')],
  ['Hobbies', material('emoji_events')],
  ['Travel', material('flight')],
  ['Cars', material('directions_car')],
  ['Space', material('rocket')],
  ['Medical', material('medical_services')],
  ['Weather', material('wb_sunny')],
  ['School', material('school')],
  ['Business', material('business')],
  ['Math', material('calculate')],
  ['Transportation', material('directions_bus')],
  ['Buildings', material('apartment')],
  ['Furniture', material('chair')],
  ['Colors', material('color_lens')],
  ['Instruments', material('piano')],
  ['Ocean', faSolid(0xf773)], // water
  ['Computer', material('computer')],
  ['Photography', material('camera_alt')],
  ['Party', material('celebration')],
  ['Holiday', material('card_giftcard')],
  ['Fitness', material('fitness_center')],
  ['Comedy', material('sentiment_very_satisfied')],
  ['Drama', material('theaters')],
  ['Mystery', material('search')],
  ['Horror', faSolid(0xf6e2)], // ghost
];

/** A map that refuses changes once filled, so no caller can alter the shared catalogue. */
class SealedMap<K, V> extends Map<K, V> {
  #sealed = false;

  constructor(entries: Iterable<readonly [K, V]>) {
    super();
    for (const [k, v] of entries) super.set(k, v);
    this.#sealed = true;
  }

  override set(key: K, value: V): this {
    if (this.#sealed) throw new TypeError('The icon catalogue is read-only');
    return super.set(key, value);
  }

  override delete(): boolean {
    throw new TypeError('The icon catalogue is read-only');
  }

  override clear(): void {
    throw new TypeError('The icon catalogue is read-only');
  }
}

// Plain toLowerCase: Unicode case mapping that does not depend on the device's language.
function lower(text: string): string {
  return text.toLowerCase();
}

/** The catalogue of deck icons and the conversions between icon keys, display names and glyphs. */
export class IconMapping {
  private constructor() {}

  static #icons: ReadonlyMap<string, Glyph> | null = null;

  /** Display name -> glyph, in catalogue order. Built on first use, never changed. */
  static get availableIcons(): ReadonlyMap<string, Glyph> {
    if (!IconMapping.#icons) IconMapping.#icons = new SealedMap(catalogue);
    return IconMapping.#icons;
  }

  /** The `category` glyph: the first entry, and the answer when no key matches. */
  static readonly defaultIcon: Glyph = catalogue[0][1];

  /** "Video Games" -> "video_games": the key saved with a deck. */
  static displayNameToKey(displayName: string): string {
    return lower(displayName).replaceAll(' ', '_');
  }

  /** "tv_shows" -> "Tv Shows": each "_"-separated piece gets an upper-case first character. */
  static keyToDisplayName(key: string): string {
    return key
      .split('_')
      .map((piece) => {
        const first = piece.codePointAt(0);
        if (first === undefined) return piece;
        const head = String.fromCodePoint(first);
        return head.toUpperCase() + piece.slice(head.length);
      })
      .join(' ');
  }

  /**
   * The glyph for a stored icon key. Tolerant of keys that never came from the catalogue
   * (older decks, decks made elsewhere): the first rule that matches wins, and the default
   * glyph is the last resort.
   */
  static getIconFromKey(key: string): Glyph {
    const icons = IconMapping.availableIcons;

    const exact = icons.get(IconMapping.keyToDisplayName(key));
    if (exact) return exact;

    const lowerKey = lower(key);
    for (const [name, glyph] of icons) {
      if (IconMapping.displayNameToKey(name) === lowerKey) return glyph;
    }

    // Both directions per entry, so the earliest entry wins whichever way it matched.
    for (const [name, glyph] of icons) {
      const lowerName = lower(name);
      if (lowerName.includes(lowerKey) || lowerKey.includes(lowerName)) return glyph;
    }

    return IconMapping.defaultIcon;
  }
}
