// Holding the splash and its fade to the screen still, for a look at chosen moments.
import type { Page, Route } from '@playwright/test';
import { expect } from './fixtures';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { ROOT_DIR } from '../../server/app';
import { colourDistance, rgbOf, type Box, type Pixels, type Rgb } from './pixels';

/**
 * Holds back the screens' code, so the splash stays (it routes only once that is in) until
 * the returned release is called.
 */
export async function holdScreens(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route('**/assets/screens-*.js', (route) =>
    released ? route.continue() : void held.push(route),
  );
  return async () => {
    released = true;
    await Promise.all(held.splice(0).map((route) => route.continue()));
  };
}

/**
 * Before navigation: pauses every logo entrance as soon as it exists (the page's own CSS one,
 * then the React splash's), so that a test can hold it at chosen moments however long the
 * page took to get there. An entrance left to run would be over, and gone from
 * getAnimations(), on a machine slow enough.
 */
export async function pauseEntrances(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tick = () => {
      for (const element of document.querySelectorAll('[data-elastic-entrance]')) {
        for (const animation of element.getAnimations()) {
          if (animation.playState === 'running') animation.pause();
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Waits until the splash's logo is decoded and the text's face loaded: what it draws is in. */
export async function splashPictureIn(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const logo = document.querySelector<HTMLImageElement>('.splash img');
        await document.fonts.ready;
        return Boolean(logo?.complete && logo.naturalWidth > 0);
      }),
    )
    .toBe(true);
}

/** Ends the splash logo's entrance, so it is drawn at its full size. */
export async function finishLogoEntrance(page: Page): Promise<void> {
  await page
    .locator('.splash [data-elastic-entrance]')
    .evaluate((element) => element.getAnimations().forEach((animation) => animation.finish()));
}

export type HeldFade =
  /** The incoming page at its full opacity, everything else of the change at its start. */
  | 'incoming-opaque'
  /** Every part of the change at its end: the shared logo landed. */
  | 'end';

/**
 * Before navigation: at the first frame of the page change, its animations are paused and set
 * to `at`, and window.__fadeHeld turns true. The pages themselves stay live.
 */
export async function holdPageFade(page: Page, at: HeldFade): Promise<void> {
  await page.addInitScript((mode: HeldFade) => {
    const pseudoOf = (animation: Animation) =>
      (animation.effect as KeyframeEffect | null)?.pseudoElement ?? '';
    const tick = () => {
      const change = document
        .getAnimations()
        .filter((animation) => pseudoOf(animation).startsWith('::view-transition'));
      if (change.length === 0) {
        requestAnimationFrame(tick);
        return;
      }
      for (const animation of change) {
        animation.pause();
        const end = Number(animation.effect?.getComputedTiming().endTime ?? 0);
        const toEnd = mode === 'end' || pseudoOf(animation) === '::view-transition-new(root)';
        animation.currentTime = toEnd ? end : 0;
      }
      (window as unknown as { __fadeHeld: boolean }).__fadeHeld = true;
    };
    requestAnimationFrame(tick);
  }, at);
}

export const fadeHeld = (page: Page) =>
  page.evaluate(() => (window as unknown as { __fadeHeld?: boolean }).__fadeHeld === true);

/** The logo's two inks: its navy and its pink. */
const LOGO_INKS: readonly Rgb[] = [rgbOf('#1B1B2F'), rgbOf('#E43F5A')];
// Tight enough that no grey passes for the navy (a spinner's edges on black are greys).
const isLogoInk = (pixel: Rgb) => LOGO_INKS.some((ink) => colourDistance(pixel, ink) < 8);

/** The first and last rows of the logo image that hold ink, as fractions of its height. */
export function logoInkRows(): { top: number; bottom: number } {
  const png = PNG.sync.read(readFileSync(path.join(ROOT_DIR, 'assets', 'logo.png')));
  let top = -1;
  let bottom = -1;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      const pixel: Rgb = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
      if (png.data[i + 3]! > 128 && isLogoInk(pixel)) {
        if (top < 0) top = y;
        bottom = y + 1;
        break;
      }
    }
  }
  return { top: top / png.height, bottom: bottom / png.height };
}

/** The rows of a screenshot, within a box, that hold logo ink; and how many pixels do. */
export function logoInkIn(
  pixels: Pixels,
  box: Box,
): { top: number; bottom: number; count: number } {
  let top = -1;
  let bottom = -1;
  let count = 0;
  for (
    let y = Math.max(0, Math.floor(box.y));
    y < Math.min(pixels.height, box.y + box.height);
    y++
  ) {
    for (
      let x = Math.max(0, Math.floor(box.x));
      x < Math.min(pixels.width, box.x + box.width);
      x++
    ) {
      if (!isLogoInk(pixels.at(x, y))) continue;
      count++;
      if (top < 0) top = y;
      bottom = y + 1;
    }
  }
  return { top, bottom, count };
}
