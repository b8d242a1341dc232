/*
 * Serves the demo channels as live HLS with one route for playlists and one for segments. Neither
 * keeps a stream position: both work out the live edge from the control's clock, so all viewers
 * see the same window. A request is first matched to a channel, then checked for a fault set in
 * the control, and only then answered with content. Channels are looked up on each request, which
 * is what lets the map grow while the server runs.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dropConnection } from '../source_paths';
import type { DemoControl } from './control';
import type { LiveChannel } from './live_media';
import { liveEdge, masterPlaylist, mediaPlaylist, subtitleSegment } from './hls';

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

// The streams are public demo content; a page on another origin may play them, as a real
// provider's stream hosts must allow.
const CORS = { 'access-control-allow-origin': '*' };

/**
 * Not to be cached, because a segment that is too early now will exist a moment later. The CORS
 * header lets a player on another origin read the status.
 */
function notFound(reply: FastifyReply) {
  return reply
    .code(404)
    .headers(CORS)
    .header('cache-control', 'no-store')
    .type('text/plain')
    .send('Not Found\n');
}

function failure(reply: FastifyReply, status: number) {
  return reply
    .code(status)
    .headers(CORS)
    .header('cache-control', 'no-store')
    .type('text/plain')
    .send(`status ${status}\n`);
}

/**
 * Resolves to true once the time is up and to false if the control's cleanup ran first. In the
 * latter case the socket is destroyed, so the caller must not send anything.
 */
function delay(control: DemoControl, request: FastifyRequest, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      untrack();
      resolve(true);
    }, ms);
    const untrack = control.track(() => {
      clearTimeout(timer);
      request.raw.socket.destroy();
      resolve(false);
    });
  });
}

/**
 * Serves the channels in `channels`, live; the map may grow while the server runs (HD channels
 * join once their media is made).
 */
export async function registerDemoStreams(
  app: FastifyInstance,
  control: DemoControl,
  channels: ReadonlyMap<number, LiveChannel>,
): Promise<void> {
  app.get<{ Params: { id: string; file: string } }>(
    '/demo/live/:id/:file',
    async (request, reply) => {
      const channel = channels.get(Number(request.params.id));
      const match = /^(\w+)\.m3u8$/.exec(request.params.file);
      if (!channel || !match) return notFound(reply);
      // Looked up after the 404 check, so an unknown channel stays a 404 even while a fault is set
      // for every channel.
      const fault = control.streamFault(channel.channel.id);
      if (fault?.kind === 'dropped') return dropConnection(request, reply);
      if (fault?.kind === 'playlists-fail') return failure(reply, fault.status ?? 404);
      const name = match[1]!;
      let body: string;
      if (name === 'master') {
        body = masterPlaylist(channel);
      } else {
        const rendition = channel.renditions.get(name);
        if (!rendition) return notFound(reply);
        // Read once and used for both the window and the end segment. Two readings could fall on
        // either side of a segment boundary and disagree.
        const now = control.now();
        const { timing } = channel;
        body = mediaPlaylist({
          rendition,
          timing,
          now,
          endSegment: control.endSegment(channel.channel.id, liveEdge(now, timing.segmentMs)),
        });
      }
      return reply.headers(CORS).header('cache-control', 'no-cache').type(PLAYLIST_TYPE).send(body);
    },
  );

  app.get<{ Params: { id: string; rendition: string; segment: string } }>(
    '/demo/live/:id/:rendition/:segment',
    async (request, reply) => {
      const channel = channels.get(Number(request.params.id));
      const rendition = channel?.renditions.get(request.params.rendition);
      // At most 15 digits, which keeps the number below JavaScript's largest safe integer, so the
      // comparisons and the remainder below are exact.
      const match = /^(\d{1,15})\.(ts|vtt)$/.exec(request.params.segment);
      if (!channel || !rendition || !match) return notFound(reply);
      const seq = Number(match[1]);
      const extension = rendition.kind === 'subtitles' ? 'vtt' : 'ts';
      const id = channel.channel.id;
      const { timing } = channel;
      const edge = liveEdge(control.now(), timing.segmentMs);
      const end = control.endSegment(id, edge);
      // With the edge at 100, segment 101 is still served and 102 is not; a stream that ended at
      // 99 refuses 100 as well. There is no lower limit, so segments that have left the window
      // remain available.
      if (match[2] !== extension || seq > edge + 1 || (end !== undefined && seq > end)) {
        return notFound(reply);
      }
      const fault = control.streamFault(id);
      if (fault?.kind === 'dropped') return dropConnection(request, reply);
      if (fault?.kind === 'segments-fail') return failure(reply, fault.status ?? 404);
      if (fault?.kind === 'slow-segments' && !(await delay(control, request, fault.delayMs))) {
        // The wait was cut short and the socket destroyed, so Fastify is told not to answer.
        return reply.hijack();
      }
      reply.headers(CORS).header('cache-control', 'public, max-age=60');
      if (rendition.kind === 'subtitles') {
        return reply
          .type('text/vtt; charset=utf-8')
          .send(subtitleSegment(rendition, seq, timing, channel.channel.name));
      }
      // The media repeats, so the number is reduced to a place in the loop: with three segments
      // per loop, segment 7 reads index 1.
      return reply.type('video/mp2t').send(await rendition.read(seq % timing.loopSegments));
    },
  );
}
