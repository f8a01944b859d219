/*
 * Checks where decks and words live as the player changes them: on the phone, in the cloud, or in
 * both. The first two groups drive the whole app through its store and management pages, holding
 * back cloud requests where a state in between has to be seen. The last group plays a real round
 * on a lab page with its own server, removes the two words played, and then reads both copies of
 * the deck. Each step waits for the screen to settle before the next one, because lists are
 * redrawn after a download, a deletion or a change of tab.
 */
import { devices, type Locator, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { startTestDeckServer, type TestDeckServer } from '../server/testing.ts';
import {
  ADMIN_PASSWORD,
  deckNames,
  enableAdminMode,
  expect,
  messageBar,
  openApp,
  shownPage,
  tab,
  test,
} from './app_fixture.ts';
import { LAB_OUT } from './ports.ts';
import { gameText, playOneCorrectOnePassed } from './game_round.ts';
import { touchSwipeLeft } from './touch.ts';

const SHOTS = process.env.E2E_SHOTS ?? 'e2e-artifacts';
const LONG_NAME = 'Famous Inventors, Scientists and Their Most Remarkable Discoveries';

/**
 * Builds a deck in the form seedDecks takes, with word ids derived from the deck id and the
 * position, such as "...-w0". Months count from zero in Date.UTC, so the date is 7 March 2024, at
 * noon.
 */
const extraDeck = (id: string, name: string, icon: string, words: string[]) => ({
  id,
  name,
  icon,
  lastUpdated: Date.UTC(2024, 2, 7, 12),
  words: words.map((w, i) => ({ id: `${id}-w${i}`, word: w })),
});
const BOARD_GAMES = extraDeck('e1f2a3b4-0000-4000-8000-000000000001', 'Board Games', 'games', [
  'Chess',
  'Go',
  'Checkers',
]);
const INVENTORS = extraDeck('e1f2a3b4-0000-4000-8000-000000000002', LONG_NAME, 'science', [
  'Telephone',
  'Light bulb',
]);

/**
 * Matches the card by its whole heading, so "Space" finds neither a longer deck name nor a card
 * that only mentions the word. The locator is looked up again at each use, so one stored in a
 * variable follows its card through redraws and finds nothing once the card is gone.
 */
function storeCard(page: Page, name: string): Locator {
  return page.getByTestId('store-card').filter({ has: page.getByRole('heading', { name, exact: true }) });
}

function managedCard(page: Page, name: string): Locator {
  return page.getByTestId('managed-card').filter({ has: page.getByRole('heading', { name, exact: true }) });
}

/**
 * Expects one open dialog at a time: with two, an action or a text check on this locator fails as
 * ambiguous.
 */
function dialog(page: Page): Locator {
  return page.getByRole('dialog');
}

/** Nothing sticks out sideways: the page does not scroll horizontally on the phone. */
async function expectNoSidewaysOverflow(page: Page): Promise<void> {
  // scrollWidth grows with content that sticks out: on a screen 412 pixels wide, a box reaching 30
  // pixels past the edge gives 442 and fails the check.
  const { scroll, width } = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    width: window.innerWidth,
  }));
  expect(scroll).toBeLessThanOrEqual(width);
}

test.describe('deck store', () => {
  test('download a deck, then find it on the home grid; one download at a time', async ({
    page,
    deckServer,
  }) => {
    await openApp(page);
    // Decks published after the first start are in the store but not on the phone.
    deckServer.seedDecks([BOARD_GAMES, INVENTORS]);
    await tab(page, 'Store').tap();
    await page.getByRole('button', { name: 'Refresh decks' }).tap();
    const board = storeCard(page, 'Board Games');
    const inventors = storeCard(page, LONG_NAME);
    await expect(board.getByRole('button', { name: 'Download' })).toBeEnabled();
    await expect(storeCard(page, 'Space').getByText('Status: Downloaded to your device')).toBeVisible();
    await expect(board.getByText('Status: Downloaded to your device')).toHaveCount(0);
    await expect(board.getByText(/^Last updated: \d{4}-\d{2}-\d{2}$/)).toBeVisible();

    // Hold the cloud reads: while the download waits, the other card cannot start one.
    let release!: () => void;
    // The promise callback runs at once, so release is set before anything can call it; the
    // exclamation mark on its declaration tells the compiler so.
    const gate = new Promise<void>((r) => (release = r));
    // Requests that arrive before release() wait here. The gate then stays open, so later requests
    // pass straight through and the route need not be taken off.
    await page.route(/\/v1\/projects\//, async (route) => {
      await gate;
      await route.continue();
    });
    await board.getByRole('button', { name: 'Download' }).tap();
    await expect(board.getByRole('progressbar')).toBeVisible();
    // A running download blocks other downloads, but not the removal of a deck that is already on
    // the phone.
    await expect(inventors.getByRole('button', { name: 'Download' })).toBeDisabled();
    await expect(storeCard(page, 'Space').getByRole('button', { name: 'Remove' })).toBeEnabled();
    await expect(messageBar(page, 'Downloading Board Games...')).toBeVisible();
    // Let go only after the checks above, since the progress bar and the disabled button last only
    // as long as the download.
    release();

    await expect(board.getByText('Status: Downloaded to your device')).toBeVisible({ timeout: 10_000 });
    await expect(board.getByRole('button', { name: 'Remove' })).toBeVisible();
    await expect(inventors.getByRole('button', { name: 'Download' })).toBeEnabled();
    await expect(messageBar(page, 'Board Games downloaded successfully!')).toBeVisible({ timeout: 10_000 });

    // The long name wraps inside its card; the card's button stays on screen.
    await expectNoSidewaysOverflow(page);
    const viewport = page.viewportSize()!;
    // Checked apart from the page width, because a button cut off by its container would not make
    // the page any wider. The right edge is x plus width.
    const button = (await inventors.getByRole('button', { name: 'Download' }).boundingBox())!;
    expect(button.x + button.width).toBeLessThanOrEqual(viewport.width);
    await page.screenshot({ path: `${SHOTS}/store-downloaded.png` });

    await tab(page, 'Play').tap();
    // The grid may still be loading after the tap, so the names are read again until the new deck
    // appears. Only then does a single read prove that the other deck is absent.
    await expect.poll(() => deckNames(page)).toContain('Board Games');
    expect(await deckNames(page)).not.toContain(LONG_NAME);
  });

  test('remove a deck from the phone: "Cancel" keeps it, "Delete" removes it from the phone only', async ({
    page,
  }) => {
    await openApp(page);
    await tab(page, 'Store').tap();
    const space = storeCard(page, 'Space');
    await space.getByRole('button', { name: 'Remove' }).tap();
    await expect(dialog(page).getByRole('heading', { name: 'Delete Deck Locally' })).toBeVisible();
    await expect(dialog(page)).toContainText(
      'Are you sure you want to delete "Space" from your device? You can download it again later.',
    );
    await dialog(page).getByRole('button', { name: 'Cancel' }).tap();
    await expect(dialog(page)).toHaveCount(0);
    await expect(space.getByText('Status: Downloaded to your device')).toBeVisible();
    // Cancelling must leave no message behind, neither a success nor an error.
    await expect(page.getByRole('alert')).toHaveCount(0);

    await space.getByRole('button', { name: 'Remove' }).tap();
    await dialog(page).getByRole('button', { name: 'Delete' }).tap();
    await expect(messageBar(page, 'Space removed from your device')).toBeVisible();
    await expect(space.getByRole('button', { name: 'Download' })).toBeEnabled();
    await expect(space.getByText('Status: Downloaded to your device')).toHaveCount(0);

    await tab(page, 'Play').tap();
    // The tap reloads the grid, which shows none while it loads: both read from the drawn grid.
    await expect
      .poll(async () => {
        // Taking both answers from one read matters: a grid that is still empty gives false for
        // both decks, which does not equal the expected pair, so polling goes on.
        const names = await deckNames(page);
        return { space: names.includes('Space'), kitchen: names.includes('Kitchen Things') };
      })
      .toEqual({ space: false, kitchen: true });
    // Still in the cloud: a reload of the store lists it, to be downloaded again.
    await tab(page, 'Store').tap();
    await page.getByRole('button', { name: 'Refresh decks' }).tap();
    await expect(storeCard(page, 'Space').getByRole('button', { name: 'Download' })).toBeVisible();
  });
});

test.describe('cloud deck management', () => {
  test('delete a deck for everybody; a swiped deletion cancelled puts its card back', async ({ page }) => {
    await openApp(page);
    // Admin mode comes first, as the management page is opened under it. Its message also stays on
    // screen for a while, which delays later ones.
    await enableAdminMode(page);
    await tab(page, 'Manage Decks').tap();
    await expect(page.getByRole('heading', { name: 'Firebase Deck Management' })).toBeVisible();
    await expect(page.getByTestId('managed-card')).toHaveCount(3);
    const kitchen = managedCard(page, 'Kitchen Things');

    await kitchen.getByRole('button', { name: 'Delete Kitchen Things' }).tap();
    await expect(dialog(page).getByRole('heading', { name: 'Delete Deck from Firebase' })).toBeVisible();
    await expect(dialog(page)).toContainText(
      'Are you sure you want to delete the deck "Kitchen Things" from Firebase? This will remove it for all users and cannot be undone.',
    );
    await dialog(page).getByRole('button', { name: 'Cancel' }).tap();
    await expect(kitchen).toBeVisible();

    // The cloud answers only when let through: "Processing..." covers the page until then.
    let release!: () => void;
    // Only commit requests, the writes, are held; reads of the cloud still go through. The route
    // is set after the cancelled attempt, so the gate concerns the confirmed deletion alone.
    const gate = new Promise<void>((r) => (release = r));
    await page.route(/:commit/, async (route) => {
      await gate;
      await route.continue();
    });
    await kitchen.getByRole('button', { name: 'Delete Kitchen Things' }).tap();
    await dialog(page).getByRole('button', { name: 'Delete' }).tap();
    // The card disappears while the cloud's answer is still held back, so the list does not wait
    // for the deletion to be confirmed.
    await expect(kitchen).toHaveCount(0);
    await expect(page.getByTestId('busy-overlay')).toContainText('Processing...');
    await page.screenshot({ path: `${SHOTS}/management-processing.png` });
    release();
    // May queue behind the 5-second "Admin mode enabled" bar.
    await expect(messageBar(page, 'Deck "Kitchen Things" deleted from Firebase successfully')).toBeVisible({
      timeout: 10_000,
    });
    await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
    await expect(page.getByTestId('managed-card')).toHaveCount(2);

    const space = managedCard(page, 'Space');
    // The remaining cards may still be moving after the deletion. The swipe needs a card at rest,
    // or the touch could land beside it.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await touchSwipeLeft(page, space);
    await expect(dialog(page).getByRole('heading', { name: 'Delete Deck from Firebase' })).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Cancel' }).tap();
    await expect(dialog(page)).toHaveCount(0);
    // No transform may remain from the swipe: a card left shifted would still be in the list but
    // could have its buttons off screen.
    await expect(space.getByTestId('swipe-content')).toHaveCSS('transform', 'none');
    await expect(space.getByRole('button', { name: 'Edit Space' })).toBeInViewport();
    await expect(page.getByTestId('managed-card')).toHaveCount(2);
    await expectNoSidewaysOverflow(page);
    await page.screenshot({ path: `${SHOTS}/management.png` });

    // The pencil opens the deck editor on top; leaving it returns to this page.
    await space.getByRole('button', { name: 'Edit Space' }).tap();
    await expect(page.getByRole('heading', { name: 'Edit Firebase Deck: Space' })).toBeVisible();
    // Until its words have arrived the editor has nothing to lose and leaves without asking.
    await expect(page.getByTestId('word-count')).toHaveText('Words (4)');
    await page.getByRole('button', { name: 'Back' }).tap();
    // The editor asks before it drops the words it shows.
    await dialog(page).getByRole('button', { name: 'Discard' }).tap();
    await expect(page.getByRole('heading', { name: 'Firebase Deck Management' })).toBeVisible();

    // Gone from the cloud, still playable on this phone.
    await tab(page, 'Store').tap();
    // Without this reload the store could still show the list it fetched before the deletion.
    await page.getByRole('button', { name: 'Refresh decks' }).tap();
    await expect(storeCard(page, 'Space')).toBeVisible();
    await expect(storeCard(page, 'Kitchen Things')).toHaveCount(0);
    await tab(page, 'Play').tap();
    // The tap reloads the grid: read it once the reload has drawn it again.
    await expect.poll(() => deckNames(page)).toContain('Kitchen Things');

    await tab(page, 'Manage Decks').tap();
    await page.getByRole('button', { name: 'Create New Firebase Deck' }).tap();
    // The page is recognised by its data-page attribute, so the check does not depend on a
    // heading.
    await expect(shownPage(page)).toHaveAttribute('data-page', '2');
  });
});

// Word removal is opened from the results screen; the lab page gives the results screen the
// removal hook and runs a real round against the deck server that serves it.
const { defaultBrowserType: _ignored, viewport: landscape } = devices['Pixel 7 landscape'];
/**
 * Five words leave enough for the round: one correct, one passed and a third on screen when the
 * swipe ends it. Three words then remain after the removal.
 */
const ANIMALS = {
  id: '0a1b2c3d-0000-4000-8000-00000000a111',
  name: 'Animals',
  icon: 'pets',
  lastUpdated: 1_760_000_000_000,
  // No word twice: the rows and the count below read one row per word (duplicates: Node tests).
  words: ['Lion', 'Tiger', 'Zebra', 'Koala', 'Panda'].map((w, i) => ({ id: `animal-${i}`, word: w })),
};

/**
 * Each test gets its own server with a freshly seeded deck. The curator's run deletes words from
 * the cloud copy, so a shared server would make one run depend on the other.
 */
const labTest = test.extend<{ labServer: TestDeckServer }>({
  // eslint-disable-next-line no-empty-pattern
  labServer: async ({}, use) => {
    // Uses the same password that the curator's run puts into the page address.
    const server = await startTestDeckServer({ staticDir: resolve(LAB_OUT), adminPassword: ADMIN_PASSWORD });
    server.seedDecks([ANIMALS]);
    try {
      await use(server);
    } finally {
      // Runs when the test fails as well, so no server is left listening.
      await server.close();
    }
  },
});

/** One correct word and one passed word, then a swipe ends the round. */
async function playRound(page: Page): Promise<{ correct: string; passed: string }> {
  // Kept so that the screens after the round are checked in the size the page had before it.
  const portrait = page.viewportSize()!;
  await page.setViewportSize(landscape);
  await page.getByTestId('start').tap();
  // No motion events are sent here, so the game stops at placement and waits for the Space key
  // that the helper presses.
  await expect(gameText(page)).toHaveText('Place on Forehead');
  await expect(page.getByTestId('game-hint')).toHaveText('No tilt sensor: tap or press Space to start');
  // The helper works out its swipe from the size passed in, so it must be given the landscape size
  // that is now in force, not the saved portrait one.
  const { correct, passed } = await playOneCorrectOnePassed(page, landscape);
  // The helper returns as soon as the finger is lifted, so the results screen still has to be
  // awaited. Only then is the viewport turned back.
  await expect(page.getByTestId('results-screen')).toBeVisible({ timeout: 5000 });
  await page.setViewportSize(portrait);
  return { correct, passed };
}

/**
 * The part of the lab page's window object these tests call. Both word methods take a deck name
 * and answer with a promise.
 */
type Lab = {
  libraryLab: {
    ready: Promise<boolean>;
    localWords(n: string): Promise<string[]>;
    cloudWords(n: string): Promise<string[]>;
  };
};
/**
 * The evaluation waits for the page's promise, so the caller receives the finished array of words.
 */
const localWords = (page: Page) =>
  page.evaluate(() => (window as unknown as Lab).libraryLab.localWords('Animals'));
/**
 * Asks for the cloud's words separately, so a removal that reached only the phone can be told from
 * one that reached both.
 */
const cloudWords = (page: Page) =>
  page.evaluate(() => (window as unknown as Lab).libraryLab.cloudWords('Animals'));

labTest.describe('word removal after a round', () => {
  // Both roles go through the same steps. They differ in the banner, the button's label, the
  // closing dialog and whether the cloud copy changes.
  for (const mode of ['player', 'curator'] as const) {
    labTest(`as a ${mode}`, async ({ page, labServer }) => {
      // Encoded so that a character such as & in the password cannot end the parameter early. A
      // player's address carries no admin parameter at all.
      const admin = mode === 'curator' ? `&admin=${encodeURIComponent(ADMIN_PASSWORD)}` : '';
      await page.goto(`${labServer.url}/library.html?deck=Animals${admin}`);
      // The deck's name on the button shows that the page has its deck; starting earlier could
      // play without it.
      await expect(page.getByTestId('start')).toHaveText('Play Animals', { timeout: 20_000 });
      const { correct, passed } = await playRound(page);

      await page.getByRole('button', { name: 'Remove Words from Deck' }).tap();
      await expect(page.getByRole('heading', { name: 'Remove Words from "Animals"' })).toBeVisible();
      await expect(page.getByText('Select words to remove from this deck:')).toBeVisible();
      const banner = page.getByText('Admin Mode: Words will be removed from Firebase and locally');
      // The label depends on the role, so a page in the wrong role fails at the first check of
      // this button, as no such button is found.
      const remove = page.getByRole('button', {
        name: mode === 'curator' ? 'Remove Selected Words' : 'Remove Locally & Request Admin Approval',
      });
      if (mode === 'curator') await expect(banner).toBeVisible();
      else await expect(banner).toHaveCount(0);
      // With nothing selected there is nothing to remove, so the button must not react.
      await expect(remove).toBeDisabled();

      const rows = page.getByTestId('removal-list').locator('li');
      // A row's text is the word followed directly by its verdict, for example "LionCorrect". The
      // array also fixes the number and order of rows, so the word still on screen at the swipe
      // must not be listed.
      await expect(rows).toHaveText([`${correct}Correct`, `${passed}Passed`]);
      await page.getByRole('button', { name: 'Select All' }).tap();
      await expect(page.getByTestId('selected-count')).toHaveText('2 selected');
      await page.getByRole('button', { name: 'Unselect All' }).tap();
      await expect(page.getByTestId('selected-count')).toHaveText('0 selected');
      // Ticked one at a time after the bulk buttons, so the count goes from 2 to 0 and back to 2
      // and both ways of selecting are covered.
      await page.getByRole('checkbox', { name: correct }).tap();
      await page.getByRole('checkbox', { name: passed }).tap();
      await expect(page.getByTestId('selected-count')).toHaveText('2 selected');
      await expectNoSidewaysOverflow(page);
      await page.screenshot({ path: `${SHOTS}/word-removal-${mode}.png` });

      await remove.tap();
      const result = dialog(page);
      if (mode === 'curator') {
        // Exact, because a name otherwise matches as a part, and the player's heading "Words
        // Removed Locally" would pass as well.
        await expect(result.getByRole('heading', { name: 'Words Removed', exact: true })).toBeVisible();
        await expect(result).toContainText('2 words have been removed from Firebase and your local deck.');
      } else {
        await expect(result.getByRole('heading', { name: 'Words Removed Locally' })).toBeVisible();
        await expect(result).toContainText('2 words have been removed from your local deck.');
        await expect(result).toContainText(
          'Additionally, a removal request has been sent to the administrator. If approved, these words will be removed for all users.',
        );
      }
      await result.getByRole('button', { name: 'OK' }).tap();
      await expect(page.getByTestId('results-screen')).toBeVisible();

      const all = ANIMALS.words.map((w) => w.word);
      // With Lion correct and Zebra passed, for example, this leaves Koala, Panda and Tiger.
      const kept = all.filter((w) => w !== correct && w !== passed).sort();
      // Both sides are sorted, so the order in which the deck stores its words plays no part.
      expect((await localWords(page)).sort()).toEqual(kept);
      // A curator's removal reaches the cloud, while a player's leaves all five words there. The
      // list is copied first because sort changes an array in place.
      expect((await cloudWords(page)).sort()).toEqual(mode === 'curator' ? kept : [...all].sort());
    });
  }
});
