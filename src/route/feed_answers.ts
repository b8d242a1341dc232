import type { HttpAnswer, HttpClient } from '../platform/types';
import { CHANNEL_SOURCES, type ChannelSource } from './channel_sources';

/**
 * Asks both sources, strictly one after the other: the second only once the first has
 * answered in full. A transport failure of the first rejects before the second is asked.
 */
export async function fetchFeedAnswers(
  http: HttpClient,
  sources: readonly ChannelSource[] = CHANNEL_SOURCES,
): Promise<HttpAnswer[]> {
  const answers: HttpAnswer[] = [];
  for (const source of sources) {
    answers.push(await http.postForm(source.url, [['accesskey', source.key]]));
  }
  return answers;
}
