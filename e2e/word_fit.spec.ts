/*
 * Checks in a real browser that the lab page shows starter words unbroken, inside the safe insets
 * and between the clock and the hint, for each pairing of starter language and screen size. Each
 * test opens its own touch context, sets the insets, hands the words to `window.fitLab` and reads
 * the measured boxes back. The insets go in before the lab starts, and all measurements leave the
 * page before its context closes, so the expectations work on plain data.
 */
import { expect, test } from '@playwright/test';
import type { FitLab, WordBox } from '../lab/word_fit.tsx';
import { loadStarterLibrary, starterLanguages } from '../server/seed.ts';
import { LAB_URL } from './ports.ts';

const SHOTS = process.env.E2E_SHOTS ?? 'e2e-artifacts';

// Landscape phones, small to large; the largest with a notch's insets (set as the page would get
// them from env(safe-area-inset-*)).
const SCREENS = [
  { width: 568, height: 320, insets: { left: 0, right: 0, bottom: 0 } },
  { width: 667, height: 375, insets: { left: 0, right: 0, bottom: 0 } },
  { width: 740, height: 360, insets: { left: 0, right: 0, bottom: 0 } },
  { width: 852, height: 393, insets: { left: 59, right: 59, bottom: 21 } },
];

test.describe.configure({ mode: 'parallel' });

for (const language of starterLanguages())
  for (const screen of SCREENS) {
    const STARTER_WORDS = loadStarterLibrary(language).flatMap((d) => d.words.map((w) => w.word));
    test(`every ${language} starter word whole and clear of the edges at ${screen.width}x${screen.height}`, async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      const context = await browser.newContext({
        viewport: { width: screen.width, height: screen.height },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await page.goto(`${LAB_URL}/word_fit.html`);
      // The page sets its texts' language before it offers the lab (a module of its own to fetch).
      await page.waitForFunction(() => 'fitLab' in window);
      await page.evaluate((i) => {
        for (const [side, px] of Object.entries(i))
          document.documentElement.style.setProperty(`--vexilo-safe-${side}`, `${px}px`);
      }, screen.insets);
      await page.evaluate(
        (words) => (window as unknown as { fitLab: FitLab }).fitLab.start(words),
        STARTER_WORDS,
      );
      // One more than the words: a closing text follows the last one and is held to the same
      // limits.
      const boxes = await page.evaluate(
        (n) => (window as unknown as { fitLab: FitLab }).fitLab.measureAll(n),
        STARTER_WORDS.length + 1,
      );
      const { timeBottom, hintTop } = await page.evaluate(() =>
        (window as unknown as { fitLab: FitLab }).fitLab.neighbours(),
      );
      await page.screenshot({ path: `${SHOTS}/word-fit-${language}-${screen.width}x${screen.height}.png` });
      await context.close();

      // Same texts, same order, repeats included: a skipped word fails here instead of going
      // unmeasured.
      expect(boxes.map((b) => b.text)).toEqual([...STARTER_WORDS, 'No More Words in this Deck']);
      const faults = (b: WordBox): string[] => {
        const f: string[] = [];
        if (b.boxesPerWord.some((n) => n !== 1)) f.push(`broken inside a word: ${b.boxesPerWord.join(',')}`);
        // Only a text without a space must keep to one line; others may wrap between words.
        if (!b.text.includes(' ') && b.lines !== 1) f.push(`${b.lines} lines`);
        if (b.left < screen.insets.left) f.push(`left ${b.left.toFixed(1)}`);
        // At 852 wide with a right inset of 59 the limit is 793; a box ending exactly there
        // passes.
        if (b.right > screen.width - screen.insets.right) f.push(`right ${b.right.toFixed(1)}`);
        if (b.top < timeBottom) f.push(`under the clock (${b.top.toFixed(1)} < ${timeBottom.toFixed(1)})`);
        if (b.bottom > hintTop) f.push(`over the hint (${b.bottom.toFixed(1)} > ${hintTop.toFixed(1)})`);
        return f;
      };
      // Gathered over all boxes first, so one failure lists each bad text with its reasons.
      const bad = boxes.map((b) => [b.text, faults(b)] as const).filter(([, f]) => f.length > 0);
      expect(bad).toEqual([]);
      // As large as fits: even the widest word fills most of the free width at a readable size.
      const widest = Math.max(...boxes.map((b) => b.right - b.left));
      // At 852x393 the free width is 852 - 59 - 59 = 734, so the widest box must exceed 587.2.
      // Tiny text would otherwise pass the edge checks.
      expect(widest).toBeGreaterThan(0.8 * (screen.width - screen.insets.left - screen.insets.right));
      expect(hintTop).toBeLessThanOrEqual(screen.height - screen.insets.bottom);
    });
  }
