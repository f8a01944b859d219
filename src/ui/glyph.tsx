import type { CSSProperties, JSX } from 'react';
import type { Glyph } from '../utils/icon_mapping.ts';
import { FA_SOLID_FAMILY, FA_SOLID_WEIGHT, MATERIAL_ICONS_FAMILY, MATERIAL_ICONS_WEIGHT } from './fonts.ts';

// Font Awesome glyphs are up to 1.25em wide and fill their box, where Material Icons keep a
// margin inside a 1em square: drawn at 0.8 of the size, both fit the same square and look alike.
const FA_SCALE = 0.8;

// What every icon shares, in one rule: a grid of hundreds of icons sets each element's few own
// properties inline, not twenty (each inline property is parsed again for every element). The
// selector outweighs a toolkit rule on an icon slot's child (one class and a type).
const SHARED_LOOK = `span.glyph-icon[data-glyph-font]{display:inline-flex;align-items:center;justify-content:center;
flex-shrink:0;overflow:hidden;line-height:1;font-style:normal;letter-spacing:normal;text-transform:none;
white-space:nowrap;overflow-wrap:normal;direction:ltr;user-select:none;-webkit-user-select:none;
-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;font-synthesis:none}
span.glyph-icon[data-glyph-font="material"]{font-family:'${MATERIAL_ICONS_FAMILY}';font-weight:${MATERIAL_ICONS_WEIGHT};font-feature-settings:'liga'}
span.glyph-icon[data-glyph-font="fa-solid"]{font-family:'${FA_SOLID_FAMILY}';font-weight:${FA_SOLID_WEIGHT};font-feature-settings:normal}`;

if (typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.dataset.glyphs = '';
  sheet.textContent = SHARED_LOOK;
  document.head.prepend(sheet);
}

/**
 * One icon of either font, in a square of `size` pixels (default 24), coloured by `color`
 * (default: the surrounding text colour). With a `title` it is an image with that accessible
 * name (and tooltip); without one it is decoration hidden from screen readers, so a ligature
 * name is never read out.
 */
export function GlyphIcon(props: {
  glyph: Glyph;
  size?: number;
  color?: string;
  title?: string;
}): JSX.Element {
  const { glyph, size = 24, color, title } = props;
  const material = glyph.font === 'material';
  const style: CSSProperties = {
    width: size,
    height: size,
    color,
    fontSize: material ? size : size * FA_SCALE,
  };
  const text = material ? glyph.name : String.fromCodePoint(glyph.codePoint);
  const a11y = title === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': title, title };
  return (
    <span className="glyph-icon" data-glyph-font={glyph.font} style={style} {...a11y}>
      {text}
    </span>
  );
}
