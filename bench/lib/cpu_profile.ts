// Where a page's main thread spends its time while the bench drives it: Chromium's sampling
// profiler (DevTools Profiler domain), each sample's function mapped through the build's
// source maps (read from dist/ on disk) to its source file, and summed by self time.
import type { CDPSession, Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { partOf } from '../figures/bundle';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface Hotspot {
  /** Function name and its source file, "render (src/route/tvlivetv_view.tsx)". */
  name: string;
  ms: number;
}

export interface ProfileSummary {
  /** Sampled time the main thread was not idle, ms. */
  busy: number;
  /** Busy time by whose code ran: hls.js, React, own, browser (GC, layout, paint, ...). */
  byPart: Record<string, number>;
  /** The functions with the most self time. */
  top: Hotspot[];
}

const BROWSER_FRAMES = new Set(['(program)', '(garbage collector)', '(root)', '']);

class SourceFiles {
  private readonly maps = new Map<string, SourceMapConsumer | null>();
  constructor(private readonly distDir: string) {}

  /** The source file behind a position in a built script, or the script's own path. */
  sourceOf(frame: CallFrame): string {
    if (!frame.url) return '(browser)';
    let pathname: string;
    try {
      pathname = new URL(frame.url).pathname;
    } catch {
      return frame.url;
    }
    const map = this.mapOf(pathname);
    if (!map) return pathname;
    const found = map.originalPositionFor({
      line: frame.lineNumber + 1,
      column: frame.columnNumber,
    });
    return found.source ? found.source.replace(/^(\.\.\/)+/, '') : pathname;
  }

  private mapOf(pathname: string): SourceMapConsumer | null {
    if (!this.maps.has(pathname)) {
      const file = path.join(this.distDir, `${pathname}.map`);
      this.maps.set(
        pathname,
        existsSync(file)
          ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8')) as RawSourceMap)
          : null,
      );
    }
    return this.maps.get(pathname)!;
  }
}

function summarise(profile: CpuProfile, sources: SourceFiles, topCount: number): ProfileSummary {
  const selfTime = new Map<number, number>();
  profile.samples.forEach((id, i) => {
    selfTime.set(id, (selfTime.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const byPart: Record<string, number> = {};
  const byFunction = new Map<string, number>();
  let busy = 0;
  for (const node of profile.nodes) {
    const ms = selfTime.get(node.id) ?? 0;
    const frame = node.callFrame;
    if (ms === 0 || frame.functionName === '(idle)') continue;
    busy += ms;
    const browser = !frame.url || BROWSER_FRAMES.has(frame.functionName);
    const source = browser ? '' : sources.sourceOf(frame);
    const part = browser || !source.includes('/') ? 'browser' : partOf(source);
    byPart[part] = (byPart[part] ?? 0) + ms;
    const name = browser
      ? frame.functionName || '(native)'
      : `${frame.functionName || '(anonymous)'} (${source.replace(/^.*node_modules\//, '')})`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + ms);
  }
  const top = [...byFunction.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, topCount)
    .map(([name, ms]) => ({ name, ms }));
  return { busy, byPart, top };
}

/** Starts the sampling profiler on the page's main thread; stop() gives the summary. */
export async function startProfile(
  page: Page,
  distDir: string,
): Promise<{ stop(topCount?: number): Promise<ProfileSummary> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // 0.5 ms between samples: fine enough for the tasks of one key at 6x.
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  return {
    async stop(topCount = 8) {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
      await cdp.detach();
      return summarise(profile, new SourceFiles(distDir), topCount);
    },
  };
}

/** "own 120 ms, React 80 ms, ..." and the top functions, for a table cell. */
export function describeProfile(summary: ProfileSummary, functions = 4): string {
  const parts = Object.entries(summary.byPart)
    .sort((a, b) => b[1] - a[1])
    .map(([part, ms]) => `${part} ${Math.round(ms)}`)
    .join(', ');
  const top = summary.top
    .slice(0, functions)
    .map((h) => `${h.name} ${Math.round(h.ms)}`)
    .join('; ');
  return `busy ${Math.round(summary.busy)} ms (${parts}); top: ${top}`;
}
