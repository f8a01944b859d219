/*
 * Each test opens the lab page through openLab, then writes and reads decks with calls evaluated
 * inside the page, so only plain values come back to compare. The tests cover two ways of running:
 * kept in the file, where a reload finds the decks again, and in memory, reached by the query
 * opfs=off or by a second tab. Everything on window is lost on a reload, so a test that reloads
 * waits for dbLabReady and opens the database again before it reads.
 */
import { expect, test, type Page } from '@playwright/test';
import { DATABASE_VERSION } from '../src/database_helper.ts';
import { LAB_URL } from './ports.ts';
import english from '../src/languages/catalogue/en.json' with { type: 'json' };

// The deck database in the browser: the real worker, SQLite wasm build and origin-private file
// system of Chromium, driven through the lab page's window.dbLab.

async function openLab(page: Page, query = ''): Promise<Awaited<ReturnType<Window['dbLab']['open']>>> {
  // The listener has to be in place before goto, or an error thrown while the page loads would go
  // unseen. The list is compared once the lab is ready and before open is called, so a broken page
  // fails here with its own message.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${LAB_URL}/db.html${query}`);
  await page.evaluate(() => window.dbLabReady);
  expect(errors).toEqual([]);
  return page.evaluate(() => window.dbLab.open());
}

test('a deck written to the database is still there after a reload', async ({ page }) => {
  // toEqual admits no further defined field, so a state that also carried a reason or a fallback
  // would fail here.
  const first = await openLab(page);
  expect(first).toEqual({ persistent: true, userVersion: DATABASE_VERSION });
  await page.evaluate(() => window.dbLab.saveDeck('d1', 'Safari', ['Lion', 'Tiger', 'Zebra']));

  // The reload keeps the address but throws away the page's memory, so what is read afterwards can
  // only come from storage.
  await page.reload();
  await page.evaluate(() => window.dbLabReady);
  expect(await page.evaluate(() => window.dbLab.open())).toEqual({
    persistent: true,
    userVersion: DATABASE_VERSION,
  });
  expect(await page.evaluate(() => window.dbLab.readDeck('Safari'))).toEqual(['Lion', 'Tiger', 'Zebra']);
  await expect(page.locator('#decks')).toHaveText('Safari (3 words)');
  await expect(page.locator('#warning')).toBeHidden();
});

test('a game reads a deck from the last commit while a transaction replaces its words', async ({ page }) => {
  await openLab(page);
  await page.evaluate(() => window.dbLab.saveDeck('d1', 'Safari', ['Lion', 'Tiger']));
  // One call returns both reads: "during" is what a reader gets while the replacement is still
  // open, "after" what it gets once that is done. A mix of old and new words, or an empty deck,
  // would fail the first.
  expect(await page.evaluate(() => window.dbLab.readWhileReplacing('Safari', ['Cheetah']))).toEqual({
    during: ['Lion', 'Tiger'],
    after: ['Cheetah'],
  });
});

test('without the file the one connection serves every read in turn', async ({ page }) => {
  expect((await openLab(page, '?opfs=off')).persistent).toBe(false);
  await page.evaluate(() => window.dbLab.saveDeck('d1', 'Safari', ['Lion', 'Tiger']));
  // In memory there is no second connection: the read takes its turn after the transaction.
  expect(await page.evaluate(() => window.dbLab.readWhileReplacing('Safari', ['Cheetah']))).toEqual({
    during: 'waiting',
    after: ['Cheetah'],
  });
});

test('a second tab falls back to memory while the first holds the file, and loses nothing', async ({
  context,
  page,
}) => {
  expect((await openLab(page)).persistent).toBe(true);
  await page.evaluate(() => window.dbLab.saveDeck('d1', 'Safari', ['Lion']));

  // The second page comes from the same context on purpose: pages of one context share an origin's
  // storage, while a new context would have its own file and nothing to compete for.
  const second = await context.newPage();
  const state = await openLab(second);
  expect(state.persistent).toBe(false);
  expect(state.reason).toBeTruthy();
  // Told apart from other failures: only this one says another tab may hold the decks.
  expect(state.fallback).toBe('busy');
  // The database in memory is brought to the same schema version as the one in the file.
  expect(state.userVersion).toBe(DATABASE_VERSION);
  await expect(second.locator('#warning')).toBeVisible();
  await expect(second.locator('#warning')).toContainText("Decks can't be saved on this device right now");
  // Usable, only not kept: it starts empty and takes writes.
  expect(await second.evaluate(() => window.dbLab.deckNames())).toEqual([]);
  await second.evaluate(() => window.dbLab.saveDeck('m1', 'Memory only', ['Owl']));
  expect(await second.evaluate(() => window.dbLab.readDeck('Memory only'))).toEqual(['Owl']);
  await second.screenshot({ path: 'test-results/database-fallback.png' });

  // The first tab still owns the file and its deck is intact, before and after a reload.
  expect(await page.evaluate(() => window.dbLab.readDeck('Safari'))).toEqual(['Lion']);
  // With the second tab closed first, the reloaded page is the only one left to ask for the file.
  await second.close();
  await page.reload();
  await page.evaluate(() => window.dbLabReady);
  expect((await page.evaluate(() => window.dbLab.open())).persistent).toBe(true);
  // "Memory only" is missing from this list: what the second tab wrote never reached the file.
  expect(await page.evaluate(() => window.dbLab.deckNames())).toEqual(['Safari']);
});

test('without the origin-private file system the database runs in memory', async ({ page }) => {
  const state = await openLab(page, '?opfs=off');
  // toMatchObject compares just the named fields, so the state may carry others, such as a reason.
  expect(state).toMatchObject({ persistent: false, fallback: 'unavailable', userVersion: DATABASE_VERSION });
  await page.evaluate(() => window.dbLab.saveDeck('d1', 'Safari', ['Lion']));
  expect(await page.evaluate(() => window.dbLab.readDeck('Safari'))).toEqual(['Lion']);
  await expect(page.locator('#warning')).toHaveText(english['app.noStorage']);
});

test('a failing statement or batch is reported, leaves nothing behind, and the worker carries on', async ({
  page,
}) => {
  await openLab(page);
  // The attempts run one after the other. In the second, the first insert is valid by itself and
  // the next repeats its key ('x1' with 'c'), so the batch fails halfway through.
  const failures = await page.evaluate(async () => [
    await window.dbLab.attempt([{ sql: 'SELECT * FROM nowhere' }]),
    await window.dbLab.attempt([
      { sql: "INSERT INTO words VALUES ('x1', 'c', 'one')" },
      { sql: "INSERT INTO words VALUES ('x1', 'c', 'again')" },
    ]),
  ]);
  expect(failures[0]).toContain('no such table: nowhere');
  expect(failures[1]).toContain('UNIQUE constraint failed: words.categoryId, words.id');
  // No rows means the valid insert was undone together with the failing one. That the query is
  // answered at all shows the worker still serves after two errors.
  expect(
    await page.evaluate(() => window.dbLab.attempt([{ sql: "SELECT * FROM words WHERE id = 'x1'" }])),
  ).toBe('rows: 0');
});
