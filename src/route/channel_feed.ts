import type { HttpAnswer, HttpClient } from '../platform/types';
import { isRecord, type ChannelList, type ChannelRecord, type JsonValue } from './channel';
import type { ChannelSource } from './channel_sources';
import { fetchFeedAnswers } from './feed_answers';
import { decodeAnswer, FeedFormatError } from './feed_decoding';

export type FeedCaller = 'phone' | 'television';

export interface FeedDeps {
  http: HttpClient;
  sources?: readonly ChannelSource[];
  /** The two answers, already asked for (while the splash showed); else the load asks. */
  answers?: Promise<readonly HttpAnswer[]> | null;
}

function isEmptyValue(value: JsonValue): boolean {
  if (value === null) return true;
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0;
  return typeof value === 'object' && Object.keys(value).length === 0;
}

/** Which records one decoded answer contributes, by the caller's rules. */
function recordsOf(value: JsonValue | undefined, caller: FeedCaller): readonly JsonValue[] {
  if (value === undefined) return [];
  if (caller === 'phone') {
    if (Array.isArray(value)) return value;
    if (isEmptyValue(value)) return [];
    throw new FeedFormatError(`channel list is not an array: ${describe(value)}`);
  }
  if (!Array.isArray(value)) {
    throw new FeedFormatError(`channel list is not an array: ${describe(value)}`);
  }
  const stray = value.findIndex((element) => !isRecord(element));
  if (stray !== -1) {
    throw new FeedFormatError(`channel ${stray} is not an object: ${describe(value[stray]!)}`);
  }
  return value;
}

function describe(value: JsonValue): string {
  const text = JSON.stringify(value);
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
}

/**
 * Asks both sources, strictly one after the other, and appends their records in order.
 * Decoding waits until both answers are in, so a bad first answer still lets the second
 * request go out; a transport failure of the first ends the load before the second.
 */
export async function loadChannelList(
  caller: 'television',
  deps: FeedDeps,
): Promise<ChannelRecord[]>;
export async function loadChannelList(caller: 'phone', deps: FeedDeps): Promise<JsonValue[]>;
export async function loadChannelList(caller: FeedCaller, deps: FeedDeps): Promise<ChannelList> {
  const answers = await (deps.answers ?? fetchFeedAnswers(deps.http, deps.sources));
  return decodeChannelList(caller, answers);
}

/** Both answers, decoded and merged by the caller's rules. */
export function decodeChannelList(
  caller: 'television',
  answers: readonly HttpAnswer[],
): ChannelRecord[];
export function decodeChannelList(caller: 'phone', answers: readonly HttpAnswer[]): JsonValue[];
export function decodeChannelList(caller: FeedCaller, answers: readonly HttpAnswer[]): ChannelList;
export function decodeChannelList(caller: FeedCaller, answers: readonly HttpAnswer[]): ChannelList {
  const values = answers.map(decodeAnswer);
  return values.reduce<JsonValue[]>((list, value) => list.concat(recordsOf(value, caller)), []);
}
