/*
 * Lays out the backup and account actions around one ServerBackupScreenModel, which also supplies
 * the separate models for the last backup line, the encryption section and the passphrase prompt.
 * Buttons call the model, and its next state decides what is shown. The upload and the import list
 * share one pending count and one progress value, so importOpen decides which of the two displays
 * them. The passphrase dialog sits beside the list, not inside it, and opens by its own state, so
 * a restore can ask for a passphrase while the list is still open.
 */
import { faCloudUploadAlt, faCog, faFileImport } from '@fortawesome/free-solid-svg-icons';
import { IonButton, IonContent, IonModal } from '@ionic/react';

import { FaIcon } from '../ui/icons';
import type { ScreenProps } from '../ui/ScreenProps';
import { useModel } from '../ui/useModel';
import { Waiting } from './accountViews';
import { BackupList } from './BackupList';
import { EncryptBackupsSection } from './EncryptBackupsSection';
import { LastBackup } from './LastBackup';
import { PassphraseDialog } from './PassphraseDialog';
import { ServerBackupScreenModel, type ServerBackupState } from './serverBackupScreenModel';
import { TransferProgressBar } from './TransferProgressBar';

import './backupScreens.css';

/** The server backup screen: the account, backups on the service and the account options. */
export function ServerBackupScreen({ nav }: ScreenProps) {
  // With importOpen false and pending 1, the spinner stands beside "Back up now" and the list is
  // not busy; with importOpen true the button's Waiting gets 0 and the list is busy instead. Keep
  // both conditions opposite, or one request would show in two places. The upload button is
  // disabled by uploading, not by pending, so other requests leave it usable. Missing rows reach
  // BackupList as null while an empty array stays empty, which keeps "no list yet" apart from "no
  // backups". The options modal reports its dismissal to _closeOptions, so that call can follow
  // one from the Close button.
  const [state, model] = useModel<ServerBackupState, ServerBackupScreenModel>(() => new ServerBackupScreenModel(nav));
  return (
    <IonContent className="ion-padding">
      <div className="kvr-backup">
        <p className="kvr-backup-heading">Account:</p>
        <p>{state.accountLine}</p>
        {state.verified ? (
          <p>
            {'Verification : '}
            <span className="kvr-backup-verified">{' Verified'}</span>
          </p>
        ) : (
          <>
            <p>
              {'Verification: '}
              <button type="button" className="kvr-backup-unverified" onClick={() => void model._resendVerification()}>
                Not Verified (Resend Verification)
              </button>
            </p>
            <p className="kvr-backup-hint">
              Tip: Check your spam folder in case the email was incorrectly identified. If you do not receive it within
              60 minutes. Click resend verification or check if your email is correct
            </p>
          </>
        )}
        <LastBackup model={model.lastBackup} />
        <p className="kvr-backup-heading">Backup Options</p>
        <p className="kvr-backup-option">
          <FaIcon icon={faCloudUploadAlt} />
          Backup to server
        </p>
        <IonButton expand="block" disabled={state.uploading} onClick={() => void model._backUpNow()}>
          Back up now
          <Waiting pending={state.importOpen ? 0 : state.pending} />
        </IonButton>
        {state.importOpen ? null : <TransferProgressBar progress={state.progress} />}
        <EncryptBackupsSection model={model.encryption} />
        <p className="kvr-backup-option">
          <FaIcon icon={faFileImport} />
          Import backup from server
        </p>
        <IonButton expand="block" onClick={model._openImport}>
          Import
        </IonButton>
        <p className="kvr-backup-option">
          <FaIcon icon={faCog} />
          Account option
        </p>
        <IonButton expand="block" onClick={model._openOptions}>
          Setup
        </IonButton>
      </div>
      <BackupList
        open={state.importOpen}
        rows={state.rows?.map((row) => ({ key: row.id, name: row.name, date: row.date })) ?? null}
        lead={<TransferProgressBar progress={state.progress} />}
        closeLabel="Close"
        busy={state.importOpen && state.pending > 0}
        onClose={model._closeImport}
        onPick={(id) => void model._restore(id)}
        onDelete={(id) => void model._delete(id)}
      />
      <PassphraseDialog prompt={model.passphrase} />
      <IonModal isOpen={state.optionsOpen} onDidDismiss={model._closeOptions} className="kvr-backup-options">
        <div className="kvr-backup-options-body" role="dialog" aria-label="Options">
          <h2>Options</h2>
          <IonButton expand="block" onClick={() => void model._logout()}>
            Logout
          </IonButton>
          <IonButton expand="block" onClick={() => void model._changeAccount()}>
            Change Account
          </IonButton>
          <IonButton expand="block" onClick={model._changePassword}>
            Change Password
          </IonButton>
          <IonButton expand="block" onClick={model._forgotPassword}>
            Forgot Password
          </IonButton>
          <IonButton expand="block" color="danger" onClick={() => void model._closeAccount()}>
            Close Account
          </IonButton>
          <IonButton expand="block" fill="outline" onClick={model._closeOptions}>
            Close
          </IonButton>
        </div>
      </IonModal>
    </IonContent>
  );
}
