import { platform } from '../platform/index.ts';
import { UpdateNotice, type WaitingWorker } from './update_notice.ts';

export type { WaitingWorker };

/**
 * Registers the service worker (src/offline/sw.ts, built by src/build/offline_plugin.ts) and tells when a new version of the
 * app is installed and waiting: the page then offers a reload, and the reload hands control to
 * the new worker first, so that the page and the worker's files always belong to one version.
 */

/** How often a page kept open looks for a new version when it comes back to the foreground. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

type Listener = () => void;

/** The parts of the browser's ServiceWorkerContainer used here (tests hand in a fake). */
export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<WorkerRegistration>;
  addEventListener(type: 'controllerchange', listener: Listener): void;
}

export interface WorkerRegistration {
  readonly waiting: WaitingWorker | null;
  readonly installing: WaitingWorker | null;
  addEventListener(type: 'updatefound', listener: Listener): void;
  update(): Promise<unknown>;
}

export interface RegisterOptions {
  /** Called once a new version is waiting, with the notice to show; by default the update banner. */
  onUpdate?: (notice: UpdateNotice) => void;
  container?: WorkerContainer;
  /** Where the app is served from (Vite's base), ending in "/". */
  base?: string;
  reloadPage?: () => void;
  /** Listens for the page coming back to the foreground; returns nothing. */
  onForeground?: (fn: () => void) => void;
}

function browserForeground(fn: () => void): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') fn();
  });
}

async function showBanner(notice: UpdateNotice): Promise<void> {
  // Loaded only when there is something to show: it stays out of the first download.
  const { showUpdateBanner } = await import('./update_banner.tsx');
  showUpdateBanner(notice);
}

/**
 * Registers the worker and watches for new versions. Resolves with the notice (null where service
 * workers are unavailable: an insecure origin, an old browser, the dev server). Never rejects: a
 * failed registration only means the app needs the network, as it would without a worker.
 */
export async function registerServiceWorker(options: RegisterOptions = {}): Promise<UpdateNotice | null> {
  const container =
    options.container ??
    (import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? (navigator.serviceWorker as unknown as WorkerContainer)
      : null);
  if (!container) return null;
  // The worker fetches the whole shell as it installs: let the page's own loads go first.
  if (!options.container && document.readyState !== 'complete') {
    await new Promise<void>((done) => window.addEventListener('load', () => done(), { once: true }));
  }
  const base = options.base ?? import.meta.env.BASE_URL;
  const notice = new UpdateNotice(options.reloadPage ?? (() => location.reload()));
  const onUpdate =
    options.onUpdate ??
    ((n: UpdateNotice) => {
      showBanner(n).catch((e: unknown) => console.error('Could not show the update banner:', e));
    });
  notice.subscribe(() => onUpdate(notice));
  container.addEventListener('controllerchange', () => notice.onControllerChange());

  let registration: WorkerRegistration;
  try {
    registration = await container.register(`${base}sw.js`, { scope: base });
  } catch (e) {
    console.error('Service worker registration failed:', e);
    return null;
  }

  // A worker that installs while another controls the page is a new version; the very first
  // worker (no controller yet) just takes over, with nothing to offer.
  const watch = (worker: WaitingWorker | null) => {
    if (!worker) return;
    const check = () => {
      if (worker.state === 'installed' && container.controller) notice.offer(worker);
    };
    check();
    worker.addEventListener('statechange', check);
  };
  if (registration.waiting && container.controller) notice.offer(registration.waiting);
  watch(registration.installing);
  registration.addEventListener('updatefound', () => watch(registration.installing));

  // Browsers look for a new worker on navigation; a page left open for days looks on return.
  let lastCheck = platform().clock.now();
  (options.onForeground ?? browserForeground)(() => {
    const now = platform().clock.now();
    if (now - lastCheck < UPDATE_CHECK_INTERVAL_MS) return;
    lastCheck = now;
    registration.update().catch(() => undefined);
  });
  return notice;
}
