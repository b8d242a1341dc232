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
  /** Rows drawn beyond those a block's offsets show, on each side. */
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

/**
 * Rows are added and dropped a block at a time: a held key that moves the list by one row
 * then renders it once every few keys instead of at each, mounting a few rows at a time.
 * The rows a move heads for are drawn when it is asked for, so none beyond the block are.
 */
const BLOCK_ROWS = 4;

export function VirtualList({
  itemCount,
  itemExtent,
  controller,
  renderItem,
  overscan = 0,
  style,
  testId,
}: VirtualListProps): ReactElement {
  const [viewportHeight, setViewportHeight] = useState(0);
  // Re-rendered when the block of rows an animation heads for changes, and at rest when the
  // first row in view enters another block; not as the list moves along the rows between
  // (drawn when the animation was asked for), which at a held key's rate would render the
  // list once more per row.
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  const blockOf = (offset: number) => Math.floor(Math.floor(offset / itemExtent) / BLOCK_ROWS);
  useSyncExternalStore(subscribe, () => {
    const target = controller.animationTarget;
    return target === null ? `at ${blockOf(controller.offset)}` : `to ${blockOf(target)}`;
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

  // The rows in view from any offset within a block of rows: the list renders again only
  // when its first row in view enters another block.
  const range = (block: number) =>
    visibleRange(
      block * BLOCK_ROWS * itemExtent,
      viewportHeight + (BLOCK_ROWS + 1) * itemExtent,
      itemExtent,
      itemCount,
      overscan,
    );
  // The rows from those in view now to those in view where the running animation ends:
  // however far the list trails, every row it passes and the one it heads for are drawn.
  const now = range(blockOf(controller.offset));
  const target = controller.animationTarget;
  const then = target === null ? now : range(blockOf(target));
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
