import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { IconMapping } from '../src/utils/icon_mapping.ts';
import { LAB_URL } from './ports.ts';

const SIZE = 32; // the size the lab page draws each glyph at
const FA_SIZE = SIZE * 0.8; // GlyphIcon's font size for Font Awesome

// The Font Awesome icons the four entries stand for, and their widths in font units as the
// package's own SVG files give them: a glyph drawn by the right font has exactly that width.
const FA_NAMES: Record<string, string> = {
  Disney: 'crown',
  Fantasy: 'dragon',
  Ocean: 'water',
  Horror: 'ghost',
};
const faRoot = dirname(createRequire(import.meta.url).resolve('@fortawesome/fontawesome-free/package.json'));
const faCss = readFileSync(join(faRoot, 'css/fontawesome.css'), 'utf8');

function faIcon(name: string): { codePoint: number; widthEm: number } {
  const svg = readFileSync(join(faRoot, 'svgs/solid', `${name}.svg`), 'utf8');
  const [, , w, h] = /viewBox="([\d.]+) ([\d.]+) ([\d.]+) ([\d.]+)"/.exec(svg)!.slice(1).map(Number);
  const code = new RegExp(`\\.fa-${name} \\{\\s*--fa: "\\\\([0-9a-f]+)"`).exec(faCss)![1];
  return { codePoint: parseInt(code, 16), widthEm: w / h };
}

interface Measured {
  name: string;
  font: string;
  /** Width of the drawn text itself (the box around it has a fixed width and clips). */
  width: number;
  /**
   * The same text in each generic fallback font (sans-serif, serif, monospace). Several, because
   * the letters of a short name ("tv") can be one em wide in one machine's font by chance.
   */
  fallbackWidths: number[];
}

// Measures each glyph's text through a Range: a ligature that did not apply, or a font that did
// not load, shows as the width of the name (or of a fallback character) instead of one icon.
async function measure(page: Page): Promise<Measured[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const textWidth = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect().width;
    };
    return [...document.querySelectorAll<HTMLElement>('.glyph-icon')].map((el) => {
      // The same text in fallback fonts: what would show if the icon font were missing.
      const fallbackWidths = ['sans-serif', 'serif', 'monospace'].map((family) => {
        const probe = el.cloneNode(true) as HTMLElement;
        probe.removeAttribute('class');
        probe.style.fontFamily = family;
        probe.style.position = 'absolute';
        document.body.append(probe);
        const width = textWidth(probe);
        probe.remove();
        return width;
      });
      return {
        name: el.getAttribute('aria-label') ?? '',
        font: el.dataset.glyphFont ?? '',
        width: textWidth(el),
        fallbackWidths,
      };
    });
  });
}

test.describe('icon glyphs', () => {
  const requests: string[] = [];

  test.beforeEach(async ({ page }) => {
    requests.length = 0;
    page.on('request', (r) => requests.push(r.url()));
    await page.goto(`${LAB_URL}/glyphs.html`);
    await expect(page.locator('.glyph-icon')).toHaveCount(52);
  });

  test('every catalogue entry is drawn, in order, with its name as accessible label', async ({ page }) => {
    const labels = await page
      .locator('.glyph-icon')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(labels).toEqual([...IconMapping.availableIcons.keys()]);
    await expect(page.getByRole('img', { name: 'Horror' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Sports' })).toHaveAttribute('title', 'Sports');
  });

  test('both fonts are served by the app itself and load', async ({ page }) => {
    const faces = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].map((f) => ({ family: f.family.replace(/"/g, ''), status: f.status }));
    });
    expect(faces).toEqual(
      expect.arrayContaining([
        { family: 'Material Icons', status: 'loaded' },
        { family: 'Font Awesome 7 Free', status: 'loaded' },
      ]),
    );
    const fonts = requests.filter((u) => u.endsWith('.woff2') && !/\/roboto-/.test(u));
    expect(fonts).toHaveLength(2);
    for (const url of requests) expect(url.startsWith(`${LAB_URL}/`), url).toBe(true);

    await page.screenshot({ path: 'e2e-artifacts/glyphs.png', fullPage: true });
  });

  for (const font of ['material', 'fa-solid']) {
    test(`every ${font} glyph is drawn as one icon, not as text`, async ({ page }) => {
      const glyphs = (await measure(page)).filter((g) => g.font === font);
      expect(glyphs.length).toBe(font === 'material' ? 48 : 4);
      if (font === 'material') {
        // The check can fail: a name the font has no ligature for is not one em wide.
        const unknown = await page.evaluate(() => {
          const probe = document
            .querySelector('.glyph-icon[data-glyph-font="material"]')!
            .cloneNode() as HTMLElement;
          probe.textContent = 'sports_gymnastic';
          document.body.append(probe);
          const range = document.createRange();
          range.selectNodeContents(probe);
          return range.getBoundingClientRect().width;
        });
        expect(Math.abs(unknown - SIZE)).toBeGreaterThan(1);
      }
      for (const g of glyphs) {
        if (font === 'material') {
          // A ligature is exactly one em wide; the letters of its name never are.
          expect(g.width, g.name).toBeCloseTo(SIZE, 0);
          const furthest = Math.max(...g.fallbackWidths.map((w) => Math.abs(w - SIZE)));
          expect(furthest, `${g.name} in the fallback fonts`).toBeGreaterThan(1);
        } else {
          const icon = faIcon(FA_NAMES[g.name]);
          const glyph = IconMapping.availableIcons.get(g.name);
          expect(glyph, g.name).toEqual({ font: 'fa-solid', codePoint: icon.codePoint });
          expect(g.width, g.name).toBeCloseTo(FA_SIZE * icon.widthEm, 0);
          expect(g.width, g.name).toBeLessThanOrEqual(SIZE + 0.5); // fits its square
          expect(Math.abs(g.width - g.fallbackWidths[0]), `${g.name} vs fallback`).toBeGreaterThan(1);
        }
      }
    });
  }
});
