import { expect, type Page } from '@playwright/test';
import { escapeRegExp, textsOf, type Texts } from './texts.ts';

export const gameText = (page: Page) => page.getByTestId('game-text');

const ENGLISH = textsOf('en');

/** Waits for a word (not a countdown step or a verdict, in the language of `tx`) and returns it. */
export async function wordShown(page: Page, tx: Texts = ENGLISH): Promise<string> {
  const notWords = ['game.correct', 'game.pass', 'game.go', 'game.placeOnForehead'].map((k) =>
    escapeRegExp(tx(k)),
  );
  await expect(gameText(page)).not.toHaveText(new RegExp(`^(${notWords.join('|')}|[0-9])$`), {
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
 * `atFirstWord` runs while the first word is shown. `tx`: the texts of the app's language.
 */
export async function playOneCorrectOnePassed(
  page: Page,
  screen: { width: number; height: number },
  atFirstWord?: () => Promise<void>,
  tx: Texts = ENGLISH,
): Promise<{ correct: string; passed: string }> {
  await page.keyboard.press('Space');
  const correct = await wordShown(page, tx);
  await atFirstWord?.();
  await page.keyboard.press('ArrowDown');
  await expect(gameText(page)).toHaveText(tx('game.correct'));
  const passed = await wordShown(page, tx);
  await page.keyboard.press('ArrowUp');
  await expect(gameText(page)).toHaveText(tx('game.pass'));
  await wordShown(page, tx);
  await swipeAcross(page, 0.85, 6, screen);
  return { correct, passed };
}

/**
 * On the placement screen of a game played by keys: Space starts, `correct` words are marked
 * correct one after another, then a swipe across the screen ends the round on the results.
 */
export async function playCorrectRound(page: Page, correct: number): Promise<void> {
  await page.keyboard.press('Space');
  await expect(page.getByTestId('game-time')).toBeVisible({ timeout: 8000 });
  for (let i = 0; i < correct; i++) {
    await wordShown(page);
    await page.keyboard.press('ArrowDown');
    await expect(gameText(page)).toHaveText(ENGLISH('game.correct'));
  }
  await swipeAcross(page, 0.85, 5);
  await expect(page.getByTestId('results-screen')).toBeVisible({ timeout: 8000 });
}
