/*
 * Drives the lab page with touch, mouse and back-button input and checks what a user would see. A
 * fresh page is loaded before each test, so no removed row, open screen or refresh count carries
 * over. Outcomes that leave no other mark, such as a dialog's answer, an editor's result or the
 * number of refreshes, are read from the page's `status` line. Plain swipes and pulls go through
 * the helpers of touch.ts; the mouse drags, and the one pull that must be looked at midway, are
 * spelled out step by step.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { LAB_URL } from './ports.ts';
import { touchDrag, touchSwipeLeft } from './touch.ts';

// The shared UI pieces on lab/ui.html, on a phone viewport with touch (the project's Pixel 7 device).

/** Screenshots to look at (not compared): e2e-artifacts/ui-*.png. */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `e2e-artifacts/ui-${name}.png`, animations: 'disabled' });

/**
 * `share` is the part of the row's width that the finger travels: the tests use 0.7 for a swipe
 * that should remove and 0.1 for one that should fall back.
 */
async function swipeLeft(page: Page, row: Locator, share: number) {
  // Aim at the row where it rests, not where a screen's slide-in or a collapse has it now.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await touchSwipeLeft(page, row, share);
}

/**
 * `hasText` matches any part of the row's text and ignores case, so `name` must occur in one row
 * only, or the actions on the locator fail as ambiguous.
 */
const deckRow = (page: Page, name: string) => page.getByTestId('swipe-row').filter({ hasText: name });

// Waiting for the heading makes sure the page is rendered before a test measures or taps anything.
test.beforeEach(async ({ page }) => {
  await page.goto(`${LAB_URL}/ui.html`);
  await expect(page.getByRole('heading', { name: 'Vexilo UI lab' })).toBeVisible();
});

test('message bars: coloured by kind, at the bottom, one after another', async ({ page }) => {
  await page.getByRole('button', { name: 'Success' }).tap();
  const bar = page.getByRole('status').filter({ hasText: 'Deck saved successfully!' });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveCSS('background-color', 'rgb(46, 125, 50)');
  const box = (await bar.boundingBox())!;
  const viewport = page.viewportSize()!;
  // The bar's lower edge must lie within 48 px of the bottom: on a viewport 800 px high, below
  // 752.
  expect(box.y + box.height).toBeGreaterThan(viewport.height - 48);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  await shot(page, 'message-success');
  // The bar has to leave by itself; nothing taps it away. It must also be gone before the queue is
  // tested.
  await expect(bar).toBeHidden({ timeout: 6000 });

  // A second bar waits for the first; the error bar is red.
  await page.getByRole('button', { name: 'Queue two' }).tap();
  // Tapped while the two queued bars are still to be shown, so the error takes the third place and
  // is awaited last.
  await page.getByRole('button', { name: 'Error' }).tap();
  await expect(page.getByRole('status').filter({ hasText: 'Downloading Animals...' })).toBeVisible();
  // Checked while the first bar is up: the second must not even be in the page yet.
  await expect(page.getByText('Animals downloaded successfully!')).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: 'Animals downloaded successfully!' })).toBeVisible({
    timeout: 6000,
  });
  // The other half of the rule: once the second bar shows, the first has been taken out.
  await expect(page.getByText('Downloading Animals...')).toHaveCount(0);
  // Errors carry the role `alert`, where the other bars have `status`, so the role is tested along
  // with the colour.
  const error = page.getByRole('alert').filter({ hasText: 'Error saving to Firebase. Please try again.' });
  await expect(error).toBeVisible({ timeout: 6000 });
  await expect(error).toHaveCSS('background-color', 'rgb(211, 47, 47)');
  await shot(page, 'message-error');
});

test('confirmation dialog: red action, and a tap on the backdrop answers no', async ({ page }) => {
  await page.getByRole('button', { name: 'Dialog' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Delete Deck Locally' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Delete' })).toHaveCSS(
    'background-color',
    'rgb(211, 47, 47)',
  );
  await shot(page, 'dialog');
  // A point near the top left corner, away from the dialog's own box, so the tap lands on the
  // backdrop.
  await page.touchscreen.tap(20, 20);
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('status')).toContainText('Dialog answered: no');

  // Opened again because the first round ended in "no"; the `status` line has to change to "yes".
  await page.getByRole('button', { name: 'Dialog' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).tap();
  await expect(page.getByTestId('status')).toContainText('Dialog answered: yes');
});

test('screen stack: the browser back button closes the pushed screen, through its guard', async ({
  page,
}) => {
  // Role locators skip hidden elements, so `home` counts as hidden whether the first screen is
  // unmounted or just concealed below the editor.
  const home = page.getByRole('heading', { name: 'Vexilo UI lab' });
  const editor = page.getByRole('heading', { name: 'Edit deck: Animals' });
  await page.getByRole('button', { name: 'Open editor' }).tap();
  await expect(editor).toBeVisible();
  await expect(home).toBeHidden();
  await shot(page, 'pushed-screen');

  // The editor holds words, so back asks first; "Stay" keeps it.
  await page.goBack();
  const discard = page.getByRole('dialog', { name: 'Discard changes?' });
  await expect(discard).toBeVisible();
  await shot(page, 'discard-dialog');
  await discard.getByRole('button', { name: 'Stay' }).tap();
  await expect(discard).toBeHidden();
  await expect(editor).toBeVisible();

  // Back while the dialog is open closes the dialog only.
  await page.goBack();
  await expect(discard).toBeVisible();
  // This second back is used up by the dialog. If it reached the editor as well, the editor would
  // close or ask again, and the next two checks would fail.
  await page.goBack();
  await expect(discard).toBeHidden();
  await expect(editor).toBeVisible();

  // Staying kept the words, so the guard asks once more; this time the answer lets the screen go.
  await page.goBack();
  await discard.getByRole('button', { name: 'Discard' }).tap();
  await expect(home).toBeVisible();
  // Leaving by back hands the opener no value, unlike the save further down.
  await expect(page.getByTestId('status')).toContainText('Editor closed: no result');

  // The screen's own close gives its result to the opener.
  await page.getByRole('button', { name: 'Open editor' }).tap();
  await page.getByRole('button', { name: 'Save' }).tap();
  await expect(page.getByTestId('status')).toContainText('Editor closed: saved');
  await expect(home).toBeVisible();
});

test('the home screen keeps its state under a pushed screen; a reload starts on the first screen', async ({
  page,
}) => {
  // The removed row is the mark to look for later: it exists on a freshly loaded page, so its
  // absence after the editor closes shows that the home screen kept its state.
  await swipeLeft(page, deckRow(page, 'Music'), 0.7);
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).tap();
  await expect(deckRow(page, 'Music')).toHaveCount(0);
  await page.getByRole('button', { name: 'Open editor' }).tap();
  await expect(page.getByRole('heading', { name: 'Edit deck: Animals' })).toBeVisible();
  // An editor guard with no words: the back button leaves at once.
  for (const word of ['Lion', 'Tiger', 'Zebra']) {
    // The editor's words use the same test id as the decks on the home screen. Removing a word
    // raises no question, so no dialog is answered here.
    const row = page.getByTestId('swipe-row').filter({ hasText: word });
    await swipeLeft(page, row, 0.7);
    // The row must be gone before the next swipe is aimed, because the rows below it move up.
    await expect(row).toHaveCount(0);
  }
  await expect(page.getByText('Words (0)')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Vexilo UI lab' })).toBeVisible();
  await expect(deckRow(page, 'Music')).toHaveCount(0);
  await expect(page.getByTestId('status')).toContainText('Editor closed: no result');

  // Reloaded with the editor on top: the pushed screen must not come back.
  await page.getByRole('button', { name: 'Open editor' }).tap();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Vexilo UI lab' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Edit deck: Animals' })).toHaveCount(0);
  // The stack and the back button still work after the reload.
  await page.getByRole('button', { name: 'Open editor' }).tap();
  // After the reload the editor has its words again, so back asks for confirmation here, although
  // it left at once before.
  await page.goBack();
  await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).tap();
  await expect(page.getByRole('heading', { name: 'Vexilo UI lab' })).toBeVisible();
});

test('swipe-to-remove: a long swipe asks and removes; cancel or a short swipe puts the row back', async ({
  page,
}) => {
  const food = deckRow(page, 'Food & Drink');
  // A tenth of the width is too short to count as a removal.
  await swipeLeft(page, food, 0.1);
  // A transform of `none` means the content is back at its resting place, with no leftover offset.
  await expect(food.getByTestId('swipe-content')).toHaveCSS('transform', 'none');
  // Give a wrongly started removal the time to show its dialog.
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await swipeLeft(page, food, 0.7);
  const dialog = page.getByRole('dialog', { name: 'Delete Deck Locally' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).tap();
  await expect(dialog).toBeHidden();
  // Cancelling must restore the row fully: still listed, and not left pushed aside.
  await expect(food).toBeVisible();
  await expect(food.getByTestId('swipe-content')).toHaveCSS('transform', 'none');

  const animals = deckRow(page, 'Animals');
  await swipeLeft(page, animals, 0.7);
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).tap();
  await expect(animals).toHaveCount(0);
  await expect(
    page.getByRole('status').filter({ hasText: 'Animals removed from your device' }),
  ).toBeVisible();
  // Of the two decks swiped far enough only Animals is gone, so the cancelled one is still among
  // these seven.
  await expect(page.getByTestId('swipe-row')).toHaveCount(7);

  // A mouse drag removes a row too.
  const jobs = deckRow(page, 'Jobs');
  // The drag starts 10 px inside the right edge and ends 20 px from the left one. It is split at
  // the middle so the screenshot catches the row half swiped, and `steps` sends moves in between
  // as a real drag would.
  const box = (await jobs.boundingBox())!;
  await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 6 });
  await shot(page, 'swiping');
  await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).tap();
  await expect(jobs).toHaveCount(0);
  // Sideways drags at the top of the list never count as a pull.
  await expect(page.getByTestId('status')).toContainText('refreshed 0 times');
});

test('pull-to-refresh: a touch pull from the top refreshes once, with a spinner; so does a mouse drag', async ({
  page,
}) => {
  const status = page.getByTestId('status');
  const list = page.getByTestId('pull-to-refresh');
  const box = (await list.boundingBox())!;
  // All pulls run down the middle of the list, so they have no sideways part that could be taken
  // for a swipe.
  const x = box.x + box.width / 2;

  // Too short a pull does nothing.
  await touchDrag(page, { x, y: box.y + 60 }, { x, y: box.y + 140 });
  await expect(page.getByTestId('pull-indicator')).toHaveAttribute('data-phase', 'idle');
  await expect(status).toContainText('refreshed 0 times');

  // Sent by hand because `touchDrag` lifts the finger at its end, and the screenshot needs it
  // still down. The finger goes from 60 to 360 px below the list's top, 300 px in 15 moves,
  // against 80 px for the pull that was too short.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 60 }] });
  for (let y = box.y + 80; y <= box.y + 360; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await shot(page, 'pulling');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // The phase is read right after the lift, then followed back to `idle`; the count of 1 shows
  // that one pull starts one refresh.
  await expect(page.getByTestId('pull-indicator')).toHaveAttribute('data-phase', 'refreshing');
  await shot(page, 'refreshing');
  await expect(status).toContainText('refreshed 1 times');
  await expect(page.getByTestId('pull-indicator')).toHaveAttribute('data-phase', 'idle');
  await expect(page.getByRole('status').filter({ hasText: 'Deck list refreshed' })).toBeVisible();

  // Scrolled down, a drag down scrolls the list back instead of refreshing.
  await list.evaluate((el) => (el.scrollTop = 200));
  await touchDrag(page, { x, y: box.y + 100 }, { x, y: box.y + 300 });
  await expect(status).toContainText('refreshed 1 times');

  // Back to the top first, since a drag refreshes only from there. The mouse then pulls 300 px, as
  // far as the finger did.
  await list.evaluate((el) => (el.scrollTop = 0));
  await page.mouse.move(x, box.y + 200);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 500, { steps: 12 });
  await page.mouse.up();
  await expect(status).toContainText('refreshed 2 times');
});

test('busy overlay covers the screen and takes taps', async ({ page }) => {
  await page.getByRole('button', { name: 'Busy' }).tap();
  const overlay = page.getByTestId('busy-overlay');
  await expect(overlay).toBeVisible();
  await expect(overlay).toContainText('Processing...');
  await shot(page, 'busy');
  // The tap goes to the button's coordinates because `tap()` on the locator would wait until the
  // button is no longer covered.
  const success = (await page.getByRole('button', { name: 'Success' }).boundingBox())!;
  await page.touchscreen.tap(success.x + success.width / 2, success.y + success.height / 2);
  await expect(overlay).toBeHidden();
  // Checked after the overlay has gone, so a tap that had got through to the button would show its
  // message here.
  await expect(page.getByText('Deck saved successfully!')).toHaveCount(0);
});

test.describe('screen titles', () => {
  // Narrower than the project's phone, so that the longer titles have to shrink or wrap.
  test.use({ viewport: { width: 360, height: 640 } });

  /** How each lab title is drawn: the way chosen (see TITLE_FITS) and whether any of it is cut. */
  const drawn = (page: Page) =>
    page.getByTestId('title-bar').evaluateAll((bars) =>
      bars.map((bar) => {
        // Content larger than its box means text is cut. The 1 px allowance absorbs rounding, as
        // scroll and client sizes are whole numbers while the rectangles can be fractional.
        const h = bar.querySelector('h1')!;
        const name = h.querySelector<HTMLElement>('[data-part="name"]');
        const outer = h.getBoundingClientRect();
        const n = name?.getBoundingClientRect();
        // A title without a name part counts as `nameWhole`. Otherwise the name must neither
        // overflow itself nor stick out of the heading, which could clip it.
        return {
          fit: Number(h.dataset.fit),
          whole: h.scrollWidth <= h.clientWidth + 1 && h.scrollHeight <= h.clientHeight + 1,
          nameWhole:
            !name ||
            (name.scrollWidth <= name.clientWidth + 1 &&
              n!.top >= outer.top - 1 &&
              n!.bottom <= outer.bottom + 1 &&
              n!.right <= outer.right + 1),
        };
      }),
    );

  test('whole where they fit, smaller or on two lines; past that the name still shows in full', async ({
    page,
  }) => {
    await page.goto(`${LAB_URL}/ui.html?titles`);
    await expect(page.getByTestId('title-bar')).toHaveCount(6);
    const at360 = await drawn(page);
    await shot(page, 'titles-360');
    // One line for the short ones, two for the long deck name; every name whole.
    expect(at360.map((t) => t.nameWhole)).toEqual([true, true, true, true, true, true]);
    // The last two titles are left out: they may lose text before the name, so for them just
    // `nameWhole` is required.
    expect(at360.slice(0, 4).map((t) => t.whole)).toEqual([true, true, true, true]);
    expect(at360[0].fit).toBe(0);
    expect(at360[2].fit).toBeGreaterThanOrEqual(2);
    // A name too long for two lines, and one word wider than the bar: the name on lines of its
    // own, in full; only the text before it may give way.
    expect([at360[4].fit, at360[5].fit]).toEqual([5, 5]);

    // Wider: the long deck name goes back to one line at full size.
    await page.setViewportSize({ width: 915, height: 412 });
    // Polled, because the title is fitted anew some time after the resize. It is the same title
    // that needed a fit of 2 or more at 360 px.
    await expect.poll(async () => (await drawn(page))[2].fit).toBe(0);
    expect((await drawn(page)).every((t) => t.nameWhole)).toBe(true);
  });
});
