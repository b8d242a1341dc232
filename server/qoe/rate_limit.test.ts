/*
 * Checks the token bucket alone on a clock moved by hand, then through the whole server with
 * requests injected into POST /qoe. In the first part tokens come back only when pass moves the
 * clock, so the counts of accepted tries are exact. In the second the server's clock is fixed at
 * 0: nothing refills, and a refusal shows which address the request was charged to.
 */
import { describe, expect, it } from 'vitest';
import { createServer } from '../app';
import { batch, played } from '../test_support/qoe';
import { clientKey, RateLimiter } from './rate_limit';

function clock(start = 1_000_000) {
  let now = start;
  return { now: () => now, pass: (ms: number) => void (now += ms) };
}

/** How many of `tries` batches sent at once the address gets through. */
const through = (limiter: RateLimiter, address: string, tries: number) =>
  Array.from({ length: tries }, () => limiter.take(address)).filter(Boolean).length;

describe('batches per client address', () => {
  it('lets a burst through, then as many per second as the rate refills', () => {
    const time = clock();
    const limiter = new RateLimiter({ burst: 4, perSecond: 2, maxAddresses: 100 }, time.now);
    expect(through(limiter, '198.51.100.7', 10)).toBe(4);
    time.pass(500);
    // The burst left 0 tokens; 500 ms at 2 per second brings back one, and 1500 ms later there are
    // three more.
    expect(through(limiter, '198.51.100.7', 10)).toBe(1);
    time.pass(1500);
    expect(through(limiter, '198.51.100.7', 10)).toBe(3);
    // Another address has a bucket of its own.
    expect(through(limiter, '198.51.100.8', 10)).toBe(4);
    // Refused batches do not take tokens: a client that keeps trying still gets its rate.
    time.pass(500);
    expect(through(limiter, '198.51.100.7', 10)).toBe(1);
  });

  it('forgets an address once its bucket is full again, and holds no more than the bound', () => {
    const time = clock();
    const limiter = new RateLimiter({ burst: 4, perSecond: 2, maxAddresses: 3 }, time.now);
    through(limiter, '198.51.100.1', 4);
    time.pass(1000);
    through(limiter, '198.51.100.2', 4);
    limiter.sweep();
    expect(limiter.size).toBe(2);
    // A full refill takes 4 / 2 s, so holdMs is 2000. By now the first address has had 2000 ms and
    // is full again, the second only 1000 ms and half full, so the sweep drops just the first.
    time.pass(limiter.holdMs - 1000);
    limiter.sweep();
    expect(limiter.size).toBe(1);
    time.pass(1000);
    limiter.sweep();
    expect(limiter.size).toBe(0);

    for (const address of ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4'])
      through(limiter, address, 4);
    expect(limiter.size).toBe(3);
    // The one heard from longest ago went first: it starts afresh, the others are still empty.
    expect(through(limiter, '198.51.100.1', 10)).toBe(4);
    // Bringing the first address back went over the bound again and pushed out the second. The
    // fourth is still held, with 0 tokens, as the clock has not moved.
    expect(through(limiter, '198.51.100.4', 10)).toBe(0);
  });

  // An address with :: is first filled up to eight groups: 2001:db8::1 becomes
  // 2001:db8:0:0:0:0:0:1, and its first four groups make the key. Leading zeros and upper case go,
  // so different spellings of one network share a bucket.
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('POST /qoe beyond the rate', () => {
  const body = JSON.stringify(batch('tv', played(0.5)));
  const post = (
    app: Awaited<ReturnType<typeof createServer>>,
    headers = {},
    remoteAddress = '198.51.100.7',
  ) =>
    app.inject({
      method: 'POST',
      url: '/qoe',
      remoteAddress,
      payload: body,
      headers: { 'content-type': 'application/json', ...headers },
    });

  it('answers 429 with Retry-After, counts nothing of it, and another address is still heard', async () => {
    const app = await createServer({
      distDir: '/nonexistent',
      demo: false,
      qoe: { rateLimits: { burst: 3, perSecond: 1 }, now: () => 0 },
    });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await post(app)).statusCode);
    expect(statuses).toEqual([204, 204, 204, 429, 429]);
    const refused = await post(app);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.body).toBe('Too Many Requests\n');
    expect((await post(app, {}, '198.51.100.8')).statusCode).toBe(204);
    // Three from the first address and one from the second: had refused batches been recorded,
    // this would be higher.
    const data = (await app.inject({ url: '/ops/data' })).json<{ hour: { sessions: number } }>();
    expect(data.hour.sessions).toBe(4);
    await app.close();
  });

  it('believes X-Forwarded-For only from a trusted proxy', async () => {
    const open = { distDir: '/nonexistent', demo: false as const };
    const limits = { rateLimits: { burst: 1, perSecond: 1 }, now: () => 0 };
    const plain = await createServer({ ...open, qoe: limits });
    const proxied = await createServer({ ...open, qoe: limits, trustProxy: ['127.0.0.1'] });
    const forwardedFor = (client: string) => ({ 'x-forwarded-for': client });
    // Nobody escapes the limit by naming another address.
    expect((await post(plain, forwardedFor('192.0.2.1'))).statusCode).toBe(204);
    expect((await post(plain, forwardedFor('192.0.2.2'))).statusCode).toBe(429);
    // Behind the proxy each client is counted for itself, and the proxy not at all.
    for (const client of ['192.0.2.1', '192.0.2.2'])
      expect((await post(proxied, forwardedFor(client), '127.0.0.1')).statusCode).toBe(204);
    // This client spent its one token in the loop above, and the fixed clock gives none back.
    expect((await post(proxied, forwardedFor('192.0.2.1'), '127.0.0.1')).statusCode).toBe(429);
    // A client that sends the header itself, through the proxy: its own address still counts.
    expect(
      (await post(proxied, forwardedFor('192.0.2.77, 192.0.2.2'), '127.0.0.1')).statusCode,
    ).toBe(429);
    await Promise.all([plain.close(), proxied.close()]);
  });
});
