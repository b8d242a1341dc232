// The last hour of reports in one-minute steps, for the operator's dashboard. Sixty steps at
// most, each with at most one entry per channel label, so its memory is bounded by the
// channel bound whatever the clients send.
import type { QoeBatch, QoeOutcome } from '../../src/qoe/report';
import { histogramQuantile } from './quantile';
import { STARTUP_BUCKETS } from './metrics';

export const STEP_MS = 60_000;
export const STEPS = 60;
/** The last few minutes, where a channel that has just begun to fail shows before the hour does. */
export const RECENT_STEPS = 5;

interface Totals {
  played: number;
  failed: number;
  exited: number;
  /** Played sessions' startups per bucket of STARTUP_BUCKETS, the overflow last. */
  startups: number[];
  playedSeconds: number;
  rebufferSeconds: number;
}

const emptyTotals = (): Totals => ({
  played: 0,
  failed: 0,
  exited: 0,
  startups: new Array<number>(STARTUP_BUCKETS.length + 1).fill(0),
  playedSeconds: 0,
  rebufferSeconds: 0,
});

function add(into: Totals, from: Totals): void {
  into.played += from.played;
  into.failed += from.failed;
  into.exited += from.exited;
  from.startups.forEach((count, i) => (into.startups[i]! += count));
  into.playedSeconds += from.playedSeconds;
  into.rebufferSeconds += from.rebufferSeconds;
}

function bucketOf(seconds: number): number {
  const index = STARTUP_BUCKETS.findIndex((bound) => seconds <= bound);
  return index === -1 ? STARTUP_BUCKETS.length : index;
}

interface Step {
  /** Minutes since the epoch. */
  minute: number;
  all: Totals;
  channels: Map<string, Totals>;
}

/** Figures of some stretch of time; null where there was nothing to compute them from. */
export interface Figures {
  /** Sessions counted by their outcome: played, failed and exited together. */
  sessions: number;
  failed: number;
  exited: number;
  startupP50: number | null;
  startupP95: number | null;
  rebufferRatio: number | null;
}

export interface StepFigures extends Figures {
  /** Start of the minute, in seconds since the epoch. */
  time: number;
}

export interface ChannelFigures extends Figures {
  channel: string;
  /** Sessions and failures of the last RECENT_STEPS minutes. */
  recent: { sessions: number; failed: number };
}

export interface DashboardData {
  /** Seconds since the epoch when this was taken. */
  now: number;
  stepSeconds: number;
  /** The last 60 minutes, oldest first, the current (partial) minute last. */
  steps: StepFigures[];
  /** The same 60 minutes together. */
  hour: Figures;
  /** Every channel of the last 60 minutes, most sessions first. */
  channels: ChannelFigures[];
}

const sessionsOf = (t: Totals) => t.played + t.failed + t.exited;

function figures(t: Totals): Figures {
  const seconds = t.playedSeconds + t.rebufferSeconds;
  return {
    sessions: sessionsOf(t),
    failed: t.failed,
    exited: t.exited,
    startupP50: histogramQuantile(0.5, STARTUP_BUCKETS, t.startups),
    startupP95: histogramQuantile(0.95, STARTUP_BUCKETS, t.startups),
    rebufferRatio: seconds > 0 ? t.rebufferSeconds / seconds : null,
  };
}

export class MinuteSteps {
  private readonly ring: Array<Step | undefined> = new Array<Step | undefined>(STEPS);

  constructor(private readonly now: () => number = Date.now) {}

  record(batch: QoeBatch, channelOf: (name: string) => string): void {
    const step = this.current();
    for (const part of batch.sessions) {
      const label = channelOf(part.channel);
      let channel = step.channels.get(label);
      if (!channel) step.channels.set(label, (channel = emptyTotals()));
      for (const totals of [step.all, channel]) {
        if (part.outcome) totals[part.outcome satisfies QoeOutcome]++;
        if (part.outcome === 'played' && part.startup !== undefined)
          totals.startups[bucketOf(part.startup)]!++;
        totals.playedSeconds += part.played;
        for (const stall of part.stalls) totals.rebufferSeconds += stall;
      }
    }
  }

  snapshot(): DashboardData {
    const now = this.now();
    const minute = Math.floor(now / STEP_MS);
    const steps: StepFigures[] = [];
    const hour = emptyTotals();
    const channels = new Map<string, { hour: Totals; recent: Totals }>();
    for (let m = minute - STEPS + 1; m <= minute; m++) {
      const step = this.ring[m % STEPS];
      const held = step?.minute === m ? step : undefined;
      steps.push({ time: (m * STEP_MS) / 1000, ...figures(held?.all ?? emptyTotals()) });
      if (!held) continue;
      add(hour, held.all);
      for (const [label, from] of held.channels) {
        let into = channels.get(label);
        if (!into) channels.set(label, (into = { hour: emptyTotals(), recent: emptyTotals() }));
        add(into.hour, from);
        if (m > minute - RECENT_STEPS) add(into.recent, from);
      }
    }
    return {
      now: now / 1000,
      stepSeconds: STEP_MS / 1000,
      steps,
      hour: figures(hour),
      channels: [...channels]
        .map(([channel, totals]) => ({
          channel,
          ...figures(totals.hour),
          recent: { sessions: sessionsOf(totals.recent), failed: totals.recent.failed },
        }))
        .sort(
          (a, b) =>
            b.sessions - a.sessions || b.failed - a.failed || (a.channel < b.channel ? -1 : 1),
        ),
    };
  }

  private current(): Step {
    const minute = Math.floor(this.now() / STEP_MS);
    const slot = minute % STEPS;
    const step = this.ring[slot];
    if (step?.minute === minute) return step;
    // The minute this slot held last is an hour old or more: its figures go with it.
    const fresh: Step = { minute, all: emptyTotals(), channels: new Map() };
    this.ring[slot] = fresh;
    return fresh;
  }
}
