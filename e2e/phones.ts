// Steps the specs with several phones share: another phone in the room, a deck made on one.
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { expect } from './app_fixture.ts';
import { MOTION_PERMISSIONS } from './chromium.ts';
import { markGuideSeen } from './first_run.ts';

/** Another phone (its own storage) on the same deck server, a player who has seen the guide. */
export async function anotherPhone(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    permissions: MOTION_PERMISSIONS,
    baseURL,
  });
  await markGuideSeen(context);
  return context;
}

/** "New Deck" on the Play tab: the name, the words pasted, made. */
export async function makeDeck(page: Page, name: string, words: string[]): Promise<void> {
  await page.getByRole('button', { name: 'New Deck' }).tap();
  await page.getByRole('textbox', { name: 'Deck Name' }).fill(name);
  await page.getByRole('textbox', { name: 'Word list' }).fill(words.join('\n'));
  await page.getByRole('button', { name: 'Process Words' }).tap();
  await page.getByRole('button', { name: `Create Deck with ${words.length} Words` }).tap();
  await expect(
    page.getByText(`Deck "${name}" created successfully with ${words.length} words`),
  ).toBeVisible();
}

/** For the pictures: a screen that was just opened slides in. */
export const settle = (page: Page) => page.waitForTimeout(800);
