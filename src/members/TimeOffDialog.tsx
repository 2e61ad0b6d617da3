/*
 * Shows the hours and the day of a time-off entry and passes each change to the model. Unlike a
 * component that subscribes by itself, it gets its state as a prop, so the parent must render it
 * again with the new state after each model change.
 */
import { faChevronDown } from '@fortawesome/free-solid-svg-icons';
import { IonButton, IonModal } from '@ionic/react';

import { DayPicker } from '../ui/DayPicker';
import { FaIcon } from '../ui/icons';
import { DayText } from '../ui/pickers';
import type { TimeOffModel, TimeOffState } from './timeOffModel';

/** Hours of time off for one member on one day. */
export function TimeOffDialog({ state, model }: { state: TimeOffState; model: TimeOffModel }) {
  // Hours travel as the raw text of the input: inputMode only suggests a keyboard and filters
  // nothing, so setHours can receive letters or an empty text. The day shown on the button and
  // datePickerDay are separate values, which lets the picker open and close without touching the
  // chosen day.
  return (
    <IonModal isOpen={state.open} backdropDismiss={false} className="kvr-small-modal">
      <div className="kvr-dialog" role="dialog" aria-label="Time Off">
        <h2>Time Off</h2>
        <input
          aria-label="Time-Off hours"
          placeholder="Enter Time-Off"
          inputMode="tel"
          value={state.hours}
          onChange={(e) => model.setHours(e.target.value)}
        />
        {/* The button's name holds the day it shows, after what the day is for. */}
        <span id="kvr-time-off-date" hidden>
          Time-Off date
        </span>
        <button
          type="button"
          id="kvr-time-off-day"
          className="kvr-field-button"
          aria-labelledby="kvr-time-off-date kvr-time-off-day"
          onClick={() => model.openDatePicker()}
        >
          <DayText day={state.day} />
          <FaIcon icon={faChevronDown} size={12} />
        </button>
        <div className="kvr-dialog-buttons">
          <IonButton fill="clear" onClick={() => model.close()}>
            Close
          </IonButton>
          <IonButton onClick={() => void model._saveTimeOff()}>Save</IonButton>
        </div>
        <DayPicker
          day={state.datePickerDay}
          label="Time-Off day"
          onPick={(d) => model.pickDate(d)}
          onClose={() => model.closeDatePicker()}
        />
      </div>
    </IonModal>
  );
}
