// `npm run bench`: zap time and cold start on two networks, memory after many channel changes,
// scale with 10,000 channels, the JavaScript and CSS a start costs, and Lighthouse, against
// bare hls.js and Shaka pages on the same streams. Prints one table and writes
// bench/results/latest.json. Options: --quick (fewer rounds), --only=zap,cold,... (the names
// in bench/figures/index.ts; long-play runs only when named), --minutes=N (long-play's
// length); --report prints the last run's table again.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIGURES } from './figures';
import { launchBrowser } from './lib/browser';
import type { Figure } from './lib/figure';
import { firstLine, renderTable, type Row } from './lib/report';
import { startBenchServer } from './lib/server';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RESULTS = path.join(ROOT, 'bench', 'results', 'latest.json');
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
/** --name=value options but --only, for the figures that read them. */
const options = Object.fromEntries(
  args
    .filter((a) => a.startsWith('--') && a.includes('=') && !a.startsWith('--only='))
    .map((a) => [a.slice(2, a.indexOf('=')), a.slice(a.indexOf('=') + 1)]),
);

interface Results {
  date: string;
  machine: { cpus: number; cpu: string; node: string };
  quick: boolean;
  /** Each figure's result by its name, or why it could not be measured. */
  figures: Record<string, unknown>;
  table?: Row[];
}

interface Failed {
  failed: string;
}

function log(text: string) {
  process.stderr.write(`[bench] ${text}\n`);
}

function rowsOf(figure: Figure<unknown>, result: unknown): Row[] {
  const failed = (result as Partial<Failed>)?.failed;
  if (failed !== undefined) return [{ figure: figure.name, value: `n/a (${failed})` }];
  return figure.rows(result);
}

function tableOf(results: Results): Row[] {
  return FIGURES.filter((f) => f.name in results.figures).flatMap((f) =>
    rowsOf(f, results.figures[f.name]),
  );
}

async function main() {
  if (args.includes('--report')) {
    console.log(renderTable(tableOf(JSON.parse(readFileSync(RESULTS, 'utf8')) as Results)));
    return;
  }
  const unknown = only?.filter((name) => !FIGURES.some((f) => f.name === name)) ?? [];
  if (unknown.length > 0) throw new Error(`no figure named ${unknown.join(', ')}`);
  const started = Date.now();
  const results: Results = {
    date: new Date().toISOString(),
    machine: { cpus: os.cpus().length, cpu: os.cpus()[0]?.model ?? '', node: process.version },
    quick,
    figures: {},
  };
  const server = await startBenchServer();
  const browser = await launchBrowser();
  const bench = { browser, server, quick, options, distDir: path.join(ROOT, 'dist'), log };
  try {
    for (const figure of FIGURES.filter((f) => (only ? only.includes(f.name) : !f.onlyWhenAsked))) {
      log(figure.name);
      try {
        results.figures[figure.name] = await figure.measure(bench);
      } catch (error) {
        const failed: Failed = { failed: firstLine(error) };
        results.figures[figure.name] = failed;
        log(`${figure.name} failed: ${failed.failed}`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const rows = tableOf(results);
  results.table = rows;
  mkdirSync(path.dirname(RESULTS), { recursive: true });
  writeFileSync(RESULTS, JSON.stringify(results, null, 2) + '\n');
  console.log(renderTable(rows));
  log(`done in ${Math.round((Date.now() - started) / 1000)} s; bench/results/latest.json written`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
