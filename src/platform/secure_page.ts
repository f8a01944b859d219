/**
 * Whether the page is a secure context (https, or localhost). On a plain http address the browser
 * gives no motion, no service worker and no origin-private files: tilt, offline play and saved
 * decks all need the https:// address.
 */
export function isSecurePage(): boolean {
  return (globalThis as { isSecureContext?: boolean }).isSecureContext !== false;
}

/** Said once, in place of the symptoms (no sensor, decks not saved) that an insecure page shows. */
export const INSECURE_PAGE_MESSAGE = 'Open the https:// address for tilt, offline play and saved decks';
