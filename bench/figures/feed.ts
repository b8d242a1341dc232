// Decoding and merging 10,000 records in Node, over the bytes the demo provider really sends.
import type { FastifyInstance } from 'fastify';
import { performance } from 'node:perf_hooks';
import { DEMO_KEYS } from '../../build/sources';
import type { HttpAnswer, HttpClient } from '../../src/platform/types';
import type { Figure } from '../lib/figure';
import { ms, verdict } from '../lib/report';
import { median, p95 } from '../lib/stats';

/** Records the demo's first source answers for the scale figures. */
export const CHANNELS = 10_000;

export interface FeedFigures {
  records: number;
  bodyBytes: number;
  /** The very first load of the process, ms, per caller. */
  first: { phone: number; television: number };
  /** Median and 95th percentile of the loads after it, ms, per caller. */
  phone: { median: number; p95: number };
  television: { median: number; p95: number };
  runs: number;
}

const SOURCES = [
  { url: '/livetv/assets/ch_list.php', key: DEMO_KEYS.source1 },
  { url: '/my_channel.php', key: DEMO_KEYS.source2 },
];

async function fetchAnswer(origin: string, url: string, key: string): Promise<HttpAnswer> {
  const response = await fetch(new URL(url, origin), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `accesskey=${key}`,
  });
  return {
    status: response.status,
    headers: new Map([...response.headers].map(([k, v]) => [k.toLowerCase(), v])),
    body: new Uint8Array(await response.arrayBuffer()),
  };
}

/** Answers from memory, so only decoding and merging are timed. */
class RecordedHttp implements HttpClient {
  constructor(private readonly answers: ReadonlyMap<string, HttpAnswer>) {}
  async postForm(url: string): Promise<HttpAnswer> {
    return this.answers.get(url)!;
  }
}

async function measureFeed(
  app: FastifyInstance,
  origin: string,
  records: number,
  runs: number,
): Promise<FeedFigures> {
  // channel_sources.ts reads the build-time define; the bench passes its sources explicitly.
  (globalThis as { __CHANNEL_SOURCES__?: unknown }).__CHANNEL_SOURCES__ = SOURCES;
  const { loadChannelList } = await import('../../src/route/channel_feed');

  app.demo.setSourceBehaviour(1, { kind: 'records', count: records });
  app.demo.setSourceBehaviour(2, 'empty');
  const answers = new Map<string, HttpAnswer>();
  try {
    for (const source of SOURCES) {
      answers.set(source.url, await fetchAnswer(origin, source.url, source.key));
    }
  } finally {
    app.demo.setSourceBehaviour(1, 'ok');
    app.demo.setSourceBehaviour(2, 'ok');
  }
  const http = new RecordedHttp(answers);
  const time = async (caller: 'phone' | 'television') => {
    const start = performance.now();
    const list = await loadChannelList(caller as 'phone', { http, sources: SOURCES });
    const elapsed = performance.now() - start;
    if (list.length !== records) throw new Error(`expected ${records} records, got ${list.length}`);
    return elapsed;
  };
  const samples = { phone: [] as number[], television: [] as number[] };
  // The first load runs before the JIT has seen the code, as a screen's one load does.
  const first = { phone: await time('phone'), television: await time('television') };
  for (let i = 0; i < runs; i++) {
    samples.phone.push(await time('phone'));
    samples.television.push(await time('television'));
  }
  const sum = (list: number[]) => ({ median: median(list), p95: p95(list) });
  return {
    records,
    bodyBytes: [...answers.values()].reduce((n, a) => n + a.body.length, 0),
    first,
    phone: sum(samples.phone),
    television: sum(samples.television),
    runs,
  };
}

export const feed: Figure<FeedFigures> = {
  name: 'feed',
  measure: ({ server, quick }) => measureFeed(server.app, server.origin, CHANNELS, quick ? 5 : 21),
  rows: (figures) => [
    {
      figure: `feed decode+merge, ${figures.records} records`,
      value: `${ms(figures.phone.median)} / TV ${ms(figures.television.median)}`,
      reference: `first load ${ms(figures.first.phone)} / ${ms(figures.first.television)}`,
      target: '< 30 ms',
      verdict: verdict({
        value: Math.max(figures.phone.median, figures.television.median),
        limit: 30,
        unit: 'ms',
        strict: true,
      }),
    },
  ],
};
