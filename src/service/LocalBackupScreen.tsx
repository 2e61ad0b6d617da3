/*
 * Lays out the sending, saving and restoring of local backups over one model. The sections for the
 * last backup, encryption and the passphrase prompt each receive a model held by the screen's
 * model. A folder button calls `_listFolder`, and the dialog is open while `state.folder` is not
 * null; picking a row there passes its name to `_restore`. Null `rows` make the dialog say that
 * there is no backup.
 */
import { IonButton, IonContent } from '@ionic/react';

import { IonInput } from '../ui/ionic/IonInput';
import type { ScreenProps } from '../ui/ScreenProps';
import { useModel } from '../ui/useModel';
import { Waiting } from './accountViews';
import { BackupList } from './BackupList';
import { EncryptBackupsSection } from './EncryptBackupsSection';
import { LastBackup } from './LastBackup';
import { LocalBackupScreenModel, type LocalBackupState } from './localBackupScreenModel';
import { PassphraseDialog } from './PassphraseDialog';
import { TransferProgressBar } from './TransferProgressBar';

import './backupScreens.css';

/** The local backup screen: mail or save a copy of the database, and restore a saved one. */
export function LocalBackupScreen({ nav }: ScreenProps) {
  // `folder` also decides where progress appears, since saving and restoring share `pending` and
  // `progress`. With `folder` null and `pending` 1, the save button shows the waiting mark and the
  // bar sits below it. With `folder` set to `auto` and `pending` 1, the button gets 0, the bar
  // moves into the dialog, and `busy` disables the rows so that a second restore cannot be picked.
  const [state, model] = useModel<LocalBackupState, LocalBackupScreenModel>(() => new LocalBackupScreenModel(nav));
  return (
    <IonContent className="ion-padding">
      <div className="kvr-backup">
        <p>
          This is local backup to the device. Since devices can get lost, stolen,reset,or fail, we highly recommend you
          send yourself a Backup once a week if this information is important to you.
        </p>
        <LastBackup model={model.lastBackup} />
        <EncryptBackupsSection model={model.encryption} />
        <p className="kvr-backup-heading">Backup Data and Export</p>
        <IonInput
          aria-label="Email"
          placeholder="Email here.."
          fill="outline"
          type="text"
          inputmode="email"
          autocapitalize="off"
          autocorrect={false}
          enterkeyhint="send"
          value={state.email}
          onIonInput={(event) => model.setEmail(String(event.detail.value ?? ''))}
          onKeyDown={(event) => {
            // The input stands outside a form, so the enter key has no submit of its own and is
            // tied to `_send` here. Other keys pass through untouched.
            if (event.key === 'Enter') {
              event.preventDefault();
              // Sends to the address already in the state, put there by `setEmail` on each input
              // event; the promise is dropped on purpose, as a key handler has nothing to wait
              // for.
              void model._send();
            }
          }}
        />
        <p className="kvr-backup-hint">(enter email address to send backup files)</p>
        <IonButton expand="block" disabled={state.saving} onClick={() => void model._send()}>
          Send
        </IonButton>
        <p>We highly recommend you send yourself a backup file once a week</p>
        <IonButton expand="block" disabled={state.saving} onClick={() => void model._saveToDevice()}>
          Save to internal device
          <Waiting pending={state.folder === null ? state.pending : 0} />
        </IonButton>
        {state.folder === null ? <TransferProgressBar progress={state.progress} /> : null}
        <hr />
        <p>Imports local auto backups from a local folder:</p>
        <IonButton expand="block" fill="outline" onClick={() => void model._listFolder('auto')}>
          com.zlb.kvr/auto
        </IonButton>
        <IonButton expand="block" fill="outline" onClick={() => void model._listFolder('manual')}>
          com.zlb.kvr/manual
        </IonButton>
        <hr />
        <p>Your data as it was before each of the last three restores:</p>
        <IonButton expand="block" fill="outline" onClick={() => void model._listFolder('before-restore')}>
          com.zlb.kvr/before-restore
        </IonButton>
        <hr />
        <button type="button" className="kvr-backup-link" onClick={model._remoteBackup}>
          Remote backup to the cloud
        </button>
      </div>
      <BackupList
        open={state.folder !== null}
        rows={state.rows?.map((row) => ({ key: row.name, ...row })) ?? null}
        lead={
          <>
            <p>Choose File</p>
            <TransferProgressBar progress={state.progress} />
          </>
        }
        closeLabel="Cancel"
        busy={state.pending > 0}
        onClose={model._closeDialog}
        onPick={(name) => void model._restore(name)}
      />
      <PassphraseDialog prompt={model.passphrase} />
    </IonContent>
  );
}
