/*
 * Runs the held-key measurement once on the build in dist and prints its latency figures as JSON,
 * then a CPU profile summary; the first argument sets the key count, otherwise 60.
 */
import { launchBrowser } from './lib/browser';
import { startBenchServer } from './lib/server';
import { heldKey } from './figures/slow_device';
import { describeProfile } from './lib/cpu_profile';
import path from 'node:path';

const server = await startBenchServer();
const browser = await launchBrowser();
const r = await heldKey(browser, server.app, server.origin, path.resolve('dist'), Number(process.argv[2] ?? 60));
console.log(JSON.stringify({ latency: r.latency, queued: r.queued, missed: r.missed, outside: r.outside }));
console.log(describeProfile(r.profile, 25));
await browser.close();
await server.close();
