import { useState, type ReactNode, type UIEvent } from 'react';

/**
 * One radio button with its label, as the report panels list them. A tap counts also on the
 * button already marked (a change event would miss it): choosing the current period closes
 * its panel and loads again.
 */
export function RadioLine(props: { name: string; label: ReactNode; checked: boolean; onChoose: () => void }) {
  return (
    <label className="kvr-dialog-line">
      <input type="radio" name={props.name} checked={props.checked} onClick={props.onChoose} readOnly />
      {props.label}
    </label>
  );
}

const EXTRA_ROWS = 8;

/** Only the rows in view (and a few beyond) are drawn, so that a long report scrolls smoothly. */
export function VirtualRows<T>(props: {
  rows: readonly T[];
  rowHeight: number;
  label: string;
  render: (row: T, index: number) => ReactNode;
}) {
  const [top, setTop] = useState(0);
  const [height, setHeight] = useState(800);
  const { rows, rowHeight } = props;
  const first = Math.max(0, Math.floor(top / rowHeight) - EXTRA_ROWS);
  const last = Math.min(rows.length, Math.ceil((top + height) / rowHeight) + EXTRA_ROWS);
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    setTop(e.currentTarget.scrollTop);
    setHeight(e.currentTarget.clientHeight);
  };
  return (
    <div className="kvr-report-scroll" onScroll={onScroll} role="rowgroup" aria-label={props.label}>
      <div style={{ height: first * rowHeight }} />
      {rows.slice(first, last).map((row, i) => props.render(row, first + i))}
      <div style={{ height: (rows.length - last) * rowHeight }} />
    </div>
  );
}
