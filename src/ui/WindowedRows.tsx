import { type ReactNode, type UIEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';

const EXTRA_ROWS = 8;

/**
 * A scrolling list that draws only the rows in view and a few beyond, so a long roster or
 * report stays quick. Its rows all have one height, which grows with the text size: it is
 * measured from a drawn row, and `rowHeight` is only the guess before the first one is drawn.
 */
export function WindowedRows<T>(props: {
  rows: readonly T[];
  rowHeight: number;
  label: string;
  className: string;
  /** A list of list items, or a group of a grid's rows. */
  role: 'list' | 'rowgroup';
  render: (row: T, index: number) => ReactNode;
  /** Told which rows are drawn, each time that changes; may return what undoes it. */
  onDrawn?: (rows: readonly T[]) => void | (() => void);
}) {
  const { rows, onDrawn } = props;
  const [top, setTop] = useState(0);
  const [height, setHeight] = useState(800);
  const [rowHeight, setRowHeight] = useState(props.rowHeight);
  const scroller = useRef<HTMLDivElement>(null);
  const first = Math.max(0, Math.floor(top / rowHeight) - EXTRA_ROWS);
  const last = Math.min(rows.length, Math.ceil((top + height) / rowHeight) + EXTRA_ROWS);
  const rowRole = props.role === 'list' ? 'listitem' : 'row';
  useEffect(() => onDrawn?.(rows.slice(first, last)), [onDrawn, rows, first, last]);
  useLayoutEffect(() => {
    const row = scroller.current?.querySelector<HTMLElement>(`:scope > [role="${rowRole}"]`);
    if (!row) return;
    const measure = () => {
      const measured = row.getBoundingClientRect().height;
      if (measured > 0) setRowHeight(measured);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(row);
    return () => observer.disconnect();
  }, [first, rows, rowRole]);
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    setTop(e.currentTarget.scrollTop);
    setHeight(e.currentTarget.clientHeight);
  };
  return (
    <div ref={scroller} className={props.className} onScroll={onScroll} role={props.role} aria-label={props.label}>
      <div style={{ height: first * rowHeight }} />
      {rows.slice(first, last).map((row, i) => props.render(row, first + i))}
      <div style={{ height: (rows.length - last) * rowHeight }} />
    </div>
  );
}
