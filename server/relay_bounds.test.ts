/*
 * Runs the real relay against a fake upstream that records the requests it gets and can hold its
 * answers back, and checks slot and buffer limits, hang-ups and the sharing of identical requests.
 * A test usually posts, waits with seenReaches until the upstream has the requests, and only then
 * hangs up, releases or posts more; that wait fixes the order without sleeping. Counts in
 * upstream.seen tell shared requests from separate ones. Setting cacheMs to 0 turns sharing off,
 * which is needed when equal posts must each reach the upstream.
 */
import type http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { RelayOptions } from './relay';
import { SOURCE_PATHS } from './source_paths';
import { startPost, type RawAnswer } from './test_support/http';
import {
  APP_BODIES,
  fakeUpstream,
  startRelay,
  type Answer,
  type FakeUpstream,
  type Seen,
} from './test_support/relay';

// The relay under many clients at once, against the real server and a counted fake upstream.

const FORM = 'application/x-www-form-urlencoded';
const KEY1 = APP_BODIES[1];

// In the order made: upstreams first, so that a relay still waiting on one is freed to close.
let cleanups: Array<() => Promise<void>> = [];
// Runs the cleanups one after another, since starting them together would lose that order, and
// empties the list so the next test does not close them again.
afterEach(async () => {
  for (const cleanup of cleanups) await cleanup();
  cleanups = [];
});

type HeldAnswer = (seen: Seen, response: http.ServerResponse) => void;

/** An upstream that holds every answer until `release()`, then answers as `answer` says. */
async function heldUpstream(
  answer: HeldAnswer = (seen, response) => response.end(`for ${seen.url}`),
) {
  const held: Array<() => void> = [];
  let released = false;
  // Takes the last entry of seen as the request being answered, so it relies on the upstream
  // adding that entry just before it calls this.
  const upstream = await fakeUpstream((_, response) => {
    const seen = upstream.seen.at(-1)!;
    const send = () => answer(seen, response);
    if (released) send();
    else held.push(send);
  });
  cleanups.push(() => upstream.close());
  return {
    upstream,
    // The flag is set before the held answers go out, so requests arriving later are answered at
    // once. splice empties the list, so a second call would send nothing twice.
    release() {
      released = true;
      for (const send of held.splice(0)) send();
    },
  };
}

async function relayTo(upstream: FakeUpstream, options: Partial<RelayOptions> = {}) {
  const relay = await startRelay({
    source1: `${upstream.origin}/one`,
    source2: `${upstream.origin}/two`,
    timeoutMs: 60_000,
    ...options,
  });
  cleanups.push(() => relay.app.close());
  return {
    post: (body: string = KEY1, source: 1 | 2 = 1, type = FORM) =>
      startPost(`${relay.origin}${SOURCE_PATHS[source]}`, body, type, 20_000),
  };
}

const statuses = (answers: RawAnswer[]) => answers.map((a) => a.status).sort();

describe('bounds on what the relay holds', () => {
  it('refuses one upstream request more than the bound with 503 at once', async () => {
    const { upstream, release } = await heldUpstream();
    const relay = await relayTo(upstream, { maxConcurrent: 2, cacheMs: 0 });
    const first = [relay.post(), relay.post()];
    // Both slots must be taken before the third post, or that one might get a slot and hang on the
    // held answer.
    await upstream.seenReaches(2);
    const refused = await relay.post().answer;
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.headers['cache-control']).toBe('no-store');
    expect(refused.headers['x-content-type-options']).toBe('nosniff');
    release();
    expect(statuses(await Promise.all(first.map((p) => p.answer)))).toEqual([200, 200]);
    expect(upstream.seen).toHaveLength(2);
    // The bound counts requests in progress, not requests ever made.
    expect((await relay.post().answer).status).toBe(200);
  });

  // 70 is more than the default bound of 64 requests in progress: given slots, the junk would fill
  // it and the viewers would get 503.
  it('gives requests the app does not send no slot: 70 of them are refused while the provider is slow, and the viewers still get the feed', async () => {
    const { upstream, release } = await heldUpstream();
    const relay = await relayTo(upstream);
    // Odd ones go to source 2 with a wrong key, even ones to source 1 with the right body plus one
    // more field, so a check of the start of the body alone would let the latter in.
    const junk = Array.from({ length: 70 }, (_, i) =>
      relay.post(
        i % 2 ? `accesskey=${'z'.repeat(i % 20)}` : `${KEY1}&n=${i}`,
        (1 + (i % 2)) as 1 | 2,
      ),
    );
    // Answered while the provider still holds every answer: nobody asked it.
    expect(statuses(await Promise.all(junk.map((p) => p.answer)))).toEqual(Array(70).fill(403));
    // A hundred viewers fit under 64 slots because their posts are identical and share one
    // request; those that arrive after the release get the kept answer, within the default 2 s.
    const viewers = Array.from({ length: 100 }, () => relay.post());
    await upstream.seenReaches(1);
    release();
    expect(statuses(await Promise.all(viewers.map((p) => p.answer)))).toEqual(Array(100).fill(200));
    expect(upstream.seen.map((seen) => seen.body.toString())).toEqual([KEY1]);
  });

  // Two answers do not fit, one does; two first parts do not fit either.
  const BUDGET = 1_000_000;
  // One answer of 900,000 leaves 100,000 of the budget. Two first parts come to 1,200,000, so even
  // without a declared length the limit is hit before either answer is complete.
  const BIG = 900_000;
  const FIRST = 600_000;
  it.each<[string, Record<string, string>]>([
    ['declared up front', { 'content-length': String(BIG) }],
    ['sent without a length', { 'transfer-encoding': 'chunked' }],
  ])('lets only answers that fit its buffer through, %s; the other gets 503', async (_, head) => {
    // Each answer sends a first part, and the rest only once one client has its answer.
    const rests: Array<() => void> = [];
    const { upstream, release } = await heldUpstream((_, response) => {
      response.writeHead(200, head);
      response.write(Buffer.alloc(FIRST, 0x20));
      rests.push(() => response.end(Buffer.alloc(BIG - FIRST, 0x20)));
    });
    const relay = await relayTo(upstream, { maxBufferedBytes: BUDGET, cacheMs: 0 });
    const clients = [relay.post(), relay.post()];
    await upstream.seenReaches(2);
    release();
    // Neither upstream answer has ended yet, so a 200 is impossible here and the first to settle
    // must be the refused one.
    const refused = await Promise.race(clients.map((c) => c.answer));
    expect(refused.status).toBe(503);
    // The refused exchange was given up, not read to its end.
    await upstream.abandonedReaches(1);
    for (const rest of rests) rest();
    const answers = await Promise.all(clients.map((c) => c.answer));
    expect(statuses(answers)).toEqual([200, 503]);
    expect(answers.find((a) => a.status === 200)!.body.length).toBe(BIG);
  });
});

describe('a client that hangs up', () => {
  // The numbers are the clients and how many of them leave. With {} the default reuse window
  // applies, so three equal posts make one upstream request; with cacheMs 0 each makes its own.
  it.each<[string, Partial<RelayOptions>, number, number]>([
    ['alone', {}, 1, 1],
    ['alone, sharing off', { cacheMs: 0 }, 1, 1],
    ['one of three sharing a request', {}, 3, 1],
    ['all three sharing a request', {}, 3, 3],
  ])(
    '%s: the upstream request is aborted once nobody waits for it',
    async (_, options, clients, leaving) => {
      const { upstream, release } = await heldUpstream();
      const relay = await relayTo(upstream, options);
      const posts = Array.from({ length: clients }, () => relay.post());
      await upstream.seenReaches(options.cacheMs === 0 ? clients : 1);
      for (const post of posts.slice(0, leaving)) post.hangUp();
      if (leaving === clients) {
        // With the relay's limit at 60 s, only the hang-up can end it within the test's time.
        await upstream.abandonedReaches(options.cacheMs === 0 ? clients : 1);
      } else {
        release();
        const stayed = await Promise.all(posts.slice(leaving).map((p) => p.answer));
        expect(stayed.map((a) => a.body.toString())).toEqual(
          Array(clients - leaving).fill('for /one'),
        );
        // Two clients still wait, so the one that left must not abort the request they share.
        expect(upstream.abandoned()).toBe(0);
      }
      expect(upstream.seen).toHaveLength(options.cacheMs === 0 ? clients : 1);
    },
  );
});

describe('identical requests', () => {
  it('share one upstream request while in progress and for the reuse window', async () => {
    const bodies = new Map<string, Buffer>();
    // The answer carries the request's index in seen, so a second upstream request would give a
    // different body: equal bodies prove that one was shared.
    const { upstream, release } = await heldUpstream((seen, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify([seen.url, seen.body.toString(), upstream.seen.indexOf(seen)]));
    });
    const relay = await relayTo(upstream, { cacheMs: 60_000 });
    const mixed = [
      ...Array.from({ length: 30 }, () => ['one', relay.post(KEY1, 1)] as const),
      ...Array.from({ length: 10 }, () => ['two', relay.post(APP_BODIES[2], 2)] as const),
    ];
    await upstream.seenReaches(2);
    release();
    for (const [name, post] of mixed) {
      const answer = await post.answer;
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('application/json');
      bodies.set(name, bodies.get(name) ?? answer.body);
      expect(answer.body.equals(bodies.get(name)!)).toBe(true);
    }
    expect(new Set([...bodies.values()].map(String)).size).toBe(2);
    // Later requests within the window are answered from the kept answer.
    const later = await relay.post(KEY1, 1).answer;
    expect(later.body.equals(bodies.get('one')!)).toBe(true);
    expect(upstream.seen).toHaveLength(2);
  });

  it('are told by the type they were checked to be, not by its spelling, and go upstream in the app’s', async () => {
    const { upstream, release } = await heldUpstream((_, response) =>
      response.writeHead(200, { 'content-type': 'application/json' }).end('[]'),
    );
    const relay = await relayTo(upstream, { cacheMs: 60_000 });
    // HTTP compares media types without regard to case, and a space or tab around a header value
    // is not part of it, so these four mean the same type.
    const spellings = [FORM, FORM.toUpperCase(), 'Application/X-WWW-Form-UrlEncoded', ` ${FORM}\t`];
    const posts = Array.from({ length: 64 }, (_, i) =>
      relay.post(KEY1, 1, spellings[i % spellings.length]),
    );
    await upstream.seenReaches(1);
    // One spelling the app never sends beside them: it never gets as far as the provider.
    const padded = await relay.post(KEY1, 1, `\u00a0${FORM}\u00a0`).answer;
    // A no-break space counts as whitespace for JavaScript's trim but not for HTTP, so trimming
    // the header that way would wrongly accept this one.
    expect(padded.status).toBe(403);
    release();
    expect(statuses(await Promise.all(posts.map((p) => p.answer)))).toEqual(Array(64).fill(200));
    expect(upstream.seen.map((seen) => seen.contentType)).toEqual([FORM]);
  });

  it('each have an upstream request of their own with sharing off', async () => {
    const { upstream, release } = await heldUpstream();
    const relay = await relayTo(upstream, { cacheMs: 0 });
    const posts = Array.from({ length: 10 }, () => relay.post());
    await upstream.seenReaches(10);
    release();
    expect(statuses(await Promise.all(posts.map((p) => p.answer)))).toEqual(Array(10).fill(200));
    expect((await relay.post().answer).status).toBe(200);
    expect(upstream.seen).toHaveLength(11);
  });

  it.each<[string, Answer, number | 'broken off']>([
    [
      'a server error',
      (_, res) => res.writeHead(500, { 'content-type': 'text/plain' }).end('down'),
      500,
    ],
    ['a refusal', (_, res) => res.writeHead(403).end('no'), 403],
    ['another success status', (_, res) => res.writeHead(203).end('[]'), 203],
    ['a reset connection', (_, res) => res.socket!.destroy(), 'broken off'],
  ])('never reuse %s: the next request asks the upstream again', async (_, failure, seen) => {
    // Only the first call fails; later ones answer with their number, so [2] twice means that the
    // second request reached the upstream and the third was served from the kept answer. Without
    // that third request the test could not tell an unkept failure from sharing being off.
    let calls = 0;
    const upstream = await fakeUpstream((request, response, body) => {
      calls++;
      if (calls === 1) failure(request, response, body);
      else response.writeHead(200, { 'content-type': 'application/json' }).end(`[${calls}]`);
    });
    cleanups.push(() => upstream.close());
    const relay = await relayTo(upstream, { cacheMs: 60_000 });
    const first = await relay.post().answer.then(
      (a) => a.status,
      () => 'broken off' as const,
    );
    expect(first).toBe(seen);
    const second = await relay.post().answer;
    expect([second.status, second.body.toString()]).toEqual([200, '[2]']);
    const third = await relay.post().answer;
    expect([third.status, third.body.toString()]).toEqual([200, '[2]']);
    expect(upstream.seen).toHaveLength(2);
  });
});
