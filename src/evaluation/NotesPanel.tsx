import { IonButton, IonModal } from '@ionic/react';
import { useRef } from 'react';

/**
 * "Enter Notes": the note of a member's day; a tap outside is "Cancel". The box takes the
 * keyboard as soon as the panel shows, since writing is the only thing to do there.
 */
export function NotesPanel(props: {
  open: boolean;
  text: string;
  onText: (text: string) => void;
  onSave: () => void;
  onCancel: () => void;
}) {
  const box = useRef<HTMLTextAreaElement>(null);
  return (
    <IonModal
      isOpen={props.open}
      onDidPresent={() => box.current?.focus()}
      onDidDismiss={props.onCancel}
      className="kvr-small-modal"
    >
      <div className="kvr-dialog" role="dialog" aria-label="Enter Notes">
        <h2>Enter Notes</h2>
        <textarea
          ref={box}
          aria-label="Notes"
          rows={3}
          className="kvr-notes-box"
          value={props.text}
          onChange={(e) => props.onText(e.target.value)}
        />
        <div className="kvr-dialog-buttons">
          <IonButton fill="clear" onClick={props.onCancel}>
            Cancel
          </IonButton>
          <IonButton onClick={props.onSave}>Save</IonButton>
        </div>
      </div>
    </IonModal>
  );
}
