// Every screen of the app at the phone sizes players hold, walked as a curator would, and checked
// by geometry: no card shows less than its content, no text is cut (ellipsis or clamp), no word is
// broken across lines, every button label stands on one line, nothing scrolls or sticks out
// sideways, and every tab label stands on one line inside its tab. Each screen is also held to
// WCAG 2.2 AA as far as a machine can judge it: no serious or critical axe finding, text at 4.5:1
// against every point of the colours behind it, touch targets of 44 px. The pictures of the
// README are taken here too, at the Pixel 7 size.
import type { Locator, Page } from '@playwright/test';
import {
  blockDeckStore,
  CLOUD_DECKS,
  deckCards,
  deckNames,
  enableAdminMode,
  expect,
  openApp,
  screenshotPath,
  settingsRow,
  tab,
  tabState,
  test,
  unblockDeckStore,
} from './app_fixture.ts';
import {
  axeFindings,
  blockingFindings,
  contrastProblems,
  smallTargets,
  unseenFocus,
} from './accessibility.ts';
import { fitProblems } from './fit_problems.ts';
import { gameText, playOneCorrectOnePassed, swipeAcross } from './game_round.ts';

const SHOTS = process.env.FIT_SHOTS ?? 'e2e-artifacts/fit';

/** Portrait phone sizes; the game is played at the same phones turned to landscape. */
const PHONES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
];
/** The README's pictures: the screens they show, taken at this size. */
const README_SIZE = '412x915';
const README_PICTURES: Record<string, string> = {
  home: 'home.png',
  store: 'store.png',
  settings: 'settings.png',
  'manage-decks': 'management.png',
  'creator-review': 'creator.png',
  editor: 'editor.png',
};

const LONG_DECK = CLOUD_DECKS.find((d) => d.name === 'World Capitals and Famous Landmarks')!;
const WORD_LIST_HINT = 'Example:\nWord 1\nWord 2\nWord 3\n\nor: Word 1, Word 2, Word 3';

class Walk {
  constructor(private readonly page: Page) {}

  /** Checks the screen as drawn now and keeps its picture; a fault is noted and the walk goes on. */
  async check(screen: string): Promise<void> {
    const page = this.page;
    // Slides and fades end first: a screen half way in is not what a player reads.
    await settled(page);
    // Two frames: a screen just turned is fitted again once its new size has been observed.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const vp = page.viewportSize()!;
    const where = `${screen} at ${vp.width}x${vp.height}`;
    expect.soft(await page.evaluate(fitProblems), where).toEqual([]);
    expect.soft(await blockingAtRest(page), `${where}: axe`).toEqual([]);
    expect.soft(await page.evaluate(contrastProblems), `${where}: contrast`).toEqual([]);
    expect.soft(await page.evaluate(smallTargets), `${where}: touch targets`).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/${vp.width}x${vp.height}-${screen}.png` });
    const picture = README_PICTURES[screen];
    if (picture && `${vp.width}x${vp.height}` === README_SIZE) {
      await page.screenshot({ path: screenshotPath(picture) });
    }
  }
}

/**
 * Axe's serious and critical findings on the screen at rest: a message bar that began to fade
 * while the scan ran is scanned again once it has gone.
 */
async function blockingAtRest(page: Page): Promise<string[]> {
  const first = blockingFindings(await axeFindings(page));
  if (first.length === 0) return first;
  await settled(page);
  return blockingFindings(await axeFindings(page));
}

/** Slides and fades have ended (a spinner's endless turn aside). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The hint of a field shows while the field is empty and not focused. */
async function expectHintShown(field: Locator, hint: string): Promise<void> {
  await expect(field).toHaveAttribute('placeholder', hint);
  await expect(field).not.toBeFocused();
  const opacity = await field.evaluate((el) => Number(getComputedStyle(el, '::placeholder').opacity));
  expect.soft(opacity, `hint "${hint.split('\n')[0]}" is shown`).toBeGreaterThan(0.3);
}

const dialog = (page: Page) => page.getByRole('dialog');

for (const phone of PHONES) {
  test(`every screen fits ${phone.width}x${phone.height} (game at ${phone.height}x${phone.width})`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await page.setViewportSize(phone);
    const walk = new Walk(page);

    // Player screens.
    await openApp(page);
    await expect(deckCards(page)).toHaveCount(1 + CLOUD_DECKS.length);
    // Every name whole on its card, the longest too: no ellipsis, no clamp (the walk's checks).
    expect(await deckNames(page)).toEqual(['All Categories', ...CLOUD_DECKS.map((d) => d.name)]);
    await walk.check('home');
    await tab(page, 'Store').tap();
    await expect(page.getByTestId('store-card')).toHaveCount(CLOUD_DECKS.length);
    await walk.check('store');
    await tab(page, 'Settings').tap();
    await walk.check('settings-player');
    await settingsRow(page, 'Admin Mode').getByRole('button', { name: 'Enable' }).tap();
    await expect(page.getByLabel('Admin Password')).toBeVisible();
    await walk.check('admin-auth');
    await page.goBack();

    // Curator screens: four tabs from here on.
    await enableAdminMode(page);
    await expect(tab(page, 'Manage Decks')).toBeVisible();
    // The "enabled" bar goes, so the pictures show the pages.
    await page.keyboard.press('Escape');
    await page.getByRole('switch', { name: 'Enable Word Removal' }).tap();
    await expect(page.getByRole('switch', { name: 'Enable Word Removal' })).toBeChecked();
    await walk.check('settings');
    await tab(page, 'Manage Decks').tap();
    await expect(page.getByTestId('managed-card')).toHaveCount(CLOUD_DECKS.length);
    expect((await tabState(page)).selected).toBe('Manage Decks');
    await walk.check('manage-decks');

    // The editor, on the deck with the longest name.
    await page.getByRole('button', { name: `Edit ${LONG_DECK.name}` }).tap();
    await expect(page.getByTestId('word-tile')).toHaveCount(LONG_DECK.words.length);
    await expect(page.getByLabel('Add a word')).toHaveAccessibleDescription(
      'Enter a word to add to the deck',
    );
    await expect(page.getByText('Enter a word to add to the deck', { exact: true })).toBeInViewport({
      ratio: 1,
    });
    await walk.check('editor');
    await page.getByRole('button', { name: 'Show Bulk Import' }).tap();
    await expectHintShown(page.getByLabel('Words to import'), WORD_LIST_HINT);
    await page.getByRole('button', { name: 'Process Words' }).scrollIntoViewIfNeeded();
    await walk.check('editor-bulk');
    await page.getByRole('button', { name: 'Change' }).tap();
    await expect(page.getByTestId('icon-picker')).toBeVisible();
    await walk.check('editor-icons');
    await dialog(page).getByRole('button', { name: 'Cancel' }).tap();
    await expect(dialog(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(dialog(page)).toBeVisible();
    await walk.check('editor-discard');
    await dialog(page).getByRole('button', { name: 'Discard' }).tap();

    // A deck that cannot be read: the editor says so and offers only to try again.
    await blockDeckStore(page);
    await page.getByRole('button', { name: 'Edit Space' }).tap();
    await expect(page.getByRole('button', { name: 'Try Again' })).toBeVisible();
    await walk.check('editor-failed');
    await unblockDeckStore(page);
    for (const edit of [
      page.getByLabel('Add a word'),
      page.getByRole('button', { name: /Bulk Import|Save/ }),
    ]) {
      await expect(edit).toHaveCount(0);
    }
    await page.getByRole('button', { name: 'Try Again' }).tap();
    await expect(page.getByTestId('word-tile')).toHaveCount(4);
    await page.getByRole('button', { name: 'Back' }).tap();
    await dialog(page).getByRole('button', { name: 'Discard' }).tap();

    // The creator: the whole form, then a list without words (a bar), then the review.
    await page.getByRole('button', { name: 'Create New Firebase Deck' }).tap();
    await expect(page.getByRole('heading', { name: 'Custom Deck Creator' })).toBeVisible();
    await walk.check('creator');
    await page.getByLabel('Word list').scrollIntoViewIfNeeded();
    await expectHintShown(page.getByLabel('Word list'), WORD_LIST_HINT);
    await walk.check('creator-list');
    await page.getByLabel('Deck Name').fill('Things of the Sea and the Sky');
    await page.getByLabel('Word list').fill('a, b, c');
    const process = page.getByRole('button', { name: 'Process Words' });
    await process.scrollIntoViewIfNeeded();
    await process.tap();
    const bar = page.getByText('No valid words found in the text. Please try again with a different format.');
    await expect(bar).toBeVisible({ timeout: 10_000 });
    // Scrolled to its end, the form shows its button clear of the bar.
    await page.evaluate(() => {
      const form = document.querySelector('form[data-testid="creator-form"]');
      form?.scrollTo({ top: form.scrollHeight, behavior: 'instant' });
    });
    const barBox = (await bar.boundingBox())!;
    const buttonBox = (await process.boundingBox())!;
    expect
      .soft(buttonBox.y + buttonBox.height, '"Process Words" clear of the bar')
      .toBeLessThanOrEqual(barBox.y);
    await walk.check('creator-bar');
    await page
      .getByLabel('Word list')
      .fill(['Whale', 'Octopus', 'Coral Reef', 'Seagull', 'Lighthouse'].join('\n'));
    await process.tap();
    await expect(page.getByRole('heading', { name: 'Step 2: Review and Select Words' })).toBeVisible();
    // A bar left from the empty list goes, so the picture shows the page.
    await page.keyboard.press('Escape');
    await expect(bar).toBeHidden();
    await walk.check('creator-review');

    // A round in landscape, its results and the word removal back in portrait.
    await tab(page, 'Play').tap();
    const landscape = { width: phone.height, height: phone.width };
    await page.setViewportSize(landscape);
    // All decks together: no one deck to remove words from, so the removal below fails with a bar.
    await deckCards(page).filter({ hasText: 'All Categories' }).tap();
    await expect(gameText(page)).toHaveText('Place on Forehead');
    await expect(page.getByTestId('game-hint')).toHaveText('No tilt sensor: tap or press Space to start');
    await walk.check('game-placement');
    await playOneCorrectOnePassed(page, landscape, () => walk.check('game-word'));
    await expect(page.getByTestId('results-screen')).toBeVisible({ timeout: 5000 });
    await page.setViewportSize(phone);
    await walk.check('results');
    await page.getByRole('button', { name: 'Remove Words from Deck' }).tap();
    await expect(page.getByRole('heading', { name: 'Remove Words from "All Categories"' })).toBeVisible();
    await walk.check('word-removal');
    await page.getByRole('button', { name: 'Select All' }).tap();
    const remove = page.getByRole('button', { name: 'Remove Selected Words' });
    await remove.tap();
    const failed = page.getByRole('alert').filter({ hasText: /^Error removing words: / });
    await expect(failed).toBeVisible();
    // The button to try again stands above the bar.
    const gap = async () => {
      const [button, bar] = [(await remove.boundingBox())!, (await failed.boundingBox())!];
      return bar.y - (button.y + button.height);
    };
    await expect.poll(gap).toBeGreaterThanOrEqual(0);
    await walk.check('word-removal-failed');

    // Party mode, from Play: its setup and the first team's turn.
    await page.goBack();
    await page.getByRole('button', { name: 'Pick New Deck' }).tap();
    await page.getByRole('button', { name: 'Party mode' }).tap();
    await expect(page.getByTestId('party-setup')).toBeVisible();
    await walk.check('party-setup');
    await page.getByRole('button', { name: 'Start Party' }).tap();
    await expect(page.getByTestId('party-turn-title')).toHaveText("Team 1's turn");
    await walk.check('party-turn');
    await page.setViewportSize(landscape);
    await walk.check('party-turn-landscape');
    await page.setViewportSize(phone);
    await page.getByRole('button', { name: 'Pick a Deck' }).tap();
    await expect(page.getByTestId('party-decks')).toBeVisible();
    await walk.check('party-decks');
    await page.goBack();
    await expect(page.getByTestId('party-turn-title')).toBeVisible();
    await page.getByRole('button', { name: 'End Party' }).tap();
    await expect(dialog(page).getByText('End Party?')).toBeVisible();
    await walk.check('party-end');
    await dialog(page).getByRole('button', { name: 'End' }).tap();
    await expect(page.getByTestId('deck-grid')).toBeVisible();

    // The replays a player keeps, from Settings (none yet).
    await tab(page, 'Settings').tap();
    await settingsRow(page, 'Replays').getByRole('button', { name: 'Open' }).tap();
    await expect(page.getByText('No replays yet', { exact: false })).toBeVisible();
    await walk.check('replays');
  });
}

/**
 * Phones held sideways, as after a round on a phone whose page cannot turn back upright: the
 * larger two with the notch's insets (left and right) and the home bar's (bottom).
 */
const TAB_BAR_PX = 56;
const LANDSCAPE_PHONES = [
  { width: 740, height: 360, notch: 0, home: 0 },
  { width: 844, height: 390, notch: 47, home: 21 },
  { width: 852, height: 393, notch: 59, home: 21 },
];

/** The named buttons stand whole inside the screen, clear of the notch and the home bar. */
async function expectInView(page: Page, names: string[], insets: { notch: number; home: number }) {
  const vp = page.viewportSize()!;
  for (const name of names) {
    const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
    const where = `"${name}" at ${vp.width}x${vp.height}`;
    expect.soft(box, where).not.toBeNull();
    // Half a pixel for layout rounding.
    expect.soft(box.x, `${where}: left`).toBeGreaterThanOrEqual(insets.notch - 0.5);
    expect.soft(box.x + box.width, `${where}: right`).toBeLessThanOrEqual(vp.width - insets.notch + 0.5);
    expect.soft(box.y, `${where}: top`).toBeGreaterThanOrEqual(-0.5);
    expect.soft(box.y + box.height, `${where}: bottom`).toBeLessThanOrEqual(vp.height - insets.home + 0.5);
  }
}

/** From the screen before a game on all decks: Space, one word correct, a swipe to the results. */
async function shortRound(page: Page) {
  await expect(page.getByTestId('game-hint')).toBeVisible({ timeout: 10_000 });
  await page.keyboard.press('Space');
  await expect(gameText(page)).not.toHaveText(/^(GO!|[0-9]|Place on Forehead)$/, { timeout: 8000 });
  await page.keyboard.press('ArrowDown');
  await expect(gameText(page)).toHaveText('CORRECT!');
  await swipeAcross(page, 0.9);
  await expect(page.getByTestId('results-screen')).toBeVisible({ timeout: 8000 });
}

for (const phone of LANDSCAPE_PHONES) {
  test(`sideways at ${phone.width}x${phone.height}: the grid, settings, results and party screens fit with their buttons in view`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await page.setViewportSize(phone);
    await page.addInitScript(
      ({ notch, home }) => {
        const set = () => {
          const root = document.documentElement.style;
          root.setProperty('--vexilo-safe-left', `${notch}px`);
          root.setProperty('--vexilo-safe-right', `${notch}px`);
          root.setProperty('--vexilo-safe-bottom', `${home}px`);
        };
        if (document.documentElement) set();
        else document.addEventListener('DOMContentLoaded', set);
      },
      { notch: phone.notch, home: phone.home },
    );
    const walk = new Walk(page);
    await openApp(page);
    await expect(deckCards(page)).toHaveCount(1 + CLOUD_DECKS.length);
    // As many columns as fit: more than the two of an upright phone.
    const columns = await page
      .getByTestId('deck-grid')
      .evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
    expect(columns).toBeGreaterThanOrEqual(3);
    await walk.check('home-landscape');
    await tab(page, 'Settings').tap();
    await walk.check('settings-landscape');
    // A list longer than the screen: each button, scrolled to, stands clear of the notch and the bar.
    for (const name of ['Reset', 'Enable', 'Open']) {
      await page.getByRole('button', { name, exact: true }).scrollIntoViewIfNeeded();
      await expectInView(page, [name], { ...phone, home: phone.home + TAB_BAR_PX });
    }

    await tab(page, 'Play').tap();
    await deckCards(page).filter({ hasText: 'All Categories' }).tap();
    await shortRound(page);
    await walk.check('results-landscape');
    await expectInView(page, ['Pick New Deck', 'Play Same Deck'], phone);

    await page.getByRole('button', { name: 'Pick New Deck' }).tap();
    await page.getByRole('button', { name: 'Party mode' }).tap();
    await page.getByLabel('Rounds per team').click();
    await page.getByRole('option', { name: '1', exact: true }).click();
    await walk.check('party-setup-landscape');
    await expectInView(page, ['Start Party'], phone);
    await page.getByRole('button', { name: 'Start Party' }).tap();
    for (const [team, next] of [
      ['Team 1', 'Next: Team 2'],
      ['Team 2', 'Final Scores'],
    ] as const) {
      await expect(page.getByTestId('party-turn-title')).toHaveText(`${team}'s turn`);
      await walk.check('party-turn-landscape');
      await expectInView(page, ['Pick a Deck', 'End Party'], phone);
      await page.getByRole('button', { name: 'Pick a Deck' }).tap();
      await page.getByTestId('party-decks').getByText('All Categories', { exact: true }).tap();
      await shortRound(page);
      await walk.check('party-results-landscape');
      await expectInView(page, [next], phone);
      await page.getByRole('button', { name: next }).tap();
      if (next === 'Final Scores') break;
      await walk.check('party-scoreboard-landscape');
      await expectInView(page, ['Continue'], phone);
      await page.getByRole('button', { name: 'Continue' }).tap();
    }
    await expect(page.getByTestId('party-winner')).toBeVisible();
    await walk.check('party-final-landscape');
    await expectInView(page, ['New Party', 'Done'], phone);
  });
}

test('every control of the player screens is reached by Tab and shows where the focus is', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page);
  await expect(deckCards(page)).toHaveCount(1 + CLOUD_DECKS.length);
  expect(await unseenFocus(page, 12), 'home').toEqual([]);
  await tab(page, 'Settings').tap();
  expect(await unseenFocus(page, 20), 'settings').toEqual([]);
  await tab(page, 'Play').tap();
  await deckCards(page).filter({ hasText: 'All Categories' }).tap();
  await shortRound(page);
  expect(await unseenFocus(page, 4), 'results').toEqual([]);
  await page.getByRole('button', { name: 'Pick New Deck' }).tap();
  await page.getByRole('button', { name: 'Party mode' }).tap();
  expect(await unseenFocus(page, 12), 'party set-up').toEqual([]);
  await page.getByRole('button', { name: 'Start Party' }).tap();
  await expect(page.getByTestId('party-turn-title')).toBeVisible();
  expect(await unseenFocus(page, 3), 'party turn').toEqual([]);
});
