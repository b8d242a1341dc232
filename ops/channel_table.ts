// The channels of the last hour, most sessions first, each row's failures beside its share.
// Channel names come from any client that reports: they are only ever written as text.
import type { ChannelFigures } from '../server/qoe/minute_steps';
import { percent, seconds, share } from './format';

/** A channel failing at least this share of its sessions, in the hour or lately, is marked. */
export const FAILING_SHARE = 0.1;

function isFailing(channel: ChannelFigures): boolean {
  const shares = [
    share(channel.failed, channel.sessions),
    share(channel.recent.failed, channel.recent.sessions),
  ];
  return shares.some((s) => s !== null && s >= FAILING_SHARE);
}

function cell(row: HTMLTableRowElement, text: string, header = false): HTMLTableCellElement {
  const element = document.createElement(header ? 'th' : 'td');
  if (header) element.scope = 'row';
  element.textContent = text;
  row.append(element);
  return element;
}

export function renderChannels(body: HTMLTableSectionElement, channels: readonly ChannelFigures[]) {
  const rows = channels.map((channel) => {
    const row = document.createElement('tr');
    const name = cell(row, channel.channel, true);
    if (isFailing(channel)) {
      row.className = 'failing';
      const mark = document.createElement('span');
      mark.className = 'mark';
      mark.textContent = ' failing';
      name.append(mark);
    }
    cell(row, String(channel.sessions));
    cell(row, String(channel.failed));
    cell(row, percent(share(channel.failed, channel.sessions)));
    cell(row, `${channel.recent.failed} of ${channel.recent.sessions}`);
    cell(row, String(channel.exited));
    cell(row, seconds(channel.startupP95));
    cell(row, percent(channel.rebufferRatio));
    return row;
  });
  if (rows.length === 0) {
    const row = document.createElement('tr');
    const empty = cell(row, 'No reports in the last hour.');
    empty.colSpan = 8;
    rows.push(row);
  }
  body.replaceChildren(...rows);
}
