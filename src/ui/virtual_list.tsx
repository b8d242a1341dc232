// A vertical list of fixed-pitch rows produced on demand: only the rows in view (and a few
// beyond) exist in the DOM, so the row count costs nothing but the spacer's height.
import {
  useCallback,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { ScrollController } from './scroll_controller';
import { visibleRange } from './visible_range';

export interface VirtualListProps {
  itemCount: number;
  /** Height of every row; lets a scroll target be computed from an index alone. */
  itemExtent: number;
  controller: ScrollController;
  renderItem: (index: number) => ReactNode;
  overscan?: number;
  style?: CSSProperties;
  testId?: string;
}

/**
 * The list's element as its controller scrolls it, without asking the page for its layout:
 * the content height follows from the rows, the viewport's from the last resize, and a
 * scroll position already written is not written again. A key that moves the highlight then
 * costs no layout of its own (reading a size or writing scrollTop forces one while the page
 * has changes pending); the frame lays the page out once.
 */
function measuredPosition(element: HTMLElement, contentHeight: () => number) {
  let viewport = element.clientHeight;
  let written: number | null = null;
  return {
    get scrollTop() {
      return written ?? element.scrollTop;
    },
    set scrollTop(value: number) {
      if (value === written) return;
      written = value;
      element.scrollTop = value;
    },
    get scrollHeight() {
      return Math.max(contentHeight(), viewport);
    },
    get clientHeight() {
      return viewport;
    },
    measure() {
      viewport = element.clientHeight;
    },
  };
}

export function VirtualList({
  itemCount,
  itemExtent,
  controller,
  renderItem,
  overscan = 2,
  style,
  testId,
}: VirtualListProps): ReactElement {
  const [viewportHeight, setViewportHeight] = useState(0);
  // Re-render when the first row in view, now or at the end of the running animation,
  // changes; not on every animation frame.
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  const firstRow = useSyncExternalStore(subscribe, () =>
    Math.floor(controller.offset / itemExtent),
  );
  const targetRow = useSyncExternalStore(subscribe, () => {
    const target = controller.animationTarget;
    return target === null ? null : Math.floor(target / itemExtent);
  });

  const contentHeight = useRef(0);
  contentHeight.current = itemCount * itemExtent;
  const bind = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return;
      const position = measuredPosition(element, () => contentHeight.current);
      controller.attach(position);
      setViewportHeight(position.clientHeight);
      const observer = new ResizeObserver(() => {
        position.measure();
        setViewportHeight(position.clientHeight);
      });
      observer.observe(element);
      return () => {
        observer.disconnect();
        controller.detach(position);
      };
    },
    [controller],
  );

  const range = (row: number) =>
    visibleRange(row * itemExtent, viewportHeight + itemExtent, itemExtent, itemCount, overscan);
  // The rows in view now and, while an animation runs, those in view where it ends: however
  // far the list trails, the row it is heading for is already drawn.
  const now = range(firstRow);
  const then = targetRow === null ? now : range(targetRow);
  const indices = new Set<number>();
  for (const { first, end } of [now, then]) {
    for (let index = first; index < end; index++) indices.add(index);
  }
  const items: ReactElement[] = [];
  for (const index of [...indices].sort((a, b) => a - b)) {
    items.push(
      <div
        key={index}
        data-index={index}
        style={{
          position: 'absolute',
          top: index * itemExtent,
          left: 0,
          right: 0,
          height: itemExtent,
        }}
      >
        {renderItem(index)}
      </div>,
    );
  }

  return (
    <div
      ref={bind}
      data-testid={testId}
      // Scrolled by its controller only: no scroll bar, no wheel or key scrolling of its own.
      style={{ overflow: 'hidden', position: 'relative', ...style }}
    >
      {/* A layer of its own: a scroll moves it as a whole, the rows are not painted again. */}
      <div
        style={{ position: 'relative', height: itemCount * itemExtent, willChange: 'transform' }}
      >
        {items}
      </div>
    </div>
  );
}
