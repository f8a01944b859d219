/*
 * Takes one player-made deck through its whole life in a real browser: created, refused as a
 * duplicate name, shared as link, QR code and file, received offline, played, updated, renamed and
 * deleted. The long test hands state from step to step: the link and the saved file come from the
 * first phone and are consumed by the second, so its order cannot be shuffled. The QR helper turns
 * the picture on the screen back into text, which is compared with the link shown beside it. The
 * short test stands alone and compares the number of decks before and after a link that cannot be
 * read.
 */
import { devices, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { decodeDeckLink } from '../src/player_decks/share_format.ts';
import { deckCards, expect, openApp, screenshotPath, test } from './app_fixture.ts';
import { playOneCorrectOnePassed } from './game_round.ts';
import { anotherPhone, makeDeck, settle } from './phones.ts';

// Two phones in one room: one makes a deck and shares it, the other opens the link with no
// network (the app installed from an earlier visit), keeps the deck and plays a round from it.

// In the creator's order (it sorts what is pasted).
const WORDS = ['Coffee machine', 'Fire drill', 'Monday meeting', 'Printer jam', 'Team lunch'];
/**
 * Given both to the page and to the round helper, so the two agree on the size in use.
 */
const landscape = { width: 915, height: 412 };

/** The QR code as the screen shows it (a screenshot of it), read by a decoder. */
async function readQrOnScreen(page: Page): Promise<string | undefined> {
  // The screenshot is taken by the test process, but the page decodes it: its canvas turns PNG
  // into pixels. The bytes travel as base64 because evaluate passes only serializable values.
  const shot = await page.getByTestId('deck-qr').screenshot();
  const picture = await page.evaluate(async (png) => {
    const img = new Image();
    img.src = `data:image/png;base64,${png}`;
    // Until decoding is done the image may have no size, and the canvas would be made empty.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    // Pixels go back as a plain array, four numbers (RGBA) each: a 200 by 200 picture gives
    // 160,000.
    return {
      width: img.width,
      height: img.height,
      data: Array.from(ctx.getImageData(0, 0, img.width, img.height).data),
    };
  }, shot.toString('base64'));
  // The decoder wants clamped bytes, so the array is wrapped again. Without a readable code it
  // returns null, which becomes undefined here, and the caller's comparison fails instead of
  // throwing.
  return jsQR(Uint8ClampedArray.from(picture.data), picture.width, picture.height)?.data;
}

test('a deck made on one phone is shared by link and played on another, offline', async ({
  page,
  browser,
  deckServer,
}) => {
  // Triples the time limit, as one test holds two phones, a full round and many screens.
  test.slow();
  await openApp(page);
  await makeDeck(page, 'Office Jokes', WORDS);
  const card = deckCards(page).filter({ hasText: 'Office Jokes' });
  await expect(card).toHaveAttribute('data-own', 'true');
  await settle(page);
  await page.screenshot({ path: screenshotPath('player_decks_made.png') });

  // A second deck of that name is refused at the name, with the reason.
  await page.getByRole('button', { name: 'New Deck' }).tap();
  await page.getByRole('textbox', { name: 'Deck Name' }).fill('Office Jokes');
  await page.getByRole('textbox', { name: 'Word list' }).fill('One\nTwo');
  // The refusal comes at this tap, before any button that creates the deck.
  await page.getByRole('button', { name: 'Process Words' }).tap();
  await expect(
    page.getByText('A deck named "Office Jokes" is already on this phone. Please choose another name.'),
  ).toBeVisible();
  // Leaves the refused form, so the first deck's card can be reached again.
  await page.getByRole('button', { name: 'Back' }).tap();

  await card.getByRole('button', { name: 'More for Office Jokes' }).tap();
  await page.getByRole('menuitem', { name: 'Share Deck' }).tap();
  await expect(page.getByTestId('deck-qr')).toBeVisible();
  await settle(page);
  await page.screenshot({ path: screenshotPath('player_decks_share.png') });
  const link = (await page.getByTestId('deck-link').textContent()) ?? '';
  // The deck sits after the '#', a part browsers do not send to a server, so the link itself
  // carries the words.
  expect(link.startsWith(`${deckServer.url}/#deck=1.`)).toBe(true);

  // The code on the screen reads back to the same deck.
  const scanned = await readQrOnScreen(page);
  expect(scanned).toBe(link);
  // Only the listed fields are compared, but the words must match in number and order.
  expect((await decodeDeckLink(scanned!)).deck).toMatchObject({
    name: 'Office Jokes',
    icon: 'category',
    words: WORDS,
  });

  // The file, for the second phone later.
  const download = page.waitForEvent('download');
  // The wait for the download was started before this tap, so a quick event is not missed.
  // Awaiting the same promise twice below yields the same download.
  await page.getByRole('button', { name: 'Save File' }).tap();
  const file = await (await download).path();
  expect((await download).suggestedFilename()).toBe('Office Jokes.vexilo.json');

  const other = await anotherPhone(browser, deckServer.url);
  try {
    const phone = await other.newPage();
    await openApp(phone);
    await expect(deckCards(phone).filter({ hasText: 'Space' })).toBeVisible();
    // Without a service worker in control, nothing could answer the page's loads once the network
    // is gone. It may take over after the first load, hence the poll.
    await expect.poll(() => phone.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Holds for the whole context and is not switched back: the round, the file import, the edits
    // and the deletion below run offline too.
    await other.setOffline(true);
    await phone.goto(link);
    await expect(phone.getByRole('button', { name: 'Add to My Decks' })).toBeVisible({ timeout: 20_000 });
    await expect(phone.getByText('Office Jokes', { exact: true })).toBeVisible();
    await expect(phone.getByText(`${WORDS.length} words`)).toBeVisible();
    await settle(phone);
    await phone.screenshot({ path: screenshotPath('player_decks_receive.png') });
    await phone.getByRole('button', { name: 'Add to My Decks' }).tap();
    await expect(
      phone.getByText(`Deck "Office Jokes" added to My Decks with ${WORDS.length} words`),
    ).toBeVisible();
    // With the fragment gone from the address, a reload no longer carries the deck.
    expect(new URL(phone.url()).hash).toBe('');
    const received = deckCards(phone).filter({ hasText: 'Office Jokes' });
    await expect(received).toHaveAttribute('data-own', 'true');

    // A round from it.
    await phone.setViewportSize(landscape);
    // The phone is already in landscape when the game opens, so the round does not start with a
    // change of size.
    await received.tap();
    await expect(phone.getByTestId('game-hint')).toHaveText('No tilt sensor: tap or press Space to start', {
      timeout: 10_000,
    });
    const { correct, passed } = await playOneCorrectOnePassed(phone, landscape);
    // Both words must come from the shared list, which shows that the round was dealt from the
    // received deck.
    expect(WORDS).toContain(correct);
    expect(WORDS).toContain(passed);
    await expect(phone.getByTestId('results-screen')).toBeVisible({ timeout: 8000 });
    await phone.setViewportSize(devices['Pixel 7'].viewport);

    // The same deck again, from the file: "Update", never a second copy.
    await phone.getByRole('button', { name: 'Pick New Deck' }).tap();
    // The file saved by the first phone goes straight to the input, with no file chooser.
    // Playwright deletes downloads with their context, so the first page has to stay open until
    // here.
    await phone.getByTestId('deck-file-input').setInputFiles(file);
    await expect(phone.getByRole('button', { name: 'Update' })).toBeVisible();
    await phone.getByRole('button', { name: 'Update' }).tap();
    await expect(phone.getByText(`Deck "Office Jokes" updated with ${WORDS.length} words`)).toBeVisible();
    await expect(deckCards(phone).filter({ hasText: 'Office Jokes' })).toHaveCount(1);

    // The player's deck edited (renamed, a word added) and deleted, asked first.
    await deckCards(phone)
      .filter({ hasText: 'Office Jokes' })
      .getByRole('button', { name: 'More for Office Jokes' })
      .tap();
    await phone.getByRole('menuitem', { name: 'Edit Deck' }).tap();
    // "Space" was seen on this phone's grid at the start, so renaming to it must collide.
    await phone.getByRole('textbox', { name: 'Deck Name' }).fill('Space');
    await phone.getByRole('button', { name: 'Save' }).tap();
    await expect(
      phone.getByText('A deck named "Space" is already on this phone. Please choose another name.'),
    ).toBeVisible();
    // The refused save leaves the form open, so the name is simply overwritten in the same box.
    await phone.getByRole('textbox', { name: 'Deck Name' }).fill('Jokes at Work');
    await phone.getByRole('textbox', { name: 'Add a word' }).fill('Printer toner');
    // Names match by substring unless exact is set, so a longer label containing "Add" could match
    // as well.
    await phone.getByRole('button', { name: 'Add', exact: true }).tap();
    await phone.screenshot({ path: screenshotPath('player_decks_edit.png') });
    await phone.getByRole('button', { name: 'Save' }).tap();
    const renamed = deckCards(phone).filter({ hasText: 'Jokes at Work' });
    await expect(renamed).toHaveAttribute('data-own', 'true');
    await renamed.getByRole('button', { name: 'More for Jokes at Work' }).tap();
    await phone.getByRole('menuitem', { name: 'Share Deck' }).tap();
    // Five shared words plus "Printer toner" make six, under the new name.
    await expect(phone.getByText(`Jokes at Work · ${WORDS.length + 1} words`)).toBeVisible();
    await phone.getByRole('button', { name: 'Back' }).tap();
    await renamed.getByRole('button', { name: 'More for Jokes at Work' }).tap();
    await phone.getByRole('menuitem', { name: 'Delete Deck' }).tap();
    await phone.getByRole('dialog').getByRole('button', { name: 'Delete' }).tap();
    // The locator is looked up afresh at each use, so this checks the grid as it is after the
    // deletion.
    await expect(renamed).toHaveCount(0);
    // After the bars queued before it.
    await expect(phone.getByText('Deck "Jokes at Work" deleted')).toBeVisible({ timeout: 15_000 });
  } finally {
    // The test opened this context itself, so it closes it even when a check above fails.
    await other.close();
  }
});

test('a damaged link gets one clear message and stores nothing', async ({ page, deckServer }) => {
  await openApp(page);
  // Counted once the grid is drawn: the tab bar comes first.
  await expect(deckCards(page).filter({ hasText: 'Space' })).toBeVisible();
  // Compared with itself later, so the test does not depend on how many decks the server offers.
  const before = await deckCards(page).count();
  // It starts like the real link checked above, so what is refused is the content after the
  // prefix.
  await page.goto(`${deckServer.url}/#deck=1.AAAAAAAAAAAAAAAA`);
  await expect(
    page.getByText('This deck link is damaged or incomplete. Ask for the deck to be shared again.'),
  ).toBeVisible({ timeout: 20_000 });
  await expect(deckCards(page)).toHaveCount(before);
});
