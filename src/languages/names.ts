// How a name joins the words around it in each language: messages that put a team's name into a
// phrase pick their wording by `nameForm` through an ICU select ({form, select, ...}).
import type { LanguageTag } from './languages.ts';

/**
 * The form a phrase needs for `name` in `language`:
 * - "s" in English for a name ending in s ("Owls' turn", else "Team 1's turn");
 * - "vowel" in French before a vowel or a mute h ("Au tour d’Anna", "d’Hugo", else "de Paul");
 * - "a" in Italian before an a ("Tocca ad Anna", else "a Paolo");
 * - "other" everywhere else (Spanish, German and Portuguese put a name in these phrases unchanged).
 */
export function nameForm(name: string, language: LanguageTag): string {
  const text = name.trim();
  switch (language) {
    case 'en':
      return /s$/i.test(text) ? 's' : 'other';
    case 'fr':
      return /^[aeiouyhàâäéèêëîïôöûùüÿæœ]/i.test(text) ? 'vowel' : 'other';
    case 'it':
      return /^[aàá]/i.test(text) ? 'a' : 'other';
    default:
      return 'other';
  }
}
