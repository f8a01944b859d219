/*
 * Drives the whole app in a phone-like page through its home screen: the first start, the tabs,
 * the deck grid, the used-words list, and the store and creator pages that change the grid. The
 * fixture's helpers open the app and find its parts, and some tests block, hold or seed the deck
 * server to choose what a start finds. Such set-up has to come before the app opens or reloads,
 * because the start itself is under test. Results are read from the page, from data attributes on
 * pages and screens, and for used words from a line the game writes to the console.
 */
import { IN_MEMORY_DATABASE_MESSAGE as NOT_PERSISTENT_MESSAGE } from '../src/platform/sqlite.ts';
import {
  blockDeckStore,
  CLOUD_DECK_NAMES,
  deckCards,
  deckNames,
  DEFAULT_DECK_NAMES,
  enableAdminMode,
  expect,
  holdDeckStore,
  touchPull,
  unblockDeckStore,
  messageBar,
  openApp,
  screenshotPath,
  settingsRow,
  shownPage,
  tab,
  tabBar,
  tabState,
  test,
} from './app_fixture.ts';
import type { Page } from '@playwright/test';
import { fitProblems } from './fit_problems.ts';
import { playCorrectRound } from './game_round.ts';

test.describe('first start', () => {
  test('against the deck server shows the cloud decks, "All Categories" first', async ({ page }) => {
    await openApp(page);
    // The extra one is the "All Categories" card, which stands in the grid beside the real decks.
    await expect(deckCards(page)).toHaveCount(1 + CLOUD_DECK_NAMES.length);
    const names = await deckNames(page);
    expect(names[0]).toBe('All Categories');
    // Only the first place is fixed; the other decks are compared as a set. The spread copies the
    // shared list first, because sort() works in place and would reorder it for the tests that
    // follow.
    expect(names.slice(1).sort()).toEqual([...CLOUD_DECK_NAMES].sort());
    await expect(page.getByRole('heading', { name: 'Vexilo' })).toBeVisible();
    expect(await page.title()).toBe('Vexilo');

    // Two columns, each cell 1.5 times as wide as high, nothing wider than the screen.
    const viewport = page.viewportSize()!;
    // With two columns, cards 0 and 1 share a row and card 2 starts the next one under card 0. One
    // digit of precision in the ratio check allows less than 0.05 either way, and zero digits in
    // the position checks less than half a pixel.
    const boxes = await Promise.all((await deckCards(page).all()).map((c) => c.boundingBox()));
    expect(boxes[0]!.y).toBeCloseTo(boxes[1]!.y, 0);
    expect(boxes[2]!.x).toBeCloseTo(boxes[0]!.x, 0);
    for (const box of boxes) {
      expect(box!.width / box!.height).toBeCloseTo(1.5, 1);
      expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
    }
    await page.screenshot({ path: 'e2e-artifacts/home-first-start.png', animations: 'disabled' });
  });

  test('with the server unreachable shows the two default decks', async ({ page }) => {
    // The block has to stand before the app opens, or the first start could still fetch the cloud
    // decks.
    await blockDeckStore(page);
    await openApp(page);
    await expect(deckCards(page)).toHaveCount(3);
    const names = await deckNames(page);
    expect(names[0]).toBe('All Categories');
    // The shown names are sorted but the expected list is taken as it stands, so
    // DEFAULT_DECK_NAMES has to be in sorted order itself.
    expect(names.slice(1).sort()).toEqual(DEFAULT_DECK_NAMES);
  });
});

test.describe('tab screen', () => {
  test('three tabs for players, four in admin mode, with the settings page kept selected', async ({
    page,
  }) => {
    await openApp(page);
    expect(await tabState(page)).toEqual({ labels: ['Play', 'Store', 'Settings'], selected: 'Play' });

    await tab(page, 'Store').tap();
    // The page number belongs to the page, not to the tab's place in the bar: Store is 3 both as
    // the second of three tabs and as the third of four.
    await expect(shownPage(page)).toHaveAttribute('data-page', '3');
    await tab(page, 'Settings').tap();
    await expect(shownPage(page)).toHaveAttribute('data-page', '4');

    await enableAdminMode(page);
    const enabledBar = messageBar(page, 'Admin mode enabled. You now have access to deck management.');
    await expect(enabledBar).toBeVisible();
    // The bar stands above the tab bar, never over it.
    const barBox = (await enabledBar.boundingBox())!;
    const navBox = (await page.getByRole('navigation', { name: 'Main' }).boundingBox())!;
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(navBox.y);
    await expect(tab(page, 'Manage Decks')).toBeVisible();
    expect(await tabState(page)).toEqual({
      labels: ['Play', 'Manage Decks', 'Store', 'Settings'],
      selected: 'Settings',
    });
    // The new tab is inserted before Settings, which moves from third to fourth place; a selection
    // kept by position would now show another page.
    await expect(shownPage(page)).toHaveAttribute('data-page', '4');

    await tab(page, 'Store').tap();
    await expect(shownPage(page)).toHaveAttribute('data-page', '3');
    await tab(page, 'Manage Decks').tap();
    await expect(shownPage(page)).toHaveAttribute('data-page', '1');
    await tab(page, 'Settings').tap();

    await page.getByRole('button', { name: 'Disable' }).tap();
    // The tabs stayed usable under the 5-second "enabled" bar; this one queues behind it.
    await expect(messageBar(page, 'Admin mode disabled')).toBeVisible({ timeout: 10_000 });
    await expect(tab(page, 'Manage Decks')).toHaveCount(0);
    expect(await tabState(page)).toEqual({ labels: ['Play', 'Store', 'Settings'], selected: 'Settings' });
    await expect(shownPage(page)).toHaveAttribute('data-page', '4');
  });
});

test.describe('home deck picker', () => {
  test('a long library: a card far down is named at once and fitted when scrolled to, nothing cut', async ({
    page,
    deckServer,
  }) => {
    const LONG = 'The Longest Deck Name Anyone Ever Gave A Deck';
    // Taking the last eight characters pads the number, so 7 gives 00000007 and 77 gives 00000077,
    // and each id stays unique and of equal length. The long name replaces "Deck 78", far below
    // the first screen.
    deckServer.seedDecks(
      Array.from({ length: 80 }, (_, i) => ({
        id: `0000000${i}`.slice(-8) + '-0000-4000-8000-000000000000',
        name: i === 77 ? LONG : `Deck ${String(i + 1).padStart(2, '0')}`,
        icon: 'star',
        lastUpdated: 1_760_000_000_000 + i,
        words: [{ id: `w${i}`, word: `Word ${i}` }],
      })),
    );
    await page.setViewportSize({ width: 360, height: 640 });
    await openApp(page);
    await expect(deckCards(page)).toHaveCount(1 + CLOUD_DECK_NAMES.length + 80);
    // Far down and not yet drawn, the card is named for screen readers all the same.
    await expect(page.getByRole('button', { name: LONG, exact: true })).toHaveCount(1);
    const long = deckCards(page).filter({ hasText: LONG });
    // A far card focused before it is seen (a screen reader's jump) keeps the focus once drawn
    // whole, on the toolkit's tap area with its touch feedback; so does its menu button.
    const farTap = deckCards(page).nth(60).getByRole('button').last();
    const farMore = deckCards(page).nth(61).getByRole('button').first();
    for (const [button, kind] of [
      [farTap, 'MuiCardActionArea-root'],
      [farMore, 'MuiButtonBase-root'],
    ] as const) {
      // Without preventScroll the browser would scroll the card into view, and the test would no
      // longer show that focus alone gets it drawn in full and survives the change.
      await button.evaluate((b) => b.focus({ preventScroll: true }));
      await expect(button).toBeFocused();
      await expect(button).toHaveClass(new RegExp(kind));
    }
    await long.scrollIntoViewIfNeeded();
    await expect(long.getByRole('button').last()).toHaveClass(/MuiCardActionArea-root/);
    // Smaller than a short name's 16 px, so that it shows whole.
    await expect
      .poll(() => long.getByTestId('deck-name').evaluate((n) => parseFloat(getComputedStyle(n).fontSize)))
      .toBeLessThan(16);
    // The function is sent to the browser and run there; an empty list means it found nothing cut
    // or badly fitted.
    expect(await page.evaluate(fitProblems)).toEqual([]);
    await page.screenshot({ path: screenshotPath('home_long_library.png') });
  });

  test("a later start shows the phone's decks at once; a pull brings in what the sync added", async ({
    page,
    deckServer,
  }) => {
    // A first start without the server leaves just the default decks on the phone, the state that
    // the later start has to show.
    await blockDeckStore(page);
    await openApp(page);
    await expect(deckCards(page)).toHaveCount(3);
    // A deck published after the default decks were made: the next sync brings it in.
    const published = Date.now() + 60_000;
    deckServer.seedDecks([
      {
        id: '5a6b7c8d-9e0f-4a1b-8c2d-3e4f5a6b7c05',
        name: 'Weather',
        icon: 'weather',
        lastUpdated: published,
        words: [{ id: 'wx-1', word: 'Drizzle' }],
      },
    ]);
    deckServer.setVersionStamp(published);

    await unblockDeckStore(page);
    // The hold must be in place before the reload. Otherwise the sync could end before the grid is
    // checked, and three cards would no longer show that the first screen came from the phone.
    const store = await holdDeckStore(page);
    await page.reload();
    // The first screen does not wait for the background synchronisation.
    await expect(tabBar(page)).toBeVisible({ timeout: 20_000 });
    await expect(deckCards(page)).toHaveCount(3);

    store.release();
    await store.settled();
    // The grid does not reload by itself when the synchronisation ends...
    expect(await deckNames(page)).toHaveLength(3);
    // ...but a pull reloads it.
    await touchPull(page, page.getByTestId('deck-grid'));
    // The three cards from before plus "Weather".
    await expect(deckCards(page)).toHaveCount(4);
    const names = await deckNames(page);
    expect(names[0]).toBe('All Categories');
    expect(names.slice(1).sort()).toEqual([...DEFAULT_DECK_NAMES, 'Weather'].sort());
  });

  test('a deck card opens the game on that deck on top of the tab screen', async ({ page }) => {
    await openApp(page);
    await deckCards(page).filter({ hasText: 'Space' }).tap();
    // Both screens must be in the document for these checks to pass: the game lies over the tab
    // screen and does not replace it.
    const game = page.locator('[data-screen="game"]');
    await expect(game).toHaveAttribute('data-top', 'true');
    await expect(page.locator('[data-screen="main"]')).toHaveAttribute('data-top', 'false');
  });
});

test('a second tab, whose decks cannot be kept, warns the player in orange', async ({ page, context }) => {
  await openApp(page);
  await expect(deckCards(page)).toHaveCount(1 + CLOUD_DECK_NAMES.length);
  // The first tab serves as the control: it can keep its decks, so the same message must be absent
  // there.
  await expect(messageBar(page, NOT_PERSISTENT_MESSAGE)).toHaveCount(0);

  // A page of the same context shares the first one's storage. The first page stays open, since it
  // is the one that stands in the second's way.
  const second = await context.newPage();
  await openApp(second);
  // The colour itself is not measured; the check rests on the bar's kind being "warning".
  await expect(second.locator('[data-kind="warning"]', { hasText: NOT_PERSISTENT_MESSAGE })).toBeVisible({
    timeout: 20_000,
  });
  await second.close();
});

test('the used-words list lasts from game to game until Reset empties it', async ({ page }) => {
  // Four rounds, each with its countdown.
  test.slow();
  // The game writes how many of the deck's words are left once the used ones are taken out.
  const remaining: number[] = [];
  // Attached before the first game so that no start is missed. Each start adds one number, and
  // comparing the whole array also shows that no game filtered its words twice.
  page.on('console', (m) => {
    const found = /^After filtering used words: (\d+) words remaining$/.exec(m.text());
    if (found) remaining.push(Number(found[1]));
  });
  const kitchen = () => deckCards(page).filter({ hasText: 'Kitchen Things' });
  /** Starts the round without a sensor (Space), then ends it with a swipe across the screen. */
  const playRound = async (correct: number) => {
    await expect(page.getByTestId('game-hint')).toHaveText('No tilt sensor: tap or press Space to start');
    await playCorrectRound(page, correct);
  };

  await openApp(page);
  await page.setViewportSize({ width: 915, height: 412 });
  await kitchen().tap();
  // Kitchen Things has three words and none is used yet.
  await expect.poll(() => remaining).toEqual([3]);
  await playRound(1);

  await page.getByRole('button', { name: 'Play Same Deck' }).tap();
  // The one correct word of the first round is used up, so 3 - 1 = 2 are left.
  await expect.poll(() => remaining).toEqual([3, 2]);
  await playRound(0);
  await page.getByRole('button', { name: 'Pick New Deck' }).tap();

  await kitchen().tap();
  // A round without a correct word uses up nothing, so the count stays 2, also when the deck is
  // picked anew from the grid.
  await expect.poll(() => remaining).toEqual([3, 2, 2]);
  await playRound(0);
  await page.getByRole('button', { name: 'Pick New Deck' }).tap();

  await tab(page, 'Settings').tap();
  await settingsRow(page, 'Reset Used Words').getByRole('button', { name: 'Reset' }).tap();
  await expect(messageBar(page, 'Used words list has been reset')).toBeVisible();
  await tab(page, 'Play').tap();
  await kitchen().tap();
  // After the reset the deck is back to its full three words.
  await expect.poll(() => remaining).toEqual([3, 2, 2, 3]);
});

test.describe('pages telling the tab screen of changes', () => {
  /** The names on the home grid, also while another page is shown. */
  const homeNames = (page: Page) =>
    page.locator('[data-page="0"] [data-testid="deck-name"]').allTextContents();

  test('removing and downloading in the store reloads the home grid behind it', async ({ page }) => {
    await openApp(page);
    await expect(deckCards(page)).toHaveCount(1 + CLOUD_DECK_NAMES.length);
    await tab(page, 'Store').tap();
    const space = page.locator('[data-testid="store-card"][data-deck="Space"]');
    await space.getByRole('button', { name: 'Remove' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).tap();
    // Polled because the grid reloads after the dialog has closed; the store page stays in front
    // all the while.
    await expect.poll(() => homeNames(page)).not.toContain('Space');

    await space.getByRole('button', { name: 'Download' }).tap();
    await expect.poll(() => homeNames(page)).toContain('Space');
    await expect(shownPage(page)).toHaveAttribute('data-page', '3');
  });

  test('the deck creator, reached from deck management, lights "Play"; Play then shows the grid', async ({
    page,
  }) => {
    await openApp(page);
    await enableAdminMode(page);
    await tab(page, 'Manage Decks').tap();
    await page.getByRole('button', { name: 'Create New Firebase Deck' }).tap();
    await expect(shownPage(page)).toHaveAttribute('data-page', '2');
    // The creator has no tab of its own, so "Play" is lit while page 2 is shown. Tapping the tab
    // that is already lit must therefore still change the page.
    expect((await tabState(page)).selected).toBe('Play');
    await tab(page, 'Play').tap();
    await expect(shownPage(page)).toHaveAttribute('data-page', '0');
    await expect(deckCards(page)).toHaveCount(1 + CLOUD_DECK_NAMES.length);
  });
});

test('a used-up deck offers its words again, on its card and on the results; only its words come back', async ({
  page,
}) => {
  // Triples the time limit, as three rounds are played to their end here.
  test.slow();
  const remaining: number[] = [];
  page.on('console', (m) => {
    const found = /^After filtering used words: (\d+) words remaining$/.exec(m.text());
    if (found) remaining.push(Number(found[1]));
  });
  const card = (name: string) => deckCards(page).filter({ hasText: name });
  const offer = (name: string) => page.getByRole('button', { name: `Play these words again: ${name}` });
  const playRound = async (correct: number) => {
    await expect(page.getByTestId('game-hint')).toBeVisible({ timeout: 10_000 });
    await playCorrectRound(page, correct);
  };
  // Role names match by substring, so this would also match a card's offer, which goes on with the
  // deck's name. It is used only while the results are showing.
  const again = page.getByRole('button', { name: 'Play these words again' });

  await openApp(page);
  await page.setViewportSize({ width: 915, height: 412 });
  // One word of Space played: not used up, nothing offered.
  await card('Space').tap();
  await playRound(1);
  // Waiting for the results comes first: a count of zero would also be met before they are drawn.
  await expect(page.getByRole('button', { name: 'Play Same Deck' })).toBeVisible();
  await expect(again).toHaveCount(0);
  await page.getByRole('button', { name: 'Pick New Deck' }).tap();
  // Every word of Kitchen Things played: the results offer them again.
  await card('Kitchen Things').tap();
  await playRound(3);
  await expect(again).toBeVisible();
  await page.getByRole('button', { name: 'Pick New Deck' }).tap();

  // The card offers it too, whole on a small upright phone.
  await page.setViewportSize({ width: 360, height: 640 });
  await expect(offer('Kitchen Things')).toBeVisible();
  await expect(offer('Space')).toHaveCount(0);
  expect(await page.evaluate(fitProblems)).toEqual([]);
  await page.screenshot({ path: screenshotPath('deck_used_up.png') });
  await offer('Kitchen Things').tap();
  await expect(offer('Kitchen Things')).toHaveCount(0);

  await page.setViewportSize({ width: 915, height: 412 });
  // Emptied in place because the console listener holds this same array; the counts from the
  // earlier games would otherwise come first.
  remaining.length = 0;
  await card('Kitchen Things').tap();
  await expect.poll(() => remaining).toEqual([3]);
  // Now from the results: used up again, made new again, and the next game has all three.
  await playRound(3);
  await again.tap();
  await expect(again).toHaveCount(0);
  await page.getByRole('button', { name: 'Play Same Deck' }).tap();
  await expect.poll(() => remaining).toEqual([3, 3]);
  // This game was started but no round was played, so there are no results to leave by and the
  // browser's back leads to the grid.
  await page.goBack();
  // Space's played word stayed used all along.
  await card('Space').tap();
  // The last 3 is Space's own count with its one played word taken out. Had renewing Kitchen
  // Things cleared the whole list, it would be 4.
  await expect.poll(() => remaining).toEqual([3, 3, 3]);
});
