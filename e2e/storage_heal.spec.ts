import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import english from '../src/languages/catalogue/en.json' with { type: 'json' };
import { LAB_URL } from './ports.ts';
import { damagePoolFile, poolPaths, type Damage } from './opfs_pool.ts';

// A damaged database file in the browser's real origin-private file system, through the lab
// page's window.dbLab: set aside, a fresh file in its place, the player's own decks copied back
// where they can still be read.

type LabState = Awaited<ReturnType<Window['dbLab']['open']>>;

/**
 * The lab page as a new start: the page before is closed first, which ends its database worker
 * and frees the pool's files (a page left by navigation may be kept alive, worker and all).
 */
async function start(context: BrowserContext, query = ''): Promise<Page> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto(`${LAB_URL}/db.html${query}`);
  // A start whose list of decks meets damaged pages fails; the page stays for a look.
  await page.evaluate(() => window.dbLabReady.catch(() => undefined));
  return page;
}

async function restart(context: BrowserContext): Promise<{ page: Page; state: LabState }> {
  const page = await start(context);
  return { page, state: await page.evaluate(() => window.dbLab.open()) };
}

/** The lab page with the database left shut. */
const held = (context: BrowserContext) => start(context, '?hold');

/** A store deck and a deck of the player's own, and the root page of each table and index. */
async function storeTwoDecks(context: BrowserContext): Promise<Record<string, number>> {
  const { page, state } = await restart(context);
  expect(state.persistent).toBe(true);
  await page.evaluate(async () => {
    await window.dbLab.saveDeck('s1', 'Safari', ['Lion', 'Tiger', 'Zebra']);
    await window.dbLab.saveDeck('o1', 'Mine', ['Owl', 'Heron']);
    await window.dbLab.markOwn('o1');
  });
  const rows = await page.evaluate(() => window.dbLab.rows('SELECT name, rootpage FROM sqlite_schema'));
  if (typeof rows === 'string') throw new Error(rows);
  return Object.fromEntries(rows.map((r) => [String(r.name), Number(r.rootpage)]));
}

const cases: {
  name: string;
  damage: (pages: Record<string, number>) => Damage;
  ownWords: string[] | null;
  /** Where the damage shows: at open, or only when a read meets it (healed at the next start). */
  found: 'at open' | 'by a read';
}[] = [
  // The last page is the deck index's: both tables read in full.
  { name: 'cut short', damage: () => 'truncated', ownWords: ['Owl', 'Heron'], found: 'at open' },
  { name: 'with a foreign header', damage: () => 'foreign header', ownWords: null, found: 'at open' },
  {
    name: 'with its deck list zeroed',
    damage: (p) => ({ zeroed: [p.categories] }),
    ownWords: null,
    found: 'at open',
  },
  {
    name: 'with its word index zeroed',
    damage: (p) => ({ zeroed: [p.words_deck_word] }),
    ownWords: ['Owl', 'Heron'],
    found: 'by a read',
  },
  {
    name: 'with its words table zeroed',
    damage: (p) => ({ zeroed: [p.words] }),
    ownWords: null,
    found: 'by a read',
  },
  {
    name: 'under a damaged name in the pool',
    damage: () => 'pool header name',
    ownWords: ['Owl', 'Heron'],
    found: 'at open',
  },
];

for (const { name, damage, ownWords, found } of cases) {
  test(`a database file ${name} is set aside (found ${found}), a fresh one made, own decks kept where readable`, async ({
    context,
  }) => {
    const pages = await storeTwoDecks(context);
    await damagePoolFile(await held(context), damage(pages));

    if (found === 'by a read') {
      // The open checks the deck list only: the first read of the words meets the damage.
      const { page, state } = await restart(context);
      expect(state.damage).toBeUndefined();
      // A game's read of the deck's words, through the deck index.
      const read = await page.evaluate(() =>
        window.dbLab.rows("SELECT word FROM words WHERE categoryId = 'o1'"),
      );
      expect(read).toMatch(/SQLITE_CORRUPT/);
    }
    const { page, state: healed } = await restart(context);
    expect(healed).toMatchObject({ persistent: true, setAside: '/vexilo-damaged.db' });
    expect(healed.damage).toBeTruthy();
    expect(healed.fallback).toBeUndefined();
    await expect(page.locator('#warning')).toHaveText(english['app.storageDamaged']);
    expect(await page.evaluate(() => window.dbLab.rows('PRAGMA quick_check'))).toEqual([
      { quick_check: 'ok' },
    ]);
    // Store decks are the synchronisation's to bring back; only the player's own are copied.
    expect(await page.evaluate(() => window.dbLab.deckNames())).toEqual(ownWords ? ['Mine'] : []);
    if (ownWords) expect(await page.evaluate(() => window.dbLab.readDeck('Mine'))).toEqual(ownWords);
    await page.screenshot({ path: `test-results/storage-heal-${name.replace(/\W+/g, '-')}.png` });

    // Healed for good: the next start finds the fresh file sound, the damaged one kept beside it.
    const next = await restart(context);
    expect(next.state.damage).toBeUndefined();
    await expect(next.page.locator('#warning')).toBeHidden();
    expect(await next.page.evaluate(() => window.dbLab.deckNames())).toEqual(ownWords ? ['Mine'] : []);
    expect(await poolPaths(await held(context))).toEqual(['/vexilo-damaged.db', '/vexilo.db']);
  });
}

test('an open that failed lets go of the files: the next try has them, no other tab is blamed', async ({
  context,
}) => {
  const page = await held(context);
  expect(await page.evaluate(() => window.dbLab.reopenAfterFailedOpen())).toEqual({
    error: 'Error: creation failed',
    persistent: true,
  });
});

test('a pool header wiped blank loses the file to the pool: a fresh, sound file, nothing to tell', async ({
  context,
}) => {
  await storeTwoDecks(context);
  await damagePoolFile(await held(context), 'pool header zeroed');
  const { page, state } = await restart(context);
  expect(state).toMatchObject({ persistent: true });
  expect(state.damage).toBeUndefined();
  expect(await page.evaluate(() => window.dbLab.deckNames())).toEqual([]);
  await expect(page.locator('#warning')).toBeHidden();
});
