/*
 * Runs the whole suggestion flow against a fresh local database, a fake platform and a test cloud,
 * and checks the outcome returned, the messages shown and what the cloud holds afterwards. ownDeck
 * stores a deck, player wraps suggestDeck with a scripted answer to the confirm, and
 * cloudSuggestions reads the result back. The repository and the sending service are the flow's
 * own defaults, so limits, language and resending are tested through the real path.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RATE_LIMIT } from '../../server/deck_suggestions.ts';
import { CategoryModel } from '../models/category_model.ts';
import { WordModel } from '../models/word_model.ts';
import { installFakePlatform, type FakePlatform } from '../platform/testing.ts';
import { CategoryRepository } from '../repositories/category_repository.ts';
import { DeckSuggestionService } from '../services/deck_suggestions.ts';
import { loseNextCommitAnswer, useFreshTestCloud } from '../test_support/category_repository_test_support.ts';
import { useFreshDatabase } from '../test_support/database_test_support.ts';
import type { ConfirmOptions } from '../ui/dialogs.ts';
import { MessageQueue } from '../ui/messages.ts';
import { AdminModeManager } from '../utils/admin_mode_manager.ts';
import { setLanguage } from '../languages/messages.ts';
import { suggestDeck } from './suggest_deck.ts';

const cloud = useFreshTestCloud();
let fake: FakePlatform;
const NOW = 1_760_000_000_000;
const WORDS = ['Coffee machine', 'Fire drill', 'Monday meeting'];

beforeEach(async () => {
  fake = installFakePlatform();
  fake.clock.set(NOW);
  await useFreshDatabase();
});

/**
 * Returns just what suggestDeck is given; words and language it must read from the repository
 * itself. The id comes from the name, so a second call with the same name saves under the same id,
 * which the last test uses to change a deck.
 */
async function ownDeck(words: string[], language?: string, name = 'Office Jokes', icon = 'work') {
  const id = `own-${name}`;
  await new CategoryRepository().saveOwnDeck(
    new CategoryModel({ id, name, icon, lastUpdated: 1, language }),
    words.map((word, i) => new WordModel({ id: `${id}-${i}`, categoryId: id, word })),
  );
  return { id, name, iconKey: icon };
}

/** The flow with the player's answer to the confirm; what was asked and shown is kept. */
function player(answer = true) {
  const bar = new MessageQueue(() => fake.timers);
  const asked: ConfirmOptions[] = [];
  return {
    asked,
    shown: () => bar.history.map((m) => [m.kind, m.text]),
    suggest: (deck: Awaited<ReturnType<typeof ownDeck>>) =>
      suggestDeck(deck, {
        messages: bar,
        confirm: async (o) => {
          asked.push(o);
          return answer;
        },
      }),
  };
}

/** What the cloud holds, as a curator reads it. */
async function cloudSuggestions() {
  await cloud.signInAsCurator();
  const all = await new DeckSuggestionService().getDeckSuggestions();
  // Leaves admin mode again, because a test may go on suggesting as the player after this read.
  await AdminModeManager.instance.disableAdminMode();
  return all;
}

describe('suggesting a deck', () => {
  it('sends name, icon, language and every word after the confirm that shows them', async () => {
    const deck = await ownDeck(WORDS, 'pt-BR');
    const p = player();
    expect(await p.suggest(deck)).toBe('sent');
    expect(p.asked).toEqual([
      {
        title: 'Suggest to the deck store',
        content:
          'This is sent to the deck store, where curators may publish it for everybody:\n\nName: Office Jokes\n' +
          'Icon: Work\nLanguage: Português (Brasil)\n3 words: Coffee machine, Fire drill, Monday meeting',
        actionLabel: 'Send',
        destructive: false,
      },
    ]);
    expect(p.shown()).toEqual([['success', '"Office Jokes" was sent to the deck store. Thank you!']]);
    expect((await cloudSuggestions()).map(({ id: _id, ...s }) => s)).toEqual([
      { name: 'Office Jokes', icon: 'work', language: 'pt-BR', words: WORDS, suggestedAt: NOW },
    ]);
  });

  // suggestDeck awaits loadIconNames before it builds the dialog, or the German icon name could be
  // missing. A cancelled confirm is enough, as the text is already made by then.
  it('the confirm names the icon in the app’s language', async () => {
    await setLanguage('de');
    const p = player(false);
    await p.suggest(await ownDeck(['Schach'], 'de', 'Spieleabend', 'board_games'));
    expect(p.asked[0]?.content).toContain('\nSymbol: Brettspiele\nSprache: Deutsch\n');
  });

  it('an English deck (no language stored) goes as "en"', async () => {
    expect(await player().suggest(await ownDeck(WORDS))).toBe('sent');
    expect((await cloudSuggestions()).map((s) => s.language)).toEqual(['en']);
  });

  it('"Cancel" sends nothing', async () => {
    const p = player(false);
    expect(await p.suggest(await ownDeck(WORDS))).toBe('cancelled');
    expect(p.asked).toHaveLength(1);
    expect(p.shown()).toEqual([]);
    expect(cloud.server.stats.commits).toBe(0);
  });

  // One word too many, one character too many, and an empty list, which fitsTheStore alone would
  // let through: every() is true for no words, so suggestDeck checks for length 0 separately.
  it.each([
    ['1,001 words', Array.from({ length: 1001 }, (_, i) => `Word ${i}`)],
    ['a word of 51 characters', ['Fire drill', 'x'.repeat(51)]],
    ['no words', []],
  ])('a deck with %s is refused before the confirm, with the limits', async (_what, words) => {
    const p = player();
    expect(await p.suggest(await ownDeck(words))).toBe('too-large');
    expect(p.asked).toEqual([]);
    expect(p.shown()).toEqual([
      [
        'error',
        'This deck cannot be suggested: the deck store takes 1 to 1,000 words of up to 50 characters each.',
      ],
    ]);
    expect(cloud.server.stats.commits).toBe(0);
  });

  // Both limits exactly met: 46 letters plus a 4-digit number make 50 characters, and the number
  // keeps the words distinct. The accented letter takes two bytes in UTF-8, so a limit counted in
  // bytes would see 96 and fail here.
  it('1,000 words of 50 characters go', async () => {
    const words = Array.from({ length: 1000 }, (_, i) => `${'é'.repeat(46)}${String(i).padStart(4, '0')}`);
    expect(await player().suggest(await ownDeck(words))).toBe('sent');
    expect((await cloudSuggestions())[0].words).toEqual(words);
  });

  // Each row gives the fault, the outcome, the kind of message and its text. A 503 counts as
  // offline, while a 500 is reported as failed with the error's own text.
  it.each<[string, () => void | Promise<void>, string, string, string]>([
    [
      'offline',
      () => void (fake.connectivity.online = false),
      'offline',
      'error',
      'No internet connection: the deck was not sent. Try again when you are online.',
    ],
    [
      'a server that is down (503)',
      () => cloud.server.failNextRequests(5, 503),
      'offline',
      'error',
      'No internet connection: the deck was not sent. Try again when you are online.',
    ],
    [
      'a server fault (500)',
      () => cloud.server.failNextRequests(5, 500),
      'failed',
      'error',
      'The deck could not be sent: FirebaseError: [code=unknown]: Request failed with error: Injected failure.',
    ],
  ])('%s: says so, and the cloud has nothing', async (_what, arrange, outcome, kind, text) => {
    const deck = await ownDeck(WORDS);
    await arrange();
    const p = player();
    expect(await p.suggest(deck)).toBe(outcome);
    expect(p.shown()).toEqual([[kind, text]]);
    fake.connectivity.online = true;
    expect(await cloudSuggestions()).toEqual([]);
  });

  // The check on the device covers name and words, not the language, so this deck gets past the
  // confirm and is turned down by the cloud.
  it('a deck whose stored language the store does not take is refused by the cloud', async () => {
    const p = player();
    expect(await p.suggest(await ownDeck(WORDS, 'Klingon'))).toBe('refused');
    expect(p.shown()).toEqual([['error', 'The deck store did not accept this deck.']]);
    expect(await cloudSuggestions()).toEqual([]);
  });

  it(`past ${RATE_LIMIT} suggestions from one address, the player is told to wait`, async () => {
    const deck = await ownDeck(WORDS);
    const p = player();
    // Each 'sent' clears the deck's entry in unanswered, so the next tap on the same deck gets a
    // new id and counts as another suggestion.
    for (let i = 0; i < RATE_LIMIT; i++) expect(await p.suggest(deck)).toBe('sent');
    expect(await p.suggest(deck)).toBe('rate-limited');
    expect(p.shown().at(-1)).toEqual([
      'warning',
      'Too many suggestions from this network. Please try again in a few minutes.',
    ]);
    expect(await cloudSuggestions()).toHaveLength(RATE_LIMIT);
  });

  it('a send whose answer was lost, tapped again, is one suggestion for the curators', async () => {
    const deck = await ownDeck(WORDS);
    const p = player();
    loseNextCommitAnswer();
    expect(await p.suggest(deck)).toBe('failed');
    // The first send did arrive, stamped NOW. The unchanged deck goes again under its remembered
    // id and time, so a minute later the curators still see one entry dated NOW.
    fake.clock.set(NOW + 60_000);
    expect(await p.suggest(deck)).toBe('sent');
    expect((await cloudSuggestions()).map((s) => s.suggestedAt)).toEqual([NOW]);

    // Changed since: a new suggestion.
    await ownDeck([...WORDS, 'Team lunch']);
    // The answered send has cleared the remembered suggestion, so this one gets its own id and the
    // earlier 3 words stay beside the new 4.
    expect(await p.suggest(deck)).toBe('sent');
    expect((await cloudSuggestions()).map((s) => s.words.length)).toEqual([3, 4]);
  });
});
