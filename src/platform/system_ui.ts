import { hostBridge } from './host_bridge';
import type { SystemUI, SystemUIStyle } from './types';

export function argbToCss(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  const a = (argb >>> 24) & 0xff;
  const rgb = `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex(a)}`;
}

/** The browser's status bar takes its colour from the theme-color meta element. */
export class BrowserSystemUI implements SystemUI {
  setStyle(style: SystemUIStyle): void {
    hostBridge()?.setSystemUIStyle?.(style);
    if (style.statusBarColor === undefined) return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = argbToCss(style.statusBarColor);
  }

  async setImmersive(on: boolean): Promise<void> {
    try {
      if (on && !document.fullscreenElement) {
        await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
      } else if (!on && document.fullscreenElement) {
        await document.exitFullscreen();
      }
    } catch {
      // Full screen needs a user gesture; without it the in-app full-screen page still shows.
    }
  }
}
