import { expect, type Page } from '@playwright/test';

export const gameText = (page: Page) => page.getByTestId('game-text');

/** Waits for a word (not a countdown step or a verdict) and returns it. */
export async function wordShown(page: Page): Promise<string> {
  await expect(gameText(page)).not.toHaveText(/^(CORRECT!|PASS|GO!|[0-9]|Place on Forehead)$/, {
    timeout: 8000,
  });
  return (await gameText(page).textContent()) ?? '';
}

/**
 * A horizontal swipe at mid-height from 10% of the screen's width to `to` (a share of it): across
 * most of the screen it ends a round. `screen`: the page's viewport unless given.
 */
export async function swipeAcross(
  page: Page,
  to = 0.85,
  steps = 6,
  screen: { width: number; height: number } = page.viewportSize()!,
): Promise<void> {
  await page.mouse.move(screen.width * 0.1, screen.height / 2);
  await page.mouse.down();
  await page.mouse.move(screen.width * to, screen.height / 2, { steps });
  await page.mouse.up();
}

/**
 * On the placement screen of a game played by keys: Space starts, one word is marked correct and
 * one passed, then a swipe across the screen ends the round. The caller waits for the results;
 * `atFirstWord` runs while the first word is shown.
 */
export async function playOneCorrectOnePassed(
  page: Page,
  screen: { width: number; height: number },
  atFirstWord?: () => Promise<void>,
): Promise<{ correct: string; passed: string }> {
  await page.keyboard.press('Space');
  const correct = await wordShown(page);
  await atFirstWord?.();
  await page.keyboard.press('ArrowDown');
  await expect(gameText(page)).toHaveText('CORRECT!');
  const passed = await wordShown(page);
  await page.keyboard.press('ArrowUp');
  await expect(gameText(page)).toHaveText('PASS');
  await wordShown(page);
  await swipeAcross(page, 0.85, 6, screen);
  return { correct, passed };
}
