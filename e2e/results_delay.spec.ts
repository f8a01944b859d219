import { devices } from '@playwright/test';
import { deckCards, expect, openApp, test } from './app_fixture.ts';
import { gameText, playOneCorrectOnePassed } from './game_round.ts';

const { defaultBrowserType: _ignored, ...landscapePhone } = devices['Pixel 7 landscape'];
test.use(landscapePhone);

// The results are due one second after "Time's Up!". Judged on the page's own clock, stopped a
// little past that second: a results screen still waiting for anything timed (a screen loaded
// only then, React revealing a suspended screen up to 300 ms later) never shows while it stands.
test('the results replace "Time\'s Up!" one second later, waiting for nothing else', async ({ page }) => {
  await page.clock.install();
  await page.addInitScript(() => {
    const w = window as unknown as { __timesUp?: number };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="game-text"]')?.textContent === "Time's Up!")
        w.__timesUp ??= Date.now();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await openApp(page);
  await deckCards(page).first().tap();
  await expect(page.getByTestId('game-hint')).toBeVisible({ timeout: 10_000 });
  await playOneCorrectOnePassed(page, landscapePhone.viewport);
  await expect(gameText(page)).toHaveText("Time's Up!");
  const timesUp = await page.evaluate(() => (window as unknown as { __timesUp: number }).__timesUp);
  await page.clock.pauseAt(timesUp + 1100);

  await expect(page.getByTestId('results-screen')).toBeVisible({ timeout: 5000 });
  expect(await page.evaluate(() => Date.now())).toBeLessThan(timesUp + 1200);
});
