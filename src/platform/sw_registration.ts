// Installs the service worker that keeps the app startable without a network. Only the
// production build has one (dist/sw.js); browsers allow it on secure origins only.

export const WORKER_URL = '/sw.js';

export interface RegistrationEnvironment {
  production: boolean;
  secureContext: boolean;
  /** Absent where the browser has no service workers. */
  container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Runs the callback once the page has loaded, so installing does not compete with start-up. */
  afterLoad(callback: () => void): void;
}

/** A refused registration leaves the app as it is: online-only, nothing to tell the user. */
export function registerServiceWorkerIn(environment: RegistrationEnvironment): void {
  const { container } = environment;
  if (!environment.production || !environment.secureContext || !container) return;
  environment.afterLoad(() => {
    container.register(WORKER_URL, { scope: '/' }).catch(() => undefined);
  });
}

export function registerServiceWorker(): void {
  registerServiceWorkerIn({
    production: import.meta.env.PROD,
    secureContext: window.isSecureContext,
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    afterLoad(callback) {
      if (document.readyState === 'complete') callback();
      else window.addEventListener('load', callback, { once: true });
    },
  });
}
