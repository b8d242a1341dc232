import type { HostBridge } from './types';

declare global {
  interface Window {
    appHost?: HostBridge;
  }
}

/** The object a native wrapper injects, if any. Read at each call: wrappers may inject late. */
export function hostBridge(): HostBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.appHost;
}
