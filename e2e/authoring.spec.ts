// The deck authoring screens on lab/authoring.html, served by the real deck server, on a phone
// viewport with touch: a deck made from a pasted list reaches the cloud, an edited deck's cloud
// copy changes, and a 50,000-line paste keeps the page responsive.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { collection, getDocs } from 'firebase/firestore/lite';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { closeSdkClients, sdkClient } from '../server/sdk_test_support.ts';
import { startTestDeckServer, type TestDeckServer } from '../server/testing.ts';
import { LAB_OUT } from './ports.ts';
import type { AuthoringLab } from '../lab/authoring.tsx';
import { touchDrag } from './touch.ts';

/**
 * The server is started with this value and enableAdmin hands the same one to the page, so the two
 * have to stay one constant.
 */
const ADMIN_PASSWORD = 'Curator-Pass-7';
const LAB_DIR = resolve(LAB_OUT);

/** Pictures to look at; the README's are taken by the screen walk. */
function screenshotPath(name: string): string {
  // The recursive option also makes the call succeed when the folder exists already.
  const dir = resolve('e2e-artifacts');
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}

/**
 * Gives each test its own server, so decks seeded or made in one test are never seen by another
 * and a test may count all the decks in the cloud.
 */
const test = base.extend<{ deckServer: TestDeckServer }>({
  // eslint-disable-next-line no-empty-pattern
  deckServer: async ({}, use) => {
    const server = await startTestDeckServer({ staticDir: LAB_DIR, adminPassword: ADMIN_PASSWORD });
    // The clean-up runs even when the body throws. The SDK clients go first, while the server they
    // talk to is still up.
    try {
      await use(server);
    } finally {
      await closeSdkClients();
      await server.close();
    }
  },
  // Since the page's base address comes from deckServer, a test that doesn't name that fixture
  // starts a server all the same, and openLab can use a relative path.
  baseURL: async ({ deckServer }, use) => {
    await use(deckServer.url);
  },
});

type Lab = Window & { authoringLab: AuthoringLab };

/**
 * The page's load can end before its script has set up authoringLab, so the wait keeps later calls
 * from reaching an undefined handle. The query picks the screen and, for the editor, the deck; its
 * values are put in as they are, so they must need no escaping.
 */
async function openLab(page: Page, query: string): Promise<void> {
  await page.goto(`/authoring.html?${query}`);
  await page.waitForFunction(() => (window as Partial<Lab>).authoringLab !== undefined);
}

async function enableAdmin(page: Page): Promise<void> {
  // The password travels as an argument because the arrow function runs in the browser, where this
  // module's constants don't exist. A result other than true stops the test here and not later at
  // a refused save.
  expect(
    await page.evaluate((pw) => (window as unknown as Lab).authoringLab.enableAdmin(pw), ADMIN_PASSWORD),
  ).toBe(true);
}

/** Every cloud deck with its words, read with the Lite SDK straight from the server. */
async function cloudDecks(server: TestDeckServer) {
  // Words lie in a subcollection under each deck, so every deck costs one more read. Documents
  // come back ordered by id, not in the order they were added, which is why callers sort the words
  // before comparing.
  const db = sdkClient(server);
  const decks = await getDocs(collection(db, 'categories'));
  return Promise.all(
    decks.docs.map(async (d) => ({
      id: d.id,
      ...(d.data() as { name: string; icon: string }),
      words: (await getDocs(collection(db, 'categories', d.id, 'words'))).docs.map(
        (w) => w.get('word') as string,
      ),
    })),
  );
}

/**
 * Drags at half the row's height from 60% to 5% of its width. A row 300 px wide starting at x = 20
 * is dragged from 200 to 35, so the finger stays inside the row all the way.
 */
async function swipeLeft(page: Page, row: Locator) {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await touchDrag(page, { x: box.x + box.width * 0.6, y }, { x: box.x + box.width * 0.05, y });
}

/**
 * Reads the tiles drawn at this moment and does not wait, so callers poll it. In a long list it
 * would give just the rows around the screen.
 */
async function tileTexts(list: Locator): Promise<string[]> {
  return (await list.getByTestId('tile-word').allInnerTexts()).map((t) => t.trim());
}

/** Fits inside the viewport horizontally: nothing sticks out sideways on a phone. */
async function expectNoSidewaysOverflow(page: Page) {
  // The document's scroll width grows past the window's width as soon as some element sticks out
  // to the side.
  const widths = await page.evaluate(() => ({
    doc: document.documentElement.scrollWidth,
    view: window.innerWidth,
  }));
  expect(widths.doc).toBeLessThanOrEqual(widths.view);
}

test.describe('word-list deck creator', () => {
  test('in admin mode, a deck made from a pasted list is in the cloud with the selected words', async ({
    page,
    deckServer,
  }) => {
    await openLab(page, 'screen=creator');
    await enableAdmin(page);
    await expect(page.getByRole('heading', { name: 'Custom Deck Creator' })).toBeVisible();

    // A name of only spaces is refused by the form; so is an empty list.
    await page.getByLabel('Deck Name').fill('    ');
    await page.getByRole('button', { name: 'Process Words' }).tap();
    await expect(page.getByText('Please enter a deck name', { exact: true })).toBeVisible();
    await expect(page.getByText('Please paste some words', { exact: true })).toBeVisible();

    // 34 letters four times make one word of 136 with no place to break, the hardest case for the
    // sideways-overflow check further down.
    const longWord = 'Supercalifragilisticexpialidocious'.repeat(4);
    await page
      .getByLabel('Deck Name')
      .fill('  Things of the Sea and of the Land and of the Great Wide Open Sky  ');
    await page.getByRole('radio', { name: 'Ocean' }).tap();
    // Nine lines give seven words: the second "Whale" is a duplicate and the single letter "x" is
    // dropped.
    await page
      .getByLabel('Word list')
      .fill(
        ['Whale', 'octopus', 'Crème brûlée', 'שלום עולם', '🦁 Lion', 'Whale', 'x', longWord, 'Anchor'].join(
          '\n',
        ),
      );
    await page.getByRole('button', { name: 'Process Words' }).tap();

    // The expected order ignores case, so "octopus" stands between "Crème brûlée" and the long
    // word; Hebrew comes after the Latin words and the line that starts with an emoji comes last.
    const list = page.getByTestId('review-list');
    await expect(page.getByRole('heading', { name: 'Step 2: Review and Select Words' })).toBeVisible();
    // The list draws its rows a frame after the screen around it.
    await expect
      .poll(() => tileTexts(list))
      .toEqual(['Anchor', 'Crème brûlée', 'octopus', longWord, 'Whale', 'שלום עולם', '🦁 Lion']);
    await expect(page.getByTestId('review-deck-name')).toHaveText(
      'Things of the Sea and of the Land and of the Great Wide Open Sky',
    );
    await expect(page.getByTestId('selection-counter')).toHaveText('7/7');

    // Clear one box, add one word by hand.
    await list.getByRole('checkbox', { name: 'octopus' }).tap();
    await page.getByLabel('Add your own word').fill('Kraken');
    await page.getByRole('button', { name: 'Add', exact: true }).tap();
    // Clearing "octopus" leaves 6 of 7 selected; "Kraken" joins already selected, which makes 7 of
    // 8.
    await expect(page.getByTestId('selection-counter')).toHaveText('7/8');
    await expect(page.getByRole('button', { name: 'Create Deck with 7 Words' })).toBeEnabled();
    await expectNoSidewaysOverflow(page);
    await page.screenshot({ path: screenshotPath('authoring-creator-review.png') });

    await page.getByRole('button', { name: 'Create Deck with 7 Words' }).tap();
    await expect(
      page.getByText(
        'Deck "Things of the Sea and of the Land and of the Great Wide Open Sky" created successfully with 7 words',
        { exact: true },
      ),
    ).toBeVisible();
    // Success leads back to an empty first step, but the chosen icon stays for the next deck.
    await expect(page.getByRole('heading', { name: 'Step 1: Create Your Deck' })).toBeVisible();
    await expect(page.getByLabel('Deck Name')).toHaveValue('');
    await expect(page.getByRole('radio', { name: 'Ocean' })).toHaveAttribute('aria-checked', 'true');

    const decks = await cloudDecks(deckServer);
    expect(decks).toHaveLength(1);
    // This is where the trimming of the typed name is really shown: the match is exact, while
    // toHaveText on the review screen ignores spaces at the ends.
    expect(decks[0]).toMatchObject({
      name: 'Things of the Sea and of the Land and of the Great Wide Open Sky',
      icon: 'ocean',
    });
    // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(decks[0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // "octopus" is gone and "Kraken" is there, so the boxes decided what was stored and not the
    // pasted text.
    expect([...decks[0].words].sort()).toEqual(
      ['Anchor', 'Crème brûlée', longWord, 'Whale', 'שלום עולם', '🦁 Lion', 'Kraken'].sort(),
    );
  });

  test('a pasted list of 50,000 lines is processed in a worker: the page keeps drawing meanwhile', async ({
    page,
  }) => {
    // Init scripts run on navigation, so the probe has to be registered before the lab page is
    // opened.
    await page.addInitScript(installWorkProbe);
    await openLab(page, 'screen=creator');
    // The running number makes every line different, so none is lost as a duplicate and the
    // counter must end at exactly 50000. The accents, emoji and Hebrew keep the text from being
    // plain ASCII.
    const lines = Array.from({ length: 50_000 }, (_, i) => `Word ${i} ${i % 3 === 0 ? 'ñandú 🦜' : 'שלום'}`);
    await page.getByLabel('Deck Name').fill('Fifty thousand');
    // A real paste (Ctrl+V from the clipboard).
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate((text) => navigator.clipboard.writeText(text), lines.join('\n'));
    await page.getByLabel('Word list').focus();
    await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks = []));
    await page.keyboard.press('Control+V');
    await expect(page.getByTestId('pasted-list')).toContainText('Pasted list: 50,000 lines');
    // The paste task itself is mostly the browser handing over a megabyte of clipboard text:
    // noted, not judged. From the tap on, everything is the app's own work.
    const pasteTasks = await page.evaluate(() =>
      (window as unknown as { longTasks: number[] }).longTasks.splice(0),
    );
    test.info().annotations.push({
      type: 'paste long tasks (ms)',
      description: pasteTasks.map(Math.round).join(', ') || 'none',
    });

    // Started before the tap so that the whole of the processing lies inside the measured span.
    // The text must be the counter's exact final text, here without a thousands separator.
    await startWorkProbe(page, 'selection-counter', '50000/50000');
    await page.getByRole('button', { name: 'Process Words' }).tap();
    await expect(page.getByTestId('selection-counter')).toHaveText('50000/50000', { timeout: 20_000 });
    await expect(page.getByTestId('review-list').getByTestId('tile-word').first()).toHaveText(
      'Word 0 ñandú 🦜',
    );
    await expectSlicedWork(page);
    // Drawn frames alone would not tell a worker from slices on the page's own thread. Only
    // running workers are listed, so this one must still be alive after the result shows.
    expect(page.workers().map((w) => w.url())).toContainEqual(expect.stringContaining('word_list_worker'));
    // Only the rows on screen are drawn.
    expect(await page.getByTestId('review-tile').count()).toBeLessThan(60);
  });
});

/**
 * The ids w0 to w3 follow the list, so reading by document id gives the words in this order. The
 * lower-case "lion" is there to meet "Lion" in the duplicate and sorting checks.
 */
const EDIT_DECK = {
  id: 'deck-animals',
  name: 'Animals',
  icon: 'animals',
  lastUpdated: 1_760_000_000_000,
  words: ['Tiger', 'Zebra', 'lion', 'Eagle'].map((word, i) => ({ id: `w${i}`, word })),
};

test.describe('deck editor', () => {
  test('add, bulk import, sort, swipe a word away and save: the cloud copy changes', async ({
    page,
    deckServer,
  }) => {
    deckServer.seedDecks([EDIT_DECK]);
    await openLab(page, `screen=editor&id=${EDIT_DECK.id}&name=${EDIT_DECK.name}`);
    await enableAdmin(page);
    await page.getByRole('button', { name: 'Edit Animals' }).tap();
    await expect(page.getByRole('heading', { name: 'Edit Firebase Deck: Animals' })).toBeVisible();
    const list = page.getByTestId('editor-list');
    // Cloud order: by word document id.
    await expect(page.getByTestId('word-count')).toHaveText('Words (4)');
    await expect.poll(() => tileTexts(list)).toEqual(['Tiger', 'Zebra', 'lion', 'Eagle']);
    await expect(page.getByTestId('deck-icon')).toHaveAttribute('data-icon-key', 'animals');

    // "Lion" goes in although "lion" is in the deck: duplicates are told apart by case. The
    // second, identical "Lion" is refused.
    await page.getByLabel('Add a word').fill('Lion');
    await page.getByRole('button', { name: 'Add', exact: true }).tap();
    await page.getByLabel('Add a word').fill('Lion');
    await page.getByRole('button', { name: 'Add', exact: true }).tap();
    await expect(page.getByText('Word "Lion" already exists in this deck', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Show Bulk Import' }).tap();
    // Of the five lines only two are new: "Panda" once and "Koala" without its spaces. "Tiger" is
    // in the deck already, the second "Panda" repeats the first, and "x" is too short.
    await page.getByLabel('Words to import').fill('Panda\nTiger\nPanda\n  Koala  \nx');
    await page.getByRole('button', { name: 'Process Words' }).tap();
    await expect(page.getByText('Added 2 new unique words', { exact: true })).toBeVisible();
    // The panel closes itself after an import, which is seen from its button offering to show it
    // again.
    await expect(page.getByRole('button', { name: 'Show Bulk Import' })).toBeVisible();

    // Four seeded words, "Lion" and the two imported ones make seven. Case is ignored except
    // between "lion" and "Lion", where the lower-case one comes first.
    await page.getByRole('button', { name: 'Sort Alphabetically' }).tap();
    await expect
      .poll(() => tileTexts(list))
      .toEqual(['Eagle', 'Koala', 'lion', 'Lion', 'Panda', 'Tiger', 'Zebra']);

    // The icon picker highlights the stored key; a tap changes it.
    await page.getByRole('button', { name: 'Change' }).tap();
    const picker = page.getByTestId('icon-picker');
    await expect(picker.getByRole('radio', { checked: true })).toHaveAttribute('data-icon', 'animals');
    // Both fonts are drawn: the dragon is a Font Awesome glyph, the paw a Material one.
    await expect(
      picker.getByRole('radio', { name: 'Fantasy' }).locator('[data-glyph-font="fa-solid"]'),
    ).toHaveCount(1);
    await expect(
      picker.getByRole('radio', { name: 'Animals' }).locator('[data-glyph-font="material"]'),
    ).toHaveCount(1);
    await picker.getByRole('radio', { name: 'Fantasy' }).tap();
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(page.getByTestId('deck-icon')).toHaveAttribute('data-icon-key', 'fantasy');

    // The swipe alone removes the word, with no question asked: 7 - 1 = 6.
    await swipeLeft(page, list.getByTestId('swipe-row').filter({ hasText: 'Koala' }));
    await expect(page.getByTestId('word-count')).toHaveText('Words (6)');
    await expectNoSidewaysOverflow(page);
    await page.screenshot({ path: screenshotPath('authoring-editor.png') });

    await page.getByRole('button', { name: 'Save to Firebase' }).tap();
    await expect(page.getByText('Deck saved successfully!', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Edit Animals' })).toBeVisible();
    // The lab page counts the saves reported to it; exactly one shows that a single tap did not
    // save twice.
    expect(await page.evaluate(() => (window as unknown as Lab).authoringLab.saves)).toBe(1);

    const [deck] = await cloudDecks(deckServer);
    expect(deck).toMatchObject({ id: EDIT_DECK.id, name: 'Animals', icon: 'fantasy' });
    // The four seeded words plus "Lion" and "Panda". "Koala" was imported and swiped away before
    // the save, so it must not reach the cloud.
    expect([...deck.words].sort()).toEqual(['Eagle', 'Lion', 'Panda', 'Tiger', 'Zebra', 'lion'].sort());
  });

  test('the back action asks "Discard changes?"; Stay keeps the editor, Discard leaves', async ({
    page,
    deckServer,
  }) => {
    deckServer.seedDecks([EDIT_DECK]);
    await openLab(page, `screen=editor&id=${EDIT_DECK.id}&name=${EDIT_DECK.name}`);
    // Admin mode is left off, as this test never saves.
    await page.getByRole('button', { name: 'Edit Animals' }).tap();
    await expect(page.getByTestId('word-count')).toHaveText('Words (4)');

    await page.goBack();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Discard changes?')).toBeVisible();
    await expect(
      dialog.getByText('You have unsaved changes. Are you sure you want to discard them?'),
    ).toBeVisible();
    await dialog.getByRole('button', { name: 'Stay' }).tap();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Edit Firebase Deck: Animals' })).toBeVisible();

    // The first question came from the browser's back and this one from the editor's own button.
    // It also shows that choosing Stay leaves the editor able to ask again.
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).tap();
    await expect(page.getByRole('button', { name: 'Edit Animals' })).toBeVisible();
    // Read from the server, so it shows that leaving by Discard left the stored words as they
    // were.
    expect((await cloudDecks(deckServer))[0].words).toHaveLength(4);
  });

  test('a deck of 6,000 words opens with only the rows on screen drawn, and scrolls to its end', async ({
    page,
    deckServer,
  }) => {
    // Padding to five digits makes the ids sort as text in number order. Without it "w10" would
    // come before "w2", and "Word 5999" would not be the last row.
    const words = Array.from({ length: 6000 }, (_, i) => ({
      id: `w${String(i).padStart(5, '0')}`,
      word: `Word ${i}`,
    }));
    deckServer.seedDecks([{ id: 'big', name: 'Big', icon: 'category', words }]);
    await openLab(page, 'screen=editor&id=big&name=Big');
    await page.getByRole('button', { name: 'Edit Big' }).tap();
    await expect(page.getByTestId('word-count')).toHaveText('Words (6000)', { timeout: 20_000 });
    expect(await page.getByTestId('word-tile').count()).toBeLessThan(60);

    const list = page.getByTestId('editor-list');
    // The list is as tall as its content and its parent is what scrolls, so the parent is moved to
    // the end.
    await list.evaluate((el) => el.parentElement!.scrollTo({ top: el.parentElement!.scrollHeight }));
    await expect(list.getByText('Word 5999', { exact: true })).toBeVisible();
    // Counted again at the end of the list: rows that were scrolled past must be taken out, not
    // piled up.
    expect(await page.getByTestId('word-tile').count()).toBeLessThan(60);
  });

  test('a bulk import of 50,000 lines runs in slices: the page keeps drawing meanwhile', async ({
    page,
    deckServer,
  }) => {
    deckServer.seedDecks([EDIT_DECK]);
    await page.addInitScript(installWorkProbe);
    await openLab(page, `screen=editor&id=${EDIT_DECK.id}&name=${EDIT_DECK.name}`);
    await page.getByRole('button', { name: 'Edit Animals' }).tap();
    await expect(page.getByTestId('word-count')).toHaveText('Words (4)');
    await page.getByRole('button', { name: 'Show Bulk Import' }).tap();
    const lines = Array.from({ length: 50_000 }, (_, i) =>
      i % 10_000 === 0 ? 'Tiger' : `Mot ${i} çà 🦊 مرحبا`,
    );
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate((text) => navigator.clipboard.writeText(text), lines.join('\n'));
    await page.getByLabel('Words to import').focus();
    await page.keyboard.press('Control+V');
    await expect(page.getByTestId('pasted-list')).toContainText('Pasted list: 50,000 lines');
    await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks = []));

    // The word count serves as the end mark because it reaches this text only when all the
    // imported words are in the deck.
    await startWorkProbe(page, 'word-count', 'Words (49999)');
    await page.getByRole('button', { name: 'Process Words' }).tap();
    await expect(page.getByText('Added 49995 new unique words', { exact: true })).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByTestId('word-count')).toHaveText('Words (49999)');
    await expectSlicedWork(page);
    expect(await page.getByTestId('word-tile').count()).toBeLessThan(60);
  });
});

// Whether long work was sliced: frames drawn between the tap and the moment the result shows.
// Task durations depend on the machine and its load, so they are only reported here and judged
// in `npm run bench`.
type WorkProbe = { longTasks: number[]; frames: number[]; startAt: number; doneAt: number | null };

/**
 * Runs in the browser before the page's own scripts. It is sent there as source text, so it may
 * use nothing from this module but types, which are gone by then.
 */
function installWorkProbe() {
  const w = window as unknown as { probe: WorkProbe };
  w.probe = { longTasks: [], frames: [], startAt: 0, doneAt: null };
  // The browser reports tasks of 50 ms and more; buffered also hands over those from before the
  // observer started. The array is looked up through the probe at each report, so the fresh one
  // set by startWorkProbe is the one filled.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.probe.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  // Asks for the next frame each time, so one time stamp is kept per frame for as long as the page
  // lives. A blocked page thread shows up as a gap between them.
  const frame = (t: number) => {
    w.probe.frames.push(t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Call this after the page has loaded with installWorkProbe and before the tap that starts the
 * work. It clears what was recorded so far but keeps the probe object, which the running frame
 * loop and observer go on filling.
 */
async function startWorkProbe(page: Page, testId: string, doneText: string) {
  await page.evaluate(
    ([id, text]) => {
      const p = (window as unknown as { probe: WorkProbe }).probe;
      p.longTasks = [];
      p.frames = [];
      p.doneAt = null;
      p.startAt = performance.now();
      // Looks at the element after each batch of changes in the page and notes the time of the
      // first exact match, then stops watching. If the text never comes, doneAt stays null.
      const observer = new MutationObserver(() => {
        if (document.querySelector(`[data-testid="${id}"]`)?.textContent === text) {
          p.doneAt = performance.now();
          observer.disconnect();
        }
      });
      // Watching the whole body lets the element be drawn later than this call, as the review
      // screen's counter is. Character data is included because a count may change inside an
      // existing text node.
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    [testId, doneText],
  );
}

async function expectSlicedWork(page: Page) {
  const p = await page.evaluate(() => (window as unknown as { probe: WorkProbe }).probe);
  test.info().annotations.push({
    type: 'processing long tasks (ms)',
    description: p.longTasks.map(Math.round).join(', ') || 'none',
  });
  // Without an end time the frames could not be bounded, so a missing one fails here first.
  expect(p.doneAt).not.toBeNull();
  // Frame stamps and performance.now() share one clock, so they compare directly. With a start at
  // 1000 and an end at 1400, frames at 990, 1016, 1033 and 1410 leave two, just enough. Work done
  // in one piece would hold up the frames until it ended.
  const during = p.frames.filter((t) => t > p.startAt && t < p.doneAt!);
  expect(during.length).toBeGreaterThanOrEqual(2);
}
