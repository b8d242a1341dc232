/*
 * Lays out square cells by absolute position inside a spacer as tall as the whole content, so the
 * scroll bar fits all the cells while few are mounted. The element's size and scroll offset are
 * measured into state; each change of them renders again, and the cells to draw and the range to
 * report are both worked out from that state.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { contentHeight, visibleCells, type GridGeometry } from './grid_layout';

export interface VirtualGridProps {
  count: number;
  columns: number;
  padding: number;
  rowGap: number;
  columnGap: number;
  /** Produces the cell at a position; called only for cells in or near the view. */
  renderCell: (index: number) => ReactNode;
  style?: CSSProperties;
  testId?: string;
  /** Told the first and last index of the cells in view (none beyond it), as they change. */
  onShown?: (first: number, last: number) => void;
}

interface Viewport {
  width: number;
  height: number;
  scrollTop: number;
}

/** A vertically scrolling grid of square cells that mounts only what can be seen. */
export function VirtualGrid({
  count,
  columns,
  padding,
  rowGap,
  columnGap,
  renderCell,
  style,
  testId,
  onShown,
}: VirtualGridProps) {
  const box = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<Viewport>({ width: 0, height: 0, scrollTop: 0 });

  // A layout effect, so the first measurement replaces the zero viewport before the browser
  // paints.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () =>
      setViewport((old) => {
        const next = {
          width: element.clientWidth,
          height: element.clientHeight,
          scrollTop: element.scrollTop,
        };
        const same =
          old.width === next.width &&
          old.height === next.height &&
          old.scrollTop === next.scrollTop;
        // Handing back the old object lets React skip the render when nothing has changed.
        return same ? old : next;
      });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    element.addEventListener('scroll', measure, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', measure);
    };
  }, []);

  const geometry: GridGeometry = { width: viewport.width, columns, padding, rowGap, columnGap };
  const cells = visibleCells(geometry, count, viewport.scrollTop, viewport.height);
  // Worked out apart from the drawn cells, so that those mounted beyond the view are not reported.
  const inView = visibleCells(geometry, count, viewport.scrollTop, viewport.height, 0);
  // With no cell in view both ends are -1, and the effect below reports nothing.
  const first = inView[0]?.index ?? -1;
  const last = inView[inView.length - 1]?.index ?? -1;
  // Holds the latest callback, so a parent passing a new function at each render does not set off
  // another report; only a changed first or last index does.
  const shown = useRef(onShown);
  shown.current = onShown;
  useEffect(() => {
    if (first >= 0) shown.current?.(first, last);
  }, [first, last]);

  return (
    <div
      ref={box}
      data-testid={testId}
      style={{ overflowY: 'auto', overflowX: 'hidden', position: 'relative', ...style }}
    >
      <div style={{ position: 'relative', height: contentHeight(geometry, count) }}>
        {cells.map((cell) => (
          <div
            key={cell.index}
            data-cell={cell.index}
            style={{
              position: 'absolute',
              left: cell.left,
              top: cell.top,
              width: cell.size,
              height: cell.size,
            }}
          >
            {renderCell(cell.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
