import { afterEach } from 'vitest';
import { setLanguage } from '../languages/messages.ts';

// Tests read the app's texts in English unless they choose another language; none leaks into the next.
// Set before the file's tests are collected: a table of cases may hold texts.
await setLanguage('en');
afterEach(async () => {
  await setLanguage('en');
});
