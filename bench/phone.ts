import type { Page } from '@playwright/test';
import { MOTION_PERMISSIONS } from '../e2e/chromium.ts';

/** The phone the browser benches play on: a Pixel 7's screen held upright, its pixel ratio and touch. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  permissions: MOTION_PERMISSIONS,
};

/**
 * The phone's CPU slowed `rate` times, the database worker's too: DevTools slows only the page's
 * main thread, so the page is told before it starts to have its worker spin for the rest of each
 * request (src/platform/sqlite_browser.ts). Call before the page navigates.
 */
export async function slowCpu(
  page: Page,
  cdp: { send(method: 'Emulation.setCPUThrottlingRate', params: { rate: number }): Promise<unknown> },
  rate: number,
): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript((factor) => {
    (globalThis as { vexiloWorkerSlowdown?: number }).vexiloWorkerSlowdown = factor;
  }, rate);
}
