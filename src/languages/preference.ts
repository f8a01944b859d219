import type { Preferences } from '../settings/settings.ts';
import { LANGUAGE, readText, writeText } from '../settings/settings.ts';
import { isLanguage, pickLanguage, type LanguageTag } from './languages.ts';
import { setLanguage } from './messages.ts';

/**
 * The language to start in: the one chosen in Settings, else the first of the phone's languages
 * (`navigator.languages`) the app speaks. A phone whose player never chose follows its own
 * language when that changes.
 */
export async function startLanguage(
  preferences: Preferences,
  phone: readonly string[],
): Promise<LanguageTag> {
  let stored: string | undefined;
  try {
    stored = await readText(preferences, LANGUAGE);
  } catch {
    stored = undefined;
  }
  return isLanguage(stored) ? stored : pickLanguage(phone);
}

/** Shows every text in `language` at once and keeps the choice for the next start. */
export async function chooseLanguage(preferences: Preferences, language: LanguageTag): Promise<void> {
  await setLanguage(language);
  await writeText(preferences, LANGUAGE, language);
}
