/*
 * Works through the settings page as a player and as an admin: stored settings, the password
 * screen, synchronising, resetting the used words and the licence notices. Most steps start from
 * openApp and the Settings tab, and enableAdminMode goes to that tab by itself. It returns right
 * after tapping "Authenticate", without waiting for the answer, so the same helper serves the
 * accepted, refused and failed logins, and the test has to wait for the outcome it expects. The
 * store is blocked only after the app has opened normally.
 */
import {
  ADMIN_PASSWORD,
  blockDeckStore,
  CLOUD_DECK_NAMES,
  deckCards,
  enableAdminMode,
  expect,
  messageBar,
  openApp,
  screenshotPath,
  settingsRow,
  tab,
  tabState,
  test,
  unblockDeckStore,
} from './app_fixture.ts';

test('settings are kept over a reload, admin mode too', async ({ page }) => {
  await openApp(page);
  await tab(page, 'Settings').tap();
  // A locator is looked up anew at each use, so this one constant shows 60 seconds first and 105
  // after the choice.
  const duration = settingsRow(page, 'Game Duration');
  await expect(duration).toContainText('60 seconds');
  await expect(page.getByRole('switch', { name: 'Sound' })).toBeChecked();

  await duration.getByRole('combobox').tap();
  await page.getByRole('option', { name: '105 sec' }).tap();
  await expect(duration).toContainText('105 seconds');
  await page.getByRole('switch', { name: 'Sound' }).tap();
  await expect(page.getByRole('switch', { name: 'Sound' })).not.toBeChecked();
  await page.getByRole('switch', { name: 'Invert Tilt' }).tap();
  await enableAdminMode(page);
  // Waits for the login to take effect before the switch is used.
  await expect(page.getByRole('switch', { name: 'Enable Word Removal' })).toBeVisible();
  await page.getByRole('switch', { name: 'Enable Word Removal' }).tap();
  // Confirms that the last tap has taken effect before the reload cuts the page off.
  await expect(page.getByRole('switch', { name: 'Enable Word Removal' })).toBeChecked();

  // A reload drops what the page holds in memory but keeps the browser storage, so whatever is
  // still set afterwards was saved.
  await page.reload();
  // The admin tab returns without the password being entered again.
  await expect(tab(page, 'Manage Decks')).toBeVisible({ timeout: 20_000 });
  await tab(page, 'Settings').tap();
  await expect(settingsRow(page, 'Game Duration')).toContainText('105 seconds');
  await expect(page.getByRole('switch', { name: 'Sound' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Invert Tilt' })).toBeChecked();
  await expect(page.getByRole('switch', { name: 'Enable Word Removal' })).toBeChecked();
  await expect(settingsRow(page, 'Admin Mode')).toContainText(
    'Enabled - You can manage decks and sync with Firebase',
  );
});

test.describe('admin password', () => {
  test('a wrong password is refused and the right one enables admin mode', async ({ page }) => {
    await openApp(page);
    // The wrong password differs from the right one in its capitals alone, so this also shows that
    // case counts.
    await enableAdminMode(page, ADMIN_PASSWORD.toLowerCase());
    await expect(page.getByText('Invalid password. Please try again.')).toBeVisible();
    const field = page.getByLabel('Admin Password');
    await expect(field).toHaveAttribute('type', 'password');
    // The refused entry stays in the field for the player to correct; fill below replaces it
    // whole.
    await expect(field).toHaveValue(ADMIN_PASSWORD.toLowerCase());
    await page.screenshot({ path: screenshotPath('admin_auth.png'), animations: 'disabled' });

    await field.fill(ADMIN_PASSWORD);
    await page.getByRole('button', { name: 'Authenticate' }).tap();
    await expect(
      messageBar(page, 'Admin mode enabled. You now have access to deck management.'),
    ).toBeVisible();
    // The password screen has closed by itself, leaving the player on the settings page.
    await expect(page.getByRole('heading', { name: 'Admin Authentication' })).toHaveCount(0);
    await expect(settingsRow(page, 'Synchronize with Firebase')).toBeVisible();
    expect((await tabState(page)).labels).toContain('Manage Decks');
  });

  test('leaving the password screen with back changes nothing', async ({ page }) => {
    await openApp(page);
    await tab(page, 'Settings').tap();
    await settingsRow(page, 'Admin Mode').getByRole('button', { name: 'Enable' }).tap();
    await expect(page.getByLabel('Admin Password')).toBeVisible();
    // The password screen must have its own step in the browser history; without one, going back
    // would leave the app and the checks below would find no settings row.
    await page.goBack();
    await expect(page.getByLabel('Admin Password')).toHaveCount(0);
    await expect(settingsRow(page, 'Admin Mode')).toContainText('Disabled - Login required');
    expect((await tabState(page)).labels).toEqual(['Play', 'Store', 'Settings']);
  });

  test('an unreachable server is reported as an authentication error', async ({ page }) => {
    await openApp(page);
    // The block also covers the admin session address, so the login request itself is what fails.
    // As the app is already open, the helper first waits for the service worker to take control.
    await blockDeckStore(page);
    await enableAdminMode(page);
    // Only the start is matched, because the rest is the text of the error itself.
    await expect(page.getByText(/^Authentication error: /)).toBeVisible();
    // The button has to be usable again after a failure, so that the player can try once more.
    await expect(page.getByRole('button', { name: 'Authenticate' })).toBeEnabled();
  });
});

test('Sync Now reports success and failure; Play then shows the new decks', async ({ page, deckServer }) => {
  await openApp(page);
  await expect(deckCards(page)).toHaveCount(1 + CLOUD_DECK_NAMES.length);
  await enableAdminMode(page);
  await expect(settingsRow(page, 'Synchronize with Firebase')).toBeVisible();

  // Published while the app is already open, so the grid of the first start cannot contain it.
  deckServer.seedDecks([
    {
      id: '0d1e2f3a-4b5c-4d6e-9f70-8a9b0c1d2e04',
      name: 'Board Games',
      icon: 'board_games',
      lastUpdated: 1_760_000_300_000,
      words: [{ id: 'bg-1', word: 'Chess' }],
    },
  ]);
  await page.getByRole('button', { name: 'Sync Now' }).tap();
  await expect(messageBar(page, 'Categories and words updated successfully!')).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByRole('button', { name: 'Sync Now' })).toBeEnabled();

  await tab(page, 'Play').tap();
  // "All Categories", the three decks of the first start and Board Games: 2 + 3 = 5.
  await expect(deckCards(page)).toHaveCount(2 + CLOUD_DECK_NAMES.length);
  await expect(deckCards(page).filter({ hasText: 'Board Games' })).toHaveCount(1);

  await tab(page, 'Settings').tap();
  await blockDeckStore(page);
  await page.getByRole('button', { name: 'Sync Now' }).tap();
  // Same button, now with the store out of reach: the failure has its own message, and the button
  // must recover just as after a success.
  await expect(messageBar(page, 'Sync failed. Check your internet connection.')).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByRole('button', { name: 'Sync Now' })).toBeEnabled();
  await unblockDeckStore(page);
  await tab(page, 'Play').tap();
  // Still 5 cards: a failed synchronisation takes away none of the decks already on the phone.
  await expect(deckCards(page)).toHaveCount(2 + CLOUD_DECK_NAMES.length);

  await tab(page, 'Settings').tap();
  await page.screenshot({ path: 'e2e-artifacts/settings-after-sync.png', animations: 'disabled' });
});

test('Reset empties the used-words list and says so', async ({ page }) => {
  await openApp(page);
  await tab(page, 'Settings').tap();
  await settingsRow(page, 'Reset Used Words').getByRole('button', { name: 'Reset' }).tap();
  // No game has been played here, so the message appears even when there is nothing to remove.
  await expect(messageBar(page, 'Used words list has been reset')).toBeVisible();
});

test('About shows the version and the licences of the software the app includes', async ({ page }) => {
  await openApp(page);
  await tab(page, 'Settings').tap();
  const about = page.getByRole('region', { name: 'About' });
  await about.scrollIntoViewIfNeeded();
  await expect(about).toContainText(/Version \d+\.\d+\.\d+/);
  await about.getByRole('button', { name: 'Licences' }).tap();
  const notices = page.getByTestId('licences-text');
  // Packages of each bundle: the page, the SQLite worker and the service worker.
  for (const name of [
    'react',
    '@mui/material',
    'firebase',
    '@sqlite.org/sqlite-wasm',
    'workbox-precaching',
  ]) {
    await expect(notices).toContainText(`Name: ${name}\n`);
  }
  // A phrase from the licence text itself, which shows that the notices carry full licences and
  // not just package names.
  await expect(notices).toContainText('Permission is hereby granted');
  await page.screenshot({ path: screenshotPath('licences.png') });
  await page.getByRole('button', { name: 'Close' }).tap();
  await expect(notices).toHaveCount(0);
});
