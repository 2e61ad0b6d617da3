/*
 * Draws a modal that switches between two views of one model: the list of groups, and a form with
 * a name and a primary toggle. The component keeps no state of its own; each tap calls the model,
 * and the state that comes back decides the view. Any mode other than 'list' shows the form, and
 * its Submit calls the same _saveNewGroup whether Add or a row's Edit led there, so the model has
 * to know which group is meant.
 */
import { faEdit, faTrash } from '@fortawesome/free-solid-svg-icons';
import { IonButton, IonModal } from '@ionic/react';

import { ALL_GROUPS_ID, DEFAULT_GROUP_ID } from '../store/Group';
import type { GroupEditorModel } from '../ui/groupEditorModel';
import { FaIcon } from '../ui/icons';
import { IonToggle } from '../ui/ionic/IonToggle';
import { useModelState } from '../ui/useModel';

/** Adds, renames and deletes groups from the member form's group picker. */
export function GroupDialog({ model }: { model: GroupEditorModel }) {
  // The rows follow the ids in this state: ALL_GROUPS_ID gets neither button, DEFAULT_GROUP_ID can
  // be edited but not deleted, and other groups get both. The heading comes from model.title, read
  // anew at each render. _openAddForm and _backToList are handed over as bare references, so they
  // must work without a receiver.
  const state = useModelState(model);
  return (
    <IonModal isOpen={state.open} onDidDismiss={() => model.close()} className="kvr-small-modal">
      <div className="kvr-dialog" role="dialog" aria-label={model.title}>
        <h2>{model.title}</h2>
        {state.mode === 'list' ? (
          <>
            {state.groups.map((group) => (
              <div key={group.id} className="kvr-dialog-line">
                <span className="kvr-group-name">{group.groupname}</span>
                {group.id !== ALL_GROUPS_ID && (
                  <button
                    type="button"
                    className="kvr-icon-button"
                    aria-label={`Edit ${group.groupname}`}
                    onClick={() => model._editGroup(group)}
                  >
                    <FaIcon icon={faEdit} size={16} />
                  </button>
                )}
                {group.id !== ALL_GROUPS_ID && group.id !== DEFAULT_GROUP_ID && (
                  <button
                    type="button"
                    className="kvr-icon-button"
                    aria-label={`Delete ${group.groupname}`}
                    onClick={() => void model._deleteGroup(group)}
                  >
                    <FaIcon icon={faTrash} size={16} />
                  </button>
                )}
              </div>
            ))}
            <div className="kvr-dialog-buttons">
              <IonButton fill="clear" onClick={() => model.close()}>
                Close
              </IonButton>
              <IonButton onClick={model._openAddForm}>+ Add Group</IonButton>
            </div>
          </>
        ) : (
          <>
            <label className="kvr-dialog-line">
              Group Name
              <input value={state.name} onChange={(e) => model.setName(e.target.value)} />
            </label>
            <IonToggle checked={state.primary} onIonChange={(e) => model.setPrimary(e.detail.checked)}>
              Set As Primary Group
            </IonToggle>
            <div className="kvr-dialog-buttons">
              <IonButton fill="clear" onClick={model._backToList}>
                Back
              </IonButton>
              <IonButton onClick={() => void model._saveNewGroup()}>Submit</IonButton>
            </div>
          </>
        )}
      </div>
    </IonModal>
  );
}
