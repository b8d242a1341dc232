// The report batches as Prometheus metrics: counts since this server copy started, for
// Prometheus to scrape from every copy and sum. The names are what operators' alerts use.
import { Counter, Histogram, Registry } from 'prom-client';
import type { QoeBatch, QoeDevice, QoeErrorKind, QoeOutcome } from '../../src/qoe/report';
import { QOE_ERROR_KINDS } from '../../src/qoe/report';
import { HEIGHT_RUNGS, heightLabelOf } from './labels';

/** Request to first frame, in seconds: zaps land in the first few, a bad start in the last. */
export const STARTUP_BUCKETS = [0.1, 0.2, 0.3, 0.5, 0.75, 1, 1.5, 2, 3, 5, 7.5, 10] as const;

const DEVICES: readonly QoeDevice[] = ['phone', 'tv'];
const OUTCOMES: readonly QoeOutcome[] = ['played', 'failed', 'exited'];

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

export class QoeMetrics {
  readonly registry = new Registry();

  private readonly sessions = this.counter(
    'livetv_sessions_total',
    'Playback sessions by how they went: played (a first frame), failed (an error view before one) or exited (left before one).',
    ['device', 'outcome'],
  );
  private readonly startup = new Histogram({
    name: 'livetv_startup_seconds',
    help: "Seconds from the viewer's request to the first frame, of played sessions.",
    labelNames: ['device'],
    buckets: [...STARTUP_BUCKETS],
    registers: [this.registry],
  });
  private readonly played = this.counter(
    'livetv_played_seconds_total',
    'Seconds of picture played.',
    ['device'],
  );
  private readonly rebufferSeconds = this.counter(
    'livetv_rebuffer_seconds_total',
    'Seconds spent stalled after the first frame.',
    ['device'],
  );
  private readonly rebuffers = this.counter(
    'livetv_rebuffers_total',
    'Stalls after the first frame.',
    ['device'],
  );
  private readonly errors = this.counter(
    'livetv_errors_total',
    'Errors met by kind: recovered ones and those that ended a session in the error view, before its first frame or after it.',
    ['device', 'kind'],
  );
  private readonly droppedFrames = this.counter(
    'livetv_dropped_frames_total',
    'Frames the browser dropped.',
    ['device'],
  );
  private readonly byHeight = this.counter(
    'livetv_played_seconds_by_height_total',
    'Seconds of picture played by the height shown, rounded to the nearest common ladder height.',
    ['device', 'height'],
  );
  private readonly channelSessions = this.counter(
    'livetv_channel_sessions_total',
    'Playback sessions by channel and outcome; channels past the first 500 are counted as "other".',
    ['channel', 'outcome'],
  );
  private readonly channelStartup = new Histogram({
    name: 'livetv_channel_startup_seconds',
    help: "Seconds from the viewer's request to the first frame, of played sessions, by channel.",
    labelNames: ['channel'],
    buckets: [...STARTUP_BUCKETS],
    registers: [this.registry],
  });

  constructor() {
    // Every series of the fixed label sets exists from the start, so sums and rates over copies
    // see a zero rather than nothing before the first report.
    for (const device of DEVICES) {
      for (const outcome of OUTCOMES) this.sessions.inc({ device, outcome }, 0);
      for (const kind of QOE_ERROR_KINDS) this.errors.inc({ device, kind }, 0);
      this.startup.zero({ device });
      this.played.inc({ device }, 0);
      this.rebufferSeconds.inc({ device }, 0);
      this.rebuffers.inc({ device }, 0);
      this.droppedFrames.inc({ device }, 0);
      for (const height of HEIGHT_RUNGS) this.byHeight.inc({ device, height: String(height) }, 0);
    }
  }

  /** Channel labels whose series exist; as bounded as the labels. */
  private readonly channels = new Set<string>();

  /** Counts one validated batch; `channelOf` gives each part's bounded channel label. */
  record(batch: QoeBatch, channelOf: (name: string) => string): void {
    const { device } = batch;
    for (const part of batch.sessions) {
      const channel = channelOf(part.channel);
      if (!this.channels.has(channel)) this.addChannel(channel);
      if (part.outcome) {
        this.sessions.inc({ device, outcome: part.outcome });
        this.channelSessions.inc({ channel, outcome: part.outcome });
      }
      if (part.outcome === 'played' && part.startup !== undefined) {
        this.startup.observe({ device }, part.startup);
        this.channelStartup.observe({ channel }, part.startup);
      }
      if (part.failure) this.errors.inc({ device, kind: part.failure });
      for (const [kind, times] of Object.entries(part.recovered) as [QoeErrorKind, number][]) {
        if (times) this.errors.inc({ device, kind }, times);
      }
      if (part.played) this.played.inc({ device }, part.played);
      if (part.stalls.length) {
        this.rebuffers.inc({ device }, part.stalls.length);
        this.rebufferSeconds.inc({ device }, sum(part.stalls));
      }
      if (part.droppedFrames) this.droppedFrames.inc({ device }, part.droppedFrames);
      for (const [height, shown] of Object.entries(part.heights)) {
        if (shown) this.byHeight.inc({ device, height: heightLabelOf(Number(height)) }, shown);
      }
    }
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  /**
   * A channel's series all start at zero with its first report, so that after it a rate over
   * them sees every increase, a channel's first failure or startup included.
   */
  private addChannel(channel: string): void {
    this.channels.add(channel);
    for (const outcome of OUTCOMES) this.channelSessions.inc({ channel, outcome }, 0);
    this.channelStartup.zero({ channel });
  }

  private counter<T extends string>(name: string, help: string, labelNames: readonly T[]) {
    return new Counter<T>({ name, help, labelNames, registers: [this.registry] });
  }
}
