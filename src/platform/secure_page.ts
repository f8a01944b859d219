/**
 * Whether the page is a secure context (https, or localhost). On a plain http address the browser
 * gives no motion, no service worker and no origin-private files: tilt, offline play and saved
 * decks all need the https:// address.
 */
export function isSecurePage(): boolean {
  return (globalThis as { isSecureContext?: boolean }).isSecureContext !== false;
}
