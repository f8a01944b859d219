// What does not fit a screen as drawn, by geometry: a card showing less than its content, text cut
// (ellipsis or clamp), a word broken across lines, a button label on two lines, anything that
// scrolls or sticks out sideways, a tab label off its line or out of its tab.
/**
 * What does not fit on the page as drawn now, one line per fault. Runs in the page; only what is
 * rendered and visible counts (hidden tab pages and screens below the top one do not).
 */
export function fitProblems(): string[] {
  const out: string[] = [];
  const vw = window.innerWidth;
  // A screen below the top one is covered by it, though its shown tab page is not hidden.
  const below = [...document.querySelectorAll('[data-screen][data-top="false"]')];
  const shown = (el: Element) =>
    el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true }) &&
    el.getClientRects().length > 0 &&
    !below.some((screen) => screen.contains(el));
  const label = (el: Element) =>
    (el.getAttribute('data-testid') ?? el.textContent ?? el.tagName).replace(/\s+/g, ' ').trim().slice(0, 50);
  const all = [...document.body.querySelectorAll('*')].filter(shown);

  if (document.documentElement.scrollWidth > vw) {
    out.push(`page is ${document.documentElement.scrollWidth}px wide in ${vw}px`);
  }
  for (const el of all) {
    const style = getComputedStyle(el);
    if (/auto|scroll/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1) {
      out.push(`scrolls sideways: "${label(el)}" (${el.scrollWidth}px in ${el.clientWidth}px)`);
    }
    // Text that a clipping parent hides off either side of the screen.
    const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
    if (ownText) {
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.right > vw + 1) out.push(`off screen sideways: "${label(el)}"`);
    }
  }
  const isCard = (el: Element) =>
    el.classList.contains('MuiCard-root') || el.getAttribute('data-testid') === 'deck-card';
  for (const card of all.filter(isCard)) {
    if (card.scrollHeight > card.clientHeight + 1 || card.scrollWidth > card.clientWidth + 1) {
      out.push(
        `card cut: "${label(card)}" shows ${card.clientWidth}×${card.clientHeight} of ${card.scrollWidth}×${card.scrollHeight}`,
      );
    }
  }
  for (const h of all.filter((el) => el.matches('h1, h2, h3, h4, h5, h6, .MuiDialogTitle-root'))) {
    if (h.scrollWidth > h.clientWidth + 1 || h.scrollHeight > h.clientHeight + 1) {
      out.push(`heading cut: "${label(h)}"`);
    }
  }
  // Text that is shortened: an ellipsis at the end of a line, or lines clamped away.
  for (const el of all) {
    const style = getComputedStyle(el);
    const clamp = style.getPropertyValue('-webkit-line-clamp');
    if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
      out.push(`text cut with an ellipsis: "${label(el)}"`);
    } else if (clamp && clamp !== 'none' && el.scrollHeight > el.clientHeight + 1) {
      out.push(`text clamped to ${clamp} lines: "${label(el)}"`);
    }
  }
  // Icons are ligature text ("delete"): they are not words of the page.
  const textNodes = (root: Element) => {
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.textContent!.trim() && !n.parentElement!.closest('.glyph-icon, [aria-hidden="true"]')) {
        nodes.push(n as Text);
      }
    }
    return nodes;
  };
  /** The lines that boxes stand on: boxes whose middles are within half a box of each other share one. */
  const lineCount = (rects: DOMRect[]) => {
    const middles: number[] = [];
    for (const r of rects.filter((r) => r.width > 0)) {
      const mid = r.top + r.height / 2;
      if (!middles.some((m) => Math.abs(m - mid) < r.height / 2)) middles.push(mid);
    }
    return middles.length;
  };
  // A word wrapped inside itself (a break where there is no space).
  const broken = new Set<string>();
  for (const node of textNodes(document.body)) {
    if (!shown(node.parentElement!)) continue;
    const text = node.textContent!;
    for (const m of text.matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(node, m.index);
      range.setEnd(node, m.index + m[0].length);
      if (lineCount([...range.getClientRects()]) > 1) broken.add(m[0]);
    }
  }
  for (const w of broken) out.push(`word broken across lines: "${w}"`);
  // A button's label stands on one line.
  for (const button of all.filter((el) => el.classList.contains('MuiButton-root'))) {
    const rects = textNodes(button).flatMap((n) => {
      const range = document.createRange();
      range.selectNodeContents(n);
      return [...range.getClientRects()];
    });
    const lines = lineCount(rects);
    if (lines > 1) out.push(`button label on ${lines} lines: "${label(button)}"`);
    if (button.scrollWidth > button.clientWidth + 1)
      out.push(`button label wider than its button: "${label(button)}"`);
  }
  const nav = document.querySelector('nav[aria-label="Main"]');
  if (nav && shown(nav)) {
    const bar = nav.getBoundingClientRect();
    for (const action of nav.querySelectorAll('button')) {
      const a = action.getBoundingClientRect();
      if (
        a.left < bar.left - 1 ||
        a.right > bar.right + 1 ||
        a.top < bar.top - 1 ||
        a.bottom > bar.bottom + 1
      ) {
        out.push(`tab outside the bar: "${label(action)}"`);
      }
      const text = action.querySelector('.MuiBottomNavigationAction-label');
      if (!text) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      if (lines > 1) out.push(`tab label on ${lines} lines: "${label(text)}"`);
      const t = text.getBoundingClientRect();
      if (text.scrollWidth > text.clientWidth + 1 || t.left < a.left - 1 || t.right > a.right + 1) {
        out.push(`tab label cut: "${label(text)}"`);
      }
      // Everything the tab draws (its highlight, its icon) stays inside the tab.
      for (const part of action.querySelectorAll('*')) {
        const p = part.getBoundingClientRect();
        if (p.width === 0) continue;
        if (p.top < a.top - 1 || p.bottom > a.bottom + 1 || p.left < a.left - 1 || p.right > a.right + 1) {
          out.push(`tab part outside its tab: "${label(action)}" ${part.className}`);
        }
      }
    }
  }
  return [...new Set(out)];
}
