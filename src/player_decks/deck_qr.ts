/**
 * The QR code of a deck link, as shown on screen for another phone to scan. A deck whose link
 * needs a denser code than another phone reads at arm's length gets no code: the screen offers
 * the link or the file instead. The level and the largest version are what
 * scripts/qr_capacity.ts measured (its figures are in the player decks' note).
 */
import QRCode from 'qrcode';

/**
 * Low error correction: a screen shows a clean, flat code with no dirt or tears to repair, and at
 * the size the screen allows the words a code holds are bounded by how small its modules may get.
 * Measured at 45 cm: level L version 11 holds 26 words and read in 33 of 40 frames; level M
 * version 11 read in 35 of 40 but holds 15 words, and level M at 26 words (version 13) read in 17.
 */
export const QR_ERROR_CORRECTION = 'L' as const;
/**
 * The densest code another phone's camera reads at arm's length (45 cm, in more than 80% of the
 * frames; at 50 cm in more than half) from a code drawn QR_SCREEN_MM wide: 61 modules a side,
 * about 1 mm each.
 */
export const QR_MAX_VERSION = 11;
/** The light margin scanners need around a symbol, in modules. */
export const QR_QUIET_ZONE = 4;
/** The code's side on a phone's screen, quiet zone included: a 360-pixel-wide screen of 64 mm less 8 pixels each side. */
export const QR_SCREEN_MM = 60;

export interface DeckQr {
  /** Modules per side, without the quiet zone. */
  size: number;
  version: number;
  isDark(row: number, col: number): boolean;
}

/** The code of `link`, or null when it needs more than QR_MAX_VERSION. */
export function deckQr(link: string): DeckQr | null {
  let code: QRCode.QRCode;
  try {
    code = QRCode.create(link, { errorCorrectionLevel: QR_ERROR_CORRECTION });
  } catch {
    // Longer than the largest version holds.
    return null;
  }
  if (code.version > QR_MAX_VERSION) return null;
  const { modules } = code;
  return {
    size: modules.size,
    version: code.version,
    isDark: (row, col) => modules.get(row, col) === 1,
  };
}
