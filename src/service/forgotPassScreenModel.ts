/*
 * Sends a password reset request and, once the service accepts it, clears the stored account and
 * goes to the sign-in screen. `_submit` checks the address first, counts the request in `pending`
 * while it runs, then acts on one of three answers: null, false or true.
 */
import { platform, reportFailure } from '../platform';
import { forgotPassword } from '../remote/requests';
import type { ScreenNavigation } from '../ui/navigation/ScreenNavigation';
import { ViewModel } from '../ui/ViewModel';
import { forgetAccount } from './account';
import { lastFailingMessage } from './formChecks';

export interface ForgotPassState {
  email: string;
  pending: number;
}

/** The password reset request. A reset signs the phone out, whoever was signed in. */
export class ForgotPassScreenModel extends ViewModel<ForgotPassState> {
  constructor(private readonly nav: ScreenNavigation) {
    super({ email: '', pending: 0 });
  }

  setEmail = (email: string) => this.update({ email });

  _submit = async (): Promise<void> => {
    const { email } = this.state;
    const { messages } = platform();
    const message = lastFailingMessage([[email === '', 'You Must Enter A Email']]);
    if (message) {
      void messages.alert(message, 'Alert');
      return;
    }
    this.update({ pending: this.state.pending + 1 });
    let mailed: boolean | null;
    try {
      mailed = await forgotPassword(email);
    } finally {
      // Reads the count afresh, so two overlapping submits take it through 0, 1, 2, 1, 0.
      this.update({ pending: this.state.pending - 1 });
    }
    if (mailed === null) return;
    if (!mailed) {
      messages.toast('Invalid Email');
      return;
    }
    // A failure to clear the account is reported and goes no further, so the user still reaches
    // `LoginScreen` and sees the toast.
    await forgetAccount().catch(reportFailure);
    this.nav.open('LoginScreen');
    messages.toast('An email has been sent with your account details.');
  };

  _back = () => this.nav.open('LoginScreen');
}
