// A keyboard focus handle: the element a view binds to it receives the keys while focused.

export interface Focusable {
  focus(options?: { preventScroll?: boolean }): void;
}

/** What a bound element needs to notice that the page's focus fell to nothing. */
interface InDocument extends Focusable {
  readonly isConnected: boolean;
  readonly ownerDocument: Pick<Document, 'activeElement' | 'body'> & EventTarget;
}

function inDocument(element: Focusable): element is InDocument {
  return 'ownerDocument' in element && element.ownerDocument != null;
}

/**
 * Gives the focus back to the element whenever it falls to nothing: the focused element left
 * the page (a page over this one closed, taking its focused button along) or a pointer
 * pressed on nothing focusable. A move of the focus to another element is left alone.
 */
function reclaimLostFocus(element: InDocument): () => void {
  const doc = element.ownerDocument;
  const onFocusOut = (event: Event) => {
    if ((event as FocusEvent).relatedTarget) return;
    // The document names its new active element only once the event is over. A promise,
    // not queueMicrotask, which Chromium before 71 lacks.
    void Promise.resolve().then(() => {
      const active = doc.activeElement;
      if ((active === null || active === doc.body) && element.isConnected) {
        element.focus({ preventScroll: true });
      }
    });
  };
  doc.addEventListener('focusout', onFocusOut, { capture: true });
  return () => doc.removeEventListener('focusout', onFocusOut, { capture: true });
}

export interface AttachOptions {
  /** Take the focus the first time an element is bound. */
  autofocus?: boolean;
  /** Take it back whenever the page's focus falls to nothing, as a page's focus scope does. */
  keepFocus?: boolean;
}

export class FocusNode {
  private element: Focusable | null = null;
  private autofocused = false;
  private _disposed = false;
  private releaseKeeper: (() => void) | null = null;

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
  attach(element: Focusable | null, options: AttachOptions = {}): void {
    if (this._disposed) return;
    this.stopKeeping();
    this.element = element;
    if (!element) return;
    if (options.keepFocus && inDocument(element)) this.releaseKeeper = reclaimLostFocus(element);
    if (options.autofocus && !this.autofocused) {
      this.autofocused = true;
      element.focus({ preventScroll: true });
    }
  }

  dispose(): void {
    this.stopKeeping();
    this._disposed = true;
    this.element = null;
  }

  private stopKeeping(): void {
    this.releaseKeeper?.();
    this.releaseKeeper = null;
  }
}
