import type { Page } from '@playwright/test';

/**
 * The page as the app sees it when the viewer switches away or back (the Page Visibility
 * API). Headless Chromium keeps every page visible, whatever is minimised or in front.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
