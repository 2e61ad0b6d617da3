import {
  IonButton,
  IonButtons,
  IonCheckbox,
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
import { add, create, trash } from 'ionicons/icons';
import { ALL_GROUPS_ID, DEFAULT_GROUP_ID } from '../../store/Group';
import type { ScreenHeaderModel, ScreenHeaderState } from './screenHeaderModel';
import '../shell.css';

/**
 * The header's group picker: the list of groups, or the form of one group. The modal keeps
 * one accessible name (it takes it once, when first shown); its title says the mode.
 */
export function GroupPicker({ state, model }: { state: ScreenHeaderState; model: ScreenHeaderModel }) {
  const title = state.pickerMode === 'list' ? 'Select Group' : state.editId === 0 ? 'Add New Group' : 'Edit Group';
  return (
    <IonModal
      isOpen={state.pickerOpen}
      onDidDismiss={model.closePicker}
      aria-label="Group picker"
      className="kvr-group-modal"
    >
      <IonHeader>
        <IonToolbar className="kvr-toolbar">
          <IonTitle>{title}</IonTitle>
          {state.pickerMode === 'list' && (
            <IonButtons slot="end">
              <IonButton aria-label="Add New Group" onClick={model._openAddForm}>
                <IonIcon slot="icon-only" icon={add} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {state.pickerMode === 'list' ? (
          <IonList aria-label="Groups">
            {state.groups.map((row) => (
              <IonItem key={row.id}>
                <IonCheckbox
                  slot="start"
                  checked={row.isActive === 'T'}
                  aria-label={`Make ${row.groupname} primary`}
                  onIonChange={() => model._selectGroup(row.id)}
                />
                <IonLabel>
                  <button type="button" className="kvr-plain-button" onClick={() => model._selectGroup(row.id)}>
                    {row.groupname}
                  </button>
                </IonLabel>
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
          {state.pickerMode === 'list' ? (
            <IonButton expand="block" onClick={model.closePicker}>
              Close
            </IonButton>
          ) : (
            <div className="kvr-form-buttons">
              <IonButton fill="outline" onClick={model._backToList}>
                Back
              </IonButton>
              <IonButton onClick={() => void model._saveNewGroup()}>Submit</IonButton>
            </div>
          )}
        </IonToolbar>
      </IonFooter>
    </IonModal>
  );
}
