// First: the database worker starts. The rest of the app is a chunk of its own, evaluated after
// this small entry has run: a worker starts only once the page's thread is free, and opening the
// deck file, the longest step of a start, then runs beside the app's own script.
import './platform/sqlite_early.ts';

/** Nothing of the app could be shown: says so instead of leaving the splash for good. */
function failed(e: unknown): void {
  console.error('Vexilo could not start:', e);
  document.getElementById('splash')?.remove();
  const p = document.createElement('p');
  p.style.cssText = 'font-family: sans-serif; padding: 24px; text-align: center;';
  p.textContent = `Vexilo could not start: ${String(e)}`;
  document.getElementById('root')!.replaceChildren(p);
}

import('./my_app.tsx').then((app) => app.startApp(failed), failed);
