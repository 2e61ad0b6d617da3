import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { GroupNameFields, GroupRowButtons } from '../groupViews';
import type { SideMenuModel, SideMenuState } from './sideMenuModel';
import '../shell.css';

/** The side menu's own list and form of groups; the primary group is chosen by the switch only. */
export function GroupManagementModal({ state, model }: { state: SideMenuState; model: SideMenuModel }) {
  const title = state.groupMode === 'list' ? 'Select Group' : 'Add New Group';
  return (
    <IonModal isOpen={state.modal === 'groups'} onDidDismiss={model.closeModal} aria-label="Group management">
      <IonHeader>
        <IonToolbar className="kvr-toolbar">
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {state.groupMode === 'list' ? (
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
            primary={state.primarySwitch}
            onName={model.setName}
            onPrimary={model.setPrimarySwitch}
          />
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div className="kvr-form-buttons">
            {state.groupMode === 'list' ? (
              <>
                <IonButton fill="outline" onClick={model._openAddForm}>
                  + Add Group
                </IonButton>
                <IonButton onClick={model.closeModal}>Close</IonButton>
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
