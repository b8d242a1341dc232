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
 * the content height follows from the rows, the viewport's from the last resize, and the
 * offset moves the rows' layer by a transform instead of scrollTop, whose every write forces
 * a layout while the page has changes pending (a row just mounted). A key that moves the
 * highlight and each frame of the scroll then cost no layout of their own; the compositor
 * moves the layer.
 */
function measuredPosition(element: HTMLElement, contentHeight: () => number) {
  const content = element.firstElementChild as HTMLElement | null;
  let viewport = element.clientHeight;
  let offset = 0;
  return {
    get scrollTop() {
      return offset;
    },
    set scrollTop(value: number) {
      if (value === offset) return;
      offset = value;
      if (content) content.style.transform = `translate3d(0, ${-value}px, 0)`;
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
  // Re-rendered when the row an animation heads for changes, and at rest when the first row
  // in view does; not as the list moves along the rows between (drawn when the animation
  // was asked for), which at a held key's rate would render the list once more per row.
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  useSyncExternalStore(subscribe, () => {
    const target = controller.animationTarget;
    return target === null
      ? `at ${Math.floor(controller.offset / itemExtent)}`
      : `to ${Math.floor(target / itemExtent)}`;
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

  const range = (offset: number) =>
    visibleRange(offset, viewportHeight + itemExtent, itemExtent, itemCount, overscan);
  // The rows from those in view now to those in view where the running animation ends:
  // however far the list trails, every row it passes and the one it heads for are drawn.
  const now = range(Math.floor(controller.offset / itemExtent) * itemExtent);
  const target = controller.animationTarget;
  const then = target === null ? now : range(Math.floor(target / itemExtent) * itemExtent);
  const items: ReactElement[] = [];
  const last = Math.max(now.end, then.end);
  for (let index = Math.min(now.first, then.first); index < last; index++) {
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
