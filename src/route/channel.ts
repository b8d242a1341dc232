// A channel as a source describes it: a JSON object whose "urls" and "thumb" are read,
// every other key carried along unread.
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export type ChannelRecord = { [key: string]: JsonValue };

/** Phone caller: array elements are appended whatever their kind. */
export type ChannelList = readonly JsonValue[];

export function isRecord(value: JsonValue | undefined): value is ChannelRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record's "urls" when it is text, else undefined. */
export function streamUrlOf(value: JsonValue | undefined): string | undefined {
  if (!isRecord(value)) return undefined;
  const urls = value.urls;
  return typeof urls === 'string' ? urls : undefined;
}

/** Longest channel name shown to assistive technology or reported; longer ones are cut. */
export const NAME_LIMIT = 80;

function textOf(value: JsonValue | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : Array.from(text).slice(0, NAME_LIMIT).join('');
}

/** The record's own "name" when it is non-empty text, cut at NAME_LIMIT characters. */
export function recordNameOf(value: JsonValue | undefined): string | undefined {
  return isRecord(value) ? textOf(value.name) : undefined;
}

/** How a channel is called to the viewer: its "name", else its "title", else "Channel N". */
export function channelLabelOf(value: JsonValue | undefined, index: number): string {
  return (
    recordNameOf(value) ??
    (isRecord(value) ? textOf(value.title) : undefined) ??
    `Channel ${index + 1}`
  );
}
