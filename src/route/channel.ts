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
