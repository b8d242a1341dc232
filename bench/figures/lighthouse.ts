// Lighthouse (the npm package) on the phone screen's start, with its default mobile settings
// (a mid-range phone, simulated slow 4G and CPU), in Debian's Chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouseRun from 'lighthouse';
import { findChromium } from '../../e2e/support/chromium';
import type { Figure } from '../lib/figure';
import { ms, verdictAtLeast, type Row } from '../lib/report';
import { median } from '../lib/stats';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];

/**
 * The keys label the metrics in the printed row and index LighthouseRun.metrics; the values are
 * the audit ids looked up in Lighthouse's report, so a mistyped id gives NaN rather than an error.
 */
const METRICS = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  TBT: 'total-blocking-time',
  SI: 'speed-index',
  CLS: 'cumulative-layout-shift',
} as const;

export interface LighthouseRun {
  /** 0-100 per category. */
  scores: Record<Category, number>;
  /** ms, except CLS (unitless). */
  metrics: Record<keyof typeof METRICS, number>;
  /** Audits of the four categories that scored below 1 (a weighted one costs points). */
  failing: string[];
  /** Lighthouse's own error for a run that gave no scores. */
  error?: string;
}

export interface LighthouseFigures {
  version: string;
  runs: LighthouseRun[];
  /** Median per category over the runs. */
  scores: Record<Category, number>;
  metrics: Record<keyof typeof METRICS, number>;
}

/**
 * Runs Lighthouse once in a Chromium launched for this call alone, then reduces its report to the
 * scores, metrics and failing audits that measure() collects. A CHROME_PATH in the environment
 * takes precedence over findChromium().
 */
async function audit(url: string): Promise<{ version: string; run: LighthouseRun }> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox'],
  });
  try {
    const result = await lighthouseRun(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // Lighthouse scores run from 0 to 1, so 0.934 becomes 93. A missing category or a null score
    // becomes NaN, which hasScores() later uses to leave the run out of the medians.
    const scores = Object.fromEntries(
      CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? Number.NaN) * 100)]),
    ) as Record<Category, number>;
    const metrics = Object.fromEntries(
      Object.entries(METRICS).map(([name, id]) => [name, lhr.audits[id]?.numericValue ?? NaN]),
    ) as Record<keyof typeof METRICS, number>;
    // Audits of weight 0 don't move a category's score, and a null score means the audit was not
    // scored, so both are passed over. The category prefix keeps an audit that counts in two
    // categories as two entries.
    const failing = CATEGORIES.flatMap((c) =>
      (lhr.categories[c]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0)
        .map((ref) => lhr.audits[ref.id])
        .filter((a) => a && a.score !== null && a.score < 1)
        .map((a) => `${c}: ${a!.id}`),
    );
    // Lighthouse can report a failed page load inside a result instead of throwing; the message is
    // kept with the run so that rows() can print it.
    const error = lhr.runtimeError?.message;
    return {
      version: lhr.lighthouseVersion,
      run: { scores, metrics, failing, ...(error ? { error } : {}) },
    };
  } finally {
    // In the finally block so that a run that throws doesn't leave its Chromium process behind.
    chrome.kill();
  }
}

/** A run Lighthouse could not finish has no scores; medians are over the others. */
const hasScores = (run: LighthouseRun) => Number.isFinite(run.scores.performance);

/**
 * Lowest passing median per category, in points out of 100.
 */
const TARGETS: Record<Category, number> = {
  performance: 90,
  accessibility: 100,
  'best-practices': 100,
  seo: 100,
};

export const lighthouse: Figure<LighthouseFigures> = {
  name: 'lighthouse',
  async measure({ server, quick, log }) {
    const rounds = quick ? 1 : 3;
    const runs: LighthouseRun[] = [];
    let version = '';
    // One run after another: browsers running side by side would compete for the CPU and skew each
    // other's timings.
    for (let i = 0; i < rounds; i++) {
      log(`lighthouse ${i + 1} of ${rounds}`);
      const result = await audit(`${server.origin}/`);
      version = result.version;
      runs.push(result.run);
    }
    const scored = runs.filter(hasScores);
    // Takes the median of each key on its own, so the printed numbers need not come from one run:
    // performance scores of 88, 93 and 91 give 91, whichever run had the median LCP.
    const pick = <K extends string>(
      keys: readonly K[],
      of: (run: LighthouseRun, key: K) => number,
    ) =>
      Object.fromEntries(keys.map((k) => [k, median(scored.map((r) => of(r, k)))])) as Record<
        K,
        number
      >;
    // All runs are returned, not only the scored ones, since rows() counts both ("2 of 3 runs")
    // and reads errors and failing audits from each.
    return {
      version,
      runs,
      scores: pick(CATEGORIES, (r, c) => r.scores[c]),
      metrics: pick(Object.keys(METRICS) as Array<keyof typeof METRICS>, (r, m) => r.metrics[m]),
    };
  },
  rows({ version, runs, scores, metrics }) {
    const rows: Row[] = CATEGORIES.map((c) => ({
      figure: c === 'performance' ? `Lighthouse ${version} mobile: performance` : `  ${c}`,
      value: `${scores[c]}`,
      reference:
        c === 'performance'
          ? `FCP ${ms(metrics.FCP)}, LCP ${ms(metrics.LCP)}, TBT ${ms(metrics.TBT)}, SI ${ms(
              metrics.SI,
            )}, CLS ${metrics.CLS.toFixed(3)} (median of ${runs.filter(hasScores).length} of ${runs.length} runs)`
          : '',
      target: `>= ${TARGETS[c]}`,
      verdict: verdictAtLeast(scores[c], TARGETS[c], 'points'),
    }));
    // The sets merge repeats across runs: an audit that fails in all three is listed once, and so
    // is one that fails in a single run.
    const failing = [...new Set(runs.flatMap((r) => r.failing))];
    const errors = [...new Set(runs.flatMap((r) => (r.error ? [r.error] : [])))];
    if (errors.length > 0) rows.push({ figure: '  runs without scores', value: errors.join('; ') });
    if (failing.length > 0) {
      // The row shows at most six audits; the full lists stay in runs.
      rows.push({ figure: '  audits below full marks', value: failing.slice(0, 6).join('; ') });
    }
    return rows;
  },
};
