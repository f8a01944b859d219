// The icons' names in the player's language. English names the icons in the icon catalogue itself;
// each other language maps those names to its own in icon_names/<tag>.json. The files are fetched
// only where icons are picked or named, so the start of the app carries none of them.
import { useEffect, useSyncExternalStore } from 'react';
import { currentLanguage, hasLanguage, subscribeLanguage } from './messages.ts';
import { DEFAULT_LANGUAGE, type LanguageTag } from './languages.ts';

type IconNames = Readonly<Record<string, string>>;

const files = import.meta.glob<IconNames>('./icon_names/*.json', { import: 'default' });
const fetched = new Map<LanguageTag, Promise<IconNames>>();
const ready = new Map<LanguageTag, IconNames>();
const listeners = new Set<() => void>();

/** Fetches the icon names of the language in force (once); an English player needs none. */
export async function loadIconNames(): Promise<void> {
  const language = currentLanguage();
  const load = files[`./icon_names/${language}.json`];
  if (language === DEFAULT_LANGUAGE || !load || ready.has(language)) return;
  let pending = fetched.get(language);
  if (!pending) {
    pending = load();
    fetched.set(language, pending);
    // A failed fetch may be tried again: the names stay English meanwhile.
    pending.catch(() => fetched.delete(language));
  }
  ready.set(language, await pending);
  for (const l of [...listeners]) l();
}

/** An icon's name as shown: in the language in force once its names are in, else as catalogued. */
export function iconName(displayName: string): string {
  if (!hasLanguage()) return displayName;
  return ready.get(currentLanguage())?.[displayName] ?? displayName;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  const stop = subscribeLanguage(listener);
  return () => {
    listeners.delete(listener);
    stop();
  };
}

const shownLanguage = () => {
  const language = currentLanguage();
  return ready.has(language) ? `${language}:names` : language;
};

/** For a view that names icons: fetches the names, and redraws once they are in or the language changes. */
export function useIconNames(): void {
  const shown = useSyncExternalStore(subscribe, shownLanguage, shownLanguage);
  useEffect(() => {
    loadIconNames().catch(() => undefined);
  }, [shown]);
}
