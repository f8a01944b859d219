/*
 * Runs the tests of the app, server and scripts in Node, with two setup files loaded first.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/platform/test_setup.ts', 'src/test_support/languages_setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
