import { describe, expect, it } from 'vitest';
import { currentLanguage, Messages, setLanguage, subscribeLanguage, type Catalogue } from './messages.ts';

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
    const first = setLanguage('de');
    const second = setLanguage('it');
    await Promise.all([first, second]);
    expect(currentLanguage()).toBe('it');
    expect(seen).toEqual(['it']);
    await setLanguage('it');
    expect(seen).toEqual(['it']);
    stop();
    await setLanguage('en');
  });
});
