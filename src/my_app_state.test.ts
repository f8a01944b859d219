/*
 * Checks that clearing the used words keeps the same array and that the storage check shows at
 * most one warning, with the database notice and the secure-page answer passed in through the
 * constructor.
 */
import { describe, expect, it } from 'vitest';
import { MyAppState } from './my_app_state.ts';
import english from './languages/catalogue/en.json';
import { installFakePlatform } from './platform/testing.ts';
import { MessageQueue } from './ui/messages.ts';

describe('MyAppState', () => {
  it('empties the one list in place, so holders of it see it empty', () => {
    const app = new MyAppState({ databaseNotice: async () => null });
    const held = app.usedWordsList;
    held.push('Lion', 'Tiger', 'Lion');
    let redraws = 0;
    app.subscribe(() => redraws++);
    app.resetUsedWords();
    expect(held).toEqual([]);
    // Identity matters here: a fresh empty array would leave games appending to a list the root no
    // longer reads.
    expect(app.usedWordsList).toBe(held);
    app.resetUsedWords();
    expect(held).toEqual([]);
    // The second reset redraws too, although the list was already empty.
    expect(redraws).toBe(2);
  });

  it.each([
    [true, 'busy' as const, [english['app.notPersistent']]],
    [true, 'full' as const, [english['app.storageFull']]],
    [true, 'unavailable' as const, [english['app.noStorage']]],
    [true, 'damaged' as const, [english['app.storageDamaged']]],
    [true, null, []],
    // The insecure page's memory-only decks are a symptom: the cause is said instead, once.
    [false, 'busy' as const, [english['app.insecurePage']]],
    [false, null, [english['app.insecurePage']]],
  ])('secure page %s, database notice %s: warns once at most', async (secure, notice, expected) => {
    installFakePlatform();
    const app = new MyAppState({ databaseNotice: async () => notice, isSecure: () => secure });
    const messages = new MessageQueue();
    await app.checkStorage(messages);
    // The second call returns at the storageChecked flag, so a repeated warning would make the
    // history longer than expected.
    await app.checkStorage(messages);
    expect(messages.history.map((m) => m.text)).toEqual(expected);
    // Holds trivially for the row with no messages.
    expect(messages.history.every((m) => m.kind === 'warning')).toBe(true);
  });
});
