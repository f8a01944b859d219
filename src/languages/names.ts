// How a name joins the words around it: messages that put a team's name into a phrase pick their
// wording by `nameForm` through an ICU select ({form, select, ...}).
import type { LanguageTag } from './languages.ts';

/**
 * The form a phrase needs for `name` in `language`. English makes a possessive of the name, by the
 * name's last letter: "s" after an s ("Owls' turn"), else "other" ("Team 1's turn"). The other
 * languages address the team ("Team 1 ist dran", "Equipo 1, os toca", "À vous, Équipe 1 !"), which
 * no article or case of a name can upset: "other" for every name.
 */
export function nameForm(name: string, language: LanguageTag): string {
  if (language === 'en') return /s$/i.test(name.trim()) ? 's' : 'other';
  return 'other';
}
