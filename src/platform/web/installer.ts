// The web build's "package installer". A web app cannot install a package: its new version is
// the next build the gateway serves, which arrives as a new service worker. So an update is
// accepted only when the downloaded file is this app's own version document from this origin
// and the browser has a newer worker to switch to; anything else is refused and the update
// check ends silently.
import type { LocalFile, PackageInstaller } from '../types';
import { blobOf } from './blobs';

/** Where the gateway serves the web build's version document. */
export const WEB_PACKAGE_URL = '/version.json';
const APP_ID = 'zolvane';
const SWITCH_TIMEOUT_MS = 60000;

/** Registers the service worker; resolves with null where the browser offers none. */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  // Vite's dev server serves its own modules; a caching worker would only get in the way.
  if (import.meta.env.DEV) return null;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext)
    return null;
  try {
    return await navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' });
  } catch {
    return null;
  }
}

interface WebPackage {
  app: string;
  version: string;
}

function isWebPackage(v: unknown): v is WebPackage {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as WebPackage).app === APP_ID &&
    typeof (v as WebPackage).version === 'string'
  );
}

/** Resolves once the worker reaches `target`; rejects when it is discarded or takes too long. */
function reach(worker: ServiceWorker, target: 'installed' | 'activated'): Promise<void> {
  const order = ['parsed', 'installing', 'installed', 'activating', 'activated'];
  const done = () => order.indexOf(worker.state) >= order.indexOf(target);
  return new Promise((resolve, reject) => {
    if (done()) return resolve();
    if (worker.state === 'redundant') return reject(new Error('the new version was discarded'));
    const timer = setTimeout(() => {
      worker.removeEventListener('statechange', onChange);
      reject(new Error('the new version did not start'));
    }, SWITCH_TIMEOUT_MS);
    function onChange() {
      if (worker.state === 'redundant' || done()) {
        clearTimeout(timer);
        worker.removeEventListener('statechange', onChange);
        if (worker.state === 'redundant') reject(new Error('the new version was discarded'));
        else resolve();
      }
    }
    worker.addEventListener('statechange', onChange);
  });
}

export interface WebInstallerOptions {
  /** For tests; the page's own by default. */
  serviceWorker?: ServiceWorkerContainer;
  fetch?: typeof fetch;
  reload?: () => void;
}

export function createWebInstaller(options: WebInstallerOptions = {}): PackageInstaller {
  const container = () =>
    options.serviceWorker ?? (typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined);
  const fetchFn = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));

  return {
    async install(file: LocalFile) {
      const blob = blobOf(file.path);
      if (!blob) throw new Error('no such file');
      const text = await blob.text();
      let offered: unknown;
      try {
        offered = JSON.parse(text);
      } catch {
        throw new Error('not a package of this app');
      }
      if (!isWebPackage(offered)) throw new Error('not a package of this app');
      // The same document must come from this origin: a file from anywhere else is refused.
      const own = await fetchFn(WEB_PACKAGE_URL, { cache: 'no-store', credentials: 'same-origin' });
      if (!own.ok || (await own.text()) !== text) throw new Error('not an update from this origin');

      const sw = container();
      const registration = sw ? await sw.getRegistration('/') : undefined;
      if (!registration) throw new Error('no service worker');
      let next = registration.waiting ?? registration.installing;
      if (!next) {
        await registration.update();
        next = registration.installing ?? registration.waiting;
      }
      if (!next) throw new Error('no newer version');
      await reach(next, 'installed');
      next.postMessage({ type: 'SKIP_WAITING' });
      await reach(next, 'activated');
    },

    restartApp() {
      (options.reload ?? (() => window.location.reload()))();
    },
  };
}
