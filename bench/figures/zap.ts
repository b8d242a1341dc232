// Channel change to first new frame, every player in turn within each round.
import type { Browser } from '@playwright/test';
import type { Start } from '../lib/browser';
import { median, rotation } from '../lib/stats';
import { BareVariant, PhoneVariant, TVVariant, type ZapVariant } from '../lib/variants';

export interface ZapFigures {
  rounds: number;
  /** Median ms per variant: first frame, and first moving frame. */
  frame: Record<string, number>;
  moving: Record<string, number>;
  samples: Record<string, Start[]>;
  unavailable: Record<string, string>;
}

export async function measureZap(
  browser: Browser,
  origin: string,
  rounds: number,
): Promise<ZapFigures> {
  const all: ZapVariant[] = [
    new PhoneVariant(browser, origin),
    new TVVariant(browser, origin),
    new BareVariant(browser, origin, 'hls'),
    new BareVariant(browser, origin, 'hls-tuned'),
    new BareVariant(browser, origin, 'shaka'),
  ];
  const unavailable: Record<string, string> = {};
  const ready: ZapVariant[] = [];
  for (const variant of all) {
    try {
      await variant.setup();
      ready.push(variant);
    } catch (error) {
      unavailable[variant.name] = (error as Error).message.split('\n')[0]!;
      await variant.close();
    }
  }
  const samples: Record<string, Start[]> = Object.fromEntries(ready.map((v) => [v.name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const variant of rotation(ready, round)) {
      samples[variant.name]!.push(await variant.zap(round));
    }
  }
  await Promise.all(ready.map((v) => v.close()));
  const pick = (key: 'frame' | 'moving') =>
    Object.fromEntries(
      Object.entries(samples).map(([name, list]) => [
        name,
        median(list.map((s) => s[key] ?? Number.NaN)),
      ]),
    );
  return { rounds, frame: pick('frame'), moving: pick('moving'), samples, unavailable };
}
