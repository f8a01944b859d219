import { chromium, devices } from '@playwright/test';
import english from '../src/languages/catalogue/en.json' with { type: 'json' };
import { deckCards, expect, messageBar, tabBar, test } from './app_fixture.ts';
import { chromiumArgs, findChromium } from './chromium.ts';
import { markGuideSeen } from './first_run.ts';

const INSECURE_PAGE_MESSAGE = english['app.insecurePage'];
const IN_MEMORY_DATABASE_MESSAGE = english['app.notPersistent'];

// A name that is not localhost makes a plain http page insecure, as a phone sees the LAN address;
// the browser resolves it to this machine's loopback, so nothing leaves it.
const HOST = 'vexilo-lan.test';

test('a plain http page says once that the https:// address is needed, and no false cause', async ({
  deckServer,
}) => {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
  });
  try {
    const { defaultBrowserType: _ignored, ...phone } = devices['Pixel 7'];
    const page = await browser.newPage(phone);
    await markGuideSeen(page);
    const port = new URL(deckServer.url).port;
    await page.goto(`http://${HOST}:${port}/`);
    await expect(tabBar(page)).toBeVisible({ timeout: 20_000 });
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await expect(messageBar(page, INSECURE_PAGE_MESSAGE)).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: `${process.env.E2E_SHOTS ?? 'e2e-artifacts'}/insecure-page.png` });
    await expect(messageBar(page, IN_MEMORY_DATABASE_MESSAGE)).toHaveCount(0);

    // The game is played by touch; its line names no cause (the app said it already).
    await deckCards(page).nth(1).tap();
    await expect(page.getByTestId('game-hint')).toHaveText('Tap or press Space to start', {
      timeout: 10_000,
    });
    await expect(page.getByText(/No tilt sensor|another tab/)).toHaveCount(0);
    await expect(messageBar(page, INSECURE_PAGE_MESSAGE)).toHaveCount(0, { timeout: 10_000 });
  } finally {
    await browser.close();
  }
});
