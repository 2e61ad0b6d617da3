import { platform } from '../platform';
import { readStored, storedAccountId } from '../platform/kv/keys';
import { forgetAuthToken, signIn } from '../remote/requests';
import type { ScreenNavigation } from '../ui/navigation/ScreenNavigation';
import { type Stop, ViewModel } from '../ui/ViewModel';
import { recordSignIn } from './account';
import { lastFailingMessage } from './formChecks';

export interface LoginState {
  email: string;
  /** Held only while the screen lives; never stored. */
  password: string;
  remember: boolean;
  /** Sign-in requests still waiting for their reply. */
  pending: number;
}

/** The sign-in screen: the form, "Remember me" and the sign-in itself. */
export class LoginScreenModel extends ViewModel<LoginState> {
  constructor(private readonly nav: ScreenNavigation) {
    super({ email: '', password: '', remember: false, pending: 0 });
  }

  /** Each return to the screen fills in the remembered address again. */
  protected override attach(): Stop {
    return this.nav.onFocus(() => void this.fillRemembered());
  }

  setEmail = (email: string) => this.update({ email });
  setPassword = (password: string) => this.update({ password });
  setRemember = (remember: boolean) => this.update({ remember });

  _login = async (): Promise<void> => {
    const { email, password, remember } = this.state;
    const message = lastFailingMessage([
      [email === '', 'You Must Enter Your Email'],
      [password === '', 'You Must Enter Your Password'],
    ]);
    const { messages } = platform();
    if (message) {
      void messages.alert(message, 'Alert');
      return;
    }
    this.update({ pending: this.state.pending + 1 });
    let result: Awaited<ReturnType<typeof signIn>>;
    try {
      result = await signIn(email, password);
    } finally {
      this.update({ pending: this.state.pending - 1 });
    }
    if (!result) return;
    // An account id that is not a whole number would leave the phone half signed in.
    if (result.outcome !== 'success' || !/^[0-9]+$/.test(result.loginId)) {
      if (result.outcome === 'success') await forgetAuthToken();
      messages.toast('Invalid User');
      return;
    }
    await recordSignIn({ email, loginId: result.loginId, name: result.name, isVerified: result.isVerified, remember });
    this.update({ password: '' });
    messages.toast('Login Success');
    this.nav.open('StartupScreen');
  };

  _forgotPassword = () => this.nav.open('ForgotPassScreen');
  _signUp = () => this.nav.push('RegisterScreen');

  protected override async load(): Promise<void> {
    await this.fillRemembered();
    try {
      if (await storedAccountId()) this.nav.open('StartupScreen');
    } catch {
      // An unreadable store leaves the user on the sign-in form.
    }
  }

  private async fillRemembered(): Promise<void> {
    let remembered: string | null;
    try {
      remembered = await readStored('rememberedEmail');
    } catch {
      return;
    }
    if (remembered) this.update({ email: remembered, remember: true });
  }
}
