/*
 * Keeps the registration form and turns a submit into one request, at most one message and, on
 * success, the way back to sign-in. While loading it looks up two stored facts: an account id
 * sends the user straight on to the home screen, and an earlier choice to go on without an account
 * is remembered in `demoModeStored`. `_demoMode` waits for that load before it relies on the flag.
 */
import { platform, reportFailure } from '../platform';
import { storedAccountId, usedWithoutAccount, writeStored } from '../platform/kv/keys';
import { register } from '../remote/requests';
import type { ScreenNavigation } from '../ui/navigation/ScreenNavigation';
import { ViewModel } from '../ui/ViewModel';
import { lastFailingMessage } from './formChecks';

export interface RegisterState {
  name: string;
  email: string;
  age: string;
  mobile: string;
  /** Held only while the screen lives; never stored. */
  password: string;
  confirm: string;
  /** Registration requests still waiting for their reply. */
  pending: number;
}

/**
 * `pending` is left out so that `set` cannot overwrite the request counter.
 */
export type RegisterField = Exclude<keyof RegisterState, 'pending'>;

/** The registration screen, and the way on without an account. */
export class RegisterScreenModel extends ViewModel<RegisterState> {
  private demoModeStored = false;

  constructor(private readonly nav: ScreenNavigation) {
    super({ name: '', email: '', age: '', mobile: '', password: '', confirm: '', pending: 0 });
  }

  /** A signed-in phone goes on to the home screen. */
  protected override async load(): Promise<void> {
    // Each lookup handles its own failed read, so an unreadable store counts as "no" and leaves
    // the user on the form.
    await Promise.all([
      usedWithoutAccount()
        .catch(() => false)
        .then((stored) => (this.demoModeStored = stored)),
      storedAccountId().then(
        (id) => id && this.nav.open('StartupScreen'),
        () => undefined,
      ),
    ]);
  }

  set = (field: RegisterField, value: string) => this.update({ [field]: value });

  _register = async (): Promise<void> => {
    const { name, email, age, mobile, password, confirm } = this.state;
    // The last failing entry gives the message, so the order matters: a mismatch wins over every
    // empty field, and an empty form reports the age.
    const message = lastFailingMessage([
      [name === '', 'You Must Enter A Name'],
      [email === '', 'You Must Enter A Email Address'],
      [password === '', 'You Must Enter A Password'],
      [confirm === '', 'You Must Enter A Confirm Password'],
      [mobile === '', 'You Must Enter A Phone'],
      [age === '', 'You Must Enter A Age'],
      [password !== confirm, 'Password does not match!'],
    ]);
    const { messages } = platform();
    if (message) {
      void messages.alert(message, 'Alert');
      return;
    }
    // A counter rather than a flag, read afresh on both sides of the request: two overlapping
    // submits go 0, 1, 2, 1, 0, and the first reply does not hide the second wait.
    this.update({ pending: this.state.pending + 1 });
    let outcome: Awaited<ReturnType<typeof register>>;
    try {
      outcome = await register({ name, email, password, mobile, age });
    } finally {
      this.update({ pending: this.state.pending - 1 });
    }
    // A refusal comes as an object with the service's own words. The string outcomes go to the
    // switch below, where a null matches no case and ends silently.
    if (typeof outcome === 'object' && outcome !== null) {
      void messages.alert(outcome.refused, 'Alert');
      return;
    }
    switch (outcome) {
      case 'failed':
        void messages.alert('Registration Failed', 'Alert');
        return;
      case 'created':
        this.update({ password: '', confirm: '' });
        messages.toast('You have been successfully registered');
        this.nav.open('LoginScreen');
        return;
      case 'already-registered':
        void messages.alert('Email is Already Registered', 'Alert');
        return;
    }
  };

  _demoMode = async (): Promise<void> => {
    await this.loaded();
    if (!this.demoModeStored) {
      // A failed write is reported but does not keep the user from the home screen.
      await writeStored('demo_mode', 'true').catch(reportFailure);
      this.demoModeStored = true;
    }
    this.nav.open('StartupScreen');
  };

  _backToLogin = () => this.nav.open('LoginScreen');
}
