import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer } from '../../server/app';
import { listenOnLoopback } from '../../server/test_support/http';
import { PHONE_DEVICE } from '../faults/support';
import { test, expect } from '../support/fixtures';

// What the phone fetches ahead for the tiles on screen, while nobody taps, when a feed names
// an address that is no playlist: a raw MPEG-TS stream that never ends, as radio and TV
// addresses in real feeds often are.

test.use(PHONE_DEVICE);

/**
 * A stream host of the test's own that sends MPEG-TS for as long as anyone reads, at a live
 * stream's pace (a 64 KB piece every 20 ms, about 26 Mbit/s): the reading never ends by
 * itself, however fast the machine.
 */
async function endlessStream() {
  const state = { asked: 0, sent: 0, leftByClient: 0 };
  const piece = Buffer.alloc(188 * 348);
  for (let at = 0; at < piece.length; at += 188) piece[at] = 0x47;
  const server = http.createServer((request, response) => {
    state.asked++;
    response.writeHead(200, {
      'content-type': 'video/mp2t',
      'access-control-allow-origin': '*',
      'cache-control': 'no-store',
    });
    let waiting = false;
    const send = () => {
      // A reader that does not keep up gets no more than it takes.
      if (waiting || response.destroyed) return;
      state.sent += piece.length;
      waiting = !response.write(piece, () => undefined);
    };
    response.on('drain', () => (waiting = false));
    const ticker = setInterval(send, 20);
    response.on('close', () => {
      clearInterval(ticker);
      state.leftByClient++;
    });
    send();
  });
  return { ...(await listenOnLoopback(server)), state };
}

const master = (channel: number) => `/demo/live/${channel}/master.m3u8`;

let endless: Awaited<ReturnType<typeof endlessStream>>;
let app: FastifyInstance;
let origin: string;

test.beforeEach(async () => {
  endless = await endlessStream();
  // The second tile is the endless stream; the others are demo channels.
  const records = [1, 0, 3, 4, 5, 6].map((channel) => ({
    urls: channel === 0 ? `${endless.origin}/radio` : master(channel),
    thumb: `/demo/thumbs/${channel || 2}.svg`,
  }));
  app = await createServer({
    mediaOrigins: [endless.origin],
    demo: {
      scenario: {
        source1: { kind: 'raw', contentType: 'application/json', body: JSON.stringify(records) },
        source2: 'empty',
      },
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

test.afterEach(async () => {
  app.server.closeAllConnections();
  await app.close();
  await endless.close();
});

test('a tile whose address streams without end is left after its first bytes, holds up no other tile, and is not asked again', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await page.goto(`${origin}/?device=phone`);
  await expect(page.getByTestId('channel-tile-5')).toBeVisible({ timeout: 15_000 });

  // With no tap, the tiles' playlists are fetched ahead one at a time, the endless one among them.
  await expect.poll(() => endless.state.asked, { timeout: 20_000 }).toBe(1);
  await expect.poll(() => endless.state.leftByClient, { timeout: 20_000 }).toBe(1);
  await expect
    .poll(() => [3, 4, 5, 6].filter((channel) => !asked.includes(master(channel))), {
      timeout: 20_000,
    })
    .toEqual([]);
  expect(endless.state.asked).toBe(1);
  test.info().annotations.push({
    type: 'bytes sent before the page let go',
    description: String(endless.state.sent),
  });
});
