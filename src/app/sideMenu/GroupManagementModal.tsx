import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { create, trash } from 'ionicons/icons';
import { ALL_GROUPS_ID, DEFAULT_GROUP_ID } from '../../store/Group';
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
                {row.id !== ALL_GROUPS_ID && (
                  <IonButton
                    slot="end"
                    fill="clear"
                    aria-label={`Edit ${row.groupname}`}
                    onClick={() => model._editGroup(row)}
                  >
                    <IonIcon slot="icon-only" icon={create} />
                  </IonButton>
                )}
                {row.id !== ALL_GROUPS_ID && row.id !== DEFAULT_GROUP_ID && (
                  <IonButton
                    slot="end"
                    fill="clear"
                    color="danger"
                    aria-label={`Delete ${row.groupname}`}
                    onClick={() => void model._deleteGroup(row)}
                  >
                    <IonIcon slot="icon-only" icon={trash} />
                  </IonButton>
                )}
              </IonItem>
            ))}
          </IonList>
        ) : (
          <>
            <IonInput
              label="Group Name"
              labelPlacement="floating"
              fill="outline"
              value={state.name}
              onIonInput={(event) => model.setName(String(event.detail.value ?? ''))}
            />
            <IonItem lines="none">
              <IonToggle
                checked={state.primarySwitch}
                onIonChange={(event) => model.setPrimarySwitch(event.detail.checked)}
              >
                Set As Primary Group
              </IonToggle>
            </IonItem>
          </>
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
