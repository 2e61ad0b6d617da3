import { IonButton, IonModal } from '@ionic/react';
import { type FocusEvent, useRef, useState } from 'react';

import { enteredDay, FIRST_DAY, LAST_DAY } from './dayEntry';
import { IonDatetime } from './ionic/IonDatetime';

import './dialog.css';
import './dayPicker.css';

/**
 * A day picker in a small dialog that opens at `day` (and is closed while `day` is null).
 * A day is taken only when the user commits it: a tap on a day of the calendar, "Done", or
 * leaving the typed field (Tab, Enter, a tap outside) with a complete day in range. A date field reports every
 * keystroke as a new value, so what is typed stays a draft until then; `onPick` is called at
 * most once per opening.
 */
export function DayPicker(props: {
  day: string | null;
  label: string;
  onPick: (day: string) => void;
  onClose: () => void;
}) {
  const [draft, setDraft] = useState('');
  const taken = useRef(false);
  const take = (text: string): boolean => {
    const day = enteredDay(text);
    if (day === null || taken.current) return false;
    taken.current = true;
    props.onPick(day);
    return true;
  };
  // A tap on another control of the picker takes focus from the field too; then that control
  // decides (a day of the calendar, "Done" or "Close"), not the leaving.
  const tapOnControl = useRef(false);
  const leaveField = (e: FocusEvent<HTMLInputElement>) => {
    if (!tapOnControl.current) take(e.target.value);
  };
  const calendarDay = enteredDay(draft) ?? enteredDay(props.day ?? '') ?? undefined;
  return (
    <IonModal
      isOpen={props.day !== null}
      onWillPresent={() => {
        taken.current = false;
        setDraft(props.day ?? '');
      }}
      onDidDismiss={props.onClose}
      className="kvr-small-modal kvr-day-picker"
    >
      <div
        className="kvr-dialog"
        role="dialog"
        aria-label={props.label}
        onPointerDown={(e) => {
          tapOnControl.current = e.target instanceof Element && e.target.closest('input') === null;
        }}
        // A touch moves the focus only after the finger lifts, just before the click.
        onClickCapture={() => (tapOnControl.current = false)}
      >
        <label className="kvr-day-picker-field">
          {props.label}
          <input
            type="date"
            min={FIRST_DAY}
            max={LAST_DAY}
            value={draft}
            onChange={(e) => setDraft(e.target.value)}
            onBlur={leaveField}
            onKeyDown={(e) => {
              tapOnControl.current = false;
              if (e.key === 'Enter') take(e.currentTarget.value);
            }}
          />
        </label>
        <IonDatetime
          presentation="date"
          aria-label={`${props.label} calendar`}
          min={FIRST_DAY}
          max={LAST_DAY}
          value={calendarDay}
          onIonChange={(e) => {
            const value = e.detail.value;
            if (typeof value === 'string') take(value.slice(0, 10));
          }}
        />
        <div className="kvr-dialog-buttons">
          <IonButton fill="clear" onClick={props.onClose}>
            Close
          </IonButton>
          <IonButton disabled={enteredDay(draft) === null} onClick={() => take(draft)}>
            Done
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
