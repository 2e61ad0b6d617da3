import { platform } from '../platform';
import { removeStored, type StoredKey, writeStored } from '../platform/kv/keys';
import { formatDate } from '../store/datePattern';
import { GLOBALS } from '../store/GLOBALS';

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
  await removeStored('demo_mode');
  GLOBALS.LOGIN_ID = Number.parseInt(account.loginId, 10);
  await writeStored('login_email', account.email);
  await writeStored('login_id', account.loginId);
  await writeStored('last_login', formatDate(platform().clock.now(), 'YYYY-DD-MM  hh:mm A'));
  await writeStored('user_name', account.name);
  await writeStored('is_verified', account.isVerified);
  await writeStored('rememberedEmail', account.remember ? account.email : '');
}

/** Signs the phone out of its account: the account state and the bearer token go. */
export async function forgetAccount(): Promise<void> {
  const keys: StoredKey[] = ['login_email', 'login_id', 'user_name', 'is_verified', 'auth_token'];
  for (const key of keys) await removeStored(key);
}
