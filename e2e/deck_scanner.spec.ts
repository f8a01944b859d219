/*
 * Draws a deck link as a QR code into a raw video file, starts Chromium with that file as its
 * camera, and lets the app's scanner read it. The link, the folder and the video are made while
 * the module loads, because the browser is launched with the path of the video.
 */
import { devices } from '@playwright/test';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { QR_ERROR_CORRECTION, QR_QUIET_ZONE } from '../src/player_decks/deck_qr.ts';
import { encodeDeckLink } from '../src/player_decks/share_format.ts';
import { chromiumArgs, findChromium, MOTION_PERMISSIONS } from './chromium.ts';
import { deckCards, expect, openApp, test } from './app_fixture.ts';

// The in-app scanner reading another phone's code: Chromium's fake camera plays a picture of the
// code (on this Chromium BarcodeDetector reads no QR codes, so the jsQR fallback reads it).

const DECK = {
  id: '0b4f8a52-7c1e-4d3a-9e6f-5a2b8c7d1e90',
  name: 'Class 4B',
  icon: 'school',
  words: ['Anna', 'Ben', 'Chloe', 'David'],
};
const LINK = await encodeDeckLink(DECK, 'https://party-box.local:8443/');
/**
 * mkdtemp makes a new folder on each load of the module, so parallel runs don't write over each
 * other's video.
 */
const DIR = await mkdtemp(join(tmpdir(), 'vexilo-scanner-'));
const VIDEO = join(DIR, 'code.y4m');
test.afterAll(() => rm(DIR, { recursive: true, force: true }));

/** A few seconds of a 640x480 picture of the code, black on white, as a camera would send it. */
async function writeVideo(): Promise<void> {
  const { modules } = QRCode.create(LINK, { errorCorrectionLevel: QR_ERROR_CORRECTION });
  const [w, h] = [640, 480];
  // Sizes are in whole pixels so that module edges stay sharp. For example, 57 modules with a
  // quiet zone of 4 make a side of 65; 440 / 65 gives 6 pixels a module, a 390 pixel square,
  // placed at x0 = 125 and y0 = 45.
  const side = modules.size + 2 * QR_QUIET_ZONE;
  const px = Math.floor(440 / side);
  const x0 = Math.floor((w - side * px) / 2);
  const y0 = Math.floor((h - side * px) / 2);
  // Video levels: 235 is white and 16 is black.
  const luma = Buffer.alloc(w * h, 235);
  // Each dark module is px short runs, one per pixel row, at offset y * w + x. In the example
  // above the first module starts at x 149, y 69, so its first run covers bytes 44309 up to, not
  // including, 44315.
  for (let row = 0; row < modules.size; row++)
    for (let col = 0; col < modules.size; col++)
      if (modules.get(row, col))
        for (let y = 0; y < px; y++)
          luma.fill(
            16,
            (y0 + (row + QR_QUIET_ZONE) * px + y) * w + x0 + (col + QR_QUIET_ZONE) * px,
            (y0 + (row + QR_QUIET_ZONE) * px + y) * w + x0 + (col + QR_QUIET_ZONE + 1) * px,
          );
  // Two colour planes at half width and half height; 128 everywhere means no colour.
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const frames = Array.from({ length: 10 }, () => frame);
  await writeFile(
    VIDEO,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F5:1 Ip A1:1 C420jpeg\n`), ...frames]),
  );
}
await writeVideo();

// launchOptions given here replace configured ones as a whole, so the executable and the common
// flags are named again.
test.use({
  ...devices['Pixel 7'],
  permissions: [...MOTION_PERMISSIONS, 'camera'],
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${VIDEO}`,
    ],
  },
});

test('Scan Deck reads the code another phone shows and offers the deck', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Scan Deck' }).tap();
  await expect(page.getByTestId('scanner-video')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add to My Decks' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Class 4B', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Add to My Decks' }).tap();
  await expect(deckCards(page).filter({ hasText: 'Class 4B' })).toHaveAttribute('data-own', 'true');
  // The camera is off once the scanner has gone.
  expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
});
