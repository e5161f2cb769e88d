// A long list of rows of one height in a scrolling view. Only the rows in (and near) the view are
// in the page, so thousands of rows cost no more than a screenful; the list still tells assistive
// technology its full length and each row's position.
import { type CSSProperties, type ReactNode, type UIEvent, useLayoutEffect, useRef, useState } from 'react';

/** Rows drawn beyond each edge of the view, so a quick scroll does not show blank space first. */
const OVERSCAN = 8;

/** What a row element must carry: its place in the list. */
export interface VirtualRow {
  style: CSSProperties;
  'aria-posinset': number;
  'aria-setsize': number;
}

export interface VirtualListProps {
  count: number;
  /** Pixels from one row's top to the next one's (a gap below a row included). */
  rowHeight: number;
  /** The row at `index`; it spreads `row` onto its outer element, which has the listitem role. */
  renderRow(index: number, row: VirtualRow): ReactNode;
  label: string;
  /** Class of the scrolling view. */
  className: string;
  /** Class of the list inside it. */
  listClassName?: string;
  /** Pixels from the row's top to its own bottom edge: rowHeight less the gap. */
  rowBoxHeight?: number;
  onScroll?(): void;
}

export function VirtualList({ count, rowHeight, renderRow, label, className, listClassName, rowBoxHeight = rowHeight, onScroll }: VirtualListProps) {
  const viewRef = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  // Until the view is measured, assume it may be as tall as the window.
  const [viewHeight, setViewHeight] = useState(() => window.innerHeight);

  useLayoutEffect(() => {
    const view = viewRef.current!;
    const measure = () => setViewHeight(view.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(view);
    return () => observer.disconnect();
  }, []);

  const scrolled = (event: UIEvent<HTMLDivElement>) => {
    setScrollTop(event.currentTarget.scrollTop);
    onScroll?.();
  };

  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - OVERSCAN);
  const last = Math.min(count, Math.ceil((scrollTop + viewHeight) / rowHeight) + OVERSCAN);
  const rows: ReactNode[] = [];
  for (let index = first; index < last; index++) {
    rows.push(
      renderRow(index, {
        style: { position: 'absolute', top: 0, left: 0, right: 0, height: rowBoxHeight, transform: `translateY(${index * rowHeight}px)` },
        'aria-posinset': index + 1,
        'aria-setsize': count,
      }),
    );
  }

  return (
    <div className={className} ref={viewRef} onScroll={scrolled} tabIndex={0}>
      <div className={listClassName} role="list" aria-label={label} style={{ position: 'relative', height: count * rowHeight }}>
        {rows}
      </div>
    </div>
  );
}
