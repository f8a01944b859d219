// The service worker: keeps the app shell (HTML, scripts, fonts, sounds, SQLite's wasm and worker)
// in a cache so the app starts and plays with no network. Workbox precaches the build's file list,
// which the build writes in place of self.__WB_MANIFEST (see plugin.ts).
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { OLD_CACHE_PREFIX, routeRequest, SHELL_URL } from './routes.ts';

const sw = self as unknown as ServiceWorkerGlobalScope;
// Written exactly so: the build looks for this text to put the file list in its place.
const manifest = (self as unknown as { __WB_MANIFEST: (string | PrecacheEntry)[] }).__WB_MANIFEST;

/** A short digest of the file list: each build's files live in a cache named after it. */
function versionOf(entries: unknown): string {
  const text = JSON.stringify(entries);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(16).padStart(8, '0');
}

// A cache per version, so that a page still running the old version keeps its files until the
// new worker takes over; the old caches go at activation (cleanupOutdatedCaches looks for the
// scope in the name, so it stays at the end).
setCacheNameDetails({ prefix: 'vexilo', suffix: `${versionOf(manifest)}-${sw.registration.scope}` });
precacheAndRoute(manifest);
cleanupOutdatedCaches();
clientsClaim();

// Every navigation inside the scope gets the app's page, but the deck store's own paths.
registerRoute(
  ({ request }) => routeRequest(request, sw.registration.scope) === 'shell',
  createHandlerBoundToURL(SHELL_URL),
);

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith(OLD_CACHE_PREFIX)).map((n) => caches.delete(n))),
      ),
  );
});

// The update banner's "Reload": the waiting worker takes over, and the page reloads into it.
sw.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void sw.skipWaiting();
});
