import type { BrowserContext, Page } from '@playwright/test';
import {
  CLOUD_DECK_NAMES,
  deckCards,
  deckNames,
  expect,
  messageBar,
  openApp,
  screenshotPath,
  test,
} from './app_fixture.ts';
import { damagePoolFile, type Damage } from './opfs_pool.ts';
import english from '../src/languages/catalogue/en.json' with { type: 'json' };

const DAMAGED = english['app.storageDamaged'];
const FULL = english['app.storageFull'];
const ANOTHER_TAB = english['app.notPersistent'];

// The app against the deck server when the phone's storage is damaged or full, in Chromium's
// real origin-private file system. The service worker is kept out: every start is then the
// page's own, and a page that runs no app can reach the files between two starts.
test.use({ serviceWorkers: 'block' });

/** What one start of the app did: its log lines and the store's deck reads it made. */
interface Run {
  page: Page;
  logs: string[];
  deckListReads: () => number;
}

/**
 * A new start: every page closed first (that ends the database worker), then the app opened.
 * `keep`: a page that runs no app, left open.
 */
async function startApp(context: BrowserContext, keep?: Page): Promise<Run> {
  for (const open of context.pages()) if (open !== keep) await open.close();
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  let reads = 0;
  // Each synchronisation reads the list of decks changed since its newest one once (the
  // changed decks' words after it); other screens read the whole list without that filter.
  page.on('request', (r) => {
    const body = r.postData() ?? '';
    if (r.url().endsWith('/documents:runQuery') && /"categories"/.test(body) && /GREATER_THAN/.test(body)) {
      reads++;
    }
  });
  await openApp(page);
  return { page, logs, deckListReads: () => reads };
}

async function expectCloudDecks(page: Page, names: readonly string[] = CLOUD_DECK_NAMES): Promise<void> {
  await expect(deckCards(page)).toHaveCount(1 + names.length);
  expect((await deckNames(page)).slice(1).sort()).toEqual([...names].sort());
}

/** A deck of 20,000 words: some 5 MB once stored with its indexes. */
const BIG_DECK = {
  id: 'b1f0c2d3-4e5f-4a6b-8c7d-9e0f1a2b3c04',
  name: 'Long Words',
  icon: 'objects',
  lastUpdated: 1_760_000_300_000,
  words: Array.from({ length: 20_000 }, (_, i) => ({
    id: `long-w${i}`,
    word: `Word number ${i} of a long deck, padded out`,
  })),
};
const ALL_DECK_NAMES = [...CLOUD_DECK_NAMES, BIG_DECK.name];

/** A page of the app's origin that runs no app: the database's files are free there. */
async function withAppShut(context: BrowserContext): Promise<Page> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto('/icons/favicon-32.png');
  return page;
}

const damages: [string, Damage][] = [
  ['cut short', 'truncated'],
  ['with a foreign header', 'foreign header'],
  // Page 4 is the words table's first page: every deck's words unreadable.
  ['with zeroed b-tree pages', { zeroed: [2, 4] }],
  ['under a damaged name in the pool', 'pool header name'],
];

for (const [name, damage] of damages) {
  test(`a deck database ${name}: set aside, the decks fetched again, the player told once`, async ({
    context,
  }) => {
    await expectCloudDecks((await startApp(context)).page);
    await damagePoolFile(await withAppShut(context), damage);

    const healed = await startApp(context);
    await expectCloudDecks(healed.page);
    await expect(messageBar(healed.page, DAMAGED)).toBeVisible();
    await expect(messageBar(healed.page, ANOTHER_TAB)).toHaveCount(0);
    expect(healed.deckListReads()).toBe(1);
    expect(healed.logs.some((l) => l.includes('was damaged') && l.includes('/vexilo-damaged.db'))).toBe(true);
    if (name === 'cut short') {
      await healed.page.setViewportSize({ width: 360, height: 640 });
      await healed.page.screenshot({ path: screenshotPath('storage-damaged-360x640.png') });
      await healed.page.setViewportSize({ width: 740, height: 360 });
      await healed.page.screenshot({ path: screenshotPath('storage-damaged-740x360.png') });
    }

    const next = await startApp(context);
    await expectCloudDecks(next.page);
    await expect(messageBar(next.page, DAMAGED)).toHaveCount(0);
  });
}

for (const [quota, size] of [
  ['64 KiB', 64 * 1024],
  ['2 MiB', 2 * 1024 * 1024],
] as const) {
  test(`storage of ${quota} at the first start: the app starts, decks in memory synced once, the player told why`, async ({
    context,
    baseURL,
    deckServer,
  }) => {
    test.setTimeout(120_000);
    deckServer.seedDecks([BIG_DECK]);
    deckServer.setVersionStamp(BIG_DECK.lastUpdated);
    // The quota holds while the session that set it is open: its page stays.
    const shut = await withAppShut(context);
    const cdp = await context.newCDPSession(shut);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL!).origin, quotaSize: size });

    for (let start = 0; start < 2; start++) {
      const run = await startApp(context, shut);
      await expectCloudDecks(run.page, ALL_DECK_NAMES);
      await expect(messageBar(run.page, FULL)).toBeVisible();
      await expect(messageBar(run.page, ANOTHER_TAB)).toHaveCount(0);
      expect(run.deckListReads()).toBe(1);
      // The file system's own refusal is in the log, not a stand-in for it.
      expect(run.logs.filter((l) => /QuotaExceededError/.test(l))).not.toEqual([]);
      expect(run.logs.filter((l) => /no such savepoint/.test(l))).toEqual([]);
      if (start === 0 && size > 64 * 1024) {
        await run.page.setViewportSize({ width: 360, height: 640 });
        await run.page.screenshot({ path: screenshotPath('storage-full-360x640.png') });
        await run.page.setViewportSize({ width: 740, height: 360 });
        await run.page.screenshot({ path: screenshotPath('storage-full-740x360.png') });
      }
    }

    // Room again: the next start keeps its decks on the device.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL!).origin });
    const roomy = await startApp(context, shut);
    await expectCloudDecks(roomy.page, ALL_DECK_NAMES);
    await expect(messageBar(roomy.page, FULL)).toHaveCount(0);
    const after = await startApp(context, shut);
    await expectCloudDecks(after.page, ALL_DECK_NAMES);
    expect(after.deckListReads()).toBe(0);
  });
}
