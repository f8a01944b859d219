// First: the database worker starts before anything else of the app is evaluated.
import './platform/sqlite_early.ts';
import { Activity, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import './ui/fonts.ts';
import { main } from './app_start.ts';
import { MyApp } from './my_app.tsx';
import { registerServiceWorker } from './offline/register.ts';
import { errorShown, hasLanguage, subscribeLanguage, t } from './languages/messages.ts';
import { showSplashLoading, showSplashProgress } from './ui/splash.ts';

// The root screen's place. index.html's splash stands before it until the root screen is shown:
// meanwhile the root is drawn there out of sight, while the database comes up.
const container = document.getElementById('root')!;
const splash = document.getElementById('splash');
if (splash) container.before(splash);
const root = createRoot(container);
let shown = false;
let drawn = false;
const draw = () => {
  drawn = true;
  root.render(
    <StrictMode>
      <Activity mode={shown ? 'visible' : 'hidden'}>
        <MyApp />
      </Activity>
    </StrictMode>,
  );
};

// The splash's line in the player's language once its texts are in.
subscribeLanguage(() => showSplashLoading(document));

main({
  onFirstSyncProgress: (read, total) => showSplashProgress(document, read, total),
  drawRoot: () => {
    if (!drawn) draw();
  },
  showRoot: () => {
    shown = true;
    // The root takes the splash's place in one go: no frame shows neither.
    flushSync(draw);
    splash?.remove();
  },
}).catch((e: unknown) => {
  // Nothing of the app could be shown: say so instead of leaving a blank page.
  console.error('Vexilo could not start:', e);
  root.unmount();
  splash?.remove();
  const p = document.createElement('p');
  p.style.cssText = 'font-family: sans-serif; padding: 24px; text-align: center;';
  // With no catalogue in (its fetch may be what failed), the English text of the catalogue.
  const english = `Vexilo could not start: ${String(e)}`;
  p.textContent = hasLanguage() ? t('app.startFailed', { error: errorShown(e) }) : english;
  container.replaceChildren(p);
});

// Offline play: the app shell is kept by a service worker (it waits for the page's load event).
void registerServiceWorker();
