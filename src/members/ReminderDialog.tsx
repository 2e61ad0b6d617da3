/*
 * Edits the reminder fields held by the model: each control shows one field and sends back just
 * that field, and Save hands over to the model without arguments. The time is kept as 12-hour
 * text, so it is converted to 24-hour numbers for the time input, and the input's answer goes back
 * through pickTime as two numbers. A tap on the backdrop does not close the dialog.
 */
import { faChevronDown } from '@fortawesome/free-solid-svg-icons';
import { IonButton, IonModal } from '@ionic/react';

import { FaIcon } from '../ui/icons';
import { SearchPicker } from '../ui/pickers';
import { useModelState } from '../ui/useModel';
import { REPEATS, WEEKDAYS } from './reminder';
import type { ReminderModel } from './reminderModel';

// Two columns, row by row: the first five labels on the left, the other five on the right.
const REPEAT_ROWS = REPEATS.slice(0, 5).flatMap(([left], i) => [left, REPEATS[i + 5]![0]]);

/** The evaluation reminder of the member in the form: on or off, repeat, weekday and time. */
export function ReminderDialog({ model }: { model: ReminderModel }) {
  const state = useModelState(model);
  const reminder = state.fields;
  // Worked out again at each render, so the input follows the model. A kept "2.05 PM" becomes 14
  // and 5, then "14:05" after padding; a time input needs both parts in two digits.
  const [hours, minutes] = to24Hours(reminder.timeKept);
  return (
    <IonModal isOpen={state.open} backdropDismiss={false} className="kvr-small-modal">
      <div className="kvr-dialog" role="dialog" aria-label="Reminder">
        <p>Pick the days and time you want to reminded</p>
        <div className="kvr-dialog-line">
          {['On', 'Off'].map((value) => (
            <label key={value} className="kvr-dialog-line">
              <input
                type="radio"
                name="reminder-switch"
                checked={reminder.notification === value}
                onChange={() => model.set({ notification: value })}
              />
              {value}
            </label>
          ))}
        </div>
        <div className="kvr-radio-columns">
          {REPEAT_ROWS.map((label) => (
            <label key={label} className="kvr-dialog-line">
              <input
                type="radio"
                name="reminder-repeat"
                checked={reminder.repeat === label}
                onChange={() => model.set({ repeat: label })}
              />
              {label}
            </label>
          ))}
        </div>
        <p>Enter a time of day you want to be reminded:</p>
        <button
          type="button"
          className="kvr-field-button"
          aria-label={`Weekday: ${reminder.weekday}`}
          onClick={() => model.setWeekdayPickerOpen(true)}
        >
          {reminder.weekday}
          <FaIcon icon={faChevronDown} size={12} />
        </button>
        {/* The time field shows the reminder time itself and opens the time picker. */}
        <label className="kvr-dialog-line">
          <input
            type="time"
            aria-label="Reminder time"
            value={`${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`}
            onChange={(e) => {
              // "07:30" gives 7 and 30. A cleared field gives an empty text, which splits into one
              // part: h becomes 0 and m is undefined.
              const [h, m] = e.target.value.split(':').map(Number);
              // Checking h alone would let a cleared field through as hour 0; the missing m stops
              // it, and the model keeps its former time.
              if (Number.isInteger(h) && Number.isInteger(m)) model.pickTime(h!, m!);
            }}
          />
        </label>
        <div className="kvr-dialog-buttons">
          <IonButton fill="clear" onClick={() => model.close()}>
            Close
          </IonButton>
          <IonButton onClick={() => void model._save()}>Save</IonButton>
        </div>
        <SearchPicker
          title="Weekday"
          open={state.weekdayOpen}
          onClose={() => model.setWeekdayPickerOpen(false)}
          entries={WEEKDAYS.map((day) => ({
            key: day,
            label: day,
            // Passes the weekday alone, as the radio buttons pass theirs, so set has to merge it
            // into the other fields.
            onChoose: () => model.set({ weekday: day }),
          }))}
        />
      </div>
    </IonModal>
  );
}

function to24Hours(kept: string): [number, number] {
  // Accepts one or two hour digits, a dot, two minute digits, a space and capital AM or PM: "9.00
  // AM" matches, "9:00 AM" does not.
  const match = /^(\d{1,2})\.(\d{2}) (AM|PM)$/.exec(kept);
  // Text in another form, an empty one included, shows as 09:00. This affects the display only;
  // nothing is written to the model.
  if (!match) return [9, 0];
  // The remainder turns 12 into 0, so "12.15 AM" gives 0:15, and "12.15 PM" gives 12:15 once 12 is
  // added.
  const hour = Number(match[1]) % 12;
  return [match[3] === 'PM' ? hour + 12 : hour, Number(match[2])];
}
