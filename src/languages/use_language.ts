import { useSyncExternalStore } from 'react';
import { currentLanguage, subscribeLanguage } from './messages.ts';
import type { LanguageTag } from './languages.ts';

/**
 * The language texts are shown in; the calling view redraws when it changes (Settings changes it
 * at once, while every page of the main tab screen stays open).
 */
export function useLanguage(): LanguageTag {
  return useSyncExternalStore(subscribeLanguage, currentLanguage, currentLanguage);
}
