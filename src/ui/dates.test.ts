/*
 * Checks that a deck date follows the process's time zone, switched for each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatDeckDate } from './dates.ts';

describe('formatDeckDate', () => {
  const realTz = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined".
    if (realTz === undefined) delete process.env.TZ;
    else process.env.TZ = realTz;
  });

  // Midnight UTC is still 19:00 on the 6th in New York; 20:00 UTC is already 05:00 on the 7th in
  // Tokyo.
  it.each([
    ['UTC', Date.UTC(2024, 2, 7), '2024-03-07'],
    ['America/New_York', Date.UTC(2024, 2, 7), '2024-03-06'],
    ['Asia/Tokyo', Date.UTC(2024, 2, 6, 20), '2024-03-07'],
    ['UTC', Date.UTC(987, 11, 31, 23, 59), '987-12-31'],
    ['UTC', 0, '1970-01-01'],
  ])('in %s, %d reads %s', (tz, ms, text) => {
    process.env.TZ = tz;
    expect(formatDeckDate(ms)).toBe(text);
  });
});
