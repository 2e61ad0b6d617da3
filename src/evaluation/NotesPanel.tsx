/*
 * Edits one note in a modal: the text lives in NotesModel, each keystroke goes there through
 * setText, and the model's _save or _cancel ends the edit.
 */
import { IonButton, IonModal } from '@ionic/react';

import { useModelState } from '../ui/useModel';
import { usePanelField } from '../ui/usePanelField';
import type { NotesModel } from './notesModel';

/** "Enter Notes": the note of a member's day; a tap outside is "Cancel". */
export function NotesPanel({ model }: { model: NotesModel }) {
  const state = useModelState(model);
  const [box, focusBox] = usePanelField<HTMLTextAreaElement>();
  // Since onDidDismiss also fires when the model itself closes the modal, _cancel runs after a
  // save too and must then leave the saved note alone.
  return (
    <IonModal isOpen={state.open} onDidPresent={focusBox} onDidDismiss={model._cancel} className="kvr-small-modal">
      <div className="kvr-dialog" role="dialog" aria-label="Enter Notes">
        <h2>Enter Notes</h2>
        <textarea
          ref={box}
          aria-label="Notes"
          rows={3}
          className="kvr-notes-box"
          value={state.text}
          onChange={(e) => model.setText(e.target.value)}
        />
        <div className="kvr-dialog-buttons">
          <IonButton fill="clear" onClick={model._cancel}>
            Cancel
          </IonButton>
          <IonButton onClick={() => void model._save()}>Save</IonButton>
        </div>
      </div>
    </IonModal>
  );
}
