import type { ReactNode } from 'react';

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

/** A period line "Last … Days" whose day count is typed into the line itself. */
export function DayCountLabel(props: {
  before: string;
  after: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <>
      {props.before}
      <input
        aria-label="Day count"
        inputMode="numeric"
        size={5}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
      {props.after}
    </>
  );
}
