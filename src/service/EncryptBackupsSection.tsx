/*
 * Shows a switch for encrypted backups and one modal that serves two forms: setting a passphrase,
 * typed twice, or turning encryption off, typed once. A move of the switch goes to the model,
 * whose `dialogOpen` and `dialog` decide whether the modal shows and which form it holds. Saving,
 * turning off and cancelling all run in the model, and this view keeps no state of its own.
 */
import { IonButton, IonModal } from '@ionic/react';

import { IonToggle } from '../ui/ionic/IonToggle';
import { useModelState } from '../ui/useModel';
import { AccountField } from './accountViews';
import { type EncryptBackupsModel, LOST_PASSPHRASE_WARNING, PASSPHRASE_MIN_LENGTH } from './encryptBackupsModel';

/** "Encrypt backups" on a backup screen: the switch, the passphrase set twice, and its turning off. */
export function EncryptBackupsSection({ model }: { model: EncryptBackupsModel }) {
  // The model comes from the screen around this section, so it is only watched here, not created.
  // Both forms write to `first`, while `second` belongs to the set form and `error` is shown only
  // in the turn-off form.
  const state = useModelState(model);
  // The switch shows what the user asked for while its dialog is open, and falls back on a cancel.
  const checked = state.dialogOpen ? state.dialog === 'set' : state.on;
  // With `on` false, asking for encryption opens the `set` dialog and the switch shows on; a
  // cancel closes it and the switch reads `on` again, so it drops back. Ionic reports each
  // dismissal of the modal through `onDidDismiss`, a tap on the backdrop included, so `_cancel`
  // runs for those as well as for its button.
  return (
    <section className="kvr-backup-encrypt" aria-label="Encrypt backups">
      <IonToggle checked={checked} justify="space-between" onIonChange={(event) => model._toggle(event.detail.checked)}>
        Encrypt backups
      </IonToggle>
      <p className="kvr-backup-hint">
        {state.on
          ? 'Every backup leaves this phone encrypted with your passphrase.'
          : 'Backups leave this phone unencrypted.'}
      </p>
      <IonModal isOpen={state.dialogOpen} onDidDismiss={model._cancel} className="kvr-backup-passphrase">
        <form
          className="kvr-backup-passphrase-body"
          role="dialog"
          aria-label={state.dialog === 'set' ? 'Set a passphrase' : 'Turn encryption off'}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the app's state.
            event.preventDefault();
            void (state.dialog === 'set' ? model._save() : model._turnOff());
          }}
        >
          {state.dialog === 'set' ? (
            <>
              <h2>Set a passphrase</h2>
              <p>
                Backups will be encrypted on this phone with this passphrase of at least {PASSPHRASE_MIN_LENGTH}{' '}
                characters. It stays on this phone and is never sent.
              </p>
              <p className="kvr-backup-warning">{LOST_PASSPHRASE_WARNING}</p>
              <AccountField label="Passphrase" password value={state.first} onChange={model.setFirst} />
              <AccountField
                label="Passphrase again"
                password
                value={state.second}
                onChange={model.setSecond}
                enterKeyHint="done"
                onEnter={() => void model._save()}
              />
            </>
          ) : (
            <>
              <h2>Turn encryption off</h2>
              <p>Enter the passphrase to send backups unencrypted from now on.</p>
              <AccountField
                label="Passphrase"
                password
                value={state.first}
                onChange={model.setFirst}
                enterKeyHint="done"
                onEnter={() => void model._turnOff()}
              />
              {state.error ? (
                <p className="kvr-backup-error" role="alert">
                  {state.error}
                </p>
              ) : null}
            </>
          )}
          <div className="kvr-backup-passphrase-buttons">
            <IonButton fill="outline" onClick={model._cancel}>
              Cancel
            </IonButton>
            <IonButton type="submit">{state.dialog === 'set' ? 'Encrypt' : 'Turn off'}</IonButton>
          </div>
        </form>
      </IonModal>
    </section>
  );
}
