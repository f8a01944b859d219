/**
 * The splash that index.html paints before any script runs (its markup and style live there).
 * While a first start synchronises, it tells how many decks are in; the app root replaces it.
 */
import { hasLanguage, t } from '../languages/messages.ts';

export function splashProgressText(read: number, total: number): string {
  return hasLanguage() ? t('splash.progress', { read, total }) : `${read} / ${total}`;
}

/** Once the texts' language is in: the splash's line in it, unless progress already shows. */
export function showSplashLoading(doc: Document): void {
  const status = doc.getElementById('splash-status');
  const bar = doc.getElementById('splash-bar');
  if (status && !bar?.hasAttribute('data-read')) status.textContent = t('splash.loading');
  bar?.setAttribute('aria-label', t('splash.loading'));
}

/** Shows how far the first synchronisation has read; does nothing once the splash is gone. */
export function showSplashProgress(doc: Document, read: number, total: number): void {
  const status = doc.getElementById('splash-status');
  const bar = doc.getElementById('splash-bar');
  if (status) status.textContent = splashProgressText(read, total);
  if (bar && total > 0) {
    bar.dataset.read = String(read);
    bar.style.setProperty('--read', String(read / total));
    bar.setAttribute('aria-valuemin', '0');
    bar.setAttribute('aria-valuemax', String(total));
    bar.setAttribute('aria-valuenow', String(read));
  }
}
