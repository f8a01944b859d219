// Decks by language, for the screens that list decks (the deck picker, the deck store): the decks
// of the app's language first, and a filter for the others.
import { deckLanguage, DEFAULT_LANGUAGE, LANGUAGES, sameLanguage } from './languages.ts';
import { currentLanguage, hasLanguage } from './messages.ts';

const appLanguage = () => (hasLanguage() ? currentLanguage() : DEFAULT_LANGUAGE);

/** A language as a player looks for it: the app's languages by their own names, any other in the app's. */
export function languageName(tag: string): string {
  const own = LANGUAGES.find((l) => sameLanguage(l.tag, tag));
  if (own) return own.name;
  try {
    return new Intl.DisplayNames([appLanguage()], { type: 'language' }).of(tag) ?? tag;
  } catch {
    return tag;
  }
}

/** The languages of these decks (one tag per language, regions aside), the app's first, then by name. */
export function languagesOf(decks: readonly { language?: string }[]): string[] {
  const found = new Map<string, string>();
  for (const d of decks) {
    const tag = deckLanguage(d.language);
    const key = tag.split('-')[0].toLowerCase();
    if (!found.has(key)) found.set(key, LANGUAGES.find((l) => sameLanguage(l.tag, tag))?.tag ?? tag);
  }
  const app = appLanguage();
  const collator = new Intl.Collator(app);
  return [...found.values()].sort((a, b) => {
    const first = Number(sameLanguage(b, app)) - Number(sameLanguage(a, app));
    return first || collator.compare(languageName(a), languageName(b));
  });
}

/** The language a list shows: the one picked if decks of it are there, else the app's, else the first. */
export function shownLanguage(languages: readonly string[], picked: string | null): string {
  const app = appLanguage();
  if (picked !== null && languages.some((l) => sameLanguage(l, picked))) return picked;
  if (languages.length === 0 || languages.some((l) => sameLanguage(l, app))) return app;
  return languages[0];
}

/**
 * The decks a list shows: those of its shown language (see `shownLanguage`), never a mix. Every
 * list of decks by language (the Play grid, the store, a party's) shows them so.
 */
export function decksShown<T extends { language?: string }>(decks: readonly T[], picked: string | null): T[] {
  const shown = shownLanguage(languagesOf(decks), picked);
  return decks.filter((d) => sameLanguage(d.language, shown));
}
