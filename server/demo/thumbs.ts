/*
 * Draws an SVG card for each demo channel and serves it under the channel's number. A request is
 * matched to a channel, logged with the control, and then either refused or answered from a cache
 * that is filled on first use.
 */
import type { FastifyInstance } from 'fastify';
import type { DemoChannel } from './channels';
import type { DemoControl } from './control';
import type { LiveChannel } from './live_media';

/**
 * Replaces each special character by its numeric reference, so `&` becomes `&#38;`. One pass
 * handles all five characters, so the ampersands it inserts are not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A 16:9 card in the channel's colour with its number and name. */
export function thumbnailSvg(channel: DemoChannel): string {
  const colour = `#${channel.colour}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/></linearGradient></defs>
<rect width="320" height="180" fill="${colour}"/>
<rect width="320" height="180" fill="url(#g)"/>
<text x="160" y="105" text-anchor="middle" font-family="Roboto, Arial, sans-serif" font-size="84" font-weight="700" fill="#fff">${channel.id}</text>
<text x="160" y="155" text-anchor="middle" font-family="Roboto, Arial, sans-serif" font-size="22" fill="#fff">${escapeXml(channel.name)}</text>
</svg>
`;
}

/** Cards for the channels in `channels`, the HD ones as they join. */
export async function registerDemoThumbnails(
  app: FastifyInstance,
  control: DemoControl,
  channels: ReadonlyMap<number, LiveChannel>,
): Promise<void> {
  // Keyed by channel id and kept as long as the app. A card is drawn once, so a later change to a
  // channel's name or colour would not show.
  const cache = new Map<number, string>();
  app.get<{ Params: { file: string } }>('/demo/thumbs/:file', async (request, reply) => {
    // A name that does not match, or a number without a channel, leads to the same 404 and is not
    // logged.
    const match = /^(\d{1,3})\.svg$/.exec(request.params.file);
    const channel = match ? channels.get(Number(match[1]))?.channel : undefined;
    if (!channel) return reply.code(404).type('text/plain').send('Not Found\n');
    // Logged before the refusal check, so refused requests count as well.
    control.recordThumbnailRequest(channel.id);
    // Set before the two outcomes part, so both the 503 and the card carry it.
    reply.header('access-control-allow-origin', '*');
    if (control.thumbnailsAreRefused) {
      return reply
        .code(503)
        .header('cache-control', 'no-store')
        .type('text/plain')
        .send('Unavailable\n');
    }
    let svg = cache.get(channel.id);
    if (!svg) cache.set(channel.id, (svg = thumbnailSvg(channel)));
    return reply.header('cache-control', 'public, max-age=86400').type('image/svg+xml').send(svg);
  });
}
