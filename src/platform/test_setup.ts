import { afterEach } from 'vitest';
import { setPlatform } from './index.ts';
import { setLogSink } from './log.ts';

// Each test installs the fakes it needs (installFakePlatform); none leaks into the next.
afterEach(() => {
  setPlatform(null);
  setLogSink(null);
});
