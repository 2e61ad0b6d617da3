/*
 * Shows a passphrase prompt as a modal form whose open flag, typed text and error all come from
 * the PassphrasePrompt passed in. Enter and the Restore button both lead to _submit, and an error
 * text appears under the field without closing the form.
 */
import { IonButton, IonModal } from '@ionic/react';

import { useModelState } from '../ui/useModel';
import { AccountField } from './accountViews';
import type { PassphrasePrompt } from './passphrasePrompt';

/** "Enter the backup's passphrase", shown when a restore meets an encrypted backup. */
export function PassphraseDialog({ prompt }: { prompt: PassphrasePrompt }) {
  // Ionic fires onDidDismiss however the modal closes, also when open turns false, so _cancel must
  // tolerate a call after a submit or an earlier cancel.
  const state = useModelState(prompt);
  return (
    <IonModal isOpen={state.open} onDidDismiss={prompt._cancel} className="kvr-backup-passphrase">
      <form
        className="kvr-backup-passphrase-body"
        role="dialog"
        aria-label="Encrypted backup"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Enter never
          // gets here from the field, because AccountField stops that key's default and calls
          // _submit directly, so one press submits once.
          event.preventDefault();
          prompt._submit();
        }}
      >
        <h2>Encrypted backup</h2>
        <p>Enter the backup&apos;s passphrase</p>
        <AccountField
          label="Passphrase"
          password
          value={state.typed}
          onChange={prompt.setTyped}
          enterKeyHint="go"
          onEnter={prompt._submit}
        />
        {state.error ? (
          <p className="kvr-backup-error" role="alert">
            {state.error}
          </p>
        ) : null}
        <div className="kvr-backup-passphrase-buttons">
          <IonButton fill="outline" onClick={prompt._cancel}>
            Cancel
          </IonButton>
          <IonButton type="submit">Restore</IonButton>
        </div>
      </form>
    </IonModal>
  );
}
