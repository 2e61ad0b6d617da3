import { useState, type ReactNode, type UIEvent } from 'react';

const EXTRA_ROWS = 8;

/** A scrolling list that draws only the rows in view and a few beyond, so a long roster stays quick. */
export function WindowedRows<T>(props: {
  rows: readonly T[];
  rowHeight: number;
  label: string;
  render: (row: T) => ReactNode;
}) {
  const { rows, rowHeight } = props;
  const [top, setTop] = useState(0);
  const [height, setHeight] = useState(800);
  const first = Math.max(0, Math.floor(top / rowHeight) - EXTRA_ROWS);
  const last = Math.min(rows.length, Math.ceil((top + height) / rowHeight) + EXTRA_ROWS);
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    setTop(e.currentTarget.scrollTop);
    setHeight(e.currentTarget.clientHeight);
  };
  return (
    <div className="kvr-eval-scroll" onScroll={onScroll} role="list" aria-label={props.label}>
      <div style={{ height: first * rowHeight }} />
      {rows.slice(first, last).map(props.render)}
      <div style={{ height: (rows.length - last) * rowHeight }} />
    </div>
  );
}
