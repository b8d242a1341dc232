// The line the TV screen writes to the debug log for the merged channel list. A list of a few
// records is written whole, as JSON; a provider's feed of thousands would cost the page
// seconds to write and keep megabytes, every stream address included, in the console, so a
// long one is written as its count and its first records. The cost never grows with the list.
import type { ChannelRecord } from './channel';

/** Records written; a list up to this long is written whole. */
export const LOGGED_RECORDS = 20;
/** The most characters of records the line holds. */
export const LOGGED_CHARS = 8000;

/**
 * JSON of `value`, stopping once `budget` characters are written: the text, and whether it
 * was cut. Only as much of the value is visited as is written.
 */
function jsonWithin(value: unknown, budget: number): { text: string; cut: boolean } {
  const parts: string[] = [];
  let length = 0;
  const put = (text: string) => {
    parts.push(text);
    length += text.length;
    return length <= budget;
  };
  const write = (item: unknown): boolean => {
    if (item === null || typeof item !== 'object') {
      // As JSON.stringify writes what has no JSON form inside an array.
      return put(JSON.stringify(item) ?? 'null');
    }
    if (Array.isArray(item)) {
      if (!put('[')) return false;
      for (let i = 0; i < item.length; i++) {
        if ((i > 0 && !put(',')) || !write(item[i])) return false;
      }
      return put(']');
    }
    if (!put('{')) return false;
    let first = true;
    for (const [key, field] of Object.entries(item)) {
      if (field === undefined || typeof field === 'function') continue;
      if ((!first && !put(',')) || !put(`${JSON.stringify(key)}:`) || !write(field)) return false;
      first = false;
    }
    return put('}');
  };
  const whole = write(value);
  const text = parts.join('');
  return whole ? { text, cut: false } : { text: `${text.slice(0, budget)}…`, cut: true };
}

/**
 * The merged list as one log line: the list's JSON when it has at most LOGGED_RECORDS records
 * and fits LOGGED_CHARS, else the JSON of its first records (cut within LOGGED_CHARS) and how
 * many there are in all.
 */
export function channelListLine(channels: readonly ChannelRecord[]): string {
  const shown = channels.slice(0, LOGGED_RECORDS);
  const { text, cut } = jsonWithin(shown, LOGGED_CHARS);
  if (!cut && shown.length === channels.length) return text;
  const more = channels.length - shown.length;
  const rest = more > 0 ? ` and ${more} more` : '';
  const count = channels.length;
  return `${text}${rest} (${count} channel${count === 1 ? '' : 's'})`;
}
