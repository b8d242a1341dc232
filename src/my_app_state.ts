import type { Orientation, Platform } from './platform/types';

export const LANDSCAPE: readonly Orientation[] = ['landscapeLeft', 'landscapeRight'];
export const PORTRAIT: readonly Orientation[] = ['portraitUp', 'portraitDown'];

/** The app root's logic: after the first frame, lock the orientation by device type. */
export class _MyAppState {
  constructor(private readonly platform: Pick<Platform, 'television' | 'orientation' | 'frames'>) {}

  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    this.platform.frames.afterFirstFrame(() => void this._detectTV());
  }

  async _detectTV(): Promise<void> {
    let television: boolean | null = null;
    try {
      television = await this.platform.television.isTelevision();
    } catch {
      // A failing query counts as "not a television".
    }
    await this.platform.orientation.setPreferredOrientations(
      television === true ? LANDSCAPE : PORTRAIT,
    );
  }
}
