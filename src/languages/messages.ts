// The texts the app shows, in the player's language. Each language's catalogue is a JSON file of
// ICU messages (catalogue/<tag>.json, one flat object a translator can edit); English holds every
// key. A catalogue is its own chunk of the build, fetched only when its language is chosen, and
// kept by the service worker like every built file, so each language also works offline.
import type { MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { IntlMessageFormat } from 'intl-messageformat';
import type english from './catalogue/en.json';
import { DEFAULT_LANGUAGE, isLanguage, type LanguageTag } from './languages.ts';
import { AppException, errorText } from '../platform/log.ts';

export type MessageKey = keyof typeof english;
/** A catalogue's messages: as written (in Node tests), or parsed by the build (in the app). */
export type Catalogue = Readonly<Record<MessageKey, string | MessageFormatElement[]>>;
/** Values of a message's placeholders: `{count, plural, ...}` takes a number, `{name}` a text. */
export type MessageValues = Readonly<Record<string, string | number>>;

const catalogueFiles = import.meta.glob<Catalogue>('./catalogue/*.json', { import: 'default' });

/** Fetches the catalogue of one language (only its file). */
export async function fetchCatalogue(language: LanguageTag): Promise<Catalogue> {
  const load = catalogueFiles[`./catalogue/${language}.json`];
  if (!load) throw new Error(`No catalogue for the language "${language}"`);
  return load();
}

/** One language's messages, each parsed once, when first shown. */
export class Messages {
  private readonly _formats = new Map<MessageKey, IntlMessageFormat>();

  constructor(
    readonly language: LanguageTag,
    private readonly _catalogue: Catalogue,
  ) {}

  /** Whether the catalogue has `key` (a key named outside the typed code, by the platform). */
  has(key: string): key is MessageKey {
    return Object.hasOwn(this._catalogue, key);
  }

  format(key: MessageKey, values?: MessageValues): string {
    let message = this._formats.get(key);
    if (!message) {
      const source = this._catalogue[key];
      if (source === undefined) throw new Error(`No message "${key}" in the "${this.language}" catalogue`);
      // Tags are not markup here: a "<" in a text is shown as it stands.
      message = new IntlMessageFormat(source, this.language, undefined, { ignoreTag: true });
      this._formats.set(key, message);
    }
    return message.format(values) as string;
  }
}

type Listener = () => void;

let current: Messages | null = null;
let pending: { language: LanguageTag; done: Promise<Messages> } | null = null;
const listeners = new Set<Listener>();

/**
 * Makes `language` the one every text is shown in: fetches its catalogue (once; a second call for
 * the same language while the first is under way waits for it), then tells every subscriber. The
 * last call wins when two languages are asked for in quick turn.
 */
export async function setLanguage(language: LanguageTag): Promise<Messages> {
  if (!isLanguage(language)) language = DEFAULT_LANGUAGE;
  if (current?.language === language && !pending) return current;
  if (pending?.language === language) return pending.done;
  const done = fetchCatalogue(language).then((catalogue) => new Messages(language, catalogue));
  const mine = { language, done };
  pending = mine;
  try {
    const messages = await done;
    if (pending === mine) {
      current = messages;
      for (const l of [...listeners]) l();
    }
    return messages;
  } finally {
    if (pending === mine) pending = null;
  }
}

/** The messages in force; start-up sets a language before the first screen is drawn. */
export function messages(): Messages {
  if (!current) throw new Error('No language set yet: setLanguage() runs at start-up');
  return current;
}

/** The language texts are shown in now. */
export function currentLanguage(): LanguageTag {
  return messages().language;
}

/** The text of `key` in the language in force. */
export function t(key: MessageKey, values?: MessageValues): string {
  return messages().format(key, values);
}

/**
 * How an error reads on a screen: one of the app's own refusals in the player's language, any
 * other as the platform prints it (its log line keeps the English either way).
 */
export function errorShown(error: unknown): string {
  const shown = error instanceof AppException ? error.shown : undefined;
  if (!shown || !current?.has(shown.key)) return errorText(error);
  return t('common.exception', { message: t(shown.key, shown.values) });
}

/** Calls `listener` after each change of language; returns the unsubscribe. */
export function subscribeLanguage(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether a language is in force yet (start-up fetches it beside the database). */
export function hasLanguage(): boolean {
  return current !== null;
}
