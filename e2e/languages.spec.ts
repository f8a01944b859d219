// The app in the players' languages: chosen from the phone's languages at first start or in
// Settings (at once, no reload, kept), a round and a party played in German and in Brazilian
// Portuguese on the starter library of that language. Texts are read from the catalogues, as the
// app shows them. Every screen of every language is walked for fit in screen_fit.spec.ts.
import { test as base, expect, type Page } from '@playwright/test';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDeckServer, type DeckServer } from '../server/app.ts';
import { loadStarterLibrary } from '../server/seed.ts';
import { LANGUAGES } from '../src/languages/languages.ts';
import { APP_DIST, screenshotPath, tab as tabLabelled, tabBar } from './app_fixture.ts';
import { fitProblems } from './fit_problems.ts';
import { markGuideSeen } from './first_run.ts';
import { gameText, swipeAcross } from './game_round.ts';
import { escapeRegExp, textsOf, type Texts } from './texts.ts';

const SHOTS = process.env.E2E_SHOTS ?? 'e2e-artifacts';
const PORTRAIT = { width: 360, height: 640 };

const test = base.extend<{ server: DeckServer }>({
  // Players who have seen the how-to-play guide: it would cover the screens these tests read.
  context: async ({ context }, use) => {
    await markGuideSeen(context);
    await use(context);
  },
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const tmp = await mkdtemp(join(tmpdir(), 'vexilo-languages-'));
    const dir = join(tmp, 'app');
    await cp(APP_DIST, dir, { recursive: true });
    const server = await startDeckServer({
      dataDir: join(tmp, 'data'),
      port: 0,
      staticDir: dir,
      seedStarterDecks: true,
      quiet: true,
    });
    try {
      await use(server);
    } finally {
      await server.close();
      await rm(tmp, { recursive: true, force: true });
    }
  },
  baseURL: async ({ server }, use) => use(server.url),
});

test.describe.configure({ mode: 'parallel' });

const tab = (page: Page, tx: Texts, key: string) => tabLabelled(page, tx(key), tx);
const deckNames = async (page: Page) =>
  (await page.getByTestId('deck-name').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());

async function openIn(page: Page, tx: Texts): Promise<void> {
  await page.setViewportSize(PORTRAIT);
  await page.goto('/');
  await expect(tabBar(page, tx)).toBeVisible({ timeout: 20_000 });
}

/** The screen as drawn now, checked by the walk's geometry: nothing cut, no word broken. */
async function fits(page: Page, where: string): Promise<void> {
  // Slides, fades and ripples end first: a screen half way in is not what a player reads.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect.soft(await page.evaluate(fitProblems), where).toEqual([]);
}

for (const [locale, language] of [
  ['de-DE', 'de'],
  ['pt-BR', 'pt-BR'],
  ['es-MX', 'es'],
  ['nl-NL', 'en'],
] as const) {
  test.describe(`a phone in ${locale}`, () => {
    test.use({ locale });
    test(`starts in ${language}, its decks first`, async ({ page }) => {
      const tx = textsOf(language);
      await openIn(page, tx);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(
        language === 'en' ? 'en-US' : language,
      );
      await expect(tab(page, tx, 'tabs.play')).toBeVisible();
      const mine = loadStarterLibrary(language).map((d) => d.name);
      await expect(page.getByTestId('deck-card')).toHaveCount(1 + mine.length, { timeout: 20_000 });
      expect((await deckNames(page)).sort()).toEqual([tx('deck.allCategories'), ...mine].sort());
      // The other languages are a tap away.
      await expect(page.getByTestId('deck-languages').getByRole('button')).toHaveCount(LANGUAGES.length);
    });
  });
}

test('"Language" in Settings changes every text at once, without a reload, and is kept', async ({ page }) => {
  const en = textsOf('en');
  const it = textsOf('it');
  await openIn(page, en);
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
  await tab(page, en, 'tabs.settings').tap();
  await page.getByRole('combobox', { name: en('settings.language') }).tap();
  await page.getByRole('option', { name: 'Italiano' }).tap();
  // The open page, the tab bar and the Play grid behind them, all at once.
  await expect(page.getByRole('heading', { name: it('settings.title'), level: 1 })).toBeVisible();
  await expect(tab(page, it, 'tabs.play')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  await tab(page, it, 'tabs.play').tap();
  await expect(page.getByTestId('deck-name').first()).toHaveText(it('deck.allCategories'));
  await page.screenshot({ path: screenshotPath('home_it.png') });
  await page.reload();
  await expect(tab(page, it, 'tabs.settings')).toBeVisible({ timeout: 20_000 });
});

for (const language of ['de', 'pt-BR'] as const) {
  test.describe(`played in ${language}`, () => {
    test.use({ locale: language });

    test(`a round on a ${language} deck, words of that deck, results in ${language}`, async ({ page }) => {
      const tx = textsOf(language);
      const [first] = loadStarterLibrary(language);
      await openIn(page, tx);
      await page.getByTestId('deck-card').filter({ hasText: first.name }).tap();
      await expect(gameText(page)).toHaveText(tx('game.placeOnForehead'), { timeout: 10_000 });
      await expect(page.getByTestId('game-hint')).toHaveText(tx('game.noTiltSensor'));
      await page.keyboard.press('Space');
      const verdicts = [tx('game.correct'), tx('game.pass'), tx('game.go'), tx('game.placeOnForehead')];
      const word = async () => {
        await expect(gameText(page)).not.toHaveText(
          new RegExp(`^(${verdicts.map(escapeRegExp).join('|')}|[0-9])$`),
          {
            timeout: 8000,
          },
        );
        return (await gameText(page).textContent()) ?? '';
      };
      const shown = await word();
      expect(first.words.map((w) => w.word)).toContain(shown);
      await page.keyboard.press('ArrowDown');
      await expect(gameText(page)).toHaveText(tx('game.correct'));
      await word();
      await page.screenshot({ path: `${SHOTS}/round-${language}.png` });
      await swipeAcross(page, 0.85);
      await expect(page.getByTestId('results-screen')).toBeVisible({ timeout: 8000 });
      await expect(page.getByTestId('results-score')).toHaveText(tx('results.score', { score: 1 }));
      await expect(page.getByText(tx('results.deck', { deck: first.name }))).toBeVisible();
      await page.setViewportSize(PORTRAIT);
      await fits(page, `results in ${language}`);
      await page.screenshot({ path: screenshotPath(`results_${language}.png`) });
    });

    test(`a party in ${language}: default names, turns, All Categories of ${language} only`, async ({
      page,
    }) => {
      const tx = textsOf(language);
      const library = new Set(loadStarterLibrary(language).flatMap((d) => d.words.map((w) => w.word)));
      await openIn(page, tx);
      await page.getByRole('button', { name: tx('home.partyMode') }).tap();
      await expect(page.getByTestId('party-setup')).toBeVisible();
      await expect(page.getByLabel(tx('party.teamNameLabel', { n: 1 }))).toHaveValue(
        tx('party.defaultTeamName', { n: 1 }),
      );
      await fits(page, `party set-up in ${language}`);
      // The deck list of the set-up and of a turn: the decks of the party's language, the others
      // behind the same filter as the Play grid's.
      const mine = loadStarterLibrary(language).map((d) => d.name);
      const english = loadStarterLibrary('en').map((d) => d.name);
      const filter = page.getByTestId('deck-languages');
      await expect(filter.getByRole('button')).toHaveCount(LANGUAGES.length);
      await page.getByRole('combobox', { name: tx('party.deck') }).click();
      const options = page.getByRole('option');
      await expect(options).toHaveCount(2 + mine.length);
      expect((await options.allInnerTexts()).sort()).toEqual(
        [tx('party.chosenEachRound'), tx('deck.allCategories'), ...mine].sort(),
      );
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: tx('party.startParty') }).tap();
      const team1 = tx('party.defaultTeamName', { n: 1 });
      await expect(page.getByTestId('party-turn-title')).toHaveText(
        tx('party.turn', { team: team1, form: 'other' }),
      );
      await fits(page, `party turn in ${language}`);
      await page.screenshot({ path: screenshotPath(`party_${language}.png`) });
      await page.getByRole('button', { name: tx('party.pickDeck') }).tap();
      const picker = page.getByTestId('party-decks').getByRole('listitem');
      // Each item: its icon (ligature text) on the first line, the deck's name below.
      const listed = async () =>
        (await picker.allInnerTexts()).map((t) => t.split('\n').pop()!.trim()).sort();
      await expect(picker).toHaveCount(1 + mine.length);
      expect(await listed()).toEqual([tx('deck.allCategories'), ...mine].sort());
      // Another language a tap away, and back: "All Categories" then plays the one shown.
      await filter.getByRole('button', { name: 'English' }).tap();
      await expect(picker).toHaveCount(1 + english.length);
      expect(await listed()).toEqual([tx('deck.allCategories'), ...english].sort());
      await filter.getByRole('button', { name: LANGUAGES.find((l) => l.tag === language)!.name }).tap();
      await expect(picker).toHaveCount(1 + mine.length);
      await page.getByTestId('party-decks').getByText(tx('deck.allCategories'), { exact: true }).tap();
      await expect(page.getByTestId('game-hint')).toHaveText(tx('game.noTiltSensor'), { timeout: 10_000 });
      await page.keyboard.press('Space');
      const verdicts = [tx('game.go'), tx('game.placeOnForehead')].map(escapeRegExp).join('|');
      await expect(gameText(page)).not.toHaveText(new RegExp(`^(${verdicts}|[0-9])$`), { timeout: 8000 });
      // "All Categories" plays the library of the party's language, never a mix.
      expect(library).toContain((await gameText(page).textContent()) ?? '');
      await swipeAcross(page, 0.9);
      await expect(page.getByTestId('results-screen')).toBeVisible({ timeout: 8000 });
      await expect(
        page.getByRole('button', { name: tx('party.next', { team: tx('party.defaultTeamName', { n: 2 }) }) }),
      ).toBeVisible();
    });
  });
}
