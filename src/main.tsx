import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './ui/fonts.ts';
import { main } from './app_start.ts';
import { MyApp } from './my_app.tsx';
import { registerServiceWorker } from './offline/register.ts';
import { errorShown, hasLanguage, subscribeLanguage, t } from './languages/messages.ts';
import { showSplashLoading, showSplashProgress } from './ui/splash.ts';

// Holds index.html's splash until the root screen replaces it.
const container = document.getElementById('root')!;

// The splash's line in the player's language once its texts are in.
subscribeLanguage(() => showSplashLoading(document));

main({
  onFirstSyncProgress: (read, total) => showSplashProgress(document, read, total),
  showRoot: () => {
    createRoot(container).render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
  },
}).catch((e: unknown) => {
  // Nothing of the app could be shown: say so instead of leaving a blank page.
  console.error('Vexilo could not start:', e);
  const p = document.createElement('p');
  p.style.cssText = 'font-family: sans-serif; padding: 24px; text-align: center;';
  // With no catalogue in (its fetch may be what failed), the English text of the catalogue.
  const english = `Vexilo could not start: ${String(e)}`;
  p.textContent = hasLanguage() ? t('app.startFailed', { error: errorShown(e) }) : english;
  container.replaceChildren(p);
});

// Offline play: the app shell is kept by a service worker (it waits for the page's load event).
void registerServiceWorker();
