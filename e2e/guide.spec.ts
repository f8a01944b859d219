// A player's very first start: the how-to-play guide, once, skippable, and again from Settings.
import type { Page } from '@playwright/test';
import { axeFindings, blockingFindings, contrastProblems, smallTargets } from './accessibility.ts';
import { deckCards, expect, openApp, screenshotPath, settingsRow, tab, test } from './app_fixture.ts';
import { fitProblems } from './fit_problems.ts';

test.use({ firstRunGuide: true });

const SHOTS = process.env.E2E_SHOTS ?? 'e2e-artifacts';

/**
 * Locators are looked up again at each use, so these helpers still work after a reload or once the
 * guide has closed.
 */
const guide = (page: Page) => page.getByTestId('how-to-play');
const step = (page: Page) => page.getByTestId('guide-step');

/** The guide as drawn now: it fits, and meets the checks of every other screen. */
async function checkGuide(page: Page, where: string) {
  // Positions and colours measured in mid-transition would be passing values, so the checks wait
  // until no finite animation is running. Endless animations are let through: they stay in the
  // running state, and waiting for them would end in a timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // Soft expectations record a failure and go on, so one run reports all four kinds of problem for
  // each step; `where` tells which step a finding belongs to.
  expect.soft(await page.evaluate(fitProblems), where).toEqual([]);
  expect.soft(blockingFindings(await axeFindings(page)), `${where}: axe`).toEqual([]);
  expect.soft(await page.evaluate(contrastProblems), `${where}: contrast`).toEqual([]);
  expect.soft(await page.evaluate(smallTargets), `${where}: targets`).toEqual([]);
}

test('the first start shows the three steps once; Settings shows them again; Skip leaves at once', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto('/');
  await expect(guide(page)).toBeVisible({ timeout: 20_000 });
  const steps = [
    ['Step 1 of 3', 'Phone to your forehead', 'forehead'],
    ['Step 2 of 3', 'Tilt down: correct', 'down'],
    ['Step 3 of 3', 'Tilt up: pass', 'up'],
  ];
  // Each step's texts and picture are confirmed before it is measured, so the checks can't run on
  // the step before. Next is clicked for i = 0 and 1 only, which leaves the third step open for
  // the lines after the loop.
  for (const [i, [counter, title, picture]] of steps.entries()) {
    await expect(step(page)).toHaveText(counter!);
    await expect(guide(page).getByRole('heading', { level: 2 })).toHaveText(title!);
    await expect(page.getByTestId('guide-picture')).toHaveAttribute('data-picture', picture!);
    await checkGuide(page, counter!);
    if (i === 0) await page.screenshot({ path: screenshotPath('guide.png') });
    if (i < steps.length - 1) await page.getByRole('button', { name: 'Next' }).click();
  }
  await expect(page.getByText('A swipe across the screen ends the round.', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(step(page)).toHaveText('Step 2 of 3');
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: "Let's play!" }).click();
  await expect(guide(page)).toHaveCount(0);
  await expect(deckCards(page).first()).toBeVisible();

  // Seen once: not again at the next start.
  await page.reload();
  // A count of zero passes at once on a page that has not drawn yet. Waiting for the decks and
  // then another half second gives a returning guide time to appear.
  await expect(deckCards(page).first()).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(500);
  await expect(guide(page)).toHaveCount(0);

  // From Settings, at any time; Skip leaves it from its first step.
  await tab(page, 'Settings').tap();
  await settingsRow(page, 'How to play').getByRole('button', { name: 'Show' }).tap();
  await expect(step(page)).toHaveText('Step 1 of 3');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(guide(page)).toHaveCount(0);
  // Leaving the guide here returns to Settings, not to the decks as after the first start.
  await expect(settingsRow(page, 'How to play')).toBeVisible();
});

test('skipped at the first start, the guide does not come back', async ({ page }) => {
  // A low landscape screen, where the guide has the least height to fit in; the test above covers
  // portrait.
  await page.setViewportSize({ width: 740, height: 360 });
  await page.goto('/');
  await expect(guide(page)).toBeVisible({ timeout: 20_000 });
  await checkGuide(page, 'guide at 740x360');
  await page.screenshot({ path: `${SHOTS}/guide-landscape.png` });
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(guide(page)).toHaveCount(0);
  await page.reload();
  await openApp(page);
  await page.waitForTimeout(500);
  await expect(guide(page)).toHaveCount(0);
});
