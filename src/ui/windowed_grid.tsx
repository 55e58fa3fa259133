import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/** Rows drawn beyond each edge of the visible band, so that a fling shows no gap. */
const OVERSCAN_ROWS = 4;
/** Rows drawn before the scroll container has been measured. */
const INITIAL_ROWS = 16;

interface RowRange {
  /** First and last row drawn, inclusive. */
  readonly first: number;
  readonly last: number;
}

interface WindowedGridProps {
  /** The element that scrolls the grid (the grid itself need not start at its top). */
  readonly scrollRef: RefObject<HTMLElement | null>;
  readonly count: number;
  readonly columns: number;
  /** Fixed height of every row, in pixels. */
  readonly rowHeight: number;
  /** Space between rows and between columns, in pixels. */
  readonly gap: number;
  readonly className?: string;
  readonly label?: string;
  readonly renderItem: (index: number) => ReactNode;
}

/**
 * A list or grid of fixed-height rows that draws only the rows near the visible
 * band, so a list of thousands costs what a screenful does. Items are placed
 * absolutely; the grid keeps the full height so the scroll bar stays true.
 */
export function WindowedGrid({
  scrollRef,
  count,
  columns,
  rowHeight,
  gap,
  className,
  label,
  renderItem,
}: WindowedGridProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<RowRange>({ first: 0, last: INITIAL_ROWS - 1 });
  const rows = Math.ceil(count / columns);
  const pitch = rowHeight + gap;

  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    const container = containerRef.current;
    if (scroller === null || container === null) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      // Hidden below another screen: keep the rows it will show again.
      if (scroller.clientHeight === 0) return;
      // The visible band in the grid's own coordinates.
      const from = scroller.getBoundingClientRect().top - container.getBoundingClientRect().top;
      const to = from + scroller.clientHeight;
      const first = Math.max(0, Math.floor(from / pitch) - OVERSCAN_ROWS);
      const last = Math.max(first, Math.min(rows - 1, Math.ceil(to / pitch) + OVERSCAN_ROWS));
      setRange((shown) => (shown.first === first && shown.last === last ? shown : { first, last }));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    update();
    scroller.addEventListener('scroll', schedule, { passive: true });
    const observer = new ResizeObserver(schedule);
    observer.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', schedule);
      observer.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scrollRef, rows, pitch]);

  const width = columns === 1 ? '100%' : `calc((100% - ${(columns - 1) * gap}px) / ${columns})`;
  const items: ReactNode[] = [];
  const end = Math.min(count, (range.last + 1) * columns);
  for (let index = range.first * columns; index < end; index++) {
    const row = Math.floor(index / columns);
    const column = index % columns;
    items.push(
      <div
        key={index}
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={count}
        className="windowed-grid__item"
        style={{
          top: row * pitch,
          height: rowHeight,
          width,
          left: column === 0 ? 0 : `calc(${width} * ${column} + ${column * gap}px)`,
        }}
      >
        {renderItem(index)}
      </div>,
    );
  }

  return (
    <div
      ref={containerRef}
      role="list"
      aria-label={label}
      className={className === undefined ? 'windowed-grid' : `windowed-grid ${className}`}
      style={{ height: rows === 0 ? 0 : rows * pitch - gap }}
    >
      {items}
    </div>
  );
}
