import { platform } from '..';

/**
 * Every key the app keeps in the key-value store. Reads and writes go through the functions
 * below, which take only these names, so a misspelt key does not compile.
 */
export interface StoredValues {
  /** The signed-in account's id; absent (or "undefined") while nobody is signed in. */
  login_id: string;
  /** The bearer token of the signed-in account; it goes whenever `login_id` goes. */
  auth_token: string;
  /**
   * What the service gave this phone at its last successful sign-in, sent with every password
   * check so that the phone is served first when the service is busy. It stays after a
   * sign-out: the phone has still signed in there before.
   */
  device_token: string;
  login_email: string;
  user_name: string;
  is_verified: string;
  /** Time of the last sign-in, "YYYY-DD-MM  hh:mm A". */
  last_login: string;
  /** Time of the last sign-out, "YYYY-DD-MM  hh:mm A". */
  last_logout: string;
  /** The address that "Remember me" keeps for the sign-in form; empty when not kept. */
  rememberedEmail: string;
  /** "true" once the user chose to go on without an account. */
  demo_mode: string;
  /** Home screen openings since the last rate prompt. */
  feedback_counter: string;
  /**
   * The passphrase that seals every backup while "Encrypt backups" is on; absent while it is
   * off. Kept on the phone only, beside the data it protects, so that automatic backups go on.
   */
  backup_passphrase: string;
  /**
   * When the newest backup reached the service, and when the newest was written on the phone,
   * in milliseconds since 1970. Kept outside the database, which a restore replaces.
   */
  last_server_backup: string;
  last_local_backup: string;
}

export type StoredKey = keyof StoredValues;

export function readStored(key: StoredKey): Promise<string | null> {
  return platform().kv.get(key);
}

/** Several keys in one request; absent keys map to null. */
export function readStoredMany<K extends StoredKey>(keys: readonly K[]): Promise<Record<K, string | null>> {
  return platform().kv.getMany(keys);
}

export function writeStored(key: StoredKey, value: string): Promise<void> {
  return platform().kv.set(key, value);
}

export function removeStored(key: StoredKey): Promise<void> {
  return platform().kv.remove(key);
}

/** A stored text that holds a value; the text "undefined" counts as none. */
export function present(value: string | null): value is string {
  return value !== null && value !== '' && value !== 'undefined';
}

/** The stored account id, or null while nobody is signed in. */
export async function storedAccountId(): Promise<string | null> {
  const id = await readStored('login_id');
  return present(id) ? id : null;
}

/** Whether the user chose to go on without an account (and is not signed in since). */
export async function usedWithoutAccount(): Promise<boolean> {
  return present(await readStored('demo_mode'));
}

/**
 * Whether an account id names an account: screens pass the stored id, or 0 (as number or
 * text) while nobody is signed in.
 */
export function isSignedIn(accountId: string | number): boolean {
  return String(accountId) !== '0' && String(accountId) !== '';
}
