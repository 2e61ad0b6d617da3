/*
 * Draws the group picker's dialog from the state of a GroupEditorModel. One field, mode, decides
 * the content, the footer and whether the plus button is there, so the list and the form cannot
 * show at the same time. The buttons only call the model, and the next state it publishes redraws
 * the dialog.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add } from 'ionicons/icons';

import type { GroupEditorModel } from '../../ui/groupEditorModel';
import { GroupNameFields, GroupRowButtons } from '../../ui/groupViews';
import { IonCheckbox } from '../../ui/ionic/IonCheckbox';
import { IonFooter } from '../../ui/ionic/IonFooter';
import { useModelState } from '../../ui/useModel';

import '../../ui/shell.css';

/**
 * The header's group picker: the list of groups, or the form of one group. The modal keeps
 * one accessible name (it takes it once, when first shown); its title says the mode.
 */
export function GroupPicker({ model }: { model: GroupEditorModel }) {
  // The model belongs to the caller; this view only follows its state, so a form begun here can
  // outlast the dialog being closed.
  const state = useModelState(model);
  // The primary group is the row whose isActive is the text "T", not a boolean. The checkbox
  // ignores the new tick and always selects its row, so unticking the primary group asks for the
  // same group again instead of leaving none. When the dialog is dismissed without a button,
  // onDidDismiss still closes the model, which otherwise would keep open set and disagree with the
  // page.
  return (
    <IonModal isOpen={state.open} onDidDismiss={model.close} aria-label="Group picker" className="kvr-group-modal">
      <IonHeader>
        <IonToolbar className="kvr-toolbar">
          <IonTitle>{model.title}</IonTitle>
          {state.mode === 'list' && (
            <IonButtons slot="end">
              <IonButton aria-label="Add New Group" onClick={model._openAddForm}>
                <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {state.mode === 'list' ? (
          <IonList aria-label="Groups">
            {state.groups.map((row) => (
              <IonItem key={row.id}>
                <IonCheckbox
                  slot="start"
                  checked={row.isActive === 'T'}
                  aria-label={`Make ${row.groupname} primary`}
                  onIonChange={() => void model._selectGroup(row.id)}
                />
                <IonLabel>
                  <button type="button" className="kvr-plain-button" onClick={() => void model._selectGroup(row.id)}>
                    {row.groupname}
                  </button>
                </IonLabel>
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
          {state.mode === 'list' ? (
            <IonButton expand="block" onClick={model.close}>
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
