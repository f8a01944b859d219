/*
 * Plays whole rounds on the lab's game page and checks the words, the score and the sounds. Input
 * comes as made-up motion events, keys, taps or swipes, and a test reads each word off the screen
 * as it goes, to compare it later with the lists on the results screen. Helpers that patch the
 * page (installMotion, recordSounds) have to be called before goto, since their scripts run at the
 * start of the next page load.
 */
import { devices, expect, test, type Page } from '@playwright/test';
import { screenshotPath } from './app_fixture.ts';
import { LAB_URL } from './ports.ts';
import { swipeAcross } from './game_round.ts';

/**
 * defaultBrowserType is dropped so that the profile sets the phone's screen and touch but not
 * which browser runs. The rest is kept in a constant because a test needs its viewport again.
 */
const { defaultBrowserType: _ignored, ...landscapePhone } = devices['Pixel 7 landscape'];
test.use(landscapePhone);

const SHOTS = process.env.E2E_SHOTS ?? 'e2e-artifacts';

/** A sensor stand-in: dispatches devicemotion every 20 ms with the z the test sets. */
async function installMotion(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __z: number };
    // Nearly 0 on z with gravity on y stands for a screen held upright, so a round can start
    // without any further input.
    w.__z = 0.4;
    setInterval(() => {
      window.dispatchEvent(
        new DeviceMotionEvent('devicemotion', {
          accelerationIncludingGravity: { x: 0, y: 9.7, z: w.__z },
          interval: 16,
        }),
      );
    }, 20);
  });
}

/**
 * Takes effect with the next event, about 20 ms later at most. In these rounds a z near -9.5
 * answers "correct" and one near 9.5 "pass".
 */
const setZ = (page: Page, z: number) =>
  page.evaluate((v) => ((window as unknown as { __z: number }).__z = v), z);
const text = (page: Page) => page.getByTestId('game-text');

/**
 * Waits until the text is neither a countdown digit nor a verdict, then reads it. "Time's Up!" is
 * not among the exceptions and would be returned as a word, so call this only while the round is
 * running.
 */
async function wordShown(page: Page): Promise<string> {
  await expect(text(page)).not.toHaveText(/^(CORRECT!|PASS|GO!|[0-9]|Place on Forehead)$/);
  return (await text(page).textContent()) ?? '';
}

/**
 * An empty section holds one paragraph, "None", so the result is then ['None'] and not an empty
 * array.
 */
async function listed(page: Page, section: string): Promise<string[]> {
  return page.getByRole('region', { name: section }).locator('p').allTextContents();
}

test('a round by tilt: correct, pass, correct, then the results', async ({ page }) => {
  await installMotion(page);
  await page.goto(`${LAB_URL}/game.html?duration=6`);
  await page.getByTestId('start').click();

  // Held upright from the start: the countdown runs, then the first word with the clock.
  await expect(text(page)).toHaveText('3');
  await expect(page.getByTestId('game-time')).toHaveText('Time: 6', { timeout: 6000 });
  const first = await wordShown(page);
  await page.screenshot({ path: screenshotPath('game_word.png') });

  await setZ(page, -9.5);
  await expect(text(page)).toHaveText('CORRECT!');
  // The tilt is held for about twenty events before the phone comes upright again, as a player's
  // nod would be.
  await page.waitForTimeout(400);
  await setZ(page, 0.5);
  const second = await wordShown(page);
  expect(second).not.toBe(first);

  await setZ(page, 9.5);
  await expect(text(page)).toHaveText('PASS');
  await page.waitForTimeout(400);
  // -1 still counts as upright: the third word appears and is not answered until z reaches -9.6.
  await setZ(page, -1);
  const third = await wordShown(page);

  await setZ(page, -9.6);
  await expect(text(page)).toHaveText('CORRECT!');
  await page.waitForTimeout(400);
  await setZ(page, 0);
  // A fourth word comes up and is left unanswered, so it belongs in neither list below.
  await wordShown(page);

  await expect(text(page)).toHaveText("Time's Up!", { timeout: 8000 });
  await expect(page.getByTestId('results-screen')).toBeVisible({ timeout: 3000 });
  await expect(page.getByTestId('results-score')).toHaveText('Score: 2');
  await expect(page.getByText('Deck: Lab Deck')).toBeVisible();
  expect(await listed(page, 'Correct Words')).toEqual([first, third]);
  expect(await listed(page, 'Passed Words')).toEqual([second]);
  // The used words are the correct ones followed by the passed ones, not the order of play: the
  // second word stands last.
  expect(
    await page.evaluate(
      () => (window as unknown as { vexiloLab: { usedWordsList: string[] } }).vexiloLab.usedWordsList,
    ),
  ).toEqual([first, third, second]);
  await expect(page.getByRole('button', { name: 'Remove Words from Deck' })).toHaveCount(0);
  // The results are read in portrait.
  await page.setViewportSize({ width: 412, height: 915 });
  await page.screenshot({ path: screenshotPath('results.png') });
  // The next round is played in landscape again, so the viewport goes back before it starts.
  await page.setViewportSize(landscapePhone.viewport);

  // The same deck again leaves the played words out.
  await page.getByRole('button', { name: 'Play Same Deck' }).click();
  await expect(page.getByTestId('game-time')).toBeVisible({ timeout: 7000 });
  const next = await wordShown(page);
  expect([first, second, third]).not.toContain(next);
});

test('without motion events: the placement line says so, taps and keys play the round', async ({ page }) => {
  await page.goto(`${LAB_URL}/game.html?duration=5&sound=0`);
  await page.getByTestId('start').click();
  await expect(text(page)).toHaveText('Place on Forehead');
  await expect(page.getByTestId('game-hint')).toHaveText('No tilt sensor: tap or press Space to start');
  await page.screenshot({ path: `${SHOTS}/game-no-sensor.png` });

  await page.keyboard.press('Space');
  await expect(page.getByTestId('game-time')).toBeVisible({ timeout: 7000 });
  const vp = page.viewportSize()!;
  const first = await wordShown(page);

  // A tap low on the screen means "correct" and one near the top "pass", matching the down and up
  // arrows. The four answers alternate between taps and keys, which gives a score of 2.
  await page.mouse.click(vp.width / 2, vp.height * 0.8);
  await expect(text(page)).toHaveText('CORRECT!');
  const second = await wordShown(page);
  await page.keyboard.press('ArrowUp');
  await expect(text(page)).toHaveText('PASS');
  const third = await wordShown(page);
  await page.keyboard.press('ArrowDown');
  await expect(text(page)).toHaveText('CORRECT!');
  const fourth = await wordShown(page);
  await page.mouse.click(vp.width / 2, vp.height * 0.2);
  await expect(text(page)).toHaveText('PASS');

  await expect(page.getByTestId('results-screen')).toBeVisible({ timeout: 9000 });
  await expect(page.getByTestId('results-score')).toHaveText('Score: 2');
  expect(await listed(page, 'Correct Words')).toEqual([first, third]);
  expect(await listed(page, 'Passed Words')).toEqual([second, fourth]);
});

/** Records the name of every sound file the page starts playing, through the page's own audio. */
async function recordSounds(page: Page) {
  // A playing source knows only its decoded buffer, so the file name is handed along in three
  // steps: from the response to its bytes, from the bytes to the decoded audio, and from there to
  // start. Each patched method still calls the real one, so the page's audio works as before.
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { __played: string[] }).__played = played;
    // Keyed weakly by the buffers themselves, so the recording doesn't keep the page's audio data
    // alive.
    const urlOf = new WeakMap<ArrayBuffer, string>();
    const fileOf = new WeakMap<AudioBuffer, string>();
    const bytes = Response.prototype.arrayBuffer;
    Response.prototype.arrayBuffer = async function (this: Response) {
      const b = await bytes.call(this);
      urlOf.set(b, this.url);
      return b;
    };
    const decode = BaseAudioContext.prototype.decodeAudioData;
    BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, data: ArrayBuffer) {
      // Found only if the page decodes the very ArrayBuffer that arrayBuffer() returned. For a
      // copy the name becomes an empty string, and start then records nothing.
      const url = urlOf.get(data) ?? '';
      return decode.call(this, data).then((buf) => {
        fileOf.set(buf, url.split('/').pop() ?? '');
        return buf;
      });
    } as typeof decode;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
      // Noted when start is called, so a sound scheduled for later is listed in order of the
      // calls, not of hearing.
      const file = this.buffer && fileOf.get(this.buffer);
      if (file) played.push(file);
      return start.apply(this, args);
    } as typeof start;
  });
}

const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: string[] }).__played);

// The order counts as well as the number: four countdown sounds, the two answers, ten ticks for
// the last ten seconds, then the end. With sound off the list has to stay empty.
for (const [sound, want] of [
  [
    '1',
    [
      'countdown.mp3',
      'countdown.mp3',
      'countdown.mp3',
      'countdown.mp3',
      'correct.mp3',
      'pass.mp3',
      ...Array<string>(10).fill('tick.mp3'),
      'times_up.mp3',
    ],
  ],
  ['0', []],
] as const)
  test(`a round by keys with Sound ${sound === '1' ? 'on' : 'off'}: what is heard, the clock turning red, the word kept from screen readers`, async ({
    page,
  }) => {
    await recordSounds(page);
    // Twelve seconds leave about two for both answers before the clock reaches 10, which keeps
    // their sounds ahead of the ticks.
    await page.goto(`${LAB_URL}/game.html?duration=12&sound=${sound}`);
    await page.getByTestId('start').click();
    await expect(page.getByTestId('game-hint')).toBeVisible();
    await page.keyboard.press('Space');
    await expect(page.getByTestId('game-time')).toBeVisible({ timeout: 7000 });
    const first = await wordShown(page);
    // The word is on screen for the others, never in what a screen reader reads out.
    expect(await page.locator('body').ariaSnapshot()).not.toContain(first);
    await expect(page.getByTestId('game-clock')).toHaveAttribute('data-urgent', 'false');
    await page.keyboard.press('ArrowDown');
    await expect(text(page)).toHaveText('CORRECT!');
    // The verdict, unlike the word, is announced: it also stands in a status region.
    await expect(page.getByRole('status').filter({ hasText: 'CORRECT!' })).toHaveCount(1);
    await wordShown(page);
    await page.keyboard.press('ArrowUp');
    await expect(text(page)).toHaveText('PASS');
    await expect(page.getByTestId('game-time')).toHaveText('Time: 10', { timeout: 5000 });
    await expect(page.getByTestId('game-clock')).toHaveAttribute('data-urgent', 'true');
    await expect(page.getByTestId('game-clock-ring')).toHaveAttribute('stroke', '#FF5252');
    if (sound === '1') await page.screenshot({ path: screenshotPath('game_clock.png') });
    await expect(page.getByTestId('results-screen')).toBeVisible({ timeout: 15_000 });
    expect(await played(page)).toEqual(want);
  });

test('a swipe across most of the screen ends the round at once', async ({ page }) => {
  await installMotion(page);
  // With 60 seconds on the clock, time can't run out by itself during the test, so "Time's Up!"
  // must come from the swipe.
  await page.goto(`${LAB_URL}/game.html?duration=60&sound=0`);
  await page.getByTestId('start').click();
  await expect(page.getByTestId('game-time')).toBeVisible({ timeout: 7000 });
  // The shorter swipe, 0.3, must leave the round running; the one of 0.8 further down ends it.
  await swipeAcross(page, 0.3, 3);
  await expect(page.getByTestId('game-time')).toBeVisible();
  await expect(text(page)).not.toHaveText("Time's Up!");
  await swipeAcross(page, 0.8, 5);
  await expect(text(page)).toHaveText("Time's Up!");
  await expect(page.getByTestId('results-score')).toHaveText('Score: 0');
  expect(await listed(page, 'Correct Words')).toEqual(['None']);
});
