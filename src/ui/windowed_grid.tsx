import {
  observeElementRect,
  useVirtualizer,
  type Range,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { NO_ROWS, nextRowKeys, type DrawnRows } from './row_keys';

/** Rows drawn beyond the visible band ahead of a scroll, so that a fling shows no gap. */
const OVERSCAN_ROWS = 4;
/** Rows kept behind it, for a scroll that turns back. */
const TRAILING_ROWS = 1;

interface WindowedGridProps {
  /**
   * The element that scrolls the grid (the grid itself need not start at its
   * top), kept in state by the screen: it may mount together with the grid,
   * whose effects run before a ref of its parent is set.
   */
  readonly scroller: HTMLElement | null;
  readonly count: number;
  /** Items per row, or the narrowest a column may be: as many columns as fit. */
  readonly columns: number | { readonly minWidth: number };
  /**
   * Height of every row, in pixels; with `measured`, only the first guess for a
   * row not drawn yet, and each drawn row takes the height of its content.
   */
  readonly rowHeight: number;
  /** Rows hold texts of any length (a visit's notes, a form's name). */
  readonly measured?: boolean;
  /** Space between rows and between columns, in pixels. */
  readonly gap: number;
  readonly className?: string;
  readonly label?: string;
  readonly renderItem: (index: number) => ReactNode;
}

/** The scroller's size, except while it is hidden below another screen: its rows stay for its return. */
function observeShownRect(instance: Virtualizer<HTMLElement, Element>, changed: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => {
    if (rect.height > 0) changed(rect);
  });
}

/** Keys of the rows drawn, fixed from the rows the page holds now (see row_keys). */
function useRowKeys(indices: readonly number[]): DrawnRows {
  const drawn = useRef(NO_ROWS);
  const next = nextRowKeys(drawn.current, indices);
  useLayoutEffect(() => {
    drawn.current = next;
  });
  return next;
}

/** The rows to draw: the visible band, with the spare rows on the side the scroll goes to. */
function rowsAhead(range: Range, direction: 'forward' | 'backward' | null): number[] {
  const before = direction === 'forward' ? TRAILING_ROWS : range.overscan;
  const after = direction === 'backward' ? TRAILING_ROWS : range.overscan;
  const first = Math.max(range.startIndex - before, 0);
  const last = Math.min(range.endIndex + after, range.count - 1);
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/** Columns of at least `minWidth` that fit a width, with `gap` between them. */
export function columnsThatFit(width: number, minWidth: number, gap: number): number {
  return Math.max(1, Math.floor((width + gap) / (minWidth + gap)));
}

/**
 * Where the grid starts in its scroller's content, and its width: the header
 * rows above a list move it down, and a wider screen may fit more columns.
 */
function useGridPlacement(
  scroller: HTMLElement | null,
  containerRef: RefObject<HTMLDivElement | null>,
): { readonly top: number; readonly width: number } {
  const [placement, setPlacement] = useState({ top: 0, width: 0 });
  useLayoutEffect(() => {
    const container = containerRef.current;
    if (scroller === null || container === null) return;
    const measure = () => {
      // Hidden below another screen: keep what it will show again.
      if (scroller.clientHeight === 0) return;
      const top =
        container.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const width = container.clientWidth;
      setPlacement((shown) => (shown.top === top && shown.width === width ? shown : { top, width }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    observer.observe(container);
    return () => observer.disconnect();
  }, [scroller, containerRef]);
  return placement;
}

/**
 * A list or grid that draws only the rows near the visible band, so a list of
 * thousands costs what a screenful does. Rows are placed absolutely; the grid
 * keeps the full height so the scroll bar stays true. Each scroll renders the
 * rows it reveals before that frame is drawn, so a fling shows no blank band.
 */
export function WindowedGrid({
  scroller,
  count,
  columns,
  rowHeight,
  measured = false,
  gap,
  className,
  label,
  renderItem,
}: WindowedGridProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const placement = useGridPlacement(scroller, containerRef);
  const perRow =
    typeof columns === 'number' ? columns : columnsThatFit(placement.width, columns.minWidth, gap);
  const rows = Math.ceil(count / perRow);
  const virtualizer: Virtualizer<HTMLElement, Element> = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller,
    observeElementRect: observeShownRect,
    estimateSize: () => rowHeight,
    gap,
    overscan: OVERSCAN_ROWS,
    rangeExtractor: (range) => rowsAhead(range, virtualizer.scrollDirection),
    scrollMargin: placement.top,
  });
  // A change of columns regroups the items: the heights measured belong to other rows.
  const measuredFor = useRef(perRow);
  useLayoutEffect(() => {
    if (measuredFor.current === perRow) return;
    measuredFor.current = perRow;
    virtualizer.measure();
  }, [virtualizer, perRow]);

  const shown = virtualizer.getVirtualItems();
  const rowKeys = useRowKeys(shown.map((row) => row.index));
  const template = `repeat(${perRow}, minmax(0, 1fr))`;
  return (
    <div
      ref={containerRef}
      role="list"
      aria-label={label}
      className={className === undefined ? 'windowed-grid' : `windowed-grid ${className}`}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {shown.map((row) => {
        const first = row.index * perRow;
        const items: ReactNode[] = [];
        for (let index = first; index < Math.min(count, first + perRow); index++) {
          items.push(
            <div
              key={index - first}
              role="listitem"
              aria-posinset={index + 1}
              aria-setsize={count}
              className="windowed-grid__item"
            >
              {renderItem(index)}
            </div>,
          );
        }
        return (
          <div
            key={measured ? row.key : (rowKeys.keys.get(row.index) ?? row.key)}
            role="none"
            data-index={row.index}
            ref={measured ? virtualizer.measureElement : undefined}
            className={measured ? 'windowed-grid__row' : 'windowed-grid__row windowed-grid__row--fixed'}
            style={{
              top: row.start - placement.top,
              height: measured ? undefined : rowHeight,
              gridTemplateColumns: template,
              columnGap: gap,
            }}
          >
            {items}
          </div>
        );
      })}
    </div>
  );
}
