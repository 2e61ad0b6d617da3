import { platform, reportFailure } from '../platform';
import type { RestartNotice } from '../platform/app/contract';
import { present, readStoredMany, writeStored } from '../platform/kv/keys';
import {
  deleteBackup,
  deleteUser,
  downloadBackup,
  listBackups,
  resendVerification,
  uploadBackup,
} from '../remote/requests';
import { formatDate } from '../store/datePattern';
import { GLOBALS } from '../store/GLOBALS';
import { closeOnBack } from '../ui/navigation/closeOnBack';
import type { ScreenNavigation } from '../ui/navigation/ScreenNavigation';
import { type Stop, ViewModel } from '../ui/ViewModel';
import { forgetAccount } from './account';
import { backupFileName, writeBackupFile } from './backupFiles';
import { EncryptBackupsModel } from './encryptBackupsModel';
import { LastBackupModel, recordBackup } from './lastBackup';
import { PassphrasePrompt } from './passphrasePrompt';
import { restoreBackup } from './restoreBackup';
import { progressShown, type TransferProgress } from './transferProgress';

export interface ServerBackupRow {
  id: string;
  /** The last path segment of the download address. */
  name: string;
  /** `created_date` as "MM-DD-YYYY hh:mm A". */
  date: string;
  file: string;
}

export interface ServerBackupState {
  accountId: string;
  accountLine: string;
  /** Whether the stored `is_verified` is 1. */
  verified: boolean;
  /** The import list's rows; null until a list has arrived ("No Backup"). */
  rows: ServerBackupRow[] | null;
  importOpen: boolean;
  optionsOpen: boolean;
  /** Uploads, downloads and restores still running. */
  pending: number;
  /** Whether "Back up now" is under way; a second tap meanwhile does nothing. */
  uploading: boolean;
  /** The long step under way on a file over 1 MB, for the bar; null otherwise. */
  progress: TransferProgress | null;
}

/** The name a download address gives its file: its last path segment. */
export function backupNameOf(address: string): string {
  const path = address.split(/[?#]/)[0] ?? '';
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** ISO 8601 date-time text (a blank may stand for the "T") as "MM-DD-YYYY hh:mm A"; other text as it is. */
export function backupDateOf(createdDate: string): string {
  const parsed = new Date(createdDate.trim().replace(' ', 'T'));
  return Number.isNaN(parsed.getTime()) ? createdDate : formatDate(parsed, 'MM-DD-YYYY hh:mm A');
}

/** An upload refused because the account's room on the service is used up: where to make room. */
export const QUOTA_FULL =
  'Unable to upload: the server keeps no more backups for this account. Delete old backups under "Import" to make room.';

const LOGOUT_QUESTION = {
  title: 'Logout Confirmation',
  text: 'Are you sure you want to logout your account?',
  cancelLabel: 'Cancel',
  modal: true,
};

const CLOSE_ACCOUNT_QUESTION = {
  title: 'Close Account',
  text: 'Closing this account will permanently delete you account. Are you sure you want to delete your account?',
  modal: true,
};

/** The server backup screen: the account, uploads and restores of server backups, the account options. */
export class ServerBackupScreenModel extends ViewModel<ServerBackupState> {
  private restoring = false;
  readonly encryption: EncryptBackupsModel;
  readonly passphrase = new PassphrasePrompt();
  /** The entries whose deletion is being asked or sent. */
  private readonly deleting = new Set<string>();
  readonly lastBackup = new LastBackupModel();

  constructor(private readonly nav: ScreenNavigation) {
    super({
      accountId: '',
      accountLine: 'Logged in as: N/A',
      verified: false,
      rows: null,
      importOpen: false,
      optionsOpen: false,
      pending: 0,
      uploading: false,
      progress: null,
    });
    this.encryption = new EncryptBackupsModel(nav);
    this.owns(
      this.encryption,
      this.passphrase,
      this.lastBackup,
      closeOnBack(
        this,
        (s) => s.importOpen,
        () => this._closeImport(),
      ),
      closeOnBack(
        this,
        (s) => s.optionsOpen,
        () => this._closeOptions(),
      ),
    );
  }

  protected override load(): Promise<void> {
    return this.loadAccount();
  }

  protected override attach(): Stop {
    return this.nav.onFocus(() => void this.loadAccount());
  }

  /** Runs when the screen is created and each time it comes into view; a signed-out user goes to sign in. */
  private async loadAccount(): Promise<void> {
    if (GLOBALS.LOGIN_ID === 0) {
      this.nav.open('LoginScreen');
      return;
    }
    this.update({ accountId: String(GLOBALS.LOGIN_ID) });
    void this.refreshList();
    let stored: Record<'login_id' | 'user_name' | 'is_verified', string | null>;
    try {
      stored = await readStoredMany(['login_id', 'user_name', 'is_verified']);
    } catch {
      return;
    }
    const { login_id: id, user_name: name, is_verified: verified } = stored;
    if (!present(id)) {
      this.nav.open('LoginScreen');
      return;
    }
    this.update({
      accountId: id,
      accountLine: `Logged in as ${present(name) ? name : 'N/A'}`,
      verified: verified === '1',
    });
    await this.refreshList();
  }

  private async refreshList(): Promise<void> {
    const accountId = this.state.accountId;
    const result = await listBackups(accountId);
    if (result?.outcome !== 'success') return;
    const rows = result.backups.map((backup) => ({
      id: String(backup.id),
      name: backupNameOf(backup.file),
      date: backupDateOf(String(backup.created_date ?? '')),
      file: backup.file,
    }));
    this.update({ rows });
  }

  _resendVerification = async (): Promise<void> => {
    const { messages } = platform();
    const outcome = await resendVerification(this.state.accountId);
    if (outcome === 'sent') {
      messages.toast('A new verification email is on its way. Open the link in it to verify your address.');
    } else if (outcome === 'already-verified') {
      await writeStored('is_verified', '1').catch(reportFailure);
      this.update({ verified: true });
      messages.toast('Your email address is verified.');
    } else {
      messages.toast('Unable to send the verification email');
    }
  };

  _backUpNow = async (): Promise<void> => {
    const { clock, files, device, messages } = platform();
    const fileName = backupFileName('manual', clock.now());
    const ios = device.os === 'ios';
    if (this.state.uploading) return;
    this.update({ uploading: true });
    const upload = this.busy(async () => {
      let bytes: Uint8Array;
      try {
        bytes = await files.read(await writeBackupFile('manual', fileName, this.showing('Encrypting backup')));
      } catch {
        if (ios) messages.toast('Unable to copy backup');
        return;
      }
      // The copy stays in the `manual` folder: a local backup of its own, whatever the upload does.
      await recordBackup('local');
      const result = await uploadBackup(
        { fileName, bytes, uid: this.state.accountId, timestamp: formatDate(clock.now(), 'HH:mm') },
        this.showing('Uploading backup'),
      );
      if (result === 'stored') {
        await recordBackup('server');
        messages.toast('You have successfully uploaded your backup to Remote Server');
      } else if (result === 'full') messages.toast(QUOTA_FULL);
      else if (result === 'refused' || !ios) messages.toast('Unable to upload');
      else messages.toast('Unable to connect to server');
    });
    await upload.finally(() => this.update({ uploading: false }));
  };

  _openImport = () => {
    void this.refreshList();
    this.update({ importOpen: true });
  };

  _closeImport = () => {
    if (!this.state.importOpen) return;
    this.update({ importOpen: false });
    void this.refreshList();
  };

  /** A tap on an entry; a second tap while one restore runs does nothing. */
  _restore = async (id: string): Promise<void> => {
    const row = this.state.rows?.find((entry) => entry.id === id);
    if (!row || this.restoring) return;
    this.restoring = true;
    const { messages, app } = platform();
    let notice: RestartNotice | undefined;
    await this.busy(async () => {
      const download = await downloadBackup(row.file, this.showing('Downloading backup'));
      if (!download) {
        messages.toast('Unable to download backup');
        return;
      }
      if (download.outcome !== 'fetched') {
        messages.toast('Unable to import backup');
        return;
      }
      const result = await restoreBackup(download.bytes, {
        prompt: this.passphrase,
        progress: this.showing('Restoring backup'),
      });
      if (result.outcome === 'failed') messages.toast('Unable to import backup');
      if (result.outcome === 'restored') notice = result.notice;
    });
    // After a restore only the restart is left: the screens hold the data of before.
    this.restoring = notice !== undefined;
    if (!notice) return;
    this.update({ importOpen: false });
    app.restart(notice);
  };

  /** The delete button of an entry: asks first, naming the backup; a second tap meanwhile asks nothing more. */
  _delete = async (id: string): Promise<void> => {
    const row = this.state.rows?.find((entry) => entry.id === id);
    if (!row || this.deleting.has(id)) return;
    const { messages } = platform();
    this.deleting.add(id);
    try {
      const sure = await messages.confirm({
        title: 'Delete Backup',
        text: `Delete ${row.name} of ${row.date} from the server? It cannot be brought back.`,
      });
      if (!sure) return;
      const deleted = await this.busy(() => deleteBackup(this.state.accountId, id));
      if (deleted === null) messages.toast('Unable to connect to server');
      else if (!deleted) messages.toast('Unable to delete backup');
      else {
        messages.toast(`${row.name} has been deleted`);
        this.update({ rows: this.state.rows?.filter((entry) => entry.id !== id) ?? null });
      }
    } finally {
      this.deleting.delete(id);
    }
    await this.refreshList();
  };

  _openOptions = () => this.update({ optionsOpen: true });
  _closeOptions = () => this.update({ optionsOpen: false });

  _logout = async (): Promise<void> => {
    if (await platform().messages.confirm(LOGOUT_QUESTION)) await this.signOut();
  };

  _changeAccount = () => this.signOut();

  _changePassword = () => {
    this._closeOptions();
    this.nav.open('ChangePassScreen');
  };

  _forgotPassword = () => {
    this._closeOptions();
    this.nav.open('ForgotPassScreen');
  };

  _closeAccount = async (): Promise<void> => {
    const { messages } = platform();
    if (!(await messages.confirm(CLOSE_ACCOUNT_QUESTION))) return;
    const closed = await deleteUser(this.state.accountId);
    if (closed === null) return;
    if (!closed) {
      messages.toast('Unable to cancel account');
      return;
    }
    await forgetAccount().catch(reportFailure);
    GLOBALS.LOGIN_ID = 0;
    this._closeOptions();
    this.nav.open('LoginScreen');
    messages.toast('You have successfully cancelled your account');
  };

  /** The account state goes, key by key; the time of the sign-out is stored only when all went. */
  private async signOut(): Promise<void> {
    try {
      await forgetAccount();
      await writeStored('last_logout', formatDate(platform().clock.now(), 'YYYY-DD-MM  hh:mm A'));
    } catch {
      // The steps left are skipped; the user still leaves for the sign-in screen.
    }
    GLOBALS.LOGIN_ID = 0;
    this._closeOptions();
    this.nav.open('LoginScreen');
  }

  private async busy<T>(work: () => Promise<T>): Promise<T> {
    this.update({ pending: this.state.pending + 1 });
    try {
      return await work();
    } finally {
      this.update({ pending: this.state.pending - 1, progress: null });
    }
  }

  private showing(label: string) {
    return progressShown(label, (progress) => this.update({ progress }));
  }
}
