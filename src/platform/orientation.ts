import { hostBridge } from './host_bridge';
import type { Orientation, OrientationControl } from './types';

type LockType = 'portrait' | 'landscape' | 'any' | 'portrait-primary' | 'landscape-primary';

interface LockableOrientation {
  lock?: (type: LockType) => Promise<void>;
  unlock?: () => void;
}

function lockTypeFor(list: readonly Orientation[]): LockType {
  const portrait = list.some((o) => o.startsWith('portrait'));
  const landscape = list.some((o) => o.startsWith('landscape'));
  if (portrait && landscape) return 'any';
  return landscape ? 'landscape' : 'portrait';
}

export class BrowserOrientation implements OrientationControl {
  async setPreferredOrientations(list: readonly Orientation[]): Promise<void> {
    const bridge = hostBridge();
    if (bridge?.setPreferredOrientations) {
      await bridge.setPreferredOrientations([...list]);
      return;
    }
    const orientation = screen.orientation as ScreenOrientation & LockableOrientation;
    if (!orientation) return;
    const type = lockTypeFor(list);
    if (type === 'any') {
      orientation.unlock?.();
      return;
    }
    // Browsers lock only in full screen or an installed app and reject elsewhere; a plain
    // tab cannot be held in one orientation, so the refusal is not an error of ours.
    await orientation.lock?.(type).catch(() => undefined);
  }
}
