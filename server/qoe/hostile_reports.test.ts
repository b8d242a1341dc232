/*
 * Sends the server one malformed or out-of-range report at a time and checks that it is refused
 * with a fixed plain answer and leaves no trace in the figures. Before each case a new server
 * counts one good batch, and its metrics text and dashboard data are kept for comparison
 * afterwards. Most bad bodies are that good batch with a single change, so the refusal can be put
 * down to that change. The last cases cover the other side, content types and a body size that
 * must be accepted, and expect the session count to go from one to two.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { batch, part, played, reportServer } from '../test_support/qoe';

// What no copy of the app sends: each refused whole, nothing of it counted anywhere.

type Server = Awaited<ReturnType<typeof reportServer>>;

/**
 * Has to be valid itself, or the cases built from it would be refused for the wrong reason. Its
 * figures also matter to the cases: stalls of 1800 and 1800 are each within bounds, but with these
 * 20 seconds played they make 3620, over the 3600 a part may account for.
 */
const good = batch('tv', played(0.6, { played: 20, stalls: [1] }));
/**
 * Stringify drops keys that are undefined, which is how withPart takes a field out. It cannot
 * write NaN, 1e400 or a __proto__ key from a plain literal, so those cases patch the finished
 * text. A patch that finds nothing to replace leaves a valid batch, and its case then fails on a
 * 204.
 */
const json = (value: unknown) => JSON.stringify(value);
/** The good batch with one field of its part replaced (undefined: taken out). */
const withPart = (field: string, value: unknown) =>
  json({ ...good, sessions: [{ ...good.sessions[0], [field]: value }] });
/**
 * Works on the batch's own fields. A name the batch does not have, such as userId, is added, which
 * the strict schema refuses.
 */
const withBatch = (field: string, value: unknown) => json({ ...good, [field]: value });

describe('hostile report batches', () => {
  let server: Server;
  let metricsBefore: string;
  let dashboardBefore: unknown;

  // A server of its own for each case, which has counted one good batch.
  beforeEach(async () => {
    server = await reportServer();
    // Checked so that a broken good batch stops the case here, before its refusals could pass for
    // no reason.
    expect((await server.post(good)).statusCode).toBe(204);
    // Taken after the good batch, so the comparison starts from real counts and not only from
    // zeros.
    metricsBefore = await server.metrics();
    dashboardBefore = await server.dashboard();
  });
  // Returns the promise of close, so the runner waits for the server to stop, and it does so for
  // failed cases as well.
  afterEach(() => server.app.close());

  // A row holds the title, the raw body, the Content-Type and the expected status. An undefined
  // type stands for application/json and an empty one for no header at all. Many values sit one
  // past their bound: 21 sessions, 121 stalls, 17 heights, 3601 seconds. The padded body has an
  // unknown key too, yet expects 413, since size is judged before the content is parsed.
  it.each<[string, string | Buffer, string | undefined, number]>([
    // Not JSON of the app's shape at all.
    ['not JSON', 'sessions=1', 'application/json', 400],
    ['JSON with NaN', withPart('played', 1).replace('"played":1', '"played":NaN'), undefined, 400],
    ['an array', json([good]), undefined, 400],
    ['null', 'null', undefined, 400],
    ['truncated', json(good).slice(0, 40), undefined, 400],
    ['another version', withBatch('v', 2), undefined, 400],
    ['an unknown device', withBatch('device', 'desktop'), undefined, 400],
    ['sessions not a list', withBatch('sessions', { 0: good.sessions[0] }), undefined, 400],
    ['no sessions', withBatch('sessions', []), undefined, 400],
    ['21 sessions', withBatch('sessions', Array(21).fill(good.sessions[0])), undefined, 400],
    ['an unknown key in the batch', withBatch('userId', 'u-1'), undefined, 400],
    ['an unknown key in a part', withPart('ip', '203.0.113.9'), undefined, 400],
    [
      '__proto__ in a part',
      withPart('played', 1).replace('{"sid"', '{"__proto__":{"x":1},"sid"'),
      undefined,
      400,
    ],
    ['a part without its end flag', withPart('ended', undefined), undefined, 400],
    ['the end flag as text', withPart('ended', 'true'), undefined, 400],
    // Fields out of their ranges.
    ['a short session id', withPart('sid', 'abc'), undefined, 400],
    ['a session id with a slash', withPart('sid', 'abcdefgh/1'), undefined, 400],
    ['a session id of 65', withPart('sid', 'a'.repeat(65)), undefined, 400],
    ['an empty channel', withPart('channel', ''), undefined, 400],
    ['a blank channel', withPart('channel', ' \t '), undefined, 400],
    ['a channel of 81 characters', withPart('channel', 'é'.repeat(81)), undefined, 400],
    ['a channel as a number', withPart('channel', 7), undefined, 400],
    ['an unknown outcome', withPart('outcome', 'crashed'), undefined, 400],
    ['played without a startup', withPart('startup', undefined), undefined, 400],
    ['a startup without played', json(batch('tv', part({ startup: 1 }))), undefined, 400],
    [
      'a startup with exited',
      json(batch('tv', part({ outcome: 'exited', startup: 1 }))),
      undefined,
      400,
    ],
    [
      'failed without an error kind',
      json(batch('tv', part({ outcome: 'failed' }))),
      undefined,
      400,
    ],
    ['an error kind without failed', json(batch('tv', part({ failure: 'media' }))), undefined, 400],
    [
      'an error kind with exited',
      json(batch('tv', part({ outcome: 'exited', failure: 'media', ended: true }))),
      undefined,
      400,
    ],
    [
      'an error kind in a played session’s part that is not its last',
      json(batch('tv', played(0.5, { failure: 'network', ended: false }))),
      undefined,
      400,
    ],
    [
      'an unknown error kind',
      json(batch('tv', part({ outcome: 'failed', failure: 'cosmic' as 'media' }))),
      undefined,
      400,
    ],
    ['a negative startup', withPart('startup', -0.5), undefined, 400],
    ['a startup over an hour', withPart('startup', 3601), undefined, 400],
    ['negative time played', withPart('played', -10), undefined, 400],
    ['a huge time played', withPart('played', 1e308), undefined, 400],
    [
      'an infinite time played',
      withPart('played', 1).replace('"played":1', '"played":1e400'),
      undefined,
      400,
    ],
    ['time played as text', withPart('played', '20'), undefined, 400],
    ['more time than an hour in a part', withPart('stalls', [1800, 1800]), undefined, 400],
    ['a negative stall', withPart('stalls', [-1]), undefined, 400],
    ['a stall as text', withPart('stalls', ['1']), undefined, 400],
    ['121 stalls', withPart('stalls', Array(121).fill(0.1)), undefined, 400],
    ['a height of 0', withPart('heights', { 0: 1 }), undefined, 400],
    ['a height with a leading zero', withPart('heights', { '0720': 1 }), undefined, 400],
    ['a height over 8640', withPart('heights', { 9000: 1 }), undefined, 400],
    ['a height by name', withPart('heights', { hd: 1 }), undefined, 400],
    [
      'a __proto__ height',
      withPart('played', 1).replace('"heights":{}', '"heights":{"__proto__":1}'),
      undefined,
      400,
    ],
    ['negative time at a height', withPart('heights', { 720: -5 }), undefined, 400],
    [
      '17 heights',
      withPart(
        'heights',
        Object.fromEntries(Array.from({ length: 17 }, (_, i) => [String(100 + i), 1])),
      ),
      undefined,
      400,
    ],
    ['dropped frames in halves', withPart('droppedFrames', 1.5), undefined, 400],
    ['negative dropped frames', withPart('droppedFrames', -1), undefined, 400],
    ['an unknown recovered kind', withPart('recovered', { cosmic: 1 }), undefined, 400],
    ['negative recoveries', withPart('recovered', { network: -1 }), undefined, 400],
    ['a million recoveries', withPart('recovered', { network: 1e6 }), undefined, 400],
    [
      'one bad part among good ones',
      json({ ...good, sessions: [...good.sessions, { ...good.sessions[0], played: -1 }] }),
      undefined,
      400,
    ],
    // Bytes and types.
    ['a body over 16 KB', json({ ...good, pad: 'x'.repeat(16 * 1024) }), undefined, 413],
    ['no Content-Type', json(good), '', 400],
    ['a form', json(good), 'application/x-www-form-urlencoded', 400],
    ['XML', json(good), 'application/xml', 400],
    ['JSON in Latin-1', json(good), 'application/json; charset=iso-8859-1', 400],
    ['bytes that are no UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), undefined, 400],
    ['an empty body', '', undefined, 400],
  ])('%s: %#', async (_, body, contentType, status) => {
    // Injected directly because these cases need control over the raw bytes and over whether the
    // header is there at all.
    const response = await server.app.inject({
      method: 'POST',
      url: '/qoe',
      payload: body,
      headers: contentType === '' ? {} : { 'content-type': contentType ?? 'application/json' },
    });
    expect(response.statusCode).toBe(status);
    // Refusals are the server's own plain text, not the framework's JSON error, which could quote
    // the request.
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.headers['content-security-policy']).toContain("default-src 'self'");
    // Nothing of what was sent comes back.
    expect(response.body).toBe(status === 413 ? 'Payload Too Large\n' : 'Bad Request\n');
    // Comparing the whole text also catches a channel series newly created at zero. For the batch
    // with one bad part after a good one, it shows that the good part was not counted before the
    // bad one was met.
    expect(await server.metrics()).toBe(metricsBefore);
    // The dashboard's figures are recorded separately from the metrics, so they need a check of
    // their own.
    expect(await server.dashboard()).toEqual(dashboardBefore);
  });

  // The type is lowercased and the charset's quotes are removed before it is compared, which the
  // last two rows rely on.
  it.each([
    ['text/plain;charset=UTF-8', 'navigator.sendBeacon with a string'],
    ['application/json', 'fetch, or sendBeacon with a JSON Blob'],
    ['application/json; charset="utf-8"', 'a quoted charset'],
    ['TEXT/PLAIN', 'a type in capitals'],
  ])('takes %s (%s)', async (contentType) => {
    expect((await server.post(good, contentType)).statusCode).toBe(204);
    // One session from the setup and one from this post. Both carry the same session id, and both
    // are counted.
    expect((await server.dashboard()).hour.sessions).toBe(2);
  });

  it('takes a body of exactly 16 KB', async () => {
    // Takes off the closing brace, adds the spaces and puts the brace back: for a text of n
    // characters, (n - 1) + (16384 - n) + 1 = 16384.
    const text = json(good);
    // JSON allows whitespace between tokens: the same batch, padded to the limit.
    const padded = `${text.slice(0, -1)}${' '.repeat(16 * 1024 - text.length)}}`;
    // The padding is worked out in characters while the limit is in bytes. The two agree only
    // while the good batch is plain ASCII, which this line confirms.
    expect(Buffer.byteLength(padded)).toBe(16 * 1024);
    expect((await server.post(padded)).statusCode).toBe(204);
    // A space after the last brace is still valid JSON, so this body of 16,385 bytes can be
    // refused for its size alone.
    expect((await server.post(`${padded} `)).statusCode).toBe(413);
    // The setup's session and the one of exactly 16 KB; the longer body added nothing.
    expect((await server.dashboard()).hour.sessions).toBe(2);
  });
});
