// Kept pages and writes by other connections to the same database file (the curator CLI, another
// server process): such a write drops exactly the pages of the collections it wrote, and a page
// is never served from older data than the store holds.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchDeckServer, type DeckServerInternals } from './app.ts';
import { runCli } from './cli.ts';
import { Page, PageCache } from './page_cache.ts';
import { api } from './sdk_test_support.ts';
import { seedDecks } from './seed.ts';
import { DocumentStore } from './store.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vexilo-page-cache-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('pages kept by the server', () => {
  let launched: DeckServerInternals;
  const data = () => join(dir, 'server');
  beforeAll(async () => {
    launched = await launchDeckServer({ dataDir: data(), quiet: true, adminPassword: 'pw' });
    seedDecks(launched.store, [
      { id: 'animals', name: 'Animals', lastUpdated: 1, words: [{ id: 'a1', word: 'Cat' }] },
      { id: 'food', name: 'Food', lastUpdated: 1, words: [{ id: 'f1', word: 'Pie' }] },
    ]);
  });
  afterAll(() => launched.server.close());

  /** A page as served: its words (or deck names) and the read time it was rendered at. */
  const page = async (parent: string, collectionId: string) => {
    const r = await api(launched.server, parent ? `${parent}:runQuery` : 'runQuery', {
      structuredQuery: { from: [{ collectionId }], orderBy: [{ field: { fieldPath: '__name__' } }] },
    });
    expect(r.status).toBe(200);
    const rows = r.json as {
      document?: { fields: Record<string, { stringValue: string }> };
      readTime: string;
    }[];
    const texts = rows
      .filter((e) => e.document)
      .map((e) => (e.document!.fields.word ?? e.document!.fields.name).stringValue);
    return { texts, readTime: rows[0].readTime };
  };
  const pages = async () => ({
    decks: await page('', 'categories'),
    animals: await page('categories/animals', 'words'),
    food: await page('categories/food', 'words'),
  });

  it('drops the pages of the collections another connection wrote, and keeps the others', async () => {
    const before = await pages();
    expect(before.animals.texts).toEqual(['Cat']);
    // A page rendered again would carry a later read time.
    await sleep(5);
    expect(await pages()).toEqual(before);

    // The CLI replaces the words of "Animals" (and raises the version stamp, and the deck's time).
    const words = join(dir, 'animals.txt');
    writeFileSync(words, 'Dog\n');
    const io = { out: () => {}, err: () => {}, now: () => Date.now() };
    expect(await runCli(['import', words, '--name', 'Animals', '--data', data()], io)).toBe(0);
    await sleep(5);
    const afterCli = await pages();
    expect(afterCli.animals.texts).toEqual(['Dog']);
    expect(afterCli.animals.readTime).not.toBe(before.animals.readTime);
    expect(afterCli.decks.readTime).not.toBe(before.decks.readTime);
    expect(afterCli.food).toEqual(before.food);

    // A second store on the same folder, as another server process has it, writes one word of "Food".
    const other = new DocumentStore(data());
    other.put('categories/food/words', 'f2', { word: { stringValue: 'Soup' } }, 1, 1);
    other.close();
    await sleep(5);
    const afterOther = await pages();
    expect(afterOther.food.texts).toEqual(['Pie', 'Soup']);
    expect(afterOther.animals).toEqual(afterCli.animals);
    expect(afterOther.decks).toEqual(afterCli.decks);
  });
});

describe('the order of a look, a rendering and a write by another connection', () => {
  const data = () => join(dir, 'race');
  const words = 'categories/d/words';
  const render = (store: DocumentStore) =>
    new Page(Buffer.from(JSON.stringify([...store.scanByName(words, false)].map((d) => d.id))), 1);

  it('drops a page early, never serves it stale, and keeps a write that rolled back from counting', () => {
    const store = new DocumentStore(data());
    const other = new DocumentStore(data());
    const cache = new PageCache(store);
    store.put(words, 'w1', {}, 1, 1);

    // Kept, then another connection writes: the page is not served again.
    const first = cache.get('k', words);
    expect(first.page).toBeUndefined();
    cache.set('k', words, first.version!, render(store));
    expect(cache.get('k', words).page?.json.toString()).toBe('["w1"]');
    other.put(words, 'w2', {}, 1, 1);
    const second = cache.get('k', words);
    expect(second.page).toBeUndefined();

    // A write lands between the look and the rendering: the page holds the newer data under the
    // older counter, so it goes at the next look instead of standing for data it does not hold.
    other.put(words, 'w3', {}, 1, 1);
    cache.set('k', words, second.version!, render(store));
    const third = cache.get('k', words);
    expect(third.page).toBeUndefined();
    cache.set('k', words, third.version!, render(store));
    expect(cache.get('k', words).page?.json.toString()).toBe('["w1","w2","w3"]');

    // A transaction that fails raises no counter: the page stays.
    expect(() =>
      other.transaction(() => {
        other.put(words, 'w4', {}, 1, 1);
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(cache.get('k', words).page?.json.toString()).toBe('["w1","w2","w3"]');
    other.close();
    store.close();
  });
});
