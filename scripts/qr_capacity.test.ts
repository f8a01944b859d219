import { describe, expect, it } from 'vitest';
import { QR_ERROR_CORRECTION, QR_MAX_VERSION } from '../src/player_decks/deck_qr.ts';
import { readings, textFilling } from './qr_capacity.ts';

// The camera model behind QR_MAX_VERSION: a code as dense as the share screen draws is read at
// arm's length in most frames, and the model is not one that reads anything: a code a few
// versions denser fails at the same distance.
describe('the QR camera model', () => {
  const TRIES = 12;
  it.each<[string, number, number, (read: number) => boolean]>([
    ['the densest code drawn, at 45 cm', QR_MAX_VERSION, 450, (read) => read >= 9],
    ['three versions denser, at 50 cm', QR_MAX_VERSION + 3, 500, (read) => read <= 2],
  ])('%s', (_what, version, distanceMm, ok) => {
    const read = readings(textFilling(version, QR_ERROR_CORRECTION), QR_ERROR_CORRECTION, distanceMm, TRIES);
    expect(ok(read), `${read} of ${TRIES} read`).toBe(true);
  });
});
