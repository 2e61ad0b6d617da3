/*
 * Draws the parts of the group editor that keep no state of their own: they show what they are
 * given and hand taps and typing back through callbacks. The buttons go by a group's id, so
 * renaming a group does not change what may be done to it.
 */
import { IonButton, IonIcon, IonItem } from '@ionic/react';
import { create, trash } from 'ionicons/icons';

import { ALL_GROUPS_ID, DEFAULT_GROUP_ID, type GroupListRow } from '../store/Group';
import { IonInput } from './ionic/IonInput';
import { IonToggle } from './ionic/IonToggle';

/** A group row's edit and delete buttons: "All Groups" has neither, "Group 1" no delete. */
export function GroupRowButtons({
  row,
  onEdit,
  onDelete,
}: {
  row: GroupListRow;
  onEdit: (row: GroupListRow) => void;
  onDelete: (row: GroupListRow) => void;
}) {
  // `GroupEditorModel` refuses the same ids in `_editGroup` and `_deleteGroup`, so a change to
  // this rule has to be made in both places.
  if (row.id === ALL_GROUPS_ID) return null;
  return (
    <>
      <IonButton slot="end" fill="clear" aria-label={`Edit ${row.groupname}`} onClick={() => onEdit(row)}>
        <IonIcon slot="icon-only" icon={create} aria-hidden="true" />
      </IonButton>
      {row.id !== DEFAULT_GROUP_ID && (
        <IonButton
          slot="end"
          fill="clear"
          color="danger"
          aria-label={`Delete ${row.groupname}`}
          onClick={() => onDelete(row)}
        >
          <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
        </IonButton>
      )}
    </>
  );
}

/** The group form's fields: its name and whether it is the primary group. */
export function GroupNameFields({
  name,
  primary,
  onName,
  onPrimary,
}: {
  /**
   * The field is drawn from this value, so the owner must store what `onName` reports and pass it
   * back.
   */
  name: string;
  primary: boolean;
  /**
   * Gets the text untrimmed at each input event, with a missing value turned into an empty string.
   */
  onName: (name: string) => void;
  onPrimary: (primary: boolean) => void;
}) {
  return (
    <>
      <IonInput
        label="Group Name"
        labelPlacement="floating"
        fill="outline"
        value={name}
        onIonInput={(event) => onName(String(event.detail.value ?? ''))}
      />
      <IonItem lines="none">
        <IonToggle checked={primary} onIonChange={(event) => onPrimary(event.detail.checked)}>
          Set As Primary Group
        </IonToggle>
      </IonItem>
    </>
  );
}
