// The TV overlay's highlight, drawn straight on a row's elements: a held key then renders
// nothing of the rows in React; each row listens to the highlight itself and changes only
// when the highlight arrives or leaves.

export const HIGHLIGHT_BORDER = 3;
export const HIGHLIGHT_MS = 150;

/** What a row needs of the screen's state: whether the highlight is on it. */
export interface Highlight {
  subscribe(listener: () => void): () => void;
  getSnapshot(): { readonly focusedIndex: number };
}

/**
 * Marks `row` (data-focused, and selected for assistive technology) while the highlight is on row `index` and gives `outline` its
 * border, the change animated linearly over 150 ms; a change in mid-animation starts from
 * where the border stands. By the Web Animations API rather than a CSS transition, whose run,
 * start and end events would go through the page for each row at each key. The state at the
 * call is drawn at once, unanimated. Returns the undoing.
 */
export function followHighlight(
  row: HTMLElement,
  outline: HTMLElement,
  highlight: Highlight,
  index: number,
): () => void {
  let focused = highlight.getSnapshot().focusedIndex === index;
  let animation: Animation | null = null;
  let from = 0;
  const draw = () => {
    if (focused) row.setAttribute('data-focused', 'true');
    else row.removeAttribute('data-focused');
    row.setAttribute('aria-selected', String(focused));
    outline.style.borderWidth = `${focused ? HIGHLIGHT_BORDER : 0}px`;
  };
  draw();
  const unsubscribe = highlight.subscribe(() => {
    const now = highlight.getSnapshot().focusedIndex === index;
    if (now === focused) return;
    focused = now;
    draw();
    if (typeof outline.animate !== 'function') return;
    const to = focused ? HIGHLIGHT_BORDER : 0;
    const progress = Math.min(1, Number(animation?.currentTime ?? HIGHLIGHT_MS) / HIGHLIGHT_MS);
    const standing = animation
      ? from + (HIGHLIGHT_BORDER - to - from) * progress
      : HIGHLIGHT_BORDER - to;
    animation?.cancel();
    from = standing;
    animation = outline.animate([{ borderWidth: `${standing}px` }, { borderWidth: `${to}px` }], {
      duration: HIGHLIGHT_MS,
      easing: 'linear',
    });
  });
  return () => {
    unsubscribe();
    animation?.cancel();
  };
}

/** What the screen needs of the state to name the highlighted row: the list may be closed. */
export interface ListHighlight {
  subscribe(listener: () => void): () => void;
  getSnapshot(): { readonly focusedIndex: number; readonly listVisible: boolean };
}

/**
 * Points the focused screen at the highlighted row (aria-activedescendant) while the list is
 * open, so assistive technology follows the highlight as if it held the focus; the keys
 * stay with the screen. Set on the element as the state changes, like the rows' highlight:
 * a key renders nothing for it. Returns the undoing.
 */
export function followActiveRow(
  screen: HTMLElement,
  highlight: ListHighlight,
  rowId: (index: number) => string,
): () => void {
  let active: string | null = null;
  const draw = () => {
    const { focusedIndex, listVisible } = highlight.getSnapshot();
    const next = listVisible ? rowId(focusedIndex) : null;
    if (next === active) return;
    active = next;
    if (next === null) screen.removeAttribute('aria-activedescendant');
    else screen.setAttribute('aria-activedescendant', next);
  };
  draw();
  const unsubscribe = highlight.subscribe(draw);
  return () => {
    unsubscribe();
    screen.removeAttribute('aria-activedescendant');
  };
}
