/*
 * Lists the time-off rows handed in as state and asks the model to remove the one whose button is
 * tapped. The order is taken from state.rows as it stands; nothing is sorted here. The parent must
 * pass new state for a removal to show.
 */
import { faTrash } from '@fortawesome/free-solid-svg-icons';
import { IonButton, IonModal } from '@ionic/react';

import { FaIcon } from '../ui/icons';
import { timeOffDay, type TimeOffListModel, type TimeOffListState } from './timeOffListModel';

/** One member's time off, newest first, each row removable. */
export function TimeOffListDialog({ state, model }: { state: TimeOffListState; model: TimeOffListModel }) {
  // Null rows draw neither list nor message, so "No Time Off" appears only for a list that is
  // known to be empty. Hours that are null leave just the unit, while 0 still shows as "0 h".
  return (
    <IonModal isOpen={state.open} backdropDismiss={false} className="kvr-small-modal">
      <div className="kvr-dialog" role="dialog" aria-label="Time-Off List">
        <h2>Time-Off List</h2>
        <p className="kvr-time-off-member">{state.memberName}</p>
        {state.rows === null ? null : state.rows.length === 0 ? (
          <p>No Time Off</p>
        ) : (
          <ul className="kvr-time-off-list" aria-label={`Time off of ${state.memberName}`}>
            {state.rows.map((row) => (
              <li key={row.id}>
                <span className="kvr-time-off-day">{timeOffDay(row)}</span>
                <span className="kvr-time-off-hours">{`${row.time_off_hours ?? ''} h`}</span>
                <button
                  type="button"
                  className="kvr-icon-button"
                  aria-label={`Remove ${row.time_off_hours ?? ''} hours on ${timeOffDay(row)}`}
                  onClick={() => void model._remove(row)}
                >
                  <FaIcon icon={faTrash} size={16} />
                </button>
              </li>
            ))}
          </ul>
        )}
        <div className="kvr-dialog-buttons">
          <IonButton fill="clear" onClick={() => model.close()}>
            Close
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
