import { collection, getDocs } from 'firebase/firestore/lite';
import { adminToken, sdkClient } from '../server/sdk_test_support.ts';
import {
  deckCards,
  enableAdminMode,
  expect,
  messageBar,
  openApp,
  screenshotPath,
  tab,
  tabBar,
  test,
  touchPull,
} from './app_fixture.ts';
import { anotherPhone, makeDeck, settle } from './phones.ts';

// Three phones: a player makes a deck and suggests it, a curator publishes it from Manage Decks,
// and a third phone finds it on its grid at its next start.

// In the creator's order (it sorts what is pasted).
const WORDS = ['Coffee machine', 'Fire drill', 'Monday meeting', 'Printer jam', 'Team lunch'];
const PORTRAIT = { width: 360, height: 640 };
const LANDSCAPE = { width: 740, height: 360 };
const ADMIN_ENABLED = 'Admin mode enabled. You now have access to deck management.';

test('a player suggests a deck, a curator publishes it, and another phone gets it', async ({
  page,
  browser,
  deckServer,
}) => {
  test.slow();
  const store = sdkClient(deckServer, await adminToken(deckServer));
  const cloud = async (path: string) => (await getDocs(collection(store, path))).docs;

  // The third phone, started before the deck exists.
  const thirdContext = await anotherPhone(browser, deckServer.url);
  const curatorContext = await anotherPhone(browser, deckServer.url);
  try {
    const third = await thirdContext.newPage();
    await openApp(third);
    await expect(deckCards(third).filter({ hasText: 'Space' })).toBeVisible();

    await page.setViewportSize(PORTRAIT);
    await openApp(page);
    await makeDeck(page, 'Office Jokes', WORDS);
    const card = deckCards(page).filter({ hasText: 'Office Jokes' });
    // A store deck offers no suggestion: only the player's own.
    await deckCards(page).filter({ hasText: 'Space' }).getByRole('button', { name: 'More for Space' }).tap();
    await expect(page.getByRole('menuitem', { name: 'Share Deck' })).toBeVisible();
    await expect(page.getByRole('menuitem', { name: 'Suggest to the deck store' })).toHaveCount(0);
    await page.keyboard.press('Escape');

    await card.getByRole('button', { name: 'More for Office Jokes' }).tap();
    await page.getByRole('menuitem', { name: 'Suggest to the deck store' }).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Suggest to the deck store' })).toBeVisible();
    await expect(dialog).toContainText('Name: Office Jokes');
    await expect(dialog).toContainText('Language: English');
    await expect(dialog).toContainText(`5 words: ${WORDS.join(', ')}`);
    // Nothing goes before the tap on "Send".
    expect(await cloud('deckSuggestions')).toEqual([]);
    await settle(page);
    await page.screenshot({ path: screenshotPath('deck_suggest.png') });
    await page.setViewportSize(LANDSCAPE);
    await page.screenshot({ path: test.info().outputPath('deck_suggest_landscape.png') });
    await page.setViewportSize(PORTRAIT);
    await dialog.getByRole('button', { name: 'Send' }).tap();
    await expect(messageBar(page, '"Office Jokes" was sent to the deck store. Thank you!')).toBeVisible();
    expect((await cloud('deckSuggestions')).map((d) => [d.get('name'), d.get('words')])).toEqual([
      ['Office Jokes', WORDS],
    ]);

    // The curator's phone.
    const curator = await curatorContext.newPage();
    await curator.setViewportSize(PORTRAIT);
    await openApp(curator);
    await enableAdminMode(curator);
    await tab(curator, 'Manage Decks').tap();
    const suggestion = curator.getByTestId('deck-suggestion');
    await expect(suggestion).toHaveCount(1);
    await expect(curator.getByRole('heading', { name: 'Deck Suggestions (1)' })).toBeVisible();
    await expect(suggestion.getByTestId('suggestion-summary')).toHaveText('English · 5 words');
    await expect(suggestion.getByTestId('suggestion-words')).toHaveText(WORDS.join(', '));
    // The picture without the bar that admin mode opened with.
    await expect(messageBar(curator, ADMIN_ENABLED)).toBeHidden({ timeout: 10_000 });
    await curator.screenshot({ path: screenshotPath('deck_suggestions.png') });
    await curator.setViewportSize(LANDSCAPE);
    await curator.screenshot({ path: test.info().outputPath('deck_suggestions_landscape.png') });
    await curator.setViewportSize(PORTRAIT);

    await suggestion.getByRole('button', { name: 'Publish Office Jokes' }).tap();
    // Seven calls to the store (the name, the deck, its words, the suggestion): slow on a busy machine.
    await expect(messageBar(curator, 'Deck "Office Jokes" published to the deck store')).toBeVisible({
      timeout: 15_000,
    });
    await expect(suggestion).toHaveCount(0);
    await expect(curator.getByRole('heading', { name: /^Deck Suggestions/ })).toHaveCount(0);
    await expect(curator.getByTestId('managed-card').filter({ hasText: 'Office Jokes' })).toBeVisible();
    expect(await cloud('deckSuggestions')).toEqual([]);
    const published = (await cloud('categories')).filter((d) => d.get('name') === 'Office Jokes');
    expect(published).toHaveLength(1);
    expect(
      (await cloud(`categories/${published[0].id}/words`)).map((d) => d.get('word') as string).sort(),
    ).toEqual(WORDS);

    // The third phone's next start synchronises in the background; a pull then shows the deck,
    // a store deck like the others.
    await third.reload();
    await expect(tabBar(third)).toBeVisible({ timeout: 20_000 });
    const got = deckCards(third).filter({ hasText: 'Office Jokes' });
    await expect(async () => {
      await touchPull(third, third.getByTestId('deck-grid'));
      await expect(got).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 20_000 });
    await expect(got).not.toHaveAttribute('data-own', 'true');
  } finally {
    await curatorContext.close();
    await thirdContext.close();
  }
});
