import { platform } from '../platform';
import type { RestartNotice } from '../platform/app/contract';
import { formatDate } from '../store/datePattern';
import { Settings } from '../store/Settings';
import { closeOnBack } from '../ui/navigation/closeOnBack';
import type { ScreenNavigation } from '../ui/navigation/ScreenNavigation';
import { ViewModel } from '../ui/ViewModel';
import { backupFileName, type BackupFolder, backupPath, listBackupFolder, writeBackupFile } from './backupFiles';
import { EncryptBackupsModel } from './encryptBackupsModel';
import { LastBackupModel, recordBackup } from './lastBackup';
import { PassphrasePrompt } from './passphrasePrompt';
import { restoreBackup } from './restoreBackup';
import { progressShown, type TransferProgress } from './transferProgress';

/** The most files "Save to internal device" leaves in the `manual` folder by its pruning. */
export const MANUAL_FILE_LIMIT = 10;

export interface BackupRow {
  name: string;
  /** Modification time, "MM-DD-YYYY hh:mm A". */
  date: string;
}

export interface LocalBackupState {
  email: string;
  /** The folder the import dialog lists; null while it is closed. */
  folder: BackupFolder | null;
  /** The dialog's rows; null shows "No Backup" (not read yet, or unreadable). */
  rows: BackupRow[] | null;
  /** Saves, mails and restores still running, for the view's busy marks. */
  pending: number;
  /** Whether a save or a mail is under way; another tap on either meanwhile does nothing. */
  saving: boolean;
  /** The long step under way on a file over 1 MB, for the bar; null otherwise. */
  progress: TransferProgress | null;
}

const EMAIL_SETTING = 'email_backup';

/** The local backup screen: save, mail, list and restore copies of the database on the phone. */
export class LocalBackupScreenModel extends ViewModel<LocalBackupState> {
  private readonly settings = new Settings();
  private typed = false;
  private restoring = false;
  readonly encryption: EncryptBackupsModel;
  readonly passphrase = new PassphrasePrompt();
  readonly lastBackup = new LastBackupModel();

  constructor(private readonly nav: ScreenNavigation) {
    super({ email: '', folder: null, rows: null, pending: 0, saving: false, progress: null });
    this.encryption = new EncryptBackupsModel(nav);
    this.owns(
      this.encryption,
      this.passphrase,
      this.lastBackup,
      closeOnBack(
        this,
        (s) => s.folder !== null,
        () => this._closeDialog(),
      ),
    );
  }

  protected override async load(): Promise<void> {
    const row = await this.settings.getSettingByName(EMAIL_SETTING);
    // What the user typed meanwhile wins over the stored address.
    if (row?.setting_value && !this.typed) this.update({ email: row.setting_value });
  }

  setEmail = (email: string) => {
    this.typed = true;
    this.update({ email });
  };

  _send = async (): Promise<void> => {
    const { email } = this.state;
    const { messages, files, mail, clock } = platform();
    if (email === '') {
      messages.toast('Please enter an email');
      return;
    }
    const name = backupFileName('mailed', clock.now());
    await this.oneAtATime(async () => {
      let bytes: Uint8Array;
      try {
        bytes = await files.read(await writeBackupFile('manual', name, this.showing('Encrypting backup')));
      } catch {
        return;
      }
      await recordBackup('local');
      this.settings.changeSetting(EMAIL_SETTING, email);
      const outcome = await mail.composeWithFile(
        { to: email, subject: 'KVR Local Backup' },
        { name, bytes, type: 'application/octet-stream' },
      );
      if (outcome === 'downloaded') {
        void messages.alert(
          `This browser cannot attach files to a mail, so the backup was saved to your downloads as ${name}. Attach it to the mail that opened.`,
          'Notice',
        );
      } else if (outcome === 'unavailable' && platform().device.os === 'android') {
        void messages.alert('You do not have email account setup.', 'Notice');
      }
    });
  };

  _saveToDevice = async (): Promise<void> => {
    const name = backupFileName('manual', platform().clock.now());
    await this.oneAtATime(async () => {
      try {
        await writeBackupFile('manual', name, this.showing('Encrypting backup'));
      } catch {
        return;
      }
      await recordBackup('local');
      platform().messages.toast('Successfully created backup');
      await this.pruneManualFolder();
    });
  };

  /** One file at most goes per save: the oldest, when the folder holds more than the limit. */
  private async pruneManualFolder(): Promise<void> {
    try {
      const entries = await listBackupFolder('manual');
      const oldest = entries[entries.length - 1];
      if (entries.length > MANUAL_FILE_LIMIT && oldest)
        await platform().files.remove(backupPath('manual', oldest.name));
    } catch {
      // Pruning is best effort; the saved copy is what counts.
    }
  }

  _listFolder = async (folder: BackupFolder): Promise<void> => {
    this.update({ folder, rows: null });
    let rows: BackupRow[];
    try {
      rows = (await listBackupFolder(folder)).map((entry) => ({
        name: entry.name,
        date: formatDate(new Date(entry.modified), 'MM-DD-YYYY hh:mm A'),
      }));
    } catch {
      return;
    }
    if (this.state.folder === folder) this.update({ rows });
  };

  _closeDialog = () => this.update({ folder: null, rows: null });

  /** A tap on a row; a second tap while one restore runs does nothing. */
  _restore = async (name: string): Promise<void> => {
    const { folder } = this.state;
    if (!folder || this.restoring) return;
    this.restoring = true;
    let notice: RestartNotice | undefined;
    await this.busy(async () => {
      let bytes: Uint8Array;
      try {
        bytes = await platform().files.read(backupPath(folder, name));
      } catch {
        return;
      }
      const result = await restoreBackup(bytes, {
        prompt: this.passphrase,
        progress: this.showing('Restoring backup'),
      });
      if (result.outcome === 'restored') notice = result.notice;
    });
    // After a restore only the restart is left: the screens hold the data of before.
    this.restoring = notice !== undefined;
    if (!notice) return;
    const { clock, app } = platform();
    this._closeDialog();
    const restarted = notice;
    clock.after(1000, () => app.restart(restarted));
  };

  _remoteBackup = () => this.nav.open('ServerBackupScreen');

  private async busy(work: () => Promise<void>): Promise<void> {
    this.update({ pending: this.state.pending + 1 });
    try {
      await work();
    } finally {
      this.update({ pending: this.state.pending - 1, progress: null });
    }
  }

  /** A save or a mail: one at a time, since both write and may seal a whole copy. */
  private async oneAtATime(work: () => Promise<void>): Promise<void> {
    if (this.state.saving) return;
    this.update({ saving: true });
    try {
      await this.busy(work);
    } finally {
      this.update({ saving: false });
    }
  }

  private showing(label: string) {
    return progressShown(label, (progress) => this.update({ progress }));
  }
}
