// The browser's back button (Android's back gesture) goes back where the player came from: a
// screen on top closes, the creator returns to deck management, any other page to Play, and only
// Play's back leaves the app.
import { enableAdminMode, expect, openApp, shownPage, tab, tabBar, tabState, test } from './app_fixture.ts';

test('back walks the pages back to Play, and only there leaves the app', async ({ page }) => {
  await page.goto('about:blank');
  await openApp(page);

  for (const label of ['Store', 'Settings']) {
    await tab(page, label).tap();
    await page.goBack();
    await expect(shownPage(page)).toHaveAttribute('data-page', '0');
    expect((await tabState(page)).selected).toBe('Play');
  }

  await enableAdminMode(page);
  await tab(page, 'Manage Decks').tap();
  await page.getByRole('button', { name: 'Create New Firebase Deck' }).tap();
  await expect(shownPage(page)).toHaveAttribute('data-page', '2');

  await page.goBack();
  await expect(shownPage(page)).toHaveAttribute('data-page', '1');
  expect((await tabState(page)).selected).toBe('Manage Decks');

  // A screen on top closes first (asking, as the editor does); the page under it stays.
  await page.getByRole('button', { name: 'Edit Space' }).tap();
  await expect(page.getByTestId('word-tile')).toHaveCount(4);
  await page.goBack();
  await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).tap();
  await expect(page.getByRole('heading', { name: 'Firebase Deck Management' })).toBeVisible();

  await page.goBack();
  await expect(shownPage(page)).toHaveAttribute('data-page', '0');
  await expect(tabBar(page)).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
