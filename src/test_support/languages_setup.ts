import { afterEach, beforeEach } from 'vitest';
import { setLanguage } from '../languages/messages.ts';

// Tests read the app's texts in English unless they choose another language; none leaks into the next.
beforeEach(async () => {
  await setLanguage('en');
});
afterEach(async () => {
  await setLanguage('en');
});
