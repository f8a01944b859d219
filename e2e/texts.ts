// The app's texts as the app shows them: read from its catalogues and formatted by the same
// message library, so a browser test written once reads every language.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IntlMessageFormat } from 'intl-messageformat';
import type { LanguageTag } from '../src/languages/languages.ts';

export type Texts = (key: string, values?: Record<string, string | number>) => string;

/** The catalogue of `language`: each key's message as a translator wrote it. */
export function catalogueOf(language: LanguageTag): Record<string, string> {
  const file = join(import.meta.dirname, '..', 'src', 'languages', 'catalogue', `${language}.json`);
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
}

/** The app's text of `key` in `language`, formatted as the app formats it. */
export function textsOf(language: LanguageTag): Texts {
  const catalogue = catalogueOf(language);
  return (key, values) => {
    const message = catalogue[key];
    if (message === undefined) throw new Error(`no text "${key}" in ${language}`);
    return new IntlMessageFormat(message, language, undefined, { ignoreTag: true }).format(values) as string;
  };
}

/** `text` matched literally inside a regular expression. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
