import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { PHONE_DEVICE } from '../faults/support';
import { boxOf, colourDistance, Pixels, rgbOf, type Rgb } from '../support/pixels';

test.use(PHONE_DEVICE);

const WHITE: Rgb = [255, 255, 255];

/** Points on a ring at `fraction` of a circle's radius, every 45 degrees. */
async function ring(circle: Locator, fraction: number): Promise<Array<[number, number]>> {
  const box = await boxOf(circle);
  const r = (box.width / 2) * fraction;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  return Array.from({ length: 8 }, (_, i) => {
    const angle = (i * Math.PI) / 4;
    return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)];
  });
}

async function switchTo(
  page: Page,
  themeSwitch: Locator,
  night: boolean,
  body: Locator,
  colour: string,
) {
  if ((await themeSwitch.getAttribute('data-night')) !== String(night)) await themeSwitch.tap();
  await expect(themeSwitch).toHaveAttribute('data-night', String(night));
  await expect(page.locator('.app-root')).toHaveAttribute('data-palette', night ? 'dark' : 'light');
  // The palette's colours have finished their change when the body has its final colour.
  const [r, g, b] = rgbOf(colour);
  await expect(body).toHaveCSS('fill', `rgb(${r}, ${g}, ${b})`);
  // A tap's flash fades out over the switch after that: the picture is read once it is gone.
  await expect
    .poll(() =>
      themeSwitch.evaluate(
        (element) =>
          element.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
      ),
    )
    .toBe(0);
}

test.describe('the day/night switch in the top bar', () => {
  for (const { mode, night, part, body, discColour } of [
    { mode: 'light', night: false, part: 'sun', body: '#1B1B2F', discColour: '#FFFFFF' },
    { mode: 'dark', night: true, part: 'moon-body', body: '#E43F5A', discColour: '#393E46' },
  ]) {
    test(`${mode} mode: the whole ${part} is drawn and the disc has an edge on the white bar`, async ({
      page,
      origin,
    }) => {
      await page.goto(`${origin}/?device=phone`);
      const themeSwitch = page.getByRole('button', { name: 'Switch between day and night' });
      await expect(themeSwitch).toBeVisible({ timeout: 15_000 });
      const bodyShape = themeSwitch.locator(`[data-part="${part}"]`);
      await switchTo(page, themeSwitch, night, bodyShape, body);

      const pixels = await Pixels.of(page);
      // No cloud crosses the body: every point well inside it has the body's colour.
      for (const [x, y] of [...(await ring(bodyShape, 0.8)), ...(await ring(bodyShape, 0))]) {
        expect(colourDistance(pixels.at(x, y), rgbOf(body)), `body at ${x},${y}`).toBeLessThan(12);
      }
      const disc = await boxOf(themeSwitch);
      const cx = disc.x + disc.width / 2;
      // Just inside the disc's top: its own colour, a hairline away from the rim.
      expect(colourDistance(pixels.at(cx, disc.y + 4), rgbOf(discColour))).toBeLessThan(12);
      // The rim itself stands apart from the white bar around it.
      const rim = [pixels.at(cx, disc.y + 0.5), pixels.at(disc.x + 0.5, disc.y + disc.height / 2)];
      for (const pixel of rim) expect(colourDistance(pixel, WHITE)).toBeGreaterThan(40);
      // The bar just outside the disc, at its bounding box's corner, is white.
      expect(colourDistance(pixels.at(disc.x + 1, disc.y + 1), WHITE)).toBeLessThan(6);
    });
  }
});
