import type { Platform } from '../platform/types';

/** The platform facilities a player uses. */
export type PlayerEnvironment = Pick<Platform, 'wakeLock' | 'orientation' | 'systemUI' | 'log'>;

/** Whether the app is in the foreground (the page visible), and its changes. */
export interface AppVisibility {
  isForeground(): boolean;
  subscribe(listener: (foreground: boolean) => void): () => void;
}

export const ALWAYS_FOREGROUND: AppVisibility = {
  isForeground: () => true,
  subscribe: () => () => undefined,
};

/** The Page Visibility API: hidden tab, minimised browser, locked screen. */
export function documentVisibility(doc: Document = document): AppVisibility {
  return {
    isForeground: () => doc.visibilityState === 'visible',
    subscribe: (listener) => {
      const onChange = () => listener(doc.visibilityState === 'visible');
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}
