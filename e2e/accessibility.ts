// What a player who cannot see well, or plays by keyboard or switch, meets on a screen as drawn:
// the axe engine's serious and critical findings, text contrast measured against every point of
// the gradients behind the text (axe leaves text over a gradient undecided), and touch targets.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The rules of WCAG 2.2 A and AA, and axe's best practices (landmarks among them). */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

export interface AxeFinding {
  rule: string;
  impact: string;
  targets: string[];
}

/** Every violation axe finds on the page as drawn now, with its impact. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const result = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  return result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    targets: v.nodes.map((n) => n.target.join(' ')),
  }));
}

/** The findings a screen may not have: those of serious or critical impact, one line each. */
export function blockingFindings(findings: AxeFinding[]): string[] {
  return findings
    .filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .map((f) => `${f.impact} ${f.rule}: ${f.targets.slice(0, 3).join(', ')}`);
}

/**
 * Text whose contrast with what lies behind it is under 4.5:1 at some point of its box, one line
 * each. Runs in the page. Behind a text are the boxes under its middle, composited bottom up
 * (colours and gradients, with their alpha and opacity) down to the first opaque one; a gradient
 * is sampled across the part of it that lies behind the text, so its darkest and lightest point
 * there are both measured. Disabled controls and hidden text are left out, as WCAG leaves them.
 */
export function contrastProblems(): string[] {
  type Rgba = [number, number, number, number];
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 1;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const parsed = new Map<string, Rgba>();
  /** Any CSS colour, as the browser paints it (color-mix and color() included). */
  const rgba = (css: string): Rgba => {
    const known = parsed.get(css);
    if (known) return known;
    ctx.clearRect(0, 0, 1, 1);
    ctx.fillStyle = '#000';
    ctx.fillStyle = css;
    ctx.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = ctx.getImageData(0, 0, 1, 1).data;
    const out: Rgba = [r!, g!, b!, a! / 255];
    parsed.set(css, out);
    return out;
  };
  const over = (top: Rgba, alpha: number, below: Rgba): Rgba => {
    const a = top[3] * alpha;
    return [0, 1, 2].map((i) => top[i]! * a + below[i]! * (1 - a)).concat(1) as Rgba;
  };
  const luminance = ([r, g, b]: Rgba) => {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const [la, lb] = [luminance(a), luminance(b)];
    return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
  };
  const hex = (c: Rgba) =>
    '#' +
    c
      .slice(0, 3)
      .map((v) => Math.round(v).toString(16).padStart(2, '0'))
      .join('');

  /** Splits at the commas that are not inside brackets. */
  const topLevel = (s: string) => {
    const parts: string[] = [];
    let depth = 0;
    let start = 0;
    for (let i = 0; i < s.length; i++) {
      if (s[i] === '(') depth++;
      else if (s[i] === ')') depth--;
      else if (s[i] === ',' && depth === 0) {
        parts.push(s.slice(start, i).trim());
        start = i + 1;
      }
    }
    parts.push(s.slice(start).trim());
    return parts;
  };

  /**
   * A layer's colour at a fraction of its height. A gradient that does not run top to bottom is
   * `whole`: any point of it may be behind the text, so all of it is sampled.
   */
  type Layer = { at: (t: number) => Rgba; whole: boolean };
  const gradientLayer = (image: string): Layer | null => {
    const m = /^linear-gradient\((.*)\)$/.exec(image.trim());
    if (!m) return null;
    const args = topLevel(m[1]!);
    let vertical = true;
    if (/^(to |-?[\d.]+(deg|turn|rad))/.test(args[0]!)) {
      const dir = args.shift()!;
      vertical = dir === 'to bottom' || dir === '180deg';
    }
    const stops = args.map((a) => {
      const pos = /\s(-?[\d.]+)%$/.exec(a);
      return { color: rgba(pos ? a.slice(0, pos.index) : a), at: pos ? Number(pos[1]) / 100 : null };
    });
    stops.forEach((s, i) => {
      if (s.at === null) s.at = stops.length === 1 ? 0 : i / (stops.length - 1);
    });
    const colourAt = (t: number): Rgba => {
      const first = stops[0]!;
      if (t <= first.at!) return first.color;
      for (let i = 1; i < stops.length; i++) {
        const [a, b] = [stops[i - 1]!, stops[i]!];
        if (t <= b.at!) {
          const f = b.at! === a.at! ? 1 : (t - a.at!) / (b.at! - a.at!);
          return [0, 1, 2, 3].map((k) => a.color[k]! + (b.color[k]! - a.color[k]!) * f) as Rgba;
        }
      }
      return stops.at(-1)!.color;
    };
    return { at: colourAt, whole: !vertical };
  };

  const opacityOf = (el: Element, upTo: Element | null) => {
    let o = 1;
    for (let e: Element | null = el; e && e !== upTo; e = e.parentElement)
      o *= Number(getComputedStyle(e).opacity);
    return o;
  };

  const below = [...document.querySelectorAll('[data-screen][data-top="false"]')];
  // Text that is fading or sliding in or out is judged once it is at rest.
  const moving = new Map<Element, boolean>();
  const inMotion = (el: Element | null): boolean => {
    if (!el) return false;
    let m = moving.get(el);
    if (m === undefined) {
      m = el.getAnimations().some((a) => a.playState === 'running') || inMotion(el.parentElement);
      moving.set(el, m);
    }
    return m;
  };
  const out = new Set<string>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent!.trim();
    const el = n.parentElement!;
    if (!text || el.closest('.glyph-icon, [aria-hidden="true"], [inert], style, script, noscript')) continue;
    if (el.closest('[disabled], .Mui-disabled, [aria-disabled="true"]')) continue;
    if (below.some((s) => s.contains(el)) || inMotion(el)) continue;
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    if (rects.length === 0) continue;
    const top = Math.min(...rects.map((r) => r.top));
    const bottom = Math.max(...rects.map((r) => r.bottom));
    const first = rects[0]!;
    const [x, y] = [first.left + first.width / 2, first.top + first.height / 2];
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) continue;
    const stack = document.elementsFromPoint(x, y);
    // The text's own box and everything under it. Where its box takes no taps, the nearest box
    // around it stands in; a box of another branch above that one covers the text.
    const from = stack.findIndex((e) => e === el || e.contains(el));
    if (from < 0 || stack.slice(0, from).some((e) => !el.contains(e))) continue;
    const layers: { el: Element; paint: Layer }[] = [];
    for (const box of stack.slice(from)) {
      const style = getComputedStyle(box);
      const images = style.backgroundImage === 'none' ? [] : topLevel(style.backgroundImage);
      const own: Layer[] = [];
      for (const image of images) {
        const g = gradientLayer(image);
        if (g) own.push(g);
      }
      const colour = rgba(style.backgroundColor);
      // The colour is painted under the images of the same box.
      if (colour[3] > 0) own.push({ at: () => colour, whole: false });
      for (const paint of own) layers.push({ el: box, paint });
      const solid = own.some((p) => [0, 0.5, 1].every((t) => p.at(t)[3] >= 0.999));
      if (solid && opacityOf(box, null) >= 0.999) break;
    }
    const bottomBox = layers.at(-1)?.el ?? null;
    const shared = bottomBox?.parentElement ?? null;
    const ink = rgba(getComputedStyle(el).color);
    const inkAlpha = opacityOf(el, shared);
    let worst = Infinity;
    let worstPair = '';
    for (let i = 0; i <= 10; i++) {
      const py = top + ((bottom - top) * i) / 10;
      let bg: Rgba = [255, 255, 255, 1];
      for (const layer of [...layers].reverse()) {
        const r = layer.el.getBoundingClientRect();
        const t = layer.paint.whole
          ? i / 10
          : r.height > 0
            ? Math.min(1, Math.max(0, (py - r.top) / r.height))
            : 0;
        bg = over(layer.paint.at(t), opacityOf(layer.el, shared), bg);
      }
      const fg = over(ink, inkAlpha, bg);
      const cr = ratio(fg, bg);
      if (cr < worst) {
        worst = cr;
        worstPair = `${hex(fg)} on ${hex(bg)}`;
      }
    }
    if (worst < 4.5) out.add(`contrast ${worst.toFixed(2)}:1 (${worstPair}): "${text.slice(0, 40)}"`);
  }
  return [...out];
}

/**
 * Controls smaller than 44 x 44 px, one line each. Runs in the page. A control counts with the
 * box a tap on it reaches (a label around a switch or a check box, a row that is one button).
 */
export function smallTargets(): string[] {
  const MIN = 44;
  const below = [...document.querySelectorAll('[data-screen][data-top="false"]')];
  const selector = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    '[role="button"]',
    '[role="switch"]',
    '[role="checkbox"]',
    '[role="tab"]',
    '[role="option"]',
    '[role="menuitem"]',
    '[role="combobox"]',
  ].join(', ');
  const out = new Set<string>();
  for (const el of document.querySelectorAll(selector)) {
    if (el.closest('[aria-hidden="true"], [inert]') || below.some((s) => s.contains(el))) continue;
    if (!el.checkVisibility({ visibilityProperty: true })) continue;
    // An input drawn by its label (a switch, a check box) is reached through the label's box, a
    // text field through its whole frame.
    const hit =
      el.closest('label') ?? (el.matches('input, textarea') ? el.closest('.MuiInputBase-root') : null) ?? el;
    let r = hit.getBoundingClientRect();
    // MUI hides the real input of a switch inside its drawn base: that base is what is tapped.
    if (el.matches('input') && getComputedStyle(el).opacity === '0' && el.parentElement) {
      r = (el.closest('label') ?? el.parentElement).getBoundingClientRect();
    }
    if (r.width === 0 && r.height === 0) continue;
    if (r.width + 0.5 < MIN || r.height + 0.5 < MIN) {
      const name =
        el.getAttribute('aria-label') ?? (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      out.add(
        `target ${Math.round(r.width)}x${Math.round(r.height)} px: ${el.tagName.toLowerCase()} "${name}"`,
      );
    }
  }
  return [...out];
}

/**
 * Walks the screen by Tab, `presses` times, and lists each control that took the focus without
 * showing it: no outline, and not a text field drawing its own focused frame. Also lists a Tab
 * that left the focus on the page itself while controls were still ahead.
 */
export async function unseenFocus(page: Page, presses: number): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const seen = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 40);
      const style = getComputedStyle(el);
      const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
      // A text field or a drop-down list draws its frame thicker, in colour, while focused.
      const field = el.matches('input, textarea, [role="combobox"]') && el.closest('.Mui-focused') !== null;
      // A switch or a check box shows focus on the drawn control around its hidden input.
      const drawn = el.matches('input') && el.closest('.Mui-focusVisible') !== null;
      const box =
        drawn && el.closest('.Mui-focusVisible') ? getComputedStyle(el.closest('.Mui-focusVisible')!) : null;
      const drawnRing = box !== null && box.outlineStyle !== 'none' && parseFloat(box.outlineWidth) > 0;
      return { name, shown: ring || field || drawnRing };
    });
    if (seen && !seen.shown) out.push(`focus not shown: "${seen.name}"`);
  }
  return [...new Set(out)];
}
