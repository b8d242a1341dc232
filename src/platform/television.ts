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

export class BrowserTelevisionQuery implements TelevisionQuery {
  constructor(private readonly context: TelevisionContext = browserContext) {}

  async isTelevision(): Promise<boolean | null> {
    const bridge = this.context.bridge();
    if (bridge?.isTelevision) return bridge.isTelevision();
    const device = new URLSearchParams(this.context.search()).get('device');
    if (device === 'tv') return true;
    if (device === 'phone') return false;
    return isTelevisionUserAgent(this.context.userAgent());
  }
}
