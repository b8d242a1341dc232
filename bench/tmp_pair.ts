/*
 * Measures held-key response on two builds in turn, /tmp/dist-before and dist, each behind its own
 * server but in one shared browser, and prints percentiles and a short profile per run.
 */
import { launchBrowser } from './lib/browser';
import { startBenchServer } from './lib/server';
import { heldKey } from './figures/slow_device';
import { describeProfile } from './lib/cpu_profile';
import { createServer } from '../server/app';
import path from 'node:path';

const after = await startBenchServer();
const before = await createServer({ logger: false, distDir: '/tmp/dist-before' });
// Port 0 lets the system pick a free port, so the origin can be built only after listen resolves.
await before.listen({ port: 0, host: '127.0.0.1' });
const beforeOrigin = `http://127.0.0.1:${(before.server.address() as { port: number }).port}`;
const browser = await launchBrowser();
const keys = Number(process.argv[2] ?? 40);
// Both builds run in every round, so slow drift of the machine falls on both; the defaults give 2
// rounds, four runs of 40 keys.
for (let round = 0; round < Number(process.argv[3] ?? 2); round++) {
  for (const [name, app, origin, dist] of [
    ['before', before, beforeOrigin, '/tmp/dist-before'],
    ['after', after.app, after.origin, path.resolve('dist')],
  ] as const) {
    const r = await heldKey(browser, app, origin, dist, keys);
    const f = (s: { median: number; p95: number; max: number }) => `p50 ${s.median.toFixed(0)} p95 ${s.p95.toFixed(0)} max ${s.max.toFixed(0)}`;
    console.log(`${name}: latency ${f(r.latency)} | queued ${f(r.queued)} | handler ${f(r.handler)} | missed ${r.missed} outside ${r.outside}`);
    console.log(`   ${describeProfile(r.profile, 6)}`);
  }
}
await browser.close();
await after.close();
await before.close();
