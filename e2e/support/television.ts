// A host bridge whose television answer the test gives when it is ready.
import type { Page } from '@playwright/test';

export interface BridgeWindow {
  appHost: object;
  __answers: Array<(answer: boolean | null) => void>;
  __asked: number;
  __orientations: string[][];
}

/**
 * A host bridge whose television answer the test gives when it is ready (within the bridge's
 * bound, or it counts as no answer), and which records the orientation requests.
 */
export async function holdTelevisionAnswer(
  page: Page,
): Promise<(answer: boolean | null) => Promise<void>> {
  await page.addInitScript(() => {
    const w = window as unknown as BridgeWindow;
    w.__answers = [];
    w.__asked = 0;
    w.__orientations = [];
    w.appHost = {
      isTelevision: () => {
        w.__asked++;
        return new Promise<boolean | null>((resolve) => w.__answers.push(resolve));
      },
      setPreferredOrientations: (list: string[]) => {
        w.__orientations.push(list);
      },
    };
  });
  return (answer) =>
    page.evaluate((value) => {
      const w = window as unknown as BridgeWindow;
      w.__answers.forEach((resolve) => resolve(value));
    }, answer);
}
