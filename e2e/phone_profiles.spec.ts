import type { Page } from '@playwright/test';
import { deckCards, expect, openApp, screenshotPath, test } from './app_fixture.ts';

// A round by tilt on two phones, from the deck card's tap through the results, against the app
// served by the deck server. The motion events are the test's: Chromium on this machine has no
// sensor. Each profile's events follow its browser: Android Chrome reports screen up as z > 0,
// iOS WebKit the other way round and only after the player has allowed motion access.

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 15; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

interface Profile {
  name: string;
  use: {
    viewport: { width: number; height: number };
    deviceScaleFactor: number;
    isMobile: boolean;
    hasTouch: boolean;
    userAgent: string;
  };
  /** The raw z the browser reports for a standard z (screen up +9.8). */
  sign: 1 | -1;
  /**
   * How the browser gives motion access: `asks`, DeviceMotionEvent.requestPermission waits for the
   * test's answer (iOS); `native`, the browser's own method, answered by the context's permissions
   * (Chromium 156 has it, 150 not); `none`, no such method at all (older Android Chrome).
   */
  motion: 'asks' | 'native' | 'none';
}

const PROFILES: Profile[] = [
  {
    name: 'Android-like',
    use: {
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.6,
      isMobile: true,
      hasTouch: true,
      userAgent: ANDROID_UA,
    },
    sign: 1,
    motion: 'native',
  },
  {
    name: 'iOS-like',
    use: {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      userAgent: IPHONE_UA,
    },
    sign: -1,
    motion: 'asks',
  },
];
// The Android phone again, on a browser without DeviceMotionEvent.requestPermission.
PROFILES.push({ ...PROFILES[0], name: 'Android-like, no permission method', motion: 'none' });

/**
 * The sensor stand-in: devicemotion every 20 ms with `__z` (standard sign) times `sign`. With
 * `asks`, DeviceMotionEvent.requestPermission records the call and waits for `__answerMotion`,
 * and no event fires before 'granted', as on iOS; with `none` the method is taken away.
 */
async function installSensor(page: Page, sign: 1 | -1, motion: Profile['motion']) {
  await page.addInitScript(
    ({ sign, motion }) => {
      const asks = motion === 'asks';
      if (motion === 'none')
        delete (DeviceMotionEvent as unknown as { requestPermission?: unknown }).requestPermission;
      const w = window as unknown as {
        __z: number;
        __asked: number;
        __granted: boolean;
        __answerMotion?: (a: 'granted' | 'denied') => void;
      };
      w.__z = 9.6; // in the hand, screen towards the player
      w.__asked = 0;
      w.__granted = !asks;
      if (asks) {
        (DeviceMotionEvent as unknown as { requestPermission: () => Promise<string> }).requestPermission =
          () => {
            w.__asked++;
            if (!navigator.userActivation.isActive)
              return Promise.reject(new DOMException('No gesture', 'NotAllowedError'));
            // Answered once: later requests resolve at once, without a prompt.
            if (w.__granted) return Promise.resolve('granted');
            return new Promise((resolve) => {
              w.__answerMotion = (a) => {
                w.__granted = a === 'granted';
                resolve(a);
              };
            });
          };
      }
      setInterval(() => {
        if (!w.__granted) return;
        window.dispatchEvent(
          new DeviceMotionEvent('devicemotion', {
            accelerationIncludingGravity: { x: 0, y: 9.7 * sign, z: w.__z * sign },
            interval: 16,
          }),
        );
      }, 20);
    },
    { sign, motion },
  );
}

const setZ = (page: Page, z: number) =>
  page.evaluate((v) => ((window as unknown as { __z: number }).__z = v), z);
const gameText = (page: Page) => page.getByTestId('game-text');

async function wordShown(page: Page): Promise<string> {
  await expect(gameText(page)).not.toHaveText(/^(CORRECT!|PASS|GO!|[0-9]|Place on Forehead|Loading\.\.\.)$/, {
    timeout: 6000,
  });
  return (await gameText(page).textContent()) ?? '';
}

for (const profile of PROFILES) {
  test.describe(profile.name, () => {
    test.use(profile.use);

    test('one tap on a deck card, then a round played by tilt to the results', async ({ page }) => {
      await installSensor(page, profile.sign, profile.motion);
      await page.addInitScript(() => {
        localStorage.setItem('vexilo.pref.gameDuration', JSON.stringify({ t: 'i', v: 5 }));
        localStorage.setItem('vexilo.pref.soundEnabled', JSON.stringify({ t: 'b', v: false }));
      });
      await openApp(page);
      await deckCards(page).filter({ hasText: 'Space' }).tap();
      await expect(page.getByTestId('game-screen')).toBeVisible();

      if (profile.motion === 'asks') {
        // Asked once, inside the tap; the game waits for the answer rather than giving up on tilt.
        expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(1);
        await page.waitForTimeout(1500);
        await expect(gameText(page)).toHaveText('Place on Forehead');
        await page.evaluate(() =>
          (window as unknown as { __answerMotion: (a: string) => void }).__answerMotion('granted'),
        );
      }

      // Where landscape cannot be locked the game asks the player to turn the phone.
      await expect(page.getByRole('alert').getByText('Rotate your phone')).toBeVisible();
      const { width, height } = profile.use.viewport;
      await page.setViewportSize({ width: height, height: width });
      await expect(page.getByRole('alert')).toHaveCount(0);
      await expect(gameText(page)).toHaveText('Place on Forehead');
      await expect(page.getByTestId('game-hint')).toHaveCount(0);

      // Upright on the forehead: the countdown, then the words.
      await setZ(page, 0.4);
      await expect(gameText(page)).toHaveText('3');
      const first = await wordShown(page);
      if (profile.motion !== 'none') {
        await page.screenshot({
          path: screenshotPath(`phone-${profile.sign > 0 ? 'android' : 'ios'}-word.png`),
        });
      }
      await setZ(page, -9.5); // face down: correct
      await expect(gameText(page)).toHaveText('CORRECT!');
      await page.waitForTimeout(400);
      await setZ(page, 0.5);
      const second = await wordShown(page);
      expect(second).not.toBe(first);
      await setZ(page, 9.5); // face up: pass
      await expect(gameText(page)).toHaveText('PASS');
      await page.waitForTimeout(400);
      await setZ(page, 0);

      await expect(page.getByTestId('results-screen')).toBeVisible({ timeout: 10_000 });
      await expect(page.getByTestId('results-score')).toHaveText('Score: 1');
      const listed = (section: string) =>
        page.getByRole('region', { name: section }).locator('p').allTextContents();
      expect(await listed('Correct Words')).toEqual([first]);
      expect(await listed('Passed Words')).toEqual([second]);

      // "Play Same Deck" runs the same pre-flight in its tap: tilt is read again at once.
      await page.getByRole('button', { name: 'Play Same Deck' }).tap();
      await expect(gameText(page)).toHaveText('3', { timeout: 5000 });
      await expect(page.getByTestId('game-hint')).toHaveCount(0);
      if (profile.motion === 'asks') {
        expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(2);
      }
    });
  });
}

test.describe('iOS-like, motion access refused', () => {
  test.use(PROFILES[1].use);

  test('the game falls back to taps and says so in one line', async ({ page }) => {
    await installSensor(page, -1, 'asks');
    await openApp(page);
    await deckCards(page).filter({ hasText: 'Space' }).tap();
    await page.evaluate(() =>
      (window as unknown as { __answerMotion: (a: string) => void }).__answerMotion('denied'),
    );
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(gameText(page)).toHaveText('Place on Forehead');
    await expect(page.getByTestId('game-hint')).toHaveText(
      'Motion access refused: tap or press Space to start',
    );
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
