// Which demo channel the picture shows: every channel is a card of its own colour.
import type { Page } from '@playwright/test';
import { DEMO_CHANNELS } from '../../server/demo/channels';
import { colourDistance, rgbOf, type Rgb } from './pixels';

/** The colour of the playing video's top-left corner, as decoded; null before a frame. */
async function cornerColour(page: Page): Promise<Rgb | null> {
  return page.evaluate(() => {
    const video = document.querySelector('video');
    if (!video || !video.videoWidth || video.readyState < 2) return null;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(video, 0, 0, video.videoWidth * 0.15, video.videoHeight * 0.15, 0, 0, 1, 1);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    return [r!, g!, b!] as const;
  });
}

/** The id of the demo channel on the picture, or null when it shows none of them. */
export async function channelOnPicture(page: Page): Promise<number | null> {
  const colour = await cornerColour(page);
  if (!colour) return null;
  const nearest = DEMO_CHANNELS.map((c) => ({
    id: c.id,
    d: colourDistance(colour, rgbOf(c.colour)),
  })).sort((a, b) => a.d - b.d)[0]!;
  return nearest.d < 40 ? nearest.id : null;
}
