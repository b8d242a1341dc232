// Label values from reports: every one comes from a client, so each label has a bounded set of
// values whatever the clients send, and the metrics' memory with it.

/** Where channels beyond the bound are counted. */
export const OTHER_CHANNEL = 'other';

export const CHANNEL_LABEL_LIMIT = 500;

// Control characters would make unreadable labels and table cells; a lone surrogate half is
// no character at all and would come out of the text format as a replacement anyway.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]+/g;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

export function cleanChannelName(name: string): string {
  return name.replace(LONE_SURROGATE, '\ufffd').replace(CONTROL, ' ').trim() || OTHER_CHANNEL;
}

/**
 * The first `limit` distinct channels keep their own label for the life of the process; later
 * ones are counted together as "other". A channel once labelled keeps its label, so its series
 * never changes name under the operator's alerts.
 */
export class ChannelLabels {
  private readonly known = new Set<string>();

  constructor(private readonly limit = CHANNEL_LABEL_LIMIT) {}

  labelOf(name: string): string {
    const clean = cleanChannelName(name);
    if (this.known.has(clean)) return clean;
    if (this.known.size >= this.limit) return OTHER_CHANNEL;
    this.known.add(clean);
    return clean;
  }

  get size(): number {
    return this.known.size;
  }
}

/** The picture heights of common ladders; a reported height is counted under the nearest. */
export const HEIGHT_RUNGS = [
  144, 180, 240, 270, 288, 360, 432, 480, 540, 576, 720, 900, 1080, 1440, 2160, 4320,
] as const;

export function heightLabelOf(height: number): string {
  let nearest: number = HEIGHT_RUNGS[0];
  for (const rung of HEIGHT_RUNGS) {
    if (Math.abs(rung - height) < Math.abs(nearest - height)) nearest = rung;
  }
  return String(nearest);
}
