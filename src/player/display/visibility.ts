// Whether the player is seen: the app in the foreground and the view on screen (the view
// wires an IntersectionObserver).
import { ALWAYS_FOREGROUND, type AppVisibility } from '../environment';

export class PlayerVisibility {
  private foreground: boolean;
  private viewVisible = true;
  private readonly unsubscribe: () => void;

  constructor(app: AppVisibility = ALWAYS_FOREGROUND, onChange: () => void) {
    this.foreground = app.isForeground();
    this.unsubscribe = app.subscribe((foreground) => {
      this.foreground = foreground;
      onChange();
    });
  }

  get seen(): boolean {
    return this.foreground && this.viewVisible;
  }

  /** False when nothing changed. */
  setViewVisible(visible: boolean): boolean {
    if (this.viewVisible === visible) return false;
    this.viewVisible = visible;
    return true;
  }

  destroy(): void {
    this.unsubscribe();
  }
}
