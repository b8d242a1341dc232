// A network, idle moments and a channel for the prefetch's unit tests: the test gives the
// answers, or they come by themselves from what it lists.
import { requestKey } from '../loading/cmcd';
import { OverLimit } from '../prefetch/bounded_fetch';
import { PrefetchStore, type PrefetchDeps } from '../prefetch/prefetch_store';
import type { HeldResponse } from '../loading/held_stream';
import type { WhenIdle } from '../prefetch/multivariant_shelf';

export const ORIGIN = 'https://cdn.test/ch1';
export const MASTER = `${ORIGIN}/master.m3u8`;

export const master = `#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",DEFAULT=YES,URI="a0.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=200000,AUDIO="aud"
v0.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=900000,AUDIO="aud"
v1.m3u8
`;

/** A live window of five 2 s segments whose first is `first`. */
export function window5(rendition: string, first: number): string {
  const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', `#EXT-X-MEDIA-SEQUENCE:${first}`];
  for (let i = first; i < first + 5; i++) lines.push('#EXTINF:2.000,', `${rendition}/${i}.ts`);
  return lines.join('\n') + '\n';
}

interface Call {
  /** The address asked for, without its CMCD argument. */
  url: string;
  /** What was fetched, the CMCD argument with it. */
  requested: string;
  signal: AbortSignal;
  /** The most the prefetch let the answer come to, if it set a limit. */
  limitBytes: number | undefined;
  /** Given up while it was still waiting for its answer. */
  cut: boolean;
  /** The answer's head comes; its body is still to come. */
  head(): void;
  answer(text: string): void;
  /** Fails with `error`, or a plain network failure. */
  fail(error?: Error): void;
}

/** A network whose answers the test gives, or that answers from `texts` by itself. */
export class FakeNetwork {
  readonly calls: Call[] = [];
  /** Answered at once when listed; otherwise the call waits for the test. */
  readonly texts = new Map<string, string>();
  now = 0;

  readonly fetch: PrefetchDeps['fetch'] = (url, signal, onFirstByte, kind, limitBytes) =>
    new Promise<HeldResponse>((resolve, reject) => {
      const start = this.now;
      let settled = false;
      const call: Call = {
        url: requestKey(url),
        requested: url,
        signal,
        limitBytes,
        cut: false,
        head: () => onFirstByte?.(),
        answer: (text) => {
          settled = true;
          onFirstByte?.();
          const data = new TextEncoder().encode(text).buffer as ArrayBuffer;
          // As the real fetch does: it stops reading past the limit.
          if (limitBytes !== undefined && data.byteLength > limitBytes) {
            call.cut = true;
            reject(new OverLimit(url, limitBytes));
            return;
          }
          resolve({ url, data, timing: { start, first: this.now, end: this.now } });
        },
        fail: (error) => {
          settled = true;
          reject(error ?? new Error(`failed ${url}`));
        },
      };
      signal.addEventListener('abort', () => {
        if (settled) return;
        settled = true;
        call.cut = true;
        reject(new DOMException('aborted', 'AbortError'));
      });
      this.calls.push(call);
      const text = this.texts.get(requestKey(url));
      if (text !== undefined) call.answer(text);
    });

  urls(): string[] {
    return this.calls.map((c) => c.url.replace(`${ORIGIN}/`, ''));
  }

  aborted(): string[] {
    return this.calls.filter((c) => c.cut).map((c) => c.url.replace(`${ORIGIN}/`, ''));
  }

  pending(name: string): Call {
    const call = this.calls.find((c) => c.url === `${ORIGIN}/${name}`);
    if (!call) throw new Error(`${name} was not asked for`);
    return call;
  }
}

/** Idle moments the test hands out: each waiting task runs when `run` is called. */
export function idleMoments() {
  const waiting: Array<{ task: () => void; afterMs: number }> = [];
  const whenIdle: WhenIdle = (task, afterMs) => {
    const entry = { task, afterMs };
    waiting.push(entry);
    return () => waiting.splice(waiting.indexOf(entry), 1);
  };
  const run = () => {
    for (const { task } of waiting.splice(0)) task();
  };
  return { whenIdle, waiting, run };
}

export function setup({
  bandwidth = null as number | null,
  segmentSeconds = 2 as number | null,
  saveData = false,
  isTypeSupported = undefined as PrefetchDeps['isTypeSupported'],
} = {}) {
  const network = new FakeNetwork();
  const settings = { saveData };
  const idle = idleMoments();
  const store = new PrefetchStore({
    fetch: network.fetch,
    now: () => network.now,
    bandwidth: () => bandwidth,
    segmentSeconds: () => segmentSeconds,
    saveData: () => settings.saveData,
    whenIdle: idle.whenIdle,
    isTypeSupported,
  });
  return { network, store, settings, idle };
}

export function serveChannel(network: FakeNetwork, first = 100) {
  network.texts.set(MASTER, master);
  for (const rendition of ['v0', 'v1', 'a0']) {
    network.texts.set(`${ORIGIN}/${rendition}.m3u8`, window5(rendition, first));
    for (let i = first; i < first + 10; i++)
      network.texts.set(`${ORIGIN}/${rendition}/${i}.ts`, 'ts');
  }
}

export async function textOf(response: Promise<HeldResponse> | undefined): Promise<string> {
  return new TextDecoder().decode((await response!).data);
}
