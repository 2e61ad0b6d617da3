import { faEdit, faTrash } from '@fortawesome/free-solid-svg-icons';
import { IonButton, IonModal, IonToggle } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { FaIcon } from '../app/icons';
import type { GroupDialogModel } from './groupDialogModel';

/** Adds, renames and deletes groups from the member form's group picker. */
export function GroupDialog({ model }: { model: GroupDialogModel }) {
  const state = useSyncExternalStore(model.subscribe, () => model.state);
  return (
    <IonModal isOpen={state.open} onDidDismiss={() => model.close()} className="kvr-small-modal">
      <div className="kvr-dialog" role="dialog" aria-label={model.title}>
        <h2>{model.title}</h2>
        {state.view === 'list' ? (
          <>
            {state.groups.map((group) => (
              <div key={group.id} className="kvr-dialog-line">
                <span style={{ flex: 1 }}>{group.groupname}</span>
                {model.canEdit(group) && (
                  <button
                    type="button"
                    className="kvr-plain-button"
                    style={{ width: 'auto' }}
                    aria-label={`Edit ${group.groupname}`}
                    onClick={() => model.startEdit(group)}
                  >
                    <FaIcon icon={faEdit} size={16} />
                  </button>
                )}
                {model.canDelete(group) && (
                  <button
                    type="button"
                    className="kvr-plain-button"
                    style={{ width: 'auto' }}
                    aria-label={`Delete ${group.groupname}`}
                    onClick={() => void model.remove(group)}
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
              <IonButton onClick={() => model.startAdd()}>+ Add Group</IonButton>
            </div>
          </>
        ) : (
          <>
            <label className="kvr-dialog-line">
              Group Name
              <input value={state.name} onChange={(e) => model.setName(e.target.value)} />
            </label>
            <IonToggle checked={state.primary} onIonChange={() => model.togglePrimary()}>
              Set As Primary Group
            </IonToggle>
            <div className="kvr-dialog-buttons">
              <IonButton fill="clear" onClick={() => model.back()}>
                Back
              </IonButton>
              <IonButton onClick={() => void model.submit()}>Submit</IonButton>
            </div>
          </>
        )}
      </div>
    </IonModal>
  );
}
