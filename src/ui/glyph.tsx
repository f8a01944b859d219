import type { CSSProperties, JSX } from 'react';
import type { Glyph } from '../utils/icon_mapping.ts';
import { FA_SOLID_FAMILY, FA_SOLID_WEIGHT, MATERIAL_ICONS_FAMILY, MATERIAL_ICONS_WEIGHT } from './fonts.ts';

// Font Awesome glyphs are up to 1.25em wide and fill their box, where Material Icons keep a
// margin inside a 1em square: drawn at 0.8 of the size, both fit the same square and look alike.
const FA_SCALE = 0.8;

const box: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  flexShrink: 0,
  overflow: 'hidden',
  lineHeight: 1,
  fontStyle: 'normal',
  letterSpacing: 'normal',
  textTransform: 'none',
  whiteSpace: 'nowrap',
  overflowWrap: 'normal',
  direction: 'ltr',
  userSelect: 'none',
  WebkitFontSmoothing: 'antialiased',
  MozOsxFontSmoothing: 'grayscale',
  fontSynthesis: 'none',
};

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
    ...box,
    width: size,
    height: size,
    color,
    fontFamily: material ? `'${MATERIAL_ICONS_FAMILY}'` : `'${FA_SOLID_FAMILY}'`,
    fontWeight: material ? MATERIAL_ICONS_WEIGHT : FA_SOLID_WEIGHT,
    fontSize: material ? size : size * FA_SCALE,
    // Material Icons draws its glyphs through ligatures: the text "pets" becomes the paw.
    fontFeatureSettings: material ? "'liga'" : 'normal',
  };
  const text = material ? glyph.name : String.fromCodePoint(glyph.codePoint);
  const a11y = title === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': title, title };
  return (
    <span className="glyph-icon" data-glyph-font={glyph.font} style={style} {...a11y}>
      {text}
    </span>
  );
}
