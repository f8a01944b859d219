/*
 * Runs the specs under e2e in Chromium with Pixel 7 emulation, four at a time, once the lab pages'
 * server answers at its URL. `vite preview` only serves an existing build, so the lab pages must
 * be built beforehand.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium, MOTION_PERMISSIONS } from './e2e/chromium.ts';
import { LAB_PORT } from './e2e/ports.ts';

/**
 * LAB_PORT must be free when a run starts: `--strictPort` refuses to move to another port, and a
 * server already running there is not reused.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    permissions: MOTION_PERMISSIONS,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'off',
  },
  webServer: [
    {
      // Lab pages: small pages that drive one piece of the app (built by test:e2e).
      command: `npx vite preview --config vite.lab.config.ts --port ${LAB_PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${LAB_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
