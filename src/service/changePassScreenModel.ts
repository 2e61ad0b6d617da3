/*
 * Checks the three typed passwords, sends the change for the stored account id and turns the
 * outcome into a toast and, on success, a move to the server backup screen. The passwords live in
 * the view state; the account id is loaded beside it, and a submit waits for that load.
 */
import { platform } from '../platform';
import { storedAccountId } from '../platform/kv/keys';
import { changePassword } from '../remote/requests';
import type { ScreenNavigation } from '../ui/navigation/ScreenNavigation';
import { ViewModel } from '../ui/ViewModel';
import { lastFailingMessage } from './formChecks';

export interface ChangePassState {
  /** The three passwords, held only while the screen lives; never stored. */
  current: string;
  next: string;
  confirm: string;
  /**
   * Submits in flight: when the first of two overlapping ones ends, 1 is left.
   */
  pending: number;
}

export type ChangePassField = 'current' | 'next' | 'confirm';

/** The password change of the signed-in account. */
export class ChangePassScreenModel extends ViewModel<ChangePassState> {
  /** The stored account id, read once at start; empty when none is stored. */
  private accountId = '';

  constructor(private readonly nav: ScreenNavigation) {
    super({ current: '', next: '', confirm: '', pending: 0 });
  }

  protected override async load(): Promise<void> {
    this.accountId = await storedAccountId().then(
      (id) => id ?? '',
      () => '',
    );
  }

  set = (field: ChangePassField, value: string) => this.update({ [field]: value });

  _changePassword = async (): Promise<void> => {
    // Taken before any wait, so later typing does not change what is sent.
    const { current, next, confirm } = this.state;
    const { messages } = platform();
    // With 'x', '' and 'n', the second and fourth checks fail and the mismatch is shown.
    const message = lastFailingMessage([
      [current === '', 'Please enter your current password.'],
      [next === '', 'Please enter your new password.'],
      [confirm === '', 'Please enter your confirm password.'],
      [next !== confirm, 'Password does not match!'],
    ]);
    if (message) {
      void messages.alert(message, 'Alert');
      return;
    }
    this.update({ pending: this.state.pending + 1 });
    let outcome: Awaited<ReturnType<typeof changePassword>>;
    try {
      await this.loaded();
      outcome = await changePassword(this.accountId, current, next);
    } finally {
      // Runs on a throw too, and reads the count afresh since it may have moved meanwhile.
      this.update({ pending: this.state.pending - 1 });
    }
    if (outcome === 'changed') {
      this.update({ current: '', next: '', confirm: '' });
      messages.toast('Password has been changed');
      this.nav.open('ServerBackupScreen');
    } else if (outcome === 'wrong-password') {
      messages.toast('Incorrect Password');
    }
  };

  _back = () => this.nav.open('ServerBackupScreen');
}
