import { IonButton, IonModal } from '@ionic/react';
import type { ReactNode } from 'react';

import { SUMMARY_PERIODS, type SummaryPeriod } from './reportPeriods';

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

/** The "Time Period" panel of the summary's periods, with the day count of "Last X Days" typed in its line. */
export function SummaryPeriodPanel(props: {
  open: boolean;
  name: string;
  period: string;
  customDays: string;
  onChoose: (period: SummaryPeriod) => void;
  onDays: (text: string) => void;
  onDismiss: () => void;
  onClose: () => void;
}) {
  return (
    <IonModal isOpen={props.open} onDidDismiss={props.onDismiss} className="kvr-small-modal">
      <div className="kvr-dialog" role="dialog" aria-label="Time Period">
        <h2>Time Period</h2>
        {SUMMARY_PERIODS.map((period) => (
          <RadioLine
            key={period}
            name={props.name}
            checked={props.period === period}
            onChoose={() => props.onChoose(period)}
            label={
              period === 'Last X Days' ? (
                <DayCountLabel before="Last " after=" Days" value={props.customDays} onChange={props.onDays} />
              ) : (
                period
              )
            }
          />
        ))}
        <div className="kvr-dialog-buttons">
          <IonButton fill="clear" onClick={props.onClose}>
            Close
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
