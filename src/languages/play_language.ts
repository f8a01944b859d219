import { DEFAULT_LANGUAGE } from './languages.ts';
import { currentLanguage, hasLanguage } from './messages.ts';

let chosen: string | null = null;

/**
 * The language whose decks "All Categories" plays: the one the deck picker shows, which is the
 * app's language unless the player picked the decks of another. Never a mix of languages.
 */
export function playLanguage(): string {
  return chosen ?? (hasLanguage() ? currentLanguage() : DEFAULT_LANGUAGE);
}

/** Set by the deck picker when it shows the decks of `language` (null: the app's language). */
export function setPlayLanguage(language: string | null): void {
  chosen = language;
}
