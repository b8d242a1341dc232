/** A series as `name{a="1",b="2"}`, its labels in name order, the way parseMetrics keys them. */
export function seriesKey(name: string, labels: Record<string, string> = {}): string {
  const pairs = Object.entries(labels)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([label, value]) => `${label}="${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`);
  return pairs.length ? `${name}{${pairs.join(',')}}` : name;
}

const LABEL = /([a-zA-Z_]\w*)="((?:[^"\\]|\\.)*)"/g;

function unescape(value: string): string {
  return value.replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c));
}

/** Every sample of a Prometheus text exposition, by seriesKey. */
export function parseMetrics(text: string): Map<string, number> {
  const samples = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match) throw new Error(`not a sample line: ${line}`);
    const labels: Record<string, string> = {};
    for (const [, label, value] of (match[2] ?? '').matchAll(LABEL))
      labels[label!] = unescape(value!);
    samples.set(seriesKey(match[1]!, labels), Number(match[3]));
  }
  return samples;
}

/** The label values a metric has for one label. */
export function labelValues(
  samples: Map<string, number>,
  name: string,
  label: string,
): Set<string> {
  const values = new Set<string>();
  const prefix = `${name}{`;
  for (const key of samples.keys()) {
    if (!key.startsWith(prefix)) continue;
    for (const [, l, value] of key.slice(prefix.length, -1).matchAll(LABEL)) {
      if (l === label) values.add(unescape(value!));
    }
  }
  return values;
}
