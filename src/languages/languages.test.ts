/*
 * Checks two matching rules as tables: `pickLanguage` turns a phone's wish list into a tag the app
 * has, and `sameLanguage` compares a deck's tag with the app's.
 */
import { describe, expect, it } from 'vitest';
import { pickLanguage, sameLanguage } from './languages.ts';

describe('pickLanguage', () => {
  // In the last row `Intl.getCanonicalLocales` throws for "de_DE" and for the empty string; both
  // are skipped, and "fr-CA" falls back to its base, "fr".
  it.each([
    ['a language spoken as it stands', ['de-DE'], 'de'],
    ['the region aside when only the language matches', ['es-MX', 'en-US'], 'es'],
    ['Portuguese of Portugal in the Brazilian catalogue', ['pt-PT'], 'pt-BR'],
    ['Brazil asked for in another case', ['pt-br'], 'pt-BR'],
    ['the first spoken one of several, in the phone’s order', ['nl-NL', 'it-IT', 'fr-FR'], 'it'],
    ['English when none is spoken', ['nl-NL', 'ja'], 'en'],
    ['English for an empty list', [], 'en'],
    ['a malformed entry passed over', ['de_DE', '', 'fr-CA'], 'fr'],
  ])('%s', (_label, preferred, language) => {
    expect(pickLanguage(preferred)).toBe(language);
  });
});

describe('sameLanguage', () => {
  // A missing tag counts as English, hence true for undefined with "en" and false for null with
  // "de".
  it.each([
    [undefined, 'en', true],
    [null, 'de', false],
    ['de-CH', 'de', true],
    ['pt', 'pt-BR', true],
    ['es', 'pt-BR', false],
  ])('a deck in %s with the app in %s: %s', (deck, app, same) => {
    expect(sameLanguage(deck, app)).toBe(same);
  });
});
