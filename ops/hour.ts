// The last hour in one line of figures above the plots.
import type { Figures } from '../server/qoe/minute_steps';
import { percent, seconds, share } from './format';

/**
 * With 200 sessions and 3 failed, share() gives 0.015 and the entry reads "3 (1.5 %)". With no
 * sessions share() gives null, so the entry reads "0 (–)" rather than dividing by zero.
 */
export function renderHour(list: HTMLElement, hour: Figures): void {
  const entries: Array<[string, string]> = [
    ['Sessions', String(hour.sessions)],
    ['Startup p50', seconds(hour.startupP50)],
    ['Startup p95', seconds(hour.startupP95)],
    ['Rebuffering ratio', percent(hour.rebufferRatio)],
    ['Failures', `${hour.failed} (${percent(share(hour.failed, hour.sessions))})`],
    [
      'Exits before a first frame',
      `${hour.exited} (${percent(share(hour.exited, hour.sessions))})`,
    ],
  ];
  // Swaps the old entries for the new ones, so repeated refreshes do not lengthen the list.
  list.replaceChildren(
    ...entries.map(([term, value]) => {
      const group = document.createElement('div');
      const dt = document.createElement('dt');
      const dd = document.createElement('dd');
      dt.textContent = term;
      dd.textContent = value;
      group.append(dt, dd);
      return group;
    }),
  );
}
