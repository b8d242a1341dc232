/*
 * Runs FetchHttpClient against hand-made fetch functions, so no request leaves the test. One test
 * captures the init handed to fetch and reads back the answer built from a canned response. The
 * bounded ones use fake timers and a fetch that settles only through the abort signal, so the
 * client's own time limit is what ends them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, HttpTimeoutError, POST_LIMIT_MS } from './http';

const FIELDS = [['accesskey', 'abcd']] as const;

describe('FetchHttpClient', () => {
  it('posts the form as the sources expect it and gives back status, headers and bytes', async () => {
    const seen: RequestInit[] = [];
    const client = new FetchHttpClient(async (_url, init) => {
      seen.push(init!);
      return new Response('[]', { status: 203, headers: { 'Content-Type': 'application/json' } });
    });
    const answer = await client.postForm('/my_channel.php', FIELDS);
    expect(answer.status).toBe(203);
    expect(answer.headers.get('content-type')).toBe('application/json');
    expect(new TextDecoder().decode(answer.body)).toBe('[]');
    const body = seen[0]!.body as Blob;
    expect(body.type).toBe('application/x-www-form-urlencoded');
    expect(await body.text()).toBe('accesskey=abcd');
    expect(seen[0]).toMatchObject({ method: 'POST', credentials: 'omit' });
  });

  describe('bounded', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** A server that takes the request and never answers, or sends a head and no body. */
    const held = (head: boolean) => {
      const signals: AbortSignal[] = [];
      const get = (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          const signal = init!.signal!;
          signals.push(signal);
          // Once the head has been sent the promise is already resolved and this reject does
          // nothing; the stream's error below ends the exchange instead.
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          if (!head) return;
          const body = new ReadableStream<Uint8Array>({
            start(stream) {
              // Breaks the client's pending read of the body. Without it arrayBuffer() would stay
              // open after the abort and the outcome would remain 'waiting'.
              signal.addEventListener('abort', () => stream.error(signal.reason));
            },
          });
          resolve(new Response(body));
        });
      return { get: get as typeof fetch, signals };
    };

    it.each([
      ['never answers', false],
      ['sends its head and never its body', true],
    ])(
      'fails as a transport failure when the source %s, and ends the request',
      async (_n, head) => {
        const { get, signals } = held(head);
        let outcome: unknown = 'waiting';
        // Both outcomes are handled before the clock moves, so the rejection is never an unhandled
        // one.
        void new FetchHttpClient(get).postForm('/my_channel.php', FIELDS).then(
          () => (outcome = 'answered'),
          (error: unknown) => (outcome = error),
        );
        // Stops at 29,999 ms, one short of the limit; the single millisecond that follows fires
        // the timer.
        await vi.advanceTimersByTimeAsync(POST_LIMIT_MS - 1);
        expect(outcome).toBe('waiting');
        await vi.advanceTimersByTimeAsync(1);
        expect(outcome).toBeInstanceOf(HttpTimeoutError);
        // A list of one also shows that the client sent the request once and did not repeat it.
        expect(signals.map((signal) => signal.aborted)).toEqual([true]);
      },
    );
  });
});
