import { MOTION_PERMISSIONS } from '../e2e/chromium.ts';

/** The phone the browser benches play on: a Pixel 7's screen held upright, its pixel ratio and touch. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  permissions: MOTION_PERMISSIONS,
};
