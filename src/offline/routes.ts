/**
 * What the service worker does with each request. Shared by the worker (sw.ts) and its tests,
 * so nothing here may touch the DOM or the worker's globals.
 */

/** The cache names of the worker before this one was built on Workbox: dropped on activation. */
export const OLD_CACHE_PREFIX = 'vexilo-shell-';
/** The page that stands for every navigation: the single-page app's shell. */
export const SHELL_URL = 'index.html';

/**
 * network: leave the request alone (the deck store's API, sessions, other origins, anything but GET);
 * shell: answer with the cached index.html; cache: a file of the shell, answered by the precache
 * (anything it does not hold goes to the network).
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
