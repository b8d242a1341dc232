import { hostBridge } from './host_bridge';
import type { HostBridge, TelevisionQuery } from './types';

// User-agent markers of TV browsers and Android TV WebViews.
const TV_MARKERS =
  /\b(Android TV|GoogleTV|Google TV|AFT[A-Z0-9]*|BRAVIA|SMART-TV|SmartTV|Tizen|Web0S|WebOS|HbbTV|CrKey|AndroidTV|Aquos|VIDAA|TV Safari)\b/i;

export interface TelevisionContext {
  bridge: () => HostBridge | undefined;
  search: () => string;
  userAgent: () => string;
}

const browserContext: TelevisionContext = {
  bridge: hostBridge,
  search: () => window.location.search,
  userAgent: () => navigator.userAgent,
};

export function isTelevisionUserAgent(userAgent: string): boolean {
  return TV_MARKERS.test(userAgent);
}

/**
 * How long a host bridge may take to answer. A wrapper whose bridge never answers would
 * otherwise hold the splash for ever; past this the answer counts as "nothing" (not a
 * television) and a late answer is ignored.
 */
export const BRIDGE_ANSWER_BOUND_MS = 2000;

/** The bridge's answer, or null when it has not come within the bound. */
function boundedAnswer(
  ask: () => boolean | null | Promise<boolean | null>,
  boundMs: number,
): Promise<boolean | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), boundMs);
  });
  const answer = new Promise<boolean | null>((resolve) => resolve(ask()));
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

export class BrowserTelevisionQuery implements TelevisionQuery {
  constructor(
    private readonly context: TelevisionContext = browserContext,
    private readonly boundMs = BRIDGE_ANSWER_BOUND_MS,
  ) {}

  /** The URL override first (how a wrapper's developer checks a screen), then the bridge. */
  async isTelevision(): Promise<boolean | null> {
    const override = this.override();
    if (override !== undefined) return override;
    const bridge = this.context.bridge();
    const ask = bridge?.isTelevision;
    if (ask) return boundedAnswer(() => ask.call(bridge), this.boundMs);
    return isTelevisionUserAgent(this.context.userAgent());
  }

  /** The override or the user agent; undefined where a bridge has the say. */
  answerKnownNow(): boolean | undefined {
    const override = this.override();
    if (override !== undefined) return override;
    if (this.context.bridge()?.isTelevision) return undefined;
    return isTelevisionUserAgent(this.context.userAgent());
  }

  private override(): boolean | undefined {
    const device = new URLSearchParams(this.context.search()).get('device');
    if (device === 'tv') return true;
    if (device === 'phone') return false;
    return undefined;
  }
}
