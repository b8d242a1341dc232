// A keyboard focus handle: the element a view binds to it receives the keys while focused.

export interface Focusable {
  focus(options?: { preventScroll?: boolean }): void;
}

export class FocusNode {
  private element: Focusable | null = null;
  private autofocused = false;
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  get attached(): boolean {
    return this.element !== null;
  }

  /**
   * Binds the element (null unbinds it). With autofocus the node takes the focus the first
   * time an element is bound and never again, so re-binding after a re-mount leaves the
   * focus where the user or the page put it.
   */
  attach(element: Focusable | null, options: { autofocus?: boolean } = {}): void {
    if (this._disposed) return;
    this.element = element;
    if (element && options.autofocus && !this.autofocused) {
      this.autofocused = true;
      element.focus({ preventScroll: true });
    }
  }

  dispose(): void {
    this._disposed = true;
    this.element = null;
  }
}
