import {
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

import type { GroupEditorModel } from '../../ui/groupEditorModel';
import { GroupNameFields, GroupRowButtons } from '../../ui/groupViews';
import { IonFooter } from '../../ui/ionic/IonFooter';
import { useModelState } from '../../ui/useModel';

import '../../ui/shell.css';

/** The side menu's own list and form of groups; the primary group is chosen by the switch only. */
export function GroupManagementModal({ model }: { model: GroupEditorModel }) {
  const state = useModelState(model);
  return (
    <IonModal isOpen={state.open} onDidDismiss={model.close} aria-label="Group management">
      <IonHeader>
        <IonToolbar className="kvr-toolbar">
          <IonTitle>{model.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {state.mode === 'list' ? (
          <IonList aria-label="Groups">
            {state.groups.map((row) => (
              <IonItem key={row.id}>
                <IonLabel>{row.groupname}</IonLabel>
                <GroupRowButtons row={row} onEdit={model._editGroup} onDelete={(r) => void model._deleteGroup(r)} />
              </IonItem>
            ))}
          </IonList>
        ) : (
          <GroupNameFields
            name={state.name}
            primary={state.primary}
            onName={model.setName}
            onPrimary={model.setPrimary}
          />
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div className="kvr-form-buttons">
            {state.mode === 'list' ? (
              <>
                <IonButton fill="outline" onClick={model._openAddForm}>
                  + Add Group
                </IonButton>
                <IonButton onClick={model.close}>Close</IonButton>
              </>
            ) : (
              <>
                <IonButton fill="outline" onClick={model._backToList}>
                  Back
                </IonButton>
                <IonButton onClick={() => void model._saveNewGroup()}>Submit</IonButton>
              </>
            )}
          </div>
        </IonToolbar>
      </IonFooter>
    </IonModal>
  );
}
