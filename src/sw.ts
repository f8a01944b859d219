// The service worker: keeps the app shell (HTML, scripts, fonts, sounds, SQLite's wasm and worker)
// in a cache of its own so the app starts and plays with no network. Built by src/pwa_plugin.ts,
// which replaces the two constants below with this build's file list and version.
import {
  CACHE_PREFIX,
  REVISION_HEADER,
  SHELL_URL,
  cacheNameFor,
  routeRequest,
  type PrecacheEntry,
} from './pwa_routes.ts';

declare const __PRECACHE_MANIFEST__: PrecacheEntry[];
declare const __BUILD_VERSION__: string;

const sw = self as unknown as ServiceWorkerGlobalScope;
const CACHE = cacheNameFor(__BUILD_VERSION__);
const scopeUrl = (path: string) => new URL(path, sw.registration.scope).href;

/** The same file at the same revision in a cache of an earlier version, if any. */
async function carriedOver(entry: PrecacheEntry, url: string): Promise<Response | undefined> {
  for (const name of await caches.keys()) {
    if (!name.startsWith(CACHE_PREFIX) || name === CACHE) continue;
    const old = await (await caches.open(name)).match(url);
    if (old && old.headers.get(REVISION_HEADER) === entry.revision) return old;
  }
  return undefined;
}

async function fetchEntry(entry: PrecacheEntry, url: string): Promise<Response> {
  // Hashed names may come from the HTTP cache (the page has just loaded most of them); the
  // others are revalidated so that a new version never keeps an old index.html or sound.
  const response = await fetch(
    new Request(url, { cache: entry.immutable ? 'default' : 'no-cache', credentials: 'same-origin' }),
  );
  if (!response.ok) throw new Error(`Precaching ${url} failed: HTTP ${response.status}`);
  const headers = new Headers(response.headers);
  headers.set(REVISION_HEADER, entry.revision);
  return new Response(await response.blob(), { status: 200, statusText: 'OK', headers });
}

async function precache(): Promise<void> {
  const cache = await caches.open(CACHE);
  // All or nothing: a failed file fails the install, and the browser tries again on a later visit.
  await Promise.all(
    __PRECACHE_MANIFEST__.map(async (entry) => {
      const url = scopeUrl(entry.url);
      const have = await cache.match(url);
      if (have && have.headers.get(REVISION_HEADER) === entry.revision) return;
      await cache.put(url, (await carriedOver(entry, url)) ?? (await fetchEntry(entry, url)));
    }),
  );
}

async function dropOldCaches(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(
    names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE).map((n) => caches.delete(n)),
  );
}

/** The cached copy under `key`, else the network (a file outside the shell, or a cache lost). */
async function fromCache(request: Request, key: string): Promise<Response> {
  const hit = await (await caches.open(CACHE)).match(key);
  return hit ?? fetch(request);
}

sw.addEventListener('install', (event) => {
  event.waitUntil(precache());
});

sw.addEventListener('activate', (event) => {
  // Only now may the previous version's files go: until this worker took over, pages used them.
  event.waitUntil(dropOldCaches().then(() => sw.clients.claim()));
});

sw.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void sw.skipWaiting();
});

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  const route = routeRequest(request, sw.registration.scope);
  if (route === 'network') return;
  event.respondWith(fromCache(request, route === 'shell' ? scopeUrl(SHELL_URL) : request.url));
});
