/**
 * How dense a deck's QR code may be for another phone to read it at arm's length, and how many
 * words that holds. Run: `npx tsx scripts/qr_capacity.ts` (about a minute).
 *
 * The code is drawn as the share screen draws it (QR_SCREEN_MM wide, quiet zone included) and
 * photographed by a model of a phone camera: a 1920×1080 frame over a 69° field of view (a main
 * camera's usual field), turned by up to ±15°, blurred as a lens and a hand blur it, with sensor
 * noise and the contrast a lit screen gives a camera (black ≈ 35, white ≈ 215). The frame is read
 * by jsQR, the fallback scanner; the browsers' own BarcodeDetector reads at least as well, so the
 * figures are on the safe side.
 */
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { QR_QUIET_ZONE, QR_SCREEN_MM } from '../src/player_decks/deck_qr.ts';
import { encodeDeckLink, MAX_WORDS } from '../src/player_decks/share_format.ts';

export interface Camera {
  /** Pixels across the frame's long side and the field of view they cover. */
  framePx: number;
  fovDegrees: number;
  /** Gaussian blur of lens, focus and hand, in frame pixels. */
  blurPx: number;
  noise: number;
  dark: number;
  light: number;
  maxTurnDegrees: number;
}

export const PHONE_CAMERA: Camera = {
  framePx: 1920,
  fovDegrees: 69,
  blurPx: 1.0,
  noise: 3,
  dark: 35,
  light: 215,
  maxTurnDegrees: 15,
};

/** A small seeded generator, so that a run can be repeated exactly. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/** Frame pixels per millimetre of a flat thing `distanceMm` in front of the camera. */
export function pxPerMm(camera: Camera, distanceMm: number): number {
  const mmAcross = 2 * distanceMm * Math.tan((camera.fovDegrees * Math.PI) / 360);
  return camera.framePx / mmAcross;
}

/**
 * The part of a camera frame around the code (RGBA, as a video frame drawn on a canvas gives
 * it): the code QR_SCREEN_MM wide at `distanceMm`, turned and shifted as `random` says.
 */
export function photograph(
  text: string,
  errorCorrectionLevel: 'L' | 'M' | 'Q' | 'H',
  distanceMm: number,
  camera: Camera,
  random: () => number,
): { data: Uint8ClampedArray; width: number; height: number } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel });
  const side = modules.size + 2 * QR_QUIET_ZONE;
  const codePx = QR_SCREEN_MM * pxPerMm(camera, distanceMm);
  const modulePx = codePx / side;
  const width = Math.ceil(codePx * 1.6);
  const height = width;
  const turn = ((random() * 2 - 1) * camera.maxTurnDegrees * Math.PI) / 180;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  const cx = width / 2 + (random() - 0.5) * 4;
  const cy = height / 2 + (random() - 0.5) * 4;
  // 1 = dark, 0 = light, in code modules (quiet zone and the screen around it light).
  const darkAt = (x: number, y: number) => {
    const dx = x - cx;
    const dy = y - cy;
    const u = (cos * dx + sin * dy) / modulePx + side / 2 - QR_QUIET_ZONE;
    const v = (-sin * dx + cos * dy) / modulePx + side / 2 - QR_QUIET_ZONE;
    const col = Math.floor(u);
    const row = Math.floor(v);
    if (row < 0 || col < 0 || row >= modules.size || col >= modules.size) return 0;
    return modules.get(row, col);
  };
  // Each frame pixel averages what falls on it (4×4 samples).
  const SUB = 4;
  let level: Float32Array = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let dark = 0;
      for (let sy = 0; sy < SUB; sy++)
        for (let sx = 0; sx < SUB; sx++) dark += darkAt(x + (sx + 0.5) / SUB, y + (sy + 0.5) / SUB);
      const share = dark / (SUB * SUB);
      level[y * width + x] = camera.light + (camera.dark - camera.light) * share;
    }
  }
  level = blur(level, width, height, camera.blurPx);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // Box-Muller: gaussian sensor noise.
    const g = Math.sqrt(-2 * Math.log(random() || 1e-9)) * Math.cos(2 * Math.PI * random());
    const value = level[i] + g * camera.noise;
    data[4 * i] = data[4 * i + 1] = data[4 * i + 2] = value;
    data[4 * i + 3] = 255;
  }
  return { data, width, height };
}

function blur(src: Float32Array, width: number, height: number, sigma: number): Float32Array {
  if (sigma <= 0) return src;
  const r = Math.ceil(sigma * 3);
  const kernel: number[] = [];
  let sum = 0;
  for (let i = -r; i <= r; i++) {
    const k = Math.exp(-(i * i) / (2 * sigma * sigma));
    kernel.push(k);
    sum += k;
  }
  for (let i = 0; i < kernel.length; i++) kernel[i] /= sum;
  const pass = (from: Float32Array, horizontal: boolean) => {
    const to = new Float32Array(from.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let acc = 0;
        for (let i = -r; i <= r; i++) {
          const xx = horizontal ? Math.min(width - 1, Math.max(0, x + i)) : x;
          const yy = horizontal ? y : Math.min(height - 1, Math.max(0, y + i));
          acc += from[yy * width + xx] * kernel[i + r];
        }
        to[y * width + x] = acc;
      }
    }
    return to;
  };
  return pass(pass(src, true), false);
}

/** How many of `tries` photographs at `distanceMm` jsQR read back to `text`. */
export function readings(
  text: string,
  level: 'L' | 'M' | 'Q' | 'H',
  distanceMm: number,
  tries: number,
  camera: Camera = PHONE_CAMERA,
  seed = 1,
): number {
  const random = seeded(seed);
  let read = 0;
  for (let t = 0; t < tries; t++) {
    const { data, width, height } = photograph(text, level, distanceMm, camera, random);
    if (jsQR(data, width, height, { inversionAttempts: 'dontInvert' })?.data === text) read++;
  }
  return read;
}

/** A text that fills version `version` at `level` (byte mode, as a link's base64url makes it). */
export function textFilling(version: number, level: 'L' | 'M' | 'Q' | 'H'): string {
  let text = 'https://party-box.local:8443/#deck=1.';
  const random = seeded(version * 31 + level.charCodeAt(0));
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  for (;;) {
    const next = text + alphabet[Math.floor(random() * 64)];
    if (QRCode.create(next, { errorCorrectionLevel: level }).version > version) return text;
    text = next;
  }
}

/** Party words of the starter decks, in their order, for decks of realistic words. */
function starterWords(): string[] {
  const dir = join(import.meta.dirname, '..', 'server', 'decks');
  const words: string[] = [];
  for (const f of readdirSync(dir).sort()) {
    const deck = JSON.parse(readFileSync(join(dir, f), 'utf8')) as { words: { word: string }[] };
    for (const w of deck.words) if (!words.includes(w.word)) words.push(w.word);
  }
  return words;
}

/** The most words of `pool` whose deck link fits version `version`. */
export async function wordsFitting(
  version: number,
  level: 'L' | 'M' | 'Q' | 'H',
  pool: readonly string[],
): Promise<number> {
  const fits = async (count: number) => {
    const link = await encodeDeckLink(
      {
        id: '6f1c2b9e-8d3a-4c5e-9f70-1a2b3c4d5e6f',
        name: 'Office jokes',
        icon: 'celebration',
        words: pool.slice(0, count),
      },
      'https://party-box.local:8443/',
    );
    try {
      return QRCode.create(link, { errorCorrectionLevel: level }).version <= version;
    } catch {
      return false;
    }
  };
  let lo = 0;
  let hi = Math.min(pool.length, MAX_WORDS);
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (await fits(mid)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

async function main(): Promise<void> {
  const TRIES = 12;
  const distances = [300, 400, 500, 600, 700];
  const levels = ['L', 'M'] as const;
  const pool = starterWords();
  const meanLength = pool.reduce((s, w) => s + w.length, 0) / pool.length;
  console.log(
    `Code ${QR_SCREEN_MM} mm wide on screen; camera ${PHONE_CAMERA.framePx} px over ${PHONE_CAMERA.fovDegrees}°, ` +
      `blur σ ${PHONE_CAMERA.blurPx} px, noise σ ${PHONE_CAMERA.noise}, turned up to ±${PHONE_CAMERA.maxTurnDegrees}°; ` +
      `${TRIES} photographs per cell.`,
  );
  console.log(`Words: ${pool.length} starter-deck words, ${meanLength.toFixed(1)} characters on average.\n`);
  console.log(`level version modules words  ${distances.map((d) => `${d / 10} cm`.padStart(6)).join(' ')}`);
  for (const level of levels) {
    for (let version = 4; version <= 20; version += version < 12 ? 1 : 2) {
      const text = textFilling(version, level);
      const cells = distances.map((d) => `${readings(text, level, d, TRIES)}/${TRIES}`.padStart(6));
      const words = await wordsFitting(version, level, pool);
      console.log(
        `${level.padEnd(5)} ${String(version).padStart(7)} ${String(17 + 4 * version).padStart(7)} ${String(words).padStart(5)}  ${cells.join(' ')}`,
      );
    }
  }
}

if (import.meta.filename === process.argv[1]) await main();
