// Draws the app icons into public/icons/: a phone held sideways, tipping forward, with a word card
// on its screen and two arcs for the tilt. One SVG design, rendered to PNG by the machine's
// Chromium. Run: npx tsx scripts/make_icons.ts
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';

const OUT = resolve(import.meta.dirname, '..', 'public', 'icons');
// index.html's theme colour and a deeper tone of it.
const SEED = '#5b3fd1';
const DEEP = '#3a2596';
const CARD = '#ffd54f';
const INK = '#2a1a6e';

interface Variant {
  /** Full-bleed square (maskable, apple-touch: the platform cuts the shape) or a rounded tile. */
  fullBleed: boolean;
  /** Size of the drawing within the 512 box: maskable icons keep it inside the central circle. */
  scale: number;
}

function iconSvg({ fullBleed, scale }: Variant): string {
  const tile = fullBleed
    ? `<rect width="512" height="512" fill="url(#bg)"/>`
    : `<rect x="16" y="16" width="480" height="480" rx="108" fill="url(#bg)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#7a5cf0"/>
      <stop offset="0.55" stop-color="${SEED}"/>
      <stop offset="1" stop-color="${DEEP}"/>
    </linearGradient>
  </defs>
  ${tile}
  <g transform="translate(256 262) scale(${scale}) rotate(-16)">
    <!-- tilt arcs, one each side -->
    <path d="M -196 -58 A 210 210 0 0 0 -196 58" fill="none" stroke="#fff" stroke-opacity="0.55"
          stroke-width="16" stroke-linecap="round"/>
    <path d="M 196 -58 A 210 210 0 0 1 196 58" fill="none" stroke="#fff" stroke-opacity="0.55"
          stroke-width="16" stroke-linecap="round"/>
    <!-- the phone, held sideways -->
    <rect x="-160" y="-92" width="320" height="184" rx="34" fill="#15102e"/>
    <rect x="-140" y="-74" width="280" height="148" rx="18" fill="#f4f1ff"/>
    <circle cx="-150" cy="0" r="5" fill="#3b3560"/>
    <!-- the word card on its screen -->
    <rect x="-112" y="-50" width="224" height="100" rx="16" fill="${CARD}"/>
    <rect x="-80" y="-22" width="160" height="20" rx="10" fill="${INK}"/>
    <rect x="-52" y="12" width="104" height="14" rx="7" fill="${INK}" fill-opacity="0.45"/>
  </g>
</svg>
`;
}

const ANY: Variant = { fullBleed: false, scale: 1 };
// The maskable safe zone is a circle of 40 % of the size around the centre.
const MASKABLE: Variant = { fullBleed: true, scale: 0.78 };
const APPLE: Variant = { fullBleed: true, scale: 0.9 };

const PNGS: { file: string; size: number; variant: Variant }[] = [
  { file: 'icon-192.png', size: 192, variant: ANY },
  { file: 'icon-512.png', size: 512, variant: ANY },
  { file: 'maskable-192.png', size: 192, variant: MASKABLE },
  { file: 'maskable-512.png', size: 512, variant: MASKABLE },
  { file: 'apple-touch-icon.png', size: 180, variant: APPLE },
  { file: 'favicon-32.png', size: 32, variant: ANY },
];

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, 'icon.svg'), iconSvg(ANY));
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { file, size, variant } of PNGS) {
      await page.setViewportSize({ width: size, height: size });
      const svg = iconSvg(variant).replace('width="512" height="512"', `width="${size}" height="${size}"`);
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      await page.screenshot({
        path: join(OUT, file),
        omitBackground: !variant.fullBleed,
        clip: { x: 0, y: 0, width: size, height: size },
      });
      console.log(`${file} ${size}x${size}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
