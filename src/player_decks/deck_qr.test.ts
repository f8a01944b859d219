/*
 * Draws the QR code of a deck link into pixels and reads it back with jsQR, so the round trip
 * covers encoding, deckQr, a real reader and decoding with no camera. The other tests take the two
 * ways deckQr gives null: a version above QR_MAX_VERSION, and a link that no version holds. Decks
 * differ only in their word count, which is what drives the density.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { deckQr, QR_MAX_VERSION, QR_QUIET_ZONE, type DeckQr } from './deck_qr.ts';
import { decodeDeckLink, encodeDeckLink, type SharedDeck } from './share_format.ts';

const BASE = 'https://party-box.local:8443/';

const deckOf = (count: number): SharedDeck => ({
  id: '6f1c2b9e-8d3a-4c5e-9f70-1a2b3c4d5e6f',
  name: 'Class 4B',
  icon: 'school',
  words: Array.from({ length: count }, (_, i) => `Pupil ${i + 1}`),
});

/** The code as a screen draws it: `px` pixels a module, black on white, quiet zone around. */
function draw(qr: DeckQr, px: number): { data: Uint8ClampedArray; width: number } {
  const width = (qr.size + 2 * QR_QUIET_ZONE) * px;
  // 255 in every byte is opaque white, alpha included, so a dark module needs only its three
  // colour bytes cleared.
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      // At 4 pixels a module, x from 16 to 19 is column 0, while x below 16 gives -4 to -1: the
      // quiet zone, left white.
      const row = Math.floor(y / px) - QR_QUIET_ZONE;
      const col = Math.floor(x / px) - QR_QUIET_ZONE;
      if (row >= 0 && col >= 0 && row < qr.size && col < qr.size && qr.isDark(row, col)) {
        const at = 4 * (y * width + x);
        data[at] = data[at + 1] = data[at + 2] = 0;
      }
    }
  }
  return { data, width };
}

describe('deck QR codes', () => {
  it('read back to the same deck', async () => {
    const deck = deckOf(12);
    const qr = deckQr(await encodeDeckLink(deck, BASE));
    expect(qr).not.toBeNull();
    const { data, width } = draw(qr!, 4);
    const text = jsQR(data, width, width)?.data;
    expect(text).toBeDefined();
    expect(await decodeDeckLink(text!)).toEqual({ deck, leftOut: 0 });
  });

  it('are not made for a deck whose code would be denser than a phone reads at arm’s length', async () => {
    // Find the largest deck of this kind that still gets a code, then one word more.
    let count = 1;
    // Trying count + 1 leaves `count` at the last size that still got a code.
    while (deckQr(await encodeDeckLink(deckOf(count + 1), BASE)) !== null) count++;
    const largest = deckQr(await encodeDeckLink(deckOf(count), BASE));
    expect(largest?.version).toBe(QR_MAX_VERSION);
    expect(deckQr(await encodeDeckLink(deckOf(count + 1), BASE))).toBeNull();
    expect(count).toBeGreaterThan(10);
  });

  it('are not made for a link longer than any version holds', () => {
    // Even version 40 cannot hold 8000 characters, so QRCode.create throws and the null comes from
    // the catch, not from the version comparison.
    expect(deckQr(`${BASE}#deck=1.${'A'.repeat(8000)}`)).toBeNull();
  });
});
