import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';

export type Rgb = readonly [r: number, g: number, b: number];

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One screenshot of the page in CSS pixels, read at chosen points. */
export class Pixels {
  private constructor(private readonly png: PNG) {}

  static async of(page: Page): Promise<Pixels> {
    return new Pixels(PNG.sync.read(await page.screenshot({ scale: 'css' })));
  }

  get width(): number {
    return this.png.width;
  }

  get height(): number {
    return this.png.height;
  }

  at(x: number, y: number): Rgb {
    const px = Math.min(this.png.width - 1, Math.max(0, Math.floor(x)));
    const py = Math.min(this.png.height - 1, Math.max(0, Math.floor(y)));
    const i = (py * this.png.width + px) * 4;
    const d = this.png.data;
    return [d[i]!, d[i + 1]!, d[i + 2]!];
  }

  /** The pixel of the box with the highest smallest channel: the whitest one. */
  whitest(box: Box): Rgb {
    let best: Rgb = [0, 0, 0];
    for (let y = Math.ceil(box.y); y < box.y + box.height; y++) {
      for (let x = Math.ceil(box.x); x < box.x + box.width; x++) {
        const pixel = this.at(x, y);
        if (Math.min(...pixel) > Math.min(...best)) best = pixel;
      }
    }
    return best;
  }
}

/** Largest difference of one channel between two colours. */
export function colourDistance(a: Rgb, b: Rgb): number {
  return Math.max(...a.map((value, i) => Math.abs(value - b[i]!)));
}

/** '#1B1B2F' as [27, 27, 47]. */
export function rgbOf(hex: string): Rgb {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} has no box`);
  return box;
}
