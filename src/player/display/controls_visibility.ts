// When the controls over the picture are shown: a while after they are set up, on a tap,
// and for a few seconds after each use while playing.

export const CONTROLS_SHOW_DELAY_MS = 200;
export const CONTROLS_HIDE_DELAY_MS = 3000;

type Timer = ReturnType<typeof setTimeout>;

export class ControlsVisibility {
  private shown = false;
  private showTimer: Timer | null = null;
  private hideTimer: Timer | null = null;
  private destroyed = false;

  constructor(private readonly onChange: () => void) {}

  get visible(): boolean {
    return this.shown;
  }

  /** The view shows a controller: shown shortly after, hidden later when it plays by itself. */
  setUp(hideLater: boolean): void {
    if (this.destroyed) return;
    this.clearTimers();
    this.shown = false;
    this.showTimer = setTimeout(() => {
      this.showTimer = null;
      this.set(true);
    }, CONTROLS_SHOW_DELAY_MS);
    if (hideLater) this.scheduleHide();
  }

  /** A tap on the picture: hidden ones show for a while, shown ones hide. */
  toggle(): void {
    if (this.destroyed) return;
    this.clearTimers();
    if (this.shown) this.shown = false;
    else this.showForAWhile();
  }

  /** Shown, and hidden again after the delay. */
  showForAWhile(): void {
    if (this.destroyed) return;
    this.clearTimers();
    this.shown = true;
    this.scheduleHide();
  }

  /** Shown until the next tap or use. */
  showUntilUsed(): void {
    if (this.destroyed) return;
    this.clearTimers();
    this.shown = true;
  }

  destroy(): void {
    this.destroyed = true;
    this.clearTimers();
  }

  private set(shown: boolean): void {
    this.shown = shown;
    this.onChange();
  }

  private scheduleHide(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.set(false);
    }, CONTROLS_HIDE_DELAY_MS);
  }

  private clearTimers(): void {
    if (this.showTimer !== null) clearTimeout(this.showTimer);
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.showTimer = null;
    this.hideTimer = null;
  }
}
