// The floor of an installed start with a big library: a bare page of the app's origin that opens
// the app's database file through the same worker and draws one plain box per deck, nothing else.
// window.floorDrawn: the page's time once the boxes have been painted.
import { browserDatabaseOpener } from '../src/platform/sqlite_browser.ts';

declare global {
  interface Window {
    floorDrawn?: number;
  }
}

const db = await browserDatabaseOpener().connect('/vexilo.db');
const rows = await db.readQuery('SELECT id, name FROM categories');
const list = document.getElementById('decks')!;
for (const row of rows) {
  const box = document.createElement('div');
  box.textContent = String(row.name);
  list.append(box);
}
requestAnimationFrame(() => setTimeout(() => (window.floorDrawn = performance.now())));
