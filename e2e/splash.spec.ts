// The splash of index.html on a slow phone network: it is painted before any script has
// arrived, counts the decks while the first start synchronises, and gives way to the app root.
import type { CDPSession, Page, Route } from '@playwright/test';
import { CLOUD_DECKS, deckCards, expect, screenshotPath, tabBar, test } from './app_fixture.ts';

// With the fixture's three, the twelve decks of a starter library.
const DECKS = Array.from({ length: 12 - CLOUD_DECKS.length }, (_, d) => ({
  id: `splash-deck-${String(d).padStart(2, '0')}`,
  name: `Deck ${d + 1}`,
  icon: 'star',
  lastUpdated: 1_770_000_000_000 + d,
  words: Array.from({ length: 5 }, (_, w) => ({ id: `splash-${d}-w${w}`, word: `Word ${w} of ${d + 1}` })),
}));

/** The phone network of the first-visit benchmark: 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up. */
async function phoneNetwork(page: Page): Promise<CDPSession> {
  // The returned session is the one that carries the throttling, for the context's one page.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // The protocol takes throughput in bytes per second, so the bit rates are divided by 8: 200,000
  // bytes/s down and 93,750 bytes/s up.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
  return cdp;
}

/** Holds the matching requests until release(); `held` counts those waiting. */
async function hold(page: Page, pattern: RegExp, pass: (url: string) => boolean = () => false) {
  // A promise runs its executor at once, so `release` is assigned before `state` copies it; the
  // `!` tells the compiler so. One gate serves all the held requests, and a request that comes
  // after the release goes straight through.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const state = { held: 0, release };
  await page.route(pattern, async (route: Route) => {
    if (!pass(route.request().url())) {
      // Counted before the wait and not lowered afterwards, so a test can poll `held` to learn
      // that a request has arrived.
      state.held++;
      await gate;
    }
    await route.continue();
  });
  return state;
}

const splash = (page: Page) => page.locator('#splash');
const status = (page: Page) => page.locator('#splash-status');

test('the splash is in the first paint, counts the decks of the first start, then gives way to the app', async ({
  page,
  deckServer,
}) => {
  // Single waits below may take up to 60 s, more than the usual limit for a whole test.
  test.setTimeout(120_000);
  deckServer.seedDecks(DECKS);
  // `lastUpdated` grows with the index, so the last deck carries the newest stamp of those seeded.
  deckServer.setVersionStamp(DECKS[DECKS.length - 1].lastUpdated);
  await page.setViewportSize({ width: 360, height: 640 });
  await phoneNetwork(page);
  // Both holds are in place before the page is opened; a route added later would miss the first
  // requests.
  const scripts = await hold(page, /\.js(\?|$)/);
  // The words of the first five decks come in; the other decks wait.
  const firstFive = new Set(DECKS.slice(0, 5).map((d) => d.id));
  const words = await hold(page, /\/documents\/categories\/[^/:]+:runQuery/, (url) =>
    firstFive.has(/\/categories\/([^/:]+):runQuery/.exec(url)![1]),
  );

  // Waiting for the load event, the default, would hang here: the held scripts keep it from
  // firing, and they are released further down.
  await page.goto('/', { waitUntil: 'commit' });
  await expect.poll(() => scripts.held, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length), {
      timeout: 20_000,
    })
    .toBe(1);
  // Painted while the app's script is still held back: no script of the page has run.
  await expect(page.getByRole('heading', { name: 'Vexilo' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(status(page)).toHaveText('Loading…');
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
    'rgb(247, 247, 251)',
  );
  expect(await page.getByRole('heading', { name: 'Vexilo' }).evaluate((e) => getComputedStyle(e).color)).toBe(
    'rgb(79, 49, 206)',
  );
  await page.screenshot({ path: screenshotPath('splash.png'), animations: 'disabled' });

  scripts.release();
  await expect(status(page)).toHaveText('Loading decks… 5 of 12', { timeout: 60_000 });
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveAttribute('aria-valuenow', '5');
  // The count rests at 5 because word requests are still waiting, not because the screenshot was
  // quick.
  expect(words.held).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/splash-progress.png', animations: 'disabled' });
  await expect(tabBar(page)).toHaveCount(0);

  words.release();
  await expect(tabBar(page)).toBeVisible({ timeout: 60_000 });
  await expect(splash(page)).toHaveCount(0);
  // The twelve decks, fixture's and seeded, stand beside one further card.
  await expect(deckCards(page)).toHaveCount(1 + 12);
});

test('in landscape the splash fits the screen', async ({ page }) => {
  await page.setViewportSize({ width: 640, height: 360 });
  const scripts = await hold(page, /\.js(\?|$)/);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByRole('heading', { name: 'Vexilo' })).toBeVisible({ timeout: 20_000 });
  // Boxes are measured from the viewport's top left corner, so a bottom edge of at most 360 means
  // visible without scrolling.
  const box = (await splash(page).boundingBox())!;
  for (const part of ['img', 'h1', '#splash-bar', '#splash-status']) {
    const b = (await splash(page).locator(part).boundingBox())!;
    expect(b.y).toBeGreaterThanOrEqual(0);
    expect(b.y + b.height).toBeLessThanOrEqual(360);
  }
  expect(box.width).toBeLessThanOrEqual(640);
  await page.screenshot({ path: 'test-results/splash-landscape.png', animations: 'disabled' });
  // The app must still start and remove the splash once its scripts arrive.
  scripts.release();
  await expect(tabBar(page)).toBeVisible({ timeout: 20_000 });
  await expect(splash(page)).toHaveCount(0);
});

test('a first start that cannot reach the deck store leaves the splash for the default decks', async ({
  page,
}) => {
  // Every call to the deck store fails at once, so the start has to end without any cloud answer.
  await page.route(/\/v1\/projects/, (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(tabBar(page)).toBeVisible({ timeout: 20_000 });
  await expect(splash(page)).toHaveCount(0);
  await expect(deckCards(page)).toHaveCount(3);
});
