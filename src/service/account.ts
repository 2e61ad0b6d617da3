import { platform } from '../platform';
import { formatDate } from '../store/datePattern';
import { GLOBALS } from '../store/GLOBALS';
import { AUTH_TOKEN_KEY } from './requests';

/** A key-value text that holds a value; the text "undefined" counts as none. */
export function present(value: string | null): value is string {
  return value !== null && value !== '' && value !== 'undefined';
}

/** The stored account id, or null while nobody is signed in. */
export async function storedAccountId(): Promise<string | null> {
  const id = await platform().kv.get('login_id');
  return present(id) ? id : null;
}

export interface SignedIn {
  /** The address as typed on the sign-in screen. */
  email: string;
  loginId: string;
  name: string;
  isVerified: string;
  /** Whether "Remember me" was ticked. */
  remember: boolean;
}

/**
 * Records a successful sign-in: the user no longer goes on without an account, `LOGIN_ID`
 * holds the account, and the account state is stored (the bearer token is stored by the
 * request itself).
 */
export async function recordSignIn(account: SignedIn): Promise<void> {
  const { kv, clock } = platform();
  await kv.remove('demo_mode');
  GLOBALS.LOGIN_ID = Number.parseInt(account.loginId, 10);
  await kv.set('login_email', account.email);
  await kv.set('login_id', account.loginId);
  await kv.set('last_login', formatDate(clock.now(), 'YYYY-DD-MM  hh:mm A'));
  await kv.set('user_name', account.name);
  await kv.set('is_verified', account.isVerified);
  await kv.set('rememberedEmail', account.remember ? account.email : '');
}

/** Signs the phone out of its account: the account state and the bearer token go. */
export async function forgetAccount(): Promise<void> {
  const { kv } = platform();
  for (const key of ['login_email', 'login_id', 'user_name', 'is_verified', AUTH_TOKEN_KEY]) await kv.remove(key);
}
