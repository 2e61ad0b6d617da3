import { platform } from '../platform';
import { removeStored, writeStored } from '../platform/kv/keys';
import { closeOnBack } from '../ui/navigation/closeOnBack';
import type { ScreenNavigation } from '../ui/navigation/ScreenNavigation';
import { type Stop, ViewModel } from '../ui/ViewModel';
import { backupPassphrase } from './backupFiles';

/** The fewest characters a passphrase of "Encrypt backups" may have. */
export const PASSPHRASE_MIN_LENGTH = 10;

export const LOST_PASSPHRASE_WARNING =
  'A lost passphrase cannot be recovered: without it, no encrypted backup can be restored, on this phone or any other.';

export interface EncryptBackupsState {
  /** Whether a passphrase is kept, so every backup is sealed with it. */
  on: boolean;
  /** Whether the dialog is open. */
  dialogOpen: boolean;
  /**
   * Which dialog: setting a passphrase, or confirming it to turn encryption off. It stays as it
   * was once the dialog closes, so that the closing dialog keeps its content until it is gone.
   */
  dialog: 'set' | 'turn-off';
  first: string;
  second: string;
  /** "Wrong passphrase" after a passphrase that is not the one kept, in the turn-off dialog. */
  error: string | null;
}

const CLOSED = { dialogOpen: false, first: '', second: '', error: null } as const;

/** "Encrypt backups" on a backup screen: the switch, and its two dialogs. */
export class EncryptBackupsModel extends ViewModel<EncryptBackupsState> {
  constructor(private readonly nav: ScreenNavigation) {
    super({ on: false, dialog: 'set', ...CLOSED });
    this.owns(
      closeOnBack(
        this,
        (s) => s.dialogOpen,
        () => this._cancel(),
      ),
    );
  }

  protected override load(): Promise<void> {
    return this.read();
  }

  /** The other backup screen may have turned it on or off meanwhile. */
  protected override attach(): Stop {
    return this.nav.onFocus(() => void this.read());
  }

  private async read(): Promise<void> {
    const on = (await backupPassphrase().catch(() => null)) !== null;
    this.update({ on });
  }

  /** A tap on the switch: on asks for a new passphrase, off for the one kept. */
  _toggle = (wanted: boolean) => {
    if (this.state.dialogOpen || wanted === this.state.on) return;
    this.update({ ...CLOSED, dialogOpen: true, dialog: wanted ? 'set' : 'turn-off' });
  };

  setFirst = (first: string) => this.update({ first, error: null });
  setSecond = (second: string) => this.update({ second });

  _cancel = () => this.update(CLOSED);

  /** Keeps the passphrase typed twice; the checks run in order and the last failing one is shown. */
  _save = async (): Promise<void> => {
    const { first, second, dialog, dialogOpen } = this.state;
    const { messages } = platform();
    if (!dialogOpen || dialog !== 'set') return;
    let problem: string | null = null;
    if (first.length < PASSPHRASE_MIN_LENGTH)
      problem = `The passphrase must have at least ${PASSPHRASE_MIN_LENGTH} characters.`;
    if (first !== second) problem = 'The two passphrases are not the same.';
    if (problem) {
      await messages.alert(problem);
      return;
    }
    try {
      await writeStored('backup_passphrase', first);
    } catch {
      await messages.alert('The passphrase could not be kept on this phone. Backups stay unencrypted.');
      return;
    }
    this.update({ on: true, ...CLOSED });
    messages.toast('Backups are encrypted from now on');
  };

  /** Turns encryption off once the passphrase typed is the one kept. */
  _turnOff = async (): Promise<void> => {
    const { first, dialog, dialogOpen } = this.state;
    if (!dialogOpen || dialog !== 'turn-off') return;
    if (first !== (await backupPassphrase().catch(() => null))) {
      this.update({ first: '', error: 'Wrong passphrase' });
      return;
    }
    try {
      await removeStored('backup_passphrase');
    } catch {
      return;
    }
    this.update({ on: false, ...CLOSED });
    platform().messages.toast('Backups are no longer encrypted');
  };
}
