import type { Page } from '@playwright/test';
import { expect, openApp, screenshotPath, test } from './app_fixture.ts';
import { fitProblems } from './fit_problems.ts';
import { gameText, swipeAcross, wordShown } from './game_round.ts';

const SHOTS = process.env.E2E_SHOTS ?? 'e2e-artifacts';
const PORTRAIT = { width: 360, height: 640 };
const LANDSCAPE = { width: 640, height: 360 };

/** "#1565C0" as the browser writes it in a computed style. */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

const turnTitle = (page: Page) => page.getByTestId('party-turn-title');
const turnScreen = (page: Page) => page.getByTestId('party-turn');
const scoreboard = (page: Page) => page.getByTestId('party-scoreboard');

/** Team names and totals of a standings table, best first. */
async function totals(page: Page, table: string): Promise<[string, number][]> {
  const rows = page.getByRole('table', { name: table }).locator('[data-team]');
  const out: [string, number][] = [];
  for (const row of await rows.all()) {
    out.push([
      (await row.getAttribute('data-team')) ?? '',
      Number(await row.getByTestId('party-total').textContent()),
    ]);
  }
  return out;
}

/**
 * From the turn screen of a party whose decks are picked per round: Enter on the focused button
 * opens the deck list, "All Categories" starts the round, Space starts it without a sensor, then
 * Down marks a word correct and Up passes one. Stops before the round ends.
 */
async function startRoundAndMark(
  page: Page,
  marks: ('correct' | 'pass')[],
  shot?: string,
): Promise<string[]> {
  await expect(page.getByRole('button', { name: 'Pick a Deck' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('party-decks')).toBeVisible();
  if (shot) await page.screenshot({ path: `${SHOTS}/${shot}`, animations: 'disabled' });
  await page.getByTestId('party-decks').getByText('All Categories', { exact: true }).click();
  await expect(page.getByTestId('game-hint')).toHaveText('No tilt sensor: tap or press Space to start', {
    timeout: 10_000,
  });
  await page.keyboard.press('Space');
  const words: string[] = [];
  for (const mark of marks) {
    words.push(await wordShown(page));
    await page.keyboard.press(mark === 'correct' ? 'ArrowDown' : 'ArrowUp');
    await expect(gameText(page)).toHaveText(mark === 'correct' ? 'CORRECT!' : 'PASS');
  }
  await wordShown(page);
  return words;
}

/** A swipe across the screen ends the round; its results lead on with `next`. */
async function endRound(
  page: Page,
  score: number,
  next: string,
  shot?: string,
  picture?: string,
): Promise<void> {
  await swipeAcross(page, 0.9);
  const results = page.getByTestId('results-screen');
  await expect(results).toBeVisible({ timeout: 8000 });
  await expect(page.getByTestId('results-score')).toHaveText(`Score: ${score}`);
  await expect(page.getByRole('button', { name: 'Pick New Deck' })).toHaveCount(0);
  // A party's round ends in the team's own colour, with its points, not on the single game's blue.
  await expect(results.getByRole('heading', { level: 1 })).toHaveText('Round over');
  await expect(page.getByTestId('results-team')).toHaveText(/^.+: \d+ points?$/);
  const colour = await results.getAttribute('data-team-color');
  expect(await results.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(rgb(colour ?? ''));
  if (shot) await page.screenshot({ path: `${SHOTS}/${shot}`, animations: 'disabled' });
  if (picture) await page.screenshot({ path: screenshotPath(picture), animations: 'disabled' });
  await page.getByRole('button', { name: next, exact: true }).click();
}

test('a party of two teams and two rounds each, by keys, survives a reload and ends on the winner', async ({
  page,
}) => {
  test.slow();
  await page.setViewportSize(PORTRAIT);
  await openApp(page);
  await page.getByRole('button', { name: 'Party mode' }).click();
  const setup = page.getByTestId('party-setup');
  await expect(setup).toBeVisible();
  const name1 = page.getByLabel('Team 1 name');
  const name2 = page.getByLabel('Team 2 name');
  await expect(name1).toHaveValue('Team 1');
  await expect(name2).toHaveValue('Team 2');
  await expect(page.getByTestId('party-round-length')).toHaveText('60 seconds a round (set in Settings)');

  // A name another team has (told apart only by case and spaces) keeps the party from starting.
  await name1.fill('Owls');
  await name2.fill('  owls ');
  await expect(page.getByText('Another team has this name')).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Start Party' })).toBeDisabled();
  await name2.fill('Foxes');
  await page.getByRole('button', { name: 'Add Team' }).click();
  await expect(page.getByLabel('Team 3 name')).toHaveValue('Team 3');
  await page.getByRole('button', { name: 'Remove team 3' }).click();
  await page.screenshot({ path: screenshotPath('party_setup.png'), animations: 'disabled' });
  await page.getByLabel('Rounds per team').click();
  await page.getByRole('option', { name: '2', exact: true }).click();
  await page.getByRole('button', { name: 'Start Party' }).click();

  await expect(turnTitle(page)).toHaveText("Owls' turn");
  await expect(page.getByTestId('party-round')).toHaveText('Round 1 of 4');
  await page.screenshot({ path: screenshotPath('party_turn.png'), animations: 'disabled' });
  await page.setViewportSize(LANDSCAPE);
  await page.screenshot({ path: screenshotPath('party_turn_landscape.png'), animations: 'disabled' });

  const played: string[] = [];
  played.push(...(await startRoundAndMark(page, ['correct', 'pass'], 'party-deck-picker.png')));
  await endRound(page, 1, 'Next: Foxes', 'party-results.png', 'party_results.png');
  await expect(scoreboard(page)).toBeVisible();
  expect(await totals(page, 'Standings')).toEqual([
    ['Owls', 1],
    ['Foxes', 0],
  ]);
  await expect(page.getByRole('button', { name: 'Continue' })).toBeFocused();
  await page.keyboard.press('Enter');

  await expect(turnTitle(page)).toHaveText("Foxes' turn");
  await expect(page.getByTestId('party-round')).toHaveText('Round 2 of 4');
  played.push(...(await startRoundAndMark(page, ['correct', 'correct'])));
  await endRound(page, 2, 'Next: Owls');
  expect(await totals(page, 'Standings')).toEqual([
    ['Foxes', 2],
    ['Owls', 1],
  ]);
  await page.setViewportSize(PORTRAIT);
  await page.screenshot({ path: screenshotPath('party_scoreboard.png'), animations: 'disabled' });
  await page.setViewportSize(LANDSCAPE);
  await page.screenshot({ path: screenshotPath('party_scoreboard_landscape.png'), animations: 'disabled' });
  await page.keyboard.press('Enter');

  // Owls' second round is cut short by a reload: it is played again, from its turn screen.
  await expect(turnTitle(page)).toHaveText("Owls' turn");
  // What it marked stays out of the round played again and of every later one.
  played.push(...(await startRoundAndMark(page, ['correct'])));
  await page.reload();
  await expect(turnTitle(page)).toHaveText("Owls' turn", { timeout: 20_000 });
  await expect(page.getByTestId('party-round')).toHaveText('Round 3 of 4');
  expect(await totals(page, 'Standings')).toEqual([
    ['Foxes', 2],
    ['Owls', 1],
  ]);

  const replayed = await startRoundAndMark(page, ['correct', 'correct']);
  played.push(...replayed);
  await endRound(page, 2, 'Next: Foxes');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('party-round')).toHaveText('Round 4 of 4');
  played.push(...(await startRoundAndMark(page, ['pass'])));
  await endRound(page, 0, 'Final Scores');

  await expect(page.getByTestId('party-winner')).toContainText('Winner');
  await expect(page.getByTestId('party-winner-name')).toHaveText(['Owls']);
  // A short name is drawn at the full size, not fitted to the width of the word "Winner".
  await expect(page.getByTestId('party-winner-name')).toHaveCSS('font-size', '48px');
  expect(await totals(page, 'Teams')).toEqual([
    ['Owls', 3],
    ['Foxes', 2],
  ]);
  // The reload emptied the app's list, yet no word came back in a later round of the party.
  expect(played, 'words played').toEqual([...new Set(played)]);
  // The winner is celebrated in its colour: the final scores take it, and confetti flies.
  await expect(scoreboard(page)).toHaveAttribute('data-team-color', /^#/);
  await expect.poll(() => confettiPainted(page)).toBe(true);
  await page.setViewportSize(PORTRAIT);
  await page.screenshot({ path: screenshotPath('party_final.png'), animations: 'disabled' });

  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('deck-grid')).toBeVisible();
  // A finished party does not come back at the next start; its teams fill the next set-up.
  await page.reload();
  await expect(page.getByTestId('deck-grid')).toBeVisible({ timeout: 20_000 });
  await expect(turnScreen(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Party mode' }).click();
  await expect(page.getByLabel('Team 1 name')).toHaveValue('Owls');
  await expect(page.getByLabel('Team 2 name')).toHaveValue('Foxes');
});

/** Whether the confetti canvas is there with something drawn on it. */
function confettiPainted(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="party-confetti"]');
    if (!canvas || canvas.width === 0) return false;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) return true;
    return false;
  });
}

test('under reduced motion the winner is shown without confetti or movement', async ({ page }) => {
  test.slow();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.setViewportSize(PORTRAIT);
  await openApp(page);
  await page.getByRole('button', { name: 'Party mode' }).click();
  await page.getByLabel('Rounds per team').click();
  await page.getByRole('option', { name: '1', exact: true }).click();
  await page.getByRole('button', { name: 'Start Party' }).click();
  await startRoundAndMark(page, ['correct']);
  await endRound(page, 1, 'Next: Team 2');
  await page.keyboard.press('Enter');
  await startRoundAndMark(page, []);
  await endRound(page, 0, 'Final Scores');
  await expect(page.getByTestId('party-winner-name')).toHaveText(['Team 1']);
  await expect(scoreboard(page)).toHaveAttribute('data-team-color', /^#/);
  // Long enough for a volley to have been fired had there been one.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('party-confetti')).toHaveCount(0);
  expect(await confettiPainted(page)).toBe(false);
  const moving = await page.evaluate(
    () => document.getAnimations().filter((a) => a.playState === 'running').length,
  );
  expect(moving).toBe(0);
});

test('leaving a party asks first; "End" ends it for good', async ({ page }) => {
  await page.setViewportSize(PORTRAIT);
  await openApp(page);
  await page.getByRole('button', { name: 'Party mode' }).click();
  await page.getByRole('button', { name: 'Start Party' }).click();
  await expect(turnTitle(page)).toHaveText("Team 1's turn");

  await page.goBack();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('End Party?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(turnTitle(page)).toHaveText("Team 1's turn");

  await page.getByRole('button', { name: 'End Party' }).click();
  await dialog.getByRole('button', { name: 'End' }).click();
  await expect(page.getByTestId('deck-grid')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('deck-grid')).toBeVisible({ timeout: 20_000 });
  await expect(turnScreen(page)).toHaveCount(0);
});

// A long name of ordinary letters, and the widest a name can be: its letters are measured, not guessed.
for (const first of ['Wonderfullyboisterousowl', 'W'.repeat(24)])
  test(`eight teams with the longest names fit the turn screen, upright and sideways, no word broken: ${first}`, async ({
    page,
  }) => {
    await page.setViewportSize(PORTRAIT);
    await openApp(page);
    await page.getByRole('button', { name: 'Party mode' }).click();
    for (let i = 2; i < 8; i++) await page.getByRole('button', { name: 'Add Team' }).click();
    await expect(page.getByRole('button', { name: 'Add Team' })).toBeDisabled();
    const longest = [first, 'The Quick Brown Foxes Run'];
    for (let i = 0; i < 8; i++) {
      const name = i === 0 ? longest[0]! : `${longest[1]!.slice(0, 22)} ${i}`;
      await page.getByLabel(`Team ${i + 1} name`).fill(name);
    }
    await page.getByRole('button', { name: 'Start Party' }).click();
    await expect(turnTitle(page)).toHaveText(`${longest[0]}'s turn`);

    for (const viewport of [PORTRAIT, LANDSCAPE]) {
      await page.setViewportSize(viewport);
      // Measured once the screen has slid in.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      // Nothing cut or wider than the screen, and each text's words whole.
      // A turned screen is fitted again at the next frame, after its size has been observed.
      await expect
        .poll(() => page.evaluate(fitProblems), { message: `at ${viewport.width}x${viewport.height}` })
        .toEqual([]);
      // The title's longest word stays on one line: the title is at most two lines high.
      const title = await turnTitle(page).evaluate((el) => ({
        lines: el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
      }));
      expect(title.lines).toBeLessThanOrEqual(2.05);
      await expect(page.getByRole('table', { name: 'Standings' }).locator('[data-team]')).toHaveCount(8);
    }
    const shot = first === 'Wonderfullyboisterousowl' ? 'party-eight-teams' : 'party-wide-names';
    await page.setViewportSize(PORTRAIT);
    await page.screenshot({ path: `${SHOTS}/${shot}.png`, fullPage: true, animations: 'disabled' });
    await page.setViewportSize(LANDSCAPE);
    await page.screenshot({ path: `${SHOTS}/${shot}-landscape.png`, animations: 'disabled' });
  });
