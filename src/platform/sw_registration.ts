// Installs the service worker that keeps the app startable without a network. Only the
// production build has one (dist/sw.js); browsers allow it on secure origins only.
import { entryScript } from './app_build';
import type { RunningMessage } from './service_worker/messages';

export const WORKER_URL = '/sw.js';

/** The part of a service-worker container used here. */
export interface WorkerContainer {
  register(url: string, options: RegistrationOptions): Promise<unknown>;
  readonly controller: { postMessage(message: RunningMessage): void } | null;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface RegistrationEnvironment {
  production: boolean;
  secureContext: boolean;
  /** Absent where the browser has no service workers. */
  container: WorkerContainer | undefined;
  /** The entry script of the build this page runs, as its page names it; null if unknown. */
  entry: string | null;
  /**
   * Runs the callback once the app has started, so that installing, which fetches every file
   * of the build, does not compete with the start for the network.
   */
  afterStart(callback: () => void): void;
}

/**
 * A refused registration leaves the app as it is: online-only, nothing to tell the user.
 * Whichever worker controls the page is told the build it runs, so that build's files stay
 * stored for as long as the page is open. Returns the undoing of the subscription.
 */
export function registerServiceWorkerIn(environment: RegistrationEnvironment): () => void {
  const { container, entry } = environment;
  if (!environment.production || !environment.secureContext || !container) return () => {};
  const announce = () => {
    if (entry === null) return;
    const message: RunningMessage = { type: 'running', entry };
    container.controller?.postMessage(message);
  };
  announce();
  container.addEventListener('controllerchange', announce);
  environment.afterStart(() => {
    container.register(WORKER_URL, { scope: '/' }).catch(() => undefined);
  });
  return () => container.removeEventListener('controllerchange', announce);
}

/**
 * `started` settles when the app's start is over: its first screen is up, the first channel
 * fetched. The page's load event alone comes too early for that, with the splash's first
 * frame drawn from the HTML before the app's code has run.
 */
export function registerServiceWorker(started: Promise<void>): () => void {
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  return registerServiceWorkerIn({
    production: import.meta.env.PROD,
    secureContext: window.isSecureContext,
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    entry: entryScript(),
    afterStart(callback) {
      void Promise.all([loaded, started]).then(callback);
    },
  });
}
