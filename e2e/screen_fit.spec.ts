// Every screen of the app in every language it speaks, at the phone sizes players hold, walked as
// a curator would, and checked by geometry: no card shows less than its content, no text is cut
// (ellipsis or clamp), no word is broken across lines, every button label stands on one line,
// nothing scrolls or sticks out sideways, and every tab label stands on one line inside its tab.
// Each screen is also held to WCAG 2.2 AA as far as a machine can judge it: no serious or critical
// axe finding, text at 4.5:1 against every point of the colours behind it, touch targets of 44 px.
// The pictures of the README are taken here too, in English at the Pixel 7 size.
//
// One walk per language: each screen, once reached, is checked at every size by resizing the
// phone, so the walk's way through the app is taken once. Which size a screen is first drawn at
// turns with the language, so every size is also met as the size a screen opens at.
import type { Locator, Page } from '@playwright/test';
import {
  blockDeckStore,
  CLOUD_DECKS,
  deckCards,
  deckNames,
  enableAdminMode,
  expect,
  openApp,
  screenshotPath,
  settingsRow,
  tab,
  tabState,
  test,
  unblockDeckStore,
  ADMIN_PASSWORD,
} from './app_fixture.ts';
import {
  axeFindings,
  blockingFindings,
  contrastProblems,
  smallTargets,
  unseenFocus,
} from './accessibility.ts';
import { fitProblems } from './fit_problems.ts';
import { gameText, playOneCorrectOnePassed, swipeAcross, wordShown } from './game_round.ts';
import { escapeRegExp, textsOf, type Texts } from './texts.ts';
import { LANGUAGES, type LanguageTag } from '../src/languages/languages.ts';
import { nameForm } from '../src/languages/names.ts';
import type { LooseDeck } from '../server/seed.ts';

const SHOTS = process.env.FIT_SHOTS ?? 'e2e-artifacts/fit';

interface Size {
  width: number;
  height: number;
}
/** A phone and its insets: the notch's (left and right, sideways) and the home bar's (bottom). */
interface Phone extends Size {
  notch: number;
  home: number;
}

/** Portrait phone sizes; the game is played at the same phones turned to landscape. */
const PHONES: Phone[] = [
  { width: 360, height: 640, notch: 0, home: 0 },
  { width: 390, height: 844, notch: 0, home: 0 },
  { width: 412, height: 915, notch: 0, home: 0 },
];
/**
 * Phones held sideways, as after a round on a phone whose page cannot turn back upright: the
 * larger two with the notch's insets and the home bar's.
 */
const LANDSCAPE_PHONES: Phone[] = [
  { width: 740, height: 360, notch: 0, home: 0 },
  { width: 844, height: 390, notch: 47, home: 21 },
  { width: 852, height: 393, notch: 59, home: 21 },
];
const TAB_BAR_PX = 56;

/** The README's pictures: the screens they show, taken in English at this size. */
const README_SIZE = '412x915';
const README_PICTURES: Record<string, string> = {
  home: 'home.png',
  store: 'store.png',
  settings: 'settings.png',
  'manage-decks': 'management.png',
  'creator-review': 'creator.png',
  editor: 'editor.png',
};

/** A deck as the walk names it: its name and words. */
type WalkDeck = [name: string, words: string[]];
/**
 * What a curator of each language keeps and writes: three decks (the last with the longest name,
 * the first the one whose reading fails) and a new deck for the creator. English is the store of
 * every browser test; the other languages' decks sit beside it, so their grid offers the English
 * ones under "other languages".
 */
const WALKS: Record<LanguageTag, { decks: WalkDeck[]; creator: WalkDeck }> = {
  en: {
    decks: CLOUD_DECKS.map((d) => [d.name, d.words.map((w) => w.word)]),
    creator: ['Things of the Sea and the Sky', ['Whale', 'Octopus', 'Coral Reef', 'Seagull', 'Lighthouse']],
  },
  es: {
    decks: [
      ['Espacio', ['Cometa', 'Órbita', 'Nebulosa', 'Astronauta']],
      ['Cosas de la cocina', ['Batidor', 'Cucharón', 'Escurridor']],
      ['Capitales del mundo y monumentos famosos', ['París', 'Lima', 'Oslo']],
    ],
    creator: ['Cosas del mar y del cielo', ['Ballena', 'Pulpo', 'Arrecife de coral', 'Gaviota', 'Faro']],
  },
  de: {
    decks: [
      ['Weltraum', ['Komet', 'Umlaufbahn', 'Nebel', 'Astronaut']],
      ['Küchengeräte', ['Schneebesen', 'Schöpfkelle', 'Nudelsieb']],
      ['Hauptstädte der Welt und berühmte Sehenswürdigkeiten', ['Paris', 'Lima', 'Oslo']],
    ],
    creator: ['Dinge aus Meer und Himmel', ['Wal', 'Krake', 'Korallenriff', 'Möwe', 'Leuchtturm']],
  },
  fr: {
    decks: [
      ['Espace', ['Comète', 'Orbite', 'Nébuleuse', 'Astronaute']],
      ['Ustensiles de cuisine', ['Fouet', 'Louche', 'Passoire']],
      ['Capitales du monde et monuments célèbres', ['Paris', 'Lima', 'Oslo']],
    ],
    creator: ['Choses de la mer et du ciel', ['Baleine', 'Pieuvre', 'Récif de corail', 'Mouette', 'Phare']],
  },
  'pt-BR': {
    decks: [
      ['Espaço', ['Cometa', 'Órbita', 'Nebulosa', 'Astronauta']],
      ['Coisas de cozinha', ['Batedor', 'Concha', 'Escorredor']],
      ['Capitais do mundo e monumentos famosos', ['Paris', 'Lima', 'Oslo']],
    ],
    creator: ['Coisas do mar e do céu', ['Baleia', 'Polvo', 'Recife de coral', 'Gaivota', 'Farol']],
  },
  it: {
    decks: [
      ['Spazio', ['Cometa', 'Orbita', 'Nebulosa', 'Astronauta']],
      ['Cose di cucina', ['Frusta', 'Mestolo', 'Scolapasta']],
      ['Capitali del mondo e monumenti famosi', ['Parigi', 'Lima', 'Oslo']],
    ],
    creator: ['Cose del mare e del cielo', ['Balena', 'Polpo', 'Barriera corallina', 'Gabbiano', 'Faro']],
  },
};

/** The walk's decks of `language` as the deck store holds them, with the English ones' icons. */
function storeDecks(language: LanguageTag, n: number): LooseDeck[] {
  if (language === 'en') return [];
  return WALKS[language].decks.map(([name, words], i) => ({
    id: `5a1f0c3e-7d2b-4e8a-9c61-${String(n * 10 + i).padStart(12, '0')}`,
    name,
    icon: CLOUD_DECKS[i]!.icon,
    language,
    lastUpdated: CLOUD_DECKS[i]!.lastUpdated,
    words: words.map((word, w) => ({ id: `walk-${language}-${i}-w${w}`, word })),
  }));
}

const turned = (size: Size): Size => ({ width: size.height, height: size.width });
/** `list` begun at its `n`th entry (and wrapped round). */
const rotated = <T>(list: readonly T[], n: number): T[] => list.map((_, i) => list[(i + n) % list.length]!);

interface AtEachSize {
  /** The game's screens: at the phones turned to landscape. */
  turned?: boolean;
  /** Brings the screen to what is checked (a bar shown, a field scrolled to), at each size. */
  before?: (phone: Phone) => Promise<void>;
  /** Checks of this screen of its own, at each size, once it is settled. */
  after?: (phone: Phone) => Promise<void>;
}

class Walk {
  constructor(
    private readonly page: Page,
    private readonly language: LanguageTag,
    /** The sizes, the one screens are first drawn at first. */
    readonly phones: Phone[],
  ) {}

  /** The size the walk goes on at between checks. */
  get first(): Phone {
    return this.phones[0]!;
  }

  /** The screen as drawn now, checked at every size; the walk goes on at the first size. */
  async check(screen: string, at: AtEachSize = {}): Promise<void> {
    for (const phone of this.phones) {
      await this.resize(phone, at.turned);
      await at.before?.(phone);
      await this.checkNow(screen);
      await at.after?.(phone);
    }
    await this.resize(this.first, at.turned);
  }

  async resize(phone: Phone, sideways = false): Promise<void> {
    await this.page.setViewportSize(sideways ? turned(phone) : phone);
    await this.page.evaluate(({ notch, home }) => {
      const root = document.documentElement.style;
      root.setProperty('--vexilo-safe-left', `${notch}px`);
      root.setProperty('--vexilo-safe-right', `${notch}px`);
      root.setProperty('--vexilo-safe-bottom', `${home}px`);
    }, phone);
  }

  /** Checks the screen as drawn now and keeps its picture; a fault is noted and the walk goes on. */
  private async checkNow(screen: string): Promise<void> {
    const page = this.page;
    // Slides and fades end first: a screen half way in is not what a player reads.
    await settled(page);
    // Two frames: a screen just turned is fitted again once its new size has been observed.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const vp = page.viewportSize()!;
    const size = `${vp.width}x${vp.height}`;
    const where = `${screen} in ${this.language} at ${size}`;
    expect.soft(await page.evaluate(fitProblems), where).toEqual([]);
    expect.soft(await blockingAtRest(page), `${where}: axe`).toEqual([]);
    expect.soft(await page.evaluate(contrastProblems), `${where}: contrast`).toEqual([]);
    expect.soft(await page.evaluate(smallTargets), `${where}: touch targets`).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/${this.language}/${size}-${screen}.png` });
    const picture = README_PICTURES[screen];
    if (picture && this.language === 'en' && size === README_SIZE) {
      await page.screenshot({ path: screenshotPath(picture) });
    }
  }
}

/**
 * Axe's serious and critical findings on the screen at rest: a message bar that began to fade
 * while the scan ran is scanned again once it has gone.
 */
async function blockingAtRest(page: Page): Promise<string[]> {
  const first = blockingFindings(await axeFindings(page));
  if (first.length === 0) return first;
  await settled(page);
  return blockingFindings(await axeFindings(page));
}

/**
 * Slides and fades have ended: a spinner's endless turn aside, and the round clock's ring, which
 * moves on each second for as long as the round runs.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
      return (
        a.playState !== 'running' ||
        a.effect?.getTiming().iterations === Infinity ||
        (target?.classList.contains('vexilo-clock-ring') ?? false)
      );
    }),
  );
}

/** The hint of a field shows while the field is empty and not focused. */
async function expectHintShown(field: Locator, hint: string): Promise<void> {
  await expect(field).toHaveAttribute('placeholder', hint);
  await expect(field).not.toBeFocused();
  const opacity = await field.evaluate((el) => Number(getComputedStyle(el, '::placeholder').opacity));
  expect.soft(opacity, `hint "${hint.split('\n')[0]}" is shown`).toBeGreaterThan(0.3);
}

/** The named buttons stand whole inside the screen, clear of the notch and the home bar. */
async function expectInView(page: Page, names: string[], insets: { notch: number; home: number }) {
  const vp = page.viewportSize()!;
  for (const name of names) {
    const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
    const where = `"${name}" at ${vp.width}x${vp.height}`;
    expect.soft(box, where).not.toBeNull();
    // Half a pixel for layout rounding.
    expect.soft(box.x, `${where}: left`).toBeGreaterThanOrEqual(insets.notch - 0.5);
    expect.soft(box.x + box.width, `${where}: right`).toBeLessThanOrEqual(vp.width - insets.notch + 0.5);
    expect.soft(box.y, `${where}: top`).toBeGreaterThanOrEqual(-0.5);
    expect.soft(box.y + box.height, `${where}: bottom`).toBeLessThanOrEqual(vp.height - insets.home + 0.5);
  }
}

/** From the screen before a game on all decks: Space, one word correct, a swipe to the results. */
async function shortRound(page: Page, tx: Texts) {
  await expect(page.getByTestId('game-hint')).toBeVisible({ timeout: 10_000 });
  await page.keyboard.press('Space');
  await wordShown(page, tx);
  await page.keyboard.press('ArrowDown');
  await expect(gameText(page)).toHaveText(tx('game.correct'));
  await swipeAcross(page, 0.9);
  await expect(page.getByTestId('results-screen')).toBeVisible({ timeout: 8000 });
}

const dialog = (page: Page) => page.getByRole('dialog');

LANGUAGES.forEach(({ tag: language }, n) => {
  const tx = textsOf(language);
  const walkDecks = WALKS[language].decks.map(([name, words]) => ({ name, words }));
  const failing = walkDecks[0]!;
  const longest = walkDecks[2]!;
  const [creatorName, creatorWords] = WALKS[language].creator;
  const allCategories = tx('deck.allCategories');
  const tabNamed = (page: Page, key: string) => tab(page, tx(key), tx);

  test.describe(language, () => {
    test.use({ locale: language });

    test(`every screen fits in ${language} at ${PHONES.map((p) => `${p.width}x${p.height}`).join(', ')} (the game sideways)`, async ({
      page,
      deckServer,
    }) => {
      test.setTimeout(300_000);
      deckServer.seedDecks(storeDecks(language, n));
      const walk = new Walk(page, language, rotated(PHONES, n));
      await walk.resize(walk.first);

      // Player screens.
      await openApp(page, tx);
      await expect(deckCards(page)).toHaveCount(1 + walkDecks.length);
      // Every name whole on its card, the longest too: no ellipsis, no clamp (the walk's checks).
      expect(await deckNames(page)).toEqual([allCategories, ...walkDecks.map((d) => d.name)]);
      await walk.check('home');
      await tabNamed(page, 'tabs.store').tap();
      await expect(page.getByTestId('store-card')).toHaveCount(walkDecks.length);
      await walk.check('store');
      await tabNamed(page, 'tabs.settings').tap();
      await walk.check('settings-player');
      await settingsRow(page, tx('settings.adminMode'))
        .getByRole('button', { name: tx('settings.enable') })
        .tap();
      await expect(page.getByLabel(tx('admin.password'), { exact: true })).toBeVisible();
      await walk.check('admin-auth');
      await page.goBack();

      // Curator screens: four tabs from here on.
      await enableAdminMode(page, ADMIN_PASSWORD, tx);
      await expect(tabNamed(page, 'tabs.manageDecks')).toBeVisible();
      // The "enabled" bar goes, so the pictures show the pages.
      await page.keyboard.press('Escape');
      const removal = page.getByRole('switch', { name: tx('settings.enableWordRemoval') });
      await removal.tap();
      await expect(removal).toBeChecked();
      await walk.check('settings');
      await tabNamed(page, 'tabs.manageDecks').tap();
      await expect(page.getByTestId('managed-card')).toHaveCount(
        CLOUD_DECKS.length + storeDecks(language, n).length,
      );
      expect((await tabState(page, tx)).selected).toBe(tx('tabs.manageDecks'));
      await walk.check('manage-decks');

      // The editor, on the deck with the longest name.
      await page.getByRole('button', { name: tx('manage.edit', { name: longest.name }) }).tap();
      await expect(page.getByTestId('word-tile')).toHaveCount(longest.words.length);
      await expect(page.getByLabel(tx('editor.addWord'), { exact: true })).toHaveAccessibleDescription(
        tx('editor.addWordHelp'),
      );
      await expect(page.getByText(tx('editor.addWordHelp'), { exact: true })).toBeInViewport({ ratio: 1 });
      await walk.check('editor');
      await page.getByRole('button', { name: tx('editor.showBulk') }).tap();
      await expectHintShown(
        page.getByLabel(tx('editor.wordsToImport'), { exact: true }),
        tx('authoring.wordListHint'),
      );
      const processWords = page.getByRole('button', { name: tx('common.processWords') });
      await walk.check('editor-bulk', { before: () => processWords.scrollIntoViewIfNeeded() });
      await page.getByRole('button', { name: tx('editor.change') }).tap();
      await expect(page.getByTestId('icon-picker')).toBeVisible();
      await walk.check('editor-icons');
      await dialog(page)
        .getByRole('button', { name: tx('common.cancel') })
        .tap();
      await expect(dialog(page)).toHaveCount(0);
      await page.getByRole('button', { name: tx('common.back') }).tap();
      await expect(dialog(page)).toBeVisible();
      await walk.check('editor-discard');
      const discard = () =>
        dialog(page)
          .getByRole('button', { name: tx('editor.discard.actionLabel') })
          .tap();
      await discard();

      // A deck that cannot be read: the editor says so and offers only to try again.
      await blockDeckStore(page);
      await page.getByRole('button', { name: tx('manage.edit', { name: failing.name }) }).tap();
      const tryAgain = page.getByRole('button', { name: tx('editor.tryAgain') });
      await expect(tryAgain).toBeVisible();
      await walk.check('editor-failed');
      await unblockDeckStore(page);
      for (const edit of [
        page.getByLabel(tx('editor.addWord'), { exact: true }),
        page.getByRole('button', {
          name: new RegExp(
            `${escapeRegExp(tx('editor.showBulk'))}|${escapeRegExp(tx('editor.saveToFirebase'))}`,
          ),
        }),
      ]) {
        await expect(edit).toHaveCount(0);
      }
      await tryAgain.tap();
      await expect(page.getByTestId('word-tile')).toHaveCount(failing.words.length);
      await page.getByRole('button', { name: tx('common.back') }).tap();
      await discard();

      // The creator: the whole form, then a list without words (a bar), then the review.
      await page.getByRole('button', { name: tx('manage.createNew') }).tap();
      await expect(page.getByRole('heading', { name: tx('creator.title') })).toBeVisible();
      await walk.check('creator');
      const wordList = page.getByLabel(tx('creator.wordList'), { exact: true });
      await expectHintShown(wordList, tx('authoring.wordListHint'));
      await walk.check('creator-list', { before: () => wordList.scrollIntoViewIfNeeded() });
      await page.getByLabel(tx('creator.deckName'), { exact: true }).fill(creatorName);
      await wordList.fill('a, b, c');
      const bar = page.getByText(tx('creator.noValidWords'));
      await walk.check('creator-bar', {
        before: async () => {
          await processWords.scrollIntoViewIfNeeded();
          await processWords.tap();
          await expect(bar).toBeVisible({ timeout: 10_000 });
          // Scrolled to its end, the form shows its button clear of the bar.
          await page.evaluate(() => {
            const form = document.querySelector('form[data-testid="creator-form"]');
            form?.scrollTo({ top: form.scrollHeight, behavior: 'instant' });
          });
          const barBox = (await bar.boundingBox())!;
          const buttonBox = (await processWords.boundingBox())!;
          expect
            .soft(buttonBox.y + buttonBox.height, `"${tx('common.processWords')}" clear of the bar`)
            .toBeLessThanOrEqual(barBox.y);
        },
        after: async () => {
          await page.keyboard.press('Escape');
          await expect(bar).toBeHidden();
        },
      });
      await wordList.fill(creatorWords.join('\n'));
      await processWords.tap();
      await expect(page.getByRole('heading', { name: tx('creator.step2') })).toBeVisible();
      await walk.check('creator-review');

      // A round in landscape, its results and the word removal back in portrait.
      await tabNamed(page, 'tabs.play').tap();
      const landscape = turned(walk.first);
      await walk.resize(walk.first, true);
      // All decks together: no one deck to remove words from, so the removal below fails with a bar.
      await deckCards(page).filter({ hasText: allCategories }).tap();
      await expect(gameText(page)).toHaveText(tx('game.placeOnForehead'));
      await expect(page.getByTestId('game-hint')).toHaveText(tx('game.noTiltSensor'));
      await walk.check('game-placement', { turned: true });
      await playOneCorrectOnePassed(page, landscape, () => walk.check('game-word', { turned: true }), tx);
      await expect(page.getByTestId('results-screen')).toBeVisible({ timeout: 5000 });
      await walk.check('results');
      await page.getByRole('button', { name: tx('results.removeWords') }).tap();
      await expect(
        page.getByRole('heading', { name: `${tx('removal.titleFrom')}"${allCategories}"` }),
      ).toBeVisible();
      await walk.check('word-removal');
      await page.getByRole('button', { name: tx('removal.selectAll') }).tap();
      const remove = page.getByRole('button', { name: tx('removal.adminButton') });
      const failed = page
        .getByRole('alert')
        .filter({ hasText: new RegExp(`^${escapeRegExp(tx('removal.error', { error: '' }))}`) });
      await walk.check('word-removal-failed', {
        before: async () => {
          await remove.tap();
          await expect(failed).toBeVisible();
          // The button to try again stands above the bar.
          const gap = async () => {
            const [button, bar] = [(await remove.boundingBox())!, (await failed.boundingBox())!];
            return bar.y - (button.y + button.height);
          };
          await expect.poll(gap).toBeGreaterThanOrEqual(0);
        },
        after: async () => {
          await page.keyboard.press('Escape');
          await expect(failed).toBeHidden();
        },
      });

      // Party mode, from Play: its setup and the first team's turn.
      await page.goBack();
      await page.getByRole('button', { name: tx('results.pickNewDeck') }).tap();
      await page.getByRole('button', { name: tx('home.partyMode') }).tap();
      await expect(page.getByTestId('party-setup')).toBeVisible();
      await walk.check('party-setup');
      await page.getByRole('button', { name: tx('party.startParty') }).tap();
      const team1 = tx('party.defaultTeamName', { n: 1 });
      await expect(page.getByTestId('party-turn-title')).toHaveText(
        tx('party.turn', { team: team1, form: nameForm(team1, language) }),
      );
      await walk.check('party-turn');
      await walk.check('party-turn-landscape', { turned: true });
      await page.getByRole('button', { name: tx('party.pickDeck') }).tap();
      await expect(page.getByTestId('party-decks')).toBeVisible();
      await walk.check('party-decks');
      await page.goBack();
      await expect(page.getByTestId('party-turn-title')).toBeVisible();
      await page.getByRole('button', { name: tx('party.endParty') }).tap();
      await expect(dialog(page).getByText(tx('party.endPartyTitle'))).toBeVisible();
      await walk.check('party-end');
      await dialog(page)
        .getByRole('button', { name: tx('party.end') })
        .tap();
      await expect(page.getByTestId('deck-grid')).toBeVisible();

      // The replays a player keeps, from Settings (none yet).
      await tabNamed(page, 'tabs.settings').tap();
      await settingsRow(page, tx('settings.replays'))
        .getByRole('button', { name: tx('settings.open') })
        .tap();
      await expect(page.getByText(tx('replay.none'))).toBeVisible();
      await walk.check('replays');
    });

    test(`sideways in ${language} at ${LANDSCAPE_PHONES.map((p) => `${p.width}x${p.height}`).join(', ')}: the grid, settings, results and party screens fit with their buttons in view`, async ({
      page,
      deckServer,
    }) => {
      test.setTimeout(240_000);
      deckServer.seedDecks(storeDecks(language, n));
      const walk = new Walk(page, language, rotated(LANDSCAPE_PHONES, n));
      const inView = (...names: string[]): AtEachSize => ({
        after: (phone) => expectInView(page, names, phone),
      });
      await walk.resize(walk.first);
      await openApp(page, tx);
      await expect(deckCards(page)).toHaveCount(1 + walkDecks.length);
      await walk.check('home-landscape', {
        after: async () => {
          // As many columns as fit: more than the two of an upright phone.
          const columns = await page
            .getByTestId('deck-grid')
            .evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
          expect.soft(columns, `columns at ${page.viewportSize()!.width}`).toBeGreaterThanOrEqual(3);
        },
      });
      await tabNamed(page, 'tabs.settings').tap();
      await walk.check('settings-landscape', {
        after: async (phone) => {
          // A list longer than the screen: each button, scrolled to, stands clear of the notch and the bar.
          for (const name of [tx('settings.reset'), tx('settings.enable'), tx('settings.open')]) {
            await page.getByRole('button', { name, exact: true }).scrollIntoViewIfNeeded();
            await expectInView(page, [name], { ...phone, home: phone.home + TAB_BAR_PX });
          }
        },
      });

      await tabNamed(page, 'tabs.play').tap();
      await deckCards(page).filter({ hasText: allCategories }).tap();
      await shortRound(page, tx);
      await walk.check('results-landscape', inView(tx('results.pickNewDeck'), tx('results.playSameDeck')));

      await page.getByRole('button', { name: tx('results.pickNewDeck') }).tap();
      await page.getByRole('button', { name: tx('home.partyMode') }).tap();
      await page.getByLabel(tx('party.roundsPerTeam'), { exact: true }).click();
      await page.getByRole('option', { name: '1', exact: true }).click();
      await walk.check('party-setup-landscape', inView(tx('party.startParty')));
      await page.getByRole('button', { name: tx('party.startParty') }).tap();
      const team = (n: number) => tx('party.defaultTeamName', { n });
      for (const [playing, next] of [
        [team(1), tx('party.next', { team: team(2) })],
        [team(2), tx('party.finalScores')],
      ] as const) {
        await expect(page.getByTestId('party-turn-title')).toHaveText(
          tx('party.turn', { team: playing, form: nameForm(playing, language) }),
        );
        await walk.check('party-turn-landscape', inView(tx('party.pickDeck'), tx('party.endParty')));
        await page.getByRole('button', { name: tx('party.pickDeck') }).tap();
        await page.getByTestId('party-decks').getByText(allCategories, { exact: true }).tap();
        await shortRound(page, tx);
        await walk.check('party-results-landscape', inView(next));
        await page.getByRole('button', { name: next }).tap();
        if (next === tx('party.finalScores')) break;
        await walk.check('party-scoreboard-landscape', inView(tx('party.continue')));
        await page.getByRole('button', { name: tx('party.continue') }).tap();
      }
      await expect(page.getByTestId('party-winner')).toBeVisible();
      await walk.check('party-final-landscape', inView(tx('party.newParty'), tx('party.done')));
    });
  });
});

test('every control of the player screens is reached by Tab and shows where the focus is', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page);
  await expect(deckCards(page)).toHaveCount(1 + CLOUD_DECKS.length);
  expect(await unseenFocus(page, 12), 'home').toEqual([]);
  await tab(page, 'Settings').tap();
  expect(await unseenFocus(page, 20), 'settings').toEqual([]);
  await tab(page, 'Play').tap();
  await deckCards(page).filter({ hasText: 'All Categories' }).tap();
  await shortRound(page, textsOf('en'));
  expect(await unseenFocus(page, 4), 'results').toEqual([]);
  await page.getByRole('button', { name: 'Pick New Deck' }).tap();
  await page.getByRole('button', { name: 'Party mode' }).tap();
  expect(await unseenFocus(page, 12), 'party set-up').toEqual([]);
  await page.getByRole('button', { name: 'Start Party' }).tap();
  await expect(page.getByTestId('party-turn-title')).toBeVisible();
  expect(await unseenFocus(page, 3), 'party turn').toEqual([]);
});
