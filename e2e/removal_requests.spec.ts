/*
 * Follows word removals from a player's phone to a curator's decision on a second phone, reading
 * the deck store directly in between. Each round yields a pair of words, which the player then
 * asks to remove; both pairs are kept and compared with what the curator sees and with what is
 * left in the cloud. Order matters: the first round's request is expected at the top of the
 * curator's list, and once it is applied the second takes its place.
 */
import type { Page } from '@playwright/test';
import { collection, getDocs } from 'firebase/firestore/lite';
import { adminToken, sdkClient } from '../server/sdk_test_support.ts';
import {
  deckCards,
  enableAdminMode,
  expect,
  messageBar,
  openApp,
  screenshotPath,
  tab,
  test,
} from './app_fixture.ts';
import { playOneCorrectOnePassed } from './game_round.ts';
import { anotherPhone } from './phones.ts';

/**
 * Eight words, so applying one request for two of them leaves six.
 */
const PLANETS = {
  id: '5a6b7c8d-1e2f-4a3b-9c4d-5e6f7a8b9c04',
  name: 'Planets',
  icon: 'space',
  lastUpdated: 1_760_000_300_000,
  words: ['Mercury', 'Venus', 'Earth', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune'].map((w, i) => ({
    id: `planet-${i}`,
    word: w,
  })),
};
const ALL_PLANETS = PLANETS.words.map((w) => w.word);
const landscape = { width: 915, height: 412 };
/** From the game screen: one word correct, one passed, then a swipe ends the round. */
async function playRound(page: Page): Promise<[string, string]> {
  // Waiting for this hint makes sure the game is taking taps before the helper starts to play.
  await expect(page.getByTestId('game-hint')).toHaveText('No tilt sensor: tap or press Space to start', {
    timeout: 10_000,
  });
  const { correct, passed } = await playOneCorrectOnePassed(page, landscape);
  await expect(page.getByTestId('results-screen')).toBeVisible({ timeout: 8000 });
  // Correct word first, passed word second; the curator's list is later compared in this same
  // order.
  return [correct, passed];
}

/** From the results: ticks both words of the round and removes them as a player. */
async function removeAsPlayer(page: Page, words: string[]): Promise<void> {
  await page.getByRole('button', { name: 'Remove Words from Deck' }).tap();
  await expect(page.getByRole('heading', { name: 'Remove Words from "Planets"' })).toBeVisible();
  // The name matches by substring, which is enough here as no planet's name contains another's.
  for (const w of words) await page.getByRole('checkbox', { name: w }).tap();
  await page.getByRole('button', { name: 'Remove Locally & Request Admin Approval' }).tap();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Words Removed Locally' })).toBeVisible();
  await expect(dialog).toContainText(
    'Additionally, a removal request has been sent to the administrator. If approved, these words will be removed for all users.',
  );
  // Closing the dialog leads back to the results, where the test finds "Play Same Deck" for the
  // next round.
  await dialog.getByRole('button', { name: 'OK' }).tap();
  await expect(page.getByTestId('results-screen')).toBeVisible();
}

const today = () => {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  // Local calendar date, not UTC. Months count from 0, so March is 2, plus one is 3, padded to
  // "03".
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};

test('a player asks to remove words; a curator applies one request and dismisses another', async ({
  page,
  browser,
  deckServer,
}) => {
  // Two rounds with their countdowns, then a second phone.
  test.slow();
  // Seeded before the app is opened, so the deck is there at its first load.
  deckServer.seedDecks([PLANETS]);
  deckServer.setVersionStamp(PLANETS.lastUpdated);
  // Reads the store apart from both phones, so the checks do not rest on what either screen shows.
  const curatorDb = sdkClient(deckServer, await adminToken(deckServer));
  const cloudPlanets = async () =>
    (await getDocs(collection(curatorDb, 'categories', PLANETS.id, 'words'))).docs
      .map((d) => d.get('word'))
      .sort();
  const cloudRequests = async () =>
    (await getDocs(collection(curatorDb, 'removalRequests'))).docs.map((d) => d.data());

  // A player's phone with word removal switched on (a setting a curator left on).
  await page.addInitScript(() =>
    localStorage.setItem('vexilo.pref.removeWordsEnabled', JSON.stringify({ t: 'b', v: true })),
  );
  await openApp(page);
  await expect(deckCards(page).filter({ hasText: 'Planets' })).toBeVisible();
  // Kept to turn the phone back after each round: play is in landscape, removal in portrait.
  const portrait = page.viewportSize()!;
  await page.setViewportSize(landscape);
  await deckCards(page).filter({ hasText: 'Planets' }).tap();
  const first = await playRound(page);
  await page.setViewportSize(portrait);
  await removeAsPlayer(page, first);

  await page.setViewportSize(landscape);
  await page.getByRole('button', { name: 'Play Same Deck' }).tap();
  const second = await playRound(page);
  await page.setViewportSize(portrait);
  await removeAsPlayer(page, second);

  // Both requests reach the deck store; the deck itself is not changed by a player.
  await expect.poll(async () => (await cloudRequests()).map((r) => r.words)).toHaveLength(2);
  expect((await cloudRequests()).map((r) => [r.categoryId, r.categoryName]).sort()).toEqual([
    [PLANETS.id, 'Planets'],
    [PLANETS.id, 'Planets'],
  ]);
  // All eight are still there, though the player's own copy has lost words. The spread copies the
  // list because sort() reorders in place.
  expect(await cloudPlanets()).toEqual([...ALL_PLANETS].sort());

  // The curator's phone.
  const curatorContext = await anotherPhone(browser, deckServer.url);
  try {
    const curator = await curatorContext.newPage();
    await openApp(curator);
    await enableAdminMode(curator);
    await tab(curator, 'Manage Decks').tap();
    const requests = curator.getByTestId('removal-request');
    await expect(requests).toHaveCount(2);
    await expect(curator.getByRole('heading', { name: 'Removal Requests (2)' })).toBeVisible();
    // The text has to match word for word, such as "Mars, Venus" when Mars was correct and Venus
    // passed.
    await expect(requests.nth(0).getByTestId('request-words')).toHaveText(first.join(', '));
    await expect(requests.nth(1).getByTestId('request-words')).toHaveText(second.join(', '));
    await expect(requests.nth(0)).toContainText(`Requested: ${today()}`);
    await curator.screenshot({ path: screenshotPath('removal-requests.png') });

    // The first Apply only opens a dialog; the one inside it confirms. Dismiss further down acts
    // without asking.
    await requests.nth(0).getByRole('button', { name: 'Apply' }).tap();
    await curator.getByRole('dialog').getByRole('button', { name: 'Apply' }).tap();
    // Queued behind the 5-second "Admin mode enabled" bar when the curator is quick.
    await expect(messageBar(curator, 'Words removed from "Planets" for all users')).toBeVisible({
      timeout: 10_000,
    });
    await expect(requests).toHaveCount(1);
    // Only the first pair is gone from the cloud; words of the request still waiting are untouched
    // by it.
    expect(await cloudPlanets()).toEqual(ALL_PLANETS.filter((w) => !first.includes(w)).sort());

    // Index 0 is now the second round's request, as the applied one has left the list.
    await requests.nth(0).getByRole('button', { name: 'Dismiss' }).tap();
    await expect(messageBar(curator, 'Removal request for "Planets" dismissed')).toBeVisible();
    await expect(requests).toHaveCount(0);
    // With no requests left the whole heading disappears, rather than showing a count of zero.
    await expect(curator.getByRole('heading', { name: /^Removal Requests/ })).toHaveCount(0);
    // The same six words as before: dismissing changes nothing in the deck.
    expect(await cloudPlanets()).toEqual(ALL_PLANETS.filter((w) => !first.includes(w)).sort());
    // Applied and dismissed requests are both deleted from the store, not kept with a status.
    expect(await cloudRequests()).toEqual([]);
  } finally {
    // Runs on failure too, so the second phone does not outlive the test.
    await curatorContext.close();
  }
});
