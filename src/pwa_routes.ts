/**
 * What the service worker does with each request. Shared by the worker (src/sw.ts) and its tests,
 * so nothing here may touch the DOM or the worker's globals.
 */

/** One file of the app shell, kept in the cache with the revision it was built with. */
export interface PrecacheEntry {
  /** Relative to the worker's scope, e.g. "assets/index-abc123.js" or "index.html". */
  url: string;
  /** A digest of the file's bytes: unchanged files are carried over to a new version's cache. */
  revision: string;
  /** The name carries a content hash: the HTTP cache may serve it, it can never be stale. */
  immutable: boolean;
}

export const CACHE_PREFIX = 'vexilo-shell-';
/** Marks a cached response with the revision it was fetched for. */
export const REVISION_HEADER = 'x-vexilo-revision';
/** The page that stands for every navigation: the single-page app's shell. */
export const SHELL_URL = 'index.html';

export function cacheNameFor(version: string): string {
  return CACHE_PREFIX + version;
}

/**
 * network: leave the request alone (the deck store's API, sessions, other origins, anything but GET);
 * shell: answer with the cached index.html; cache: answer from the cache, else from the network.
 */
export type RequestRoute = 'network' | 'shell' | 'cache';

/** Paths under the scope that belong to the deck server's API: never cached, never answered offline. */
const API_PATHS = /^(v1|admin)(\/|$)/;

export function routeRequest(
  request: { url: string; method: string; mode: string },
  scope: string,
): RequestRoute {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return 'network';
  const path = url.pathname.slice(base.pathname.length);
  if (API_PATHS.test(path)) return 'network';
  if (request.mode === 'navigate') return 'shell';
  return 'cache';
}
