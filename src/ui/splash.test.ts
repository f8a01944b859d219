/*
 * Reads index.html from disk and compares the colours in its inline CSS with a theme built from
 * SEED_COLOR, so a palette change that is not copied into the page fails here. A small regex
 * lookup finds each declared value, and a table pairs selectors with palette entries. The last
 * test pins where the splash sits and the page's script tags.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAppTheme, SEED_COLOR } from './theme.ts';

// index.html paints the splash before any script, so its colours are written there by hand.
describe('the splash of index.html', () => {
  const html = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');
  // CSS comments go first: one standing before a selector would stop the rule lookup, which
  // expects only whitespace after the previous closing brace.
  const style = (/<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '').replace(/\/\*[\s\S]*?\*\//g, '');
  const palette = createAppTheme(SEED_COLOR).palette;
  /** The value of `property` in the first rule whose selector list is exactly `selector`. */
  const rule = (selector: string, property: string) => {
    const escaped = selector.replace(/[#:()[\]]/g, '\\$&').replace(/\s+/g, '\\s*');
    // Anchored at both ends, so "#splash" matches neither "#splash h1" nor "#splash-bar". A
    // missing rule gives an empty body, then undefined, and the colour check fails.
    const body = new RegExp(`(?:^|\\})\\s*${escaped}\\s*\\{([^}]*)\\}`).exec(style)?.[1] ?? '';
    // The property must follow the start or a semicolon, so "color" is not found inside
    // "background-color".
    return new RegExp(`(?:^|;)\\s*${property}\\s*:\\s*([^;]+)`).exec(body)?.[1].trim();
  };

  it.each([
    { selector: 'html, body', property: 'background', colour: palette.background.default },
    { selector: '#splash h1', property: 'color', colour: palette.primary.main },
    { selector: '#splash-bar', property: 'background', colour: palette.divider },
    { selector: '#splash-bar::before', property: 'background', colour: palette.primary.main },
    { selector: '#splash', property: 'color', colour: palette.text.secondary },
  ])('$selector $property is the theme colour $colour', ({ selector, property, colour }) => {
    expect(rule(selector, property)?.toLowerCase()).toBe(colour.toLowerCase());
  });

  it('lies inside the app root, so the root screen replaces it, and runs no script of its own', () => {
    expect(html).toMatch(/<div id="root">\s*<div id="splash">/);
    expect(html.match(/<script\b[^>]*>/g)).toEqual(['<script type="module" src="/src/main.tsx">']);
  });
});
