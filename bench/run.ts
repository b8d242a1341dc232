// `npm run bench`: zap time, cold start, memory after many channel changes, scale with
// 10,000 channels and the bundle, against bare hls.js and Shaka pages on the same streams.
// Prints one table and writes bench/results/latest.json. Options: --quick (fewer rounds),
// --only=bundle,feed,zap,cold,memory,scale,rebuffer; --report prints the last run's table again.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { measureBundle, type BundleFigures } from './figures/bundle';
import { measureColdStart, SPLASH_WAIT_MS, type ColdStartFigures } from './figures/cold_start';
import { measureFeed, type FeedFigures } from './figures/feed';
import { measureMemory, type MemoryFigures, type ScreenMemory } from './figures/memory';
import { measureRebuffer, rebufferRows, type RebufferFigures } from './figures/rebuffer';
import { measureScale, type ScaleFigures } from './figures/scale';
import { measureZap, type ZapFigures } from './figures/zap';
import { launchBrowser } from './lib/browser';
import { kb, ms, ratio, renderTable, verdict, type Row } from './lib/report';
import { startBenchServer } from './lib/server';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const wanted = (name: string) => !only || only.includes(name);

const PLAN = quick
  ? { zapRounds: 3, coldRounds: 2, changes: 20, feedRuns: 5, phoneRounds: 1, tvKeys: 20 }
  : { zapRounds: 11, coldRounds: 7, changes: 200, feedRuns: 21, phoneRounds: 3, tvKeys: 100 };
const CHANNELS = 10_000;

interface Results {
  date: string;
  machine: { cpus: number; cpu: string; node: string };
  plan: typeof PLAN;
  bundle?: BundleFigures;
  feed?: FeedFigures;
  zap?: ZapFigures;
  coldStart?: ColdStartFigures;
  memory?: MemoryFigures;
  scale?: ScaleFigures;
  rebuffer?: RebufferFigures;
  table?: Row[];
}

function log(text: string) {
  process.stderr.write(`[bench] ${text}\n`);
}

function zapRows(zap: ZapFigures): Row[] {
  const tuned = zap.frame['bare hls-tuned'] ?? Number.NaN;
  const shaka = zap.frame['bare shaka'] ?? Number.NaN;
  const plain = zap.frame['bare hls'] ?? Number.NaN;
  const rows: Row[] = [];
  for (const name of ['app phone', 'app TV']) {
    const value = zap.frame[name] ?? Number.NaN;
    const missing = zap.unavailable[name];
    rows.push({
      figure: `zap ${name.slice(4)}, tap/Enter to first frame`,
      value: missing ? `n/a (${missing.slice(0, 40)})` : ms(value),
      reference: `tuned hls.js ${ms(tuned)}`,
      ratio: ratio(value, tuned),
      target: '<= 1.5 x',
      verdict: verdict({ value: value / tuned, limit: 1.5, unit: 'x' }),
    });
    rows.push({
      figure: '',
      value: '',
      reference: `Shaka ${ms(shaka)}`,
      ratio: ratio(value, shaka),
      target: '<= 1.0 x',
      verdict: verdict({ value: value / shaka, limit: 1.0, unit: 'x' }),
    });
    rows.push({
      figure: '',
      value: '',
      reference: `hls.js defaults ${ms(plain)}`,
      ratio: ratio(value, plain),
    });
    const moving = zap.moving[name] ?? Number.NaN;
    const tunedMoving = zap.moving['bare hls-tuned'] ?? Number.NaN;
    rows.push({
      figure: `  (picture moving)`,
      value: ms(moving),
      reference: `tuned hls.js ${ms(tunedMoving)}`,
      ratio: ratio(moving, tunedMoving),
    });
  }
  for (const name of ['bare hls', 'bare hls-tuned', 'bare shaka']) {
    rows.push({
      figure: `zap ${name} page`,
      value: `${ms(zap.frame[name] ?? Number.NaN)} (moving ${ms(zap.moving[name] ?? Number.NaN)})`,
    });
  }
  return rows;
}

function coldRows(cold: ColdStartFigures): Row[] {
  const app = cold.frame['app phone'] ?? Number.NaN;
  const tuned = cold.frame['bare hls-tuned'] ?? Number.NaN;
  return [
    {
      figure: `cold start phone, minus ${SPLASH_WAIT_MS} ms splash`,
      value: ms(app),
      reference: `tuned hls.js ${ms(tuned)}`,
      ratio: ratio(app, tuned),
      target: '<= 1.25 x',
      verdict: verdict({ value: app / tuned, limit: 1.25, unit: 'x' }),
    },
    ...(cold.appPhases
      ? [
          {
            figure: '  app phases from navigation',
            value: `feed sent ${ms(cold.appPhases.feedSent)}, feed in ${ms(
              cold.appPhases.feedDone,
            )}, stream asked ${ms(cold.appPhases.streamSent)}, frame ${ms(
              cold.appPhases.firstFrame,
            )}`,
          },
        ]
      : []),
    {
      figure: '  bare pages, navigation to first frame',
      value: `hls.js ${ms(cold.frame['bare hls'] ?? Number.NaN)}, Shaka ${ms(
        cold.frame['bare shaka'] ?? Number.NaN,
      )}`,
    },
  ];
}

function memoryRows(memory: MemoryFigures): Row[] {
  const rows: Row[] = [];
  const control = memory['bare hls-tuned'];
  const controlGrowth = control && !('error' in control) ? control.heapGrowth : Number.NaN;
  for (const [name, result] of Object.entries(memory)) {
    const screen = name.startsWith('app ') ? name.slice(4) : `${name} page (control)`;
    if ('error' in result) {
      rows.push({ figure: `leaks ${screen}`, value: `n/a (${result.error.slice(0, 60)})` });
      continue;
    }
    const r = result as ScreenMemory;
    rows.push({
      figure: `heap growth ${screen}, ${r.changes} changes`,
      value: kb(r.heapGrowth),
      reference: r.heapAt.map((h) => kb(h.heap).replace(' KB', '')).join(' > ') + ' KB',
      ...(name.startsWith('app ')
        ? {
            target: '< 1000 KB',
            verdict: verdict({ value: r.heapGrowth / 1000, limit: 1000, unit: 'KB', strict: true }),
          }
        : {}),
    });
    if (name.startsWith('app ') && Number.isFinite(controlGrowth)) {
      rows.push({
        figure: '  growth beyond the bare page (control)',
        value: kb(r.heapGrowth - controlGrowth),
      });
    }
    rows.push({
      figure: '  HTML elements in the heap',
      value: `${r.after.elementsInHeap}`,
      reference: `start ${r.before.elementsInHeap}`,
    });
    const counts: Array<[string, number, number]> = [
      ['video elements', r.before.videoElements, r.after.videoElements],
      ['MediaSource alive', r.before.mediaSources.alive, r.after.mediaSources.alive],
      ['MediaSource open', r.before.mediaSources.open, r.after.mediaSources.open],
    ];
    if (r.before.playerStats && r.after.playerStats) {
      counts.push(
        ['hls.js instances', r.before.playerStats.hlsInstances, r.after.playerStats.hlsInstances],
        [
          'player MediaSources',
          r.before.playerStats.mediaSources,
          r.after.playerStats.mediaSources,
        ],
      );
    } else {
      counts.push(['hls.js instances', Number.NaN, Number.NaN]);
    }
    for (const [what, before, after] of counts) {
      rows.push({
        figure: `  ${what}`,
        value: `${after}`,
        reference: `start ${before}`,
        target: '<= start',
        verdict: verdict({ value: after - before, limit: 0, unit: '' }),
      });
    }
  }
  return rows;
}

function scaleRows(scale: ScaleFigures, feed?: FeedFigures): Row[] {
  const rows: Row[] = [];
  if (feed) {
    rows.push({
      figure: `feed decode+merge, ${feed.records} records`,
      value: `${ms(feed.phone.median)} / TV ${ms(feed.television.median)}`,
      reference: `first load ${ms(feed.first.phone)} / ${ms(feed.first.television)}`,
      target: '< 30 ms',
      verdict: verdict({
        value: Math.max(feed.phone.median, feed.television.median),
        limit: 30,
        unit: 'ms',
        strict: true,
      }),
    });
  }
  if ('error' in scale.phone) {
    rows.push({ figure: 'phone grid, 10,000 channels', value: `n/a (${scale.phone.error})` });
  } else {
    rows.push({
      figure: `phone grid first render, ${scale.channels} channels`,
      value: ms(scale.phone.firstRender),
      reference: 'answer in to tiles painted',
    });
    rows.push({
      figure: '  tiles in the DOM',
      value: `${scale.phone.tiles}`,
      target: '<= 40',
      verdict: verdict({ value: scale.phone.tiles, limit: 40, unit: 'tiles' }),
    });
  }
  if ('error' in scale.tv) {
    rows.push({ figure: 'TV overlay, 10,000 channels', value: `n/a (${scale.tv.error})` });
  } else {
    const tv = scale.tv;
    rows.push({
      figure: `TV key-down to highlight frame, p95`,
      value: ms(tv.latency.p95),
      reference: `median ${ms(tv.latency.median)}`,
      target: '< 16.7 ms',
      verdict: verdict({ value: tv.latency.p95, limit: 16.7, unit: 'ms', strict: true }),
    });
    rows.push({
      figure: '  main-thread work per key (p95)',
      value: ms(tv.work.p95),
      reference: `median ${ms(tv.work.median)}; next frame ${Math.round(tv.nextFrameShare * 100)} %`,
    });
    rows.push({
      figure: '  key-down queued behind other work (p95)',
      value: ms(tv.queued.p95),
      reference: `median ${ms(tv.queued.median)}`,
    });
    rows.push({
      figure: '  rows in the DOM',
      value: `${tv.rows}`,
      target: '<= 40',
      verdict: verdict({ value: tv.rows, limit: 40, unit: 'rows' }),
    });
  }
  return rows;
}

function bundleRows(bundle: BundleFigures): Row[] {
  return [
    {
      figure: 'initial JS, gzip',
      value: kb(bundle.totalGzip),
      reference: `hls.js ${kb(bundle.gzip['hls.js'])}, React ${kb(bundle.gzip.React)}`,
    },
    {
      figure: '  own code (without hls.js, React)',
      value: kb(bundle.gzip.own + bundle.gzip['other packages']),
      target: '< 40 KB',
      verdict: verdict({
        value: (bundle.gzip.own + bundle.gzip['other packages']) / 1000,
        limit: 40,
        unit: 'KB',
        strict: true,
      }),
    },
  ];
}

function tableOf(results: Results): Row[] {
  return [
    ...(results.zap ? zapRows(results.zap) : []),
    ...(results.coldStart ? coldRows(results.coldStart) : []),
    ...(results.rebuffer ? rebufferRows(results.rebuffer) : []),
    ...(results.memory ? memoryRows(results.memory) : []),
    ...(results.scale ? scaleRows(results.scale, results.feed) : []),
    ...(!results.scale && results.feed
      ? scaleRows(
          { channels: CHANNELS, phone: { error: 'skipped' }, tv: { error: 'skipped' } },
          results.feed,
        ).slice(0, 1)
      : []),
    ...(results.bundle ? bundleRows(results.bundle) : []),
  ];
}

/** --report: the table again, from the figures of the last run. */
function reprint(): void {
  const file = path.join(ROOT, 'bench', 'results', 'latest.json');
  const results = JSON.parse(readFileSync(file, 'utf8')) as Results;
  console.log(renderTable(tableOf(results)));
}

async function main() {
  if (args.includes('--report')) return reprint();
  const started = Date.now();
  const results: Results = {
    date: new Date().toISOString(),
    machine: { cpus: os.cpus().length, cpu: os.cpus()[0]?.model ?? '', node: process.version },
    plan: PLAN,
  };
  if (wanted('bundle')) {
    log('bundle');
    results.bundle = measureBundle(path.join(ROOT, 'dist'));
  }
  const server = await startBenchServer();
  const browser = await launchBrowser();
  try {
    if (wanted('feed')) {
      log('feed decoding');
      results.feed = await measureFeed(server.app, server.origin, CHANNELS, PLAN.feedRuns);
    }
    if (wanted('zap')) {
      log(`zap, ${PLAN.zapRounds} rounds`);
      results.zap = await measureZap(browser, server.origin, PLAN.zapRounds);
    }
    if (wanted('cold')) {
      log(`cold start, ${PLAN.coldRounds} rounds`);
      results.coldStart = await measureColdStart(browser, server.origin, PLAN.coldRounds);
    }
    if (wanted('rebuffer')) {
      log('rebuffer after a 5 s outage');
      results.rebuffer = await measureRebuffer(browser, server.origin, quick ? 1 : 3);
    }
    if (wanted('memory')) {
      log(`memory, ${PLAN.changes} changes per screen`);
      results.memory = await measureMemory(browser, server.origin, PLAN.changes);
    }
    if (wanted('scale')) {
      log(`scale, ${CHANNELS} channels`);
      results.scale = await measureScale(browser, server.app, server.origin, {
        channels: CHANNELS,
        phoneRounds: PLAN.phoneRounds,
        tvKeys: PLAN.tvKeys,
      });
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const rows = tableOf(results);
  results.table = rows;
  const outDir = path.join(ROOT, 'bench', 'results');
  mkdirSync(outDir, { recursive: true });
  writeFileSync(path.join(outDir, 'latest.json'), JSON.stringify(results, null, 2) + '\n');
  console.log(renderTable(rows));
  log(`done in ${Math.round((Date.now() - started) / 1000)} s; bench/results/latest.json written`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
