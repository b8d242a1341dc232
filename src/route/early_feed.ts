// The channel feed's two answers, asked for from the splash's first frame and handed to the
// screen the splash routes to, which decodes them by its own rules. Kept apart from the
// decoding so that the start-up chunk carries only the two requests.
import { createContext } from 'react';
import type { HttpAnswer, HttpClient } from '../platform/types';
import { fetchFeedAnswers } from './feed_answers';

export class EarlyFeed {
  private answers: Promise<readonly HttpAnswer[]> | null = null;
  private taken = false;

  /** Sends the two requests, once. */
  fetch(http: HttpClient): void {
    if (this.answers || this.taken) return;
    const answers = fetchFeedAnswers(http);
    // Whoever takes the answers meets a failure; until then it is no unhandled rejection.
    answers.catch(() => undefined);
    this.answers = answers;
  }

  /** For the screen's load, once; null when nothing was asked (the load then asks itself). */
  take(): Promise<readonly HttpAnswer[]> | null {
    const answers = this.answers;
    this.answers = null;
    this.taken = true;
    return answers;
  }

  /** The answers for a look ahead at the first channel, left for the screen. */
  peek(): Promise<readonly HttpAnswer[]> | null {
    return this.answers;
  }

  /** The screen has begun its load: from now on it starts its own player. */
  get takenByScreen(): boolean {
    return this.taken;
  }
}

export const EarlyFeedContext = createContext<EarlyFeed | null>(null);
