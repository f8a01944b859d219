import type { BrowserContext, Page } from '@playwright/test';

/**
 * The app opens as for a player who has seen the how-to-play guide: set before any page script
 * runs, and only where nothing is stored yet (a test that reloads keeps what the app wrote).
 */
export async function markGuideSeen(target: BrowserContext | Page): Promise<void> {
  await target.addInitScript(() => {
    const key = 'vexilo.pref.guideSeen';
    if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify({ t: 'b', v: true }));
  });
}
