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
  /** Runs the callback once the page has loaded, so installing does not compete with start-up. */
  afterLoad(callback: () => void): void;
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
  environment.afterLoad(() => {
    container.register(WORKER_URL, { scope: '/' }).catch(() => undefined);
  });
  return () => container.removeEventListener('controllerchange', announce);
}

export function registerServiceWorker(): () => void {
  return registerServiceWorkerIn({
    production: import.meta.env.PROD,
    secureContext: window.isSecureContext,
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    entry: entryScript(),
    afterLoad(callback) {
      if (document.readyState === 'complete') callback();
      else window.addEventListener('load', callback, { once: true });
    },
  });
}
