// Players' decks suggested for the deck store: a drop box (drop_box.ts) of the suggestion shape,
// within the limits the app holds a player's deck to (src/player_decks/share_format.ts).
import type { DocumentRule } from './access.ts';
import { dropBoxRule, hasFields, isTime, lines, text } from './drop_box.ts';
import type { Fields } from './values.ts';

export const DECK_SUGGESTIONS = 'deckSuggestions';
export const MAX_SUGGESTED_WORDS = 1000;
export const MAX_WORD_CHARS = 50;
export const MAX_NAME_CHARS = 40;
export const MAX_ICON_CHARS = 40;
export const MAX_LANGUAGE_CHARS = 35;
/**
 * A BCP 47 tag's usual shape: a language, then a script, a region and variants, each optional.
 * The same expression as firestore.rules.
 */
export const LANGUAGE_TAG =
  /^[A-Za-z]{2,3}(-[A-Za-z]{4})?(-([A-Za-z]{2}|[0-9]{3}))?(-([A-Za-z0-9]{5,8}|[0-9][A-Za-z0-9]{3}))*$/;
/** A suggestion is up to 200 KB: fewer than removal requests, in a longer window. */
export const RATE_LIMIT = 10;
export const RATE_WINDOW_MS = 10 * 60_000;

/** Whether `fields` is a well-formed suggestion: nothing more, nothing less, within the limits. */
export function isDeckSuggestion(fields: Fields | undefined): boolean {
  if (!fields || !hasFields(fields, ['name', 'icon', 'language', 'words', 'suggestedAt'])) return false;
  const language = text(fields.language, MAX_LANGUAGE_CHARS);
  const line = (s: string | null) => s !== null && !/[\r\n]/.test(s);
  return (
    line(text(fields.name, MAX_NAME_CHARS)) &&
    line(text(fields.icon, MAX_ICON_CHARS)) &&
    language !== null &&
    LANGUAGE_TAG.test(language) &&
    isTime(fields.suggestedAt) &&
    lines(fields.words, MAX_SUGGESTED_WORDS, MAX_WORD_CHARS) !== null
  );
}

export function deckSuggestionRule(): DocumentRule {
  return dropBoxRule({
    collection: DECK_SUGGESTIONS,
    noun: 'deck suggestions',
    handledTable: 'handled_deck_suggestions',
    limit: RATE_LIMIT,
    windowMs: RATE_WINDOW_MS,
    isShape: isDeckSuggestion,
  });
}
