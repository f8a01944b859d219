/** The languages the app speaks, each named in itself, as a player looks for it in a list. */
export const LANGUAGES = [
  { tag: 'en', name: 'English' },
  { tag: 'es', name: 'Español' },
  { tag: 'de', name: 'Deutsch' },
  { tag: 'fr', name: 'Français' },
  { tag: 'pt-BR', name: 'Português (Brasil)' },
  { tag: 'it', name: 'Italiano' },
] as const;

/** A BCP 47 tag of one of `LANGUAGES`. */
export type LanguageTag = (typeof LANGUAGES)[number]['tag'];

/** The app's own language: every text is written in it first, and a deck without a language is in it. */
export const DEFAULT_LANGUAGE: LanguageTag = 'en';

export function isLanguage(x: unknown): x is LanguageTag {
  return LANGUAGES.some((l) => l.tag === x);
}

const baseOf = (tag: string) => tag.split('-')[0].toLowerCase();

/**
 * The app's language for a phone whose languages are `preferred` (`navigator.languages`, most
 * wanted first): the first of them the app speaks, the region aside when it has no match of its
 * own ("es-MX" plays in Spanish, "pt-PT" in Brazilian Portuguese); English when none is spoken.
 */
export function pickLanguage(preferred: readonly string[]): LanguageTag {
  for (const wanted of preferred) {
    let tag: string;
    try {
      [tag] = Intl.getCanonicalLocales(wanted);
    } catch {
      continue;
    }
    if (!tag) continue;
    const exact = LANGUAGES.find((l) => l.tag.toLowerCase() === tag.toLowerCase());
    if (exact) return exact.tag;
    const sameBase = LANGUAGES.find((l) => baseOf(l.tag) === baseOf(tag));
    if (sameBase) return sameBase.tag;
  }
  return DEFAULT_LANGUAGE;
}

/** The language a deck's words are in: its own tag, or English when it carries none. */
export function deckLanguage(language: string | null | undefined): string {
  return language ? language : DEFAULT_LANGUAGE;
}

/**
 * Whether a deck of language `deck` belongs with the app's language `app`: the same language,
 * regions aside ("pt" and "pt-BR" play together, "de-CH" with "de").
 */
export function sameLanguage(deck: string | null | undefined, app: string): boolean {
  return baseOf(deckLanguage(deck)) === baseOf(app);
}

/** A deck's language as stored: none for English, so that English decks look as they always did. */
export function storedLanguage(language: string | null | undefined): string | undefined {
  return !language || baseOf(language) === baseOf(DEFAULT_LANGUAGE) ? undefined : language;
}
