/*
 * Tests the message layer in three steps: `Messages` with small made-up catalogues, `setLanguage`
 * with its subscribers, and `errorShown` with the app's real catalogues. The last two work on the
 * module's single language in force, so a test there starts from whatever the one before it left.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../platform/log.ts';
import {
  currentLanguage,
  errorShown,
  Messages,
  setLanguage,
  subscribeLanguage,
  type Catalogue,
} from './messages.ts';

/**
 * The cast lets a catalogue of a single key stand for the full type; the made-up keys are passed
 * `as never` for the same reason.
 */
const catalogue = (messages: Record<string, string>) => messages as unknown as Catalogue;
const words = catalogue({ n: '{count, plural, one {# word} other {# words}}' });

describe('Messages', () => {
  it.each([
    // French counts 0 as one; English does not. Numbers are grouped by the language's own rules.
    ['en', 0, '0 words'],
    ['fr', 0, '0 word'],
    ['en', 1234, '1,234 words'],
    ['de', 1234, '1.234 words'],
    ['pt-BR', 1, '1 word'],
  ] as const)('in %s, %d gives "%s"', (tag, count, text) => {
    expect(new Messages(tag, words).format('n' as never, { count })).toBe(text);
  });

  it('shows a "<" as it stands', () => {
    expect(new Messages('en', catalogue({ k: 'Words <3 and <b>' })).format('k' as never)).toBe(
      'Words <3 and <b>',
    );
  });
});

describe('setLanguage', () => {
  it('fetches the language asked for last, tells subscribers once it is in force', async () => {
    const seen: string[] = [];
    const stop = subscribeLanguage(() => seen.push(currentLanguage()));
    // Neither call is awaited here, so both are under way together. The second replaces `pending`;
    // when "de" arrives it is no longer the pending one, so it neither comes into force nor tells
    // anyone, and `seen` gets "it" alone.
    const first = setLanguage('de');
    const second = setLanguage('it');
    await Promise.all([first, second]);
    expect(currentLanguage()).toBe('it');
    expect(seen).toEqual(['it']);
    // Already in force with nothing pending: the call returns early and subscribers hear nothing.
    await setLanguage('it');
    expect(seen).toEqual(['it']);
    stop();
    // The language outlives the test, so English is put back, after `stop()` so that `seen` does
    // not record it.
    await setLanguage('en');
  });
});

describe('errorShown', () => {
  const busy = new AppException('Too many attempts; wait a minute and try again', {
    key: 'error.tooManyAttempts',
  });
  // The status is given twice: inside the English message, and in `values` for the translated text
  // to place.
  const answered = new AppException('The deck server answered 502', {
    key: 'error.serverAnswered',
    values: { status: 502 },
  });
  it.each([
    // English reads as the log does; another language drops the programmer's "Exception: ".
    ['en', busy, 'Exception: Too many attempts; wait a minute and try again'],
    ['de', busy, 'Zu viele Versuche. Warte eine Minute und versuch es noch einmal.'],
    ['de', answered, 'Der Deck-Server antwortete mit 502'],
    // A refusal without a catalogue text, or with a key no catalogue has, reads as printed.
    ['de', new AppException('Not shown anywhere'), 'Exception: Not shown anywhere'],
    ['de', new AppException('Renamed key', { key: 'error.gone' }), 'Exception: Renamed key'],
    ['de', new TypeError('fetch failed'), 'TypeError: fetch failed'],
  ] as const)('in %s: %s', async (tag, error, text) => {
    await setLanguage(tag);
    expect(errorShown(error)).toBe(text);
  });
});
