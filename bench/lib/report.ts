// The one table the bench prints, with each target's verdict.

export interface Row {
  figure: string;
  value: string;
  reference?: string;
  ratio?: string;
  target?: string;
  verdict?: string;
}

/** An error's first line, for a table cell. */
export function firstLine(error: unknown): string {
  return (error as Error).message.split('\n')[0]!;
}

export interface Check {
  /** Measured value and limit in the same unit; met when value <= limit (or < when strict). */
  value: number;
  limit: number;
  unit: string;
  strict?: boolean;
}

export function verdict({ value, limit, unit, strict }: Check): string {
  if (!Number.isFinite(value)) return 'not measured';
  const met = strict ? value < limit : value <= limit;
  if (met) return 'met';
  const over = value - limit;
  const share = limit === 0 ? '' : ` (${Math.round((over / limit) * 100)} %)`;
  return `MISSED by ${formatNumber(over)} ${unit}${share}`.trim();
}

export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return '-';
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

export const ms = (value: number) => (Number.isFinite(value) ? `${formatNumber(value)} ms` : '-');
export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
export const ratio = (a: number, b: number) =>
  Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)} x` : '-';

export function renderTable(rows: readonly Row[]): string {
  const headers: Row = {
    figure: 'figure',
    value: 'measured',
    reference: 'reference',
    ratio: 'ratio',
    target: 'target',
    verdict: 'verdict',
  };
  const keys = Object.keys(headers) as Array<keyof Row>;
  const all = [headers, ...rows];
  const widths = keys.map((k) => Math.max(...all.map((r) => (r[k] ?? '').length)));
  const line = (r: Row) =>
    keys
      .map((k, i) => (r[k] ?? '').padEnd(widths[i]!))
      .join(' | ')
      .trimEnd();
  const rule = widths.map((w) => '-'.repeat(w)).join('-|-');
  return [line(headers), rule, ...rows.map(line)].join('\n');
}

/** For targets of the form "at least": met when value >= limit. */
export function verdictAtLeast(value: number, limit: number, unit: string): string {
  if (!Number.isFinite(value)) return 'not measured';
  return value >= limit ? 'met' : `MISSED by ${formatNumber(limit - value)} ${unit}`;
}

/** "hls-tuned (phone) 150 ms, shaka (phone) 170 ms": the bare pages' medians in one cell. */
export function barePages(medians: Record<string, number>): string {
  return Object.entries(medians)
    .filter(([name]) => name.startsWith('bare '))
    .map(([name, value]) => `${name.slice('bare '.length)} ${ms(value)}`)
    .join(', ');
}
