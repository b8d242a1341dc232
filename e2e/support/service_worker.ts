// The service worker as the tests see it from the page.
import type { Page } from '@playwright/test';

export { SHELL_CACHE_PREFIX } from '../../src/platform/service_worker/shell_policy';

/** Waits until a worker is active and controls the page. */
export async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}
