import { devices } from '@playwright/test';
import { chromiumArgs, findChromium, MOTION_PERMISSIONS } from './chromium.ts';
import { deckCards, expect, openApp, screenshotPath, settingsRow, tab, test } from './app_fixture.ts';
import { playOneCorrectOnePassed } from './game_round.ts';

/**
 * defaultBrowserType is taken out because the spread below should carry only the phone's page
 * settings; the browser is chosen by launchOptions.
 */
const { defaultBrowserType: _ignored, ...landscapePhone } = devices['Pixel 7 landscape'];
const screen = landscapePhone.viewport;

// Chromium's own test camera: a moving picture and a beep, no prompt.
test.use({
  ...landscapePhone,
  permissions: [...MOTION_PERMISSIONS, 'camera', 'microphone'],
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

// Chromium draws the frames in a worker (its track processor on the page, the stream moved to the
// worker); a silent round is filmed there too, a round with sound comes back to the page's
// recorder through the track generator; without them the page draws the frames itself.
const ROUTES = [
  { where: 'and filmed in a worker', route: 'worker-encoder', pageOnly: false, sound: false },
  { where: 'in a worker, with sound', route: 'worker-streams', pageOnly: false, sound: true },
  { where: 'on the page, with sound', route: 'page', pageOnly: true, sound: true },
];

for (const { where, route, pageOnly, sound } of ROUTES)
  test(`a round filmed by the front camera, drawn ${where}: replay plays for the round, shares as a download, camera off`, async ({
    page,
  }) => {
    test.slow();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    if (pageOnly)
      await page.addInitScript(() => {
        const w = window as unknown as Record<string, unknown>;
        delete w.MediaStreamTrackProcessor;
        delete w.MediaStreamTrackGenerator;
      });
    await page.addInitScript((sound) => {
      localStorage.setItem('vexilo.pref.recordRounds', JSON.stringify({ t: 'b', v: true }));
      localStorage.setItem('vexilo.pref.recordWithSound', JSON.stringify({ t: 'b', v: sound }));
      // Keeps every stream the page opens, to see that each is stopped after the round.
      const w = window as unknown as { __streams: MediaStream[]; __marks: Record<string, number> };
      w.__streams = [];
      w.__marks = {};
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (c) => {
        const s = await open(c);
        w.__streams.push(s);
        return s;
      };
      // When the round's first and last texts show, as the players saw them.
      new MutationObserver(() => {
        const t = document.querySelector('[data-testid="game-text"]')?.textContent;
        if (t === 'GO!') w.__marks.go ??= performance.now();
        if (t === "Time's Up!") w.__marks.end ??= performance.now();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, sound);
    await openApp(page);
    await deckCards(page).first().tap();
    await expect(page.getByTestId('game-hint')).toHaveText('No tilt sensor: tap or press Space to start', {
      timeout: 10_000,
    });
    const live = () =>
      page.evaluate(() =>
        (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) =>
          s.getTracks().map((t) => `${t.kind}:${t.readyState}`),
        ),
      );
    // Asked in the deck's tap, with the microphone as set.
    expect((await live()).sort()).toEqual(sound ? ['audio:live', 'video:live'] : ['video:live']);

    await playOneCorrectOnePassed(page, screen);
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('results-screen')).toBeVisible({ timeout: 8000 });
    // Off the moment the round ended.
    expect((await live()).sort()).toEqual(sound ? ['audio:ended', 'video:ended'] : ['video:ended']);

    expect(logs).toContain(`Compositing the round by ${route}`);

    const watch = page.getByRole('button', { name: 'Watch Replay' });
    await expect(watch).toBeVisible({ timeout: 10_000 });
    await watch.tap();
    const video = page.getByTestId('replay-video');
    await expect(video).toBeVisible();
    const played = await video.evaluate(
      (v: HTMLVideoElement) =>
        new Promise<{ duration: number; width: number; time: number }>((resolve) => {
          const done = () => resolve({ duration: v.duration, width: v.videoWidth, time: v.currentTime });
          if (v.currentTime > 0.5) done();
          else v.addEventListener('timeupdate', () => v.currentTime > 0.5 && done());
        }),
    );
    const marks = await page.evaluate(
      () => (window as unknown as { __marks: { go: number; end: number } }).__marks,
    );
    const round = (marks.end - marks.go) / 1000;
    expect(played.width).toBeGreaterThan(0);
    expect(Number.isFinite(played.duration)).toBe(true);
    expect(Math.abs(played.duration - round)).toBeLessThan(1);
    // What the game showed is in the picture: the band behind the text is not the camera's green.
    const [picture, band] = await video.evaluate((v: HTMLVideoElement) => {
      const c = document.createElement('canvas');
      c.width = v.videoWidth;
      c.height = v.videoHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(v, 0, 0);
      const at = (x: number, y: number) => [
        ...ctx.getImageData(Math.round(x * c.width), Math.round(y * c.height), 1, 1).data.slice(0, 3),
      ];
      return [at(0.5, 0.3), at(0.06, 0.7)];
    });
    expect(Math.hypot(...picture.map((p, i) => p - band[i]))).toBeGreaterThan(60);
    await page.screenshot({ path: screenshotPath(`replay_${route}.png`) });

    // No share sheet for files on this browser: the file is downloaded.
    const download = page.waitForEvent('download');
    await page.getByTestId('replay-player').getByRole('button', { name: 'Share' }).tap();
    expect((await download).suggestedFilename()).toMatch(/^vexilo-replay-.*\.webm$/);

    // Back to the results; the replay is listed in Settings, and deleted from there.
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.getByTestId('results-screen')).toBeVisible();
    await page.getByRole('button', { name: 'Pick New Deck' }).tap();
    await tab(page, 'Settings').tap();
    await settingsRow(page, 'Replays').getByRole('button', { name: 'Open' }).tap();
    await expect(page.getByTestId('replay-row')).toHaveCount(1);
    await page.getByTestId('replay-row').getByRole('button', { name: 'Delete' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).tap();
    await expect(page.getByText('No replays yet', { exact: false })).toBeVisible();
  });

test.describe('on a portrait phone', () => {
  // Replaces the viewport alone; the touch, permission and camera settings from the top of the
  // file still apply.
  test.use({ viewport: { width: 360, height: 640 } });

  test('the recording settings fit, and "With sound" shows only while rounds are filmed', async ({
    page,
  }) => {
    await openApp(page);
    await tab(page, 'Settings').tap();
    // Checked before the switch is touched: recording starts switched off in this test's fresh
    // storage.
    await expect(settingsRow(page, 'With sound')).toHaveCount(0);
    await settingsRow(page, 'Record rounds').getByRole('switch').tap();
    await expect(settingsRow(page, 'With sound')).toBeVisible();
    await settingsRow(page, 'With sound').scrollIntoViewIfNeeded();
    // Pixels by which the page is wider than the window: content 372 wide in a 360 window gives 12
    // and fails, while 0 fits.
    const sideways = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(sideways).toBeLessThanOrEqual(0);
    await page.screenshot({ path: screenshotPath('settings_recording.png') });
    // Kept for the next tap.
    expect(await page.evaluate(() => localStorage.getItem('vexilo.pref.recordRounds'))).toBe(
      '{"t":"b","v":true}',
    );
  });
});
