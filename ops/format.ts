// How the dashboard writes its figures; a missing figure (nothing to compute it from) is a dash.

const NONE = '–';

export function seconds(value: number | null): string {
  if (value === null) return NONE;
  return `${value < 10 ? value.toFixed(2) : value.toFixed(1)} s`;
}

/** A share of 0-1 as a percentage, with a second decimal below 1 % where ratios live. */
export function percent(share: number | null): string {
  if (share === null) return NONE;
  const value = share * 100;
  return `${value !== 0 && value < 1 ? value.toFixed(2) : value.toFixed(1)} %`;
}

export function share(part: number, whole: number): number | null {
  return whole > 0 ? part / whole : null;
}

export function clock(epochSeconds: number): string {
  return new Date(epochSeconds * 1000).toLocaleTimeString([], { hour12: false });
}
