/*
 * Runs `startLanguage` and `chooseLanguage` on fake preferences, new for each test so that no
 * stored choice carries over. `startLanguage` only returns a tag, while `chooseLanguage` also
 * changes the language in force for the whole module.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/preferences.ts';
import { currentLanguage } from './messages.ts';
import { LANGUAGE, writeText } from '../settings/settings.ts';
import { chooseLanguage, startLanguage } from './preference.ts';

describe('startLanguage', () => {
  it.each([
    ['the one chosen in Settings, whatever the phone speaks', 'it', ['de-DE'], 'it'],
    ['the phone’s when none was chosen', undefined, ['de-AT', 'en'], 'de'],
    ['the phone’s when the kept one is not spoken (an older or newer app wrote it)', 'nl', ['fr-FR'], 'fr'],
    ['English for a phone that speaks none of them', undefined, ['ja-JP'], 'en'],
  ])('%s', async (_label, stored, phone, language) => {
    const preferences = new FakePreferences();
    // A row with undefined writes nothing, which is the state of a player who never chose.
    if (stored !== undefined) await writeText(preferences, LANGUAGE, stored);
    expect(await startLanguage(preferences, phone)).toBe(language);
  });

  it('the phone’s when the preferences cannot be read', async () => {
    const preferences = new FakePreferences();
    // With the read failing, `startLanguage` goes on as if nothing were stored and asks the
    // phone's list.
    preferences.failing = new Error('storage refused');
    expect(await startLanguage(preferences, ['pt-BR'])).toBe('pt-BR');
  });
});

it('chooseLanguage shows the texts in the language at once and keeps it for the next start', async () => {
  const preferences = new FakePreferences();
  await chooseLanguage(preferences, 'fr');
  expect(currentLanguage()).toBe('fr');
  // The phone asks for "de" here, so "fr" can only come from the stored choice.
  expect(await startLanguage(preferences, ['de'])).toBe('fr');
});
