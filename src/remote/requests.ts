// Every request the app sends to the KVR web service. Each function makes one exchange and never
// retries. A transfer that fails, or a form reply that is not a JSON object, resolves to null:
// no outcome, and nothing in the app has changed.

import { SERVICE_BASE_URL } from '../config';
import { platform } from '../platform';
import { readStored, removeStored, writeStored } from '../platform/kv/keys';
import type { Progress } from '../platform/sql/sealedFile';
import { GROUP_COLUMNS, looseEquals, type SentGroup } from '../wire';

let baseOverride: string | undefined;

/** Points the requests at another service than the build setting names (tests, a wrapped app's chosen host). */
export function setServiceBaseUrl(url: string | undefined): void {
  baseOverride = url;
}

function baseUrl(): string {
  const configured = baseOverride ?? SERVICE_BASE_URL;
  if (configured) return configured.replace(/\/+$/, '');
  return typeof location === 'undefined' ? '' : location.origin;
}

type Reply = Record<string, unknown>;

function isServiceAddress(url: string): boolean {
  const page = typeof location === 'undefined' ? undefined : location.href;
  try {
    return new URL(url, page).origin === new URL(baseUrl() || '/', page).origin;
  } catch {
    return false;
  }
}

const UNRESERVED = /[A-Za-z0-9\-_.~]/;
const utf8 = new TextEncoder();

/** One value of a form body: unreserved ASCII as it is, every other UTF-8 byte as %XX. */
export function encodeFormValue(value: string): string {
  let out = '';
  for (const byte of utf8.encode(value)) {
    const char = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The fields as name=value pairs in the given order, joined by "&". */
export function formBody(fields: ReadonlyArray<readonly [string, string]>): string {
  return fields.map(([name, value]) => `${name}=${encodeFormValue(value)}`).join('&');
}

async function authHeaders(): Promise<Record<string, string>> {
  try {
    const token = await readStored('auth_token');
    return token ? { Authorization: `Bearer ${token}` } : {};
  } catch {
    return {};
  }
}

function isObject(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readJson(response: Response | string): Promise<Reply | null> {
  try {
    const parsed: unknown = JSON.parse(typeof response === 'string' ? response : await response.text());
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** A form POST; the reply is read whatever its HTTP status. */
async function postForm(path: string, fields: ReadonlyArray<readonly [string, string]>): Promise<Reply | null> {
  try {
    const response = await fetch(`${baseUrl()}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(await authHeaders()) },
      body: formBody(fields),
    });
    return await readJson(response);
  } catch {
    return null;
  }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function isAndroid(): boolean {
  return platform().device.os !== 'ios';
}

/**
 * The stored device token as an extra last field of a request that checks a password; none
 * when the phone has not signed in yet (a service that does not know the field ignores it).
 */
async function deviceField(): Promise<[string, string][]> {
  try {
    const token = await readStored('device_token');
    return token ? [['device_token', token]] : [];
  } catch {
    return [];
  }
}

export type SignInResult =
  { outcome: 'success'; loginId: string; name: string; isVerified: string; token: string } | { outcome: 'failed' };

/**
 * Sign-in with the address and password as typed (the wire adds one blank after the password).
 * On success the token is already stored under `auth_token` (and a device token the reply
 * carries under `device_token`); `loginId`, `name` and `isVerified` are the reply's values as
 * text, for the caller to store.
 */
export async function signIn(email: string, password: string): Promise<SignInResult | null> {
  const reply = await postForm('/KVR/functions/checkUser.php', [
    ['email', email],
    ['password', `${password} `],
    ...(await deviceField()),
  ]);
  if (!reply) return null;
  if (!looseEquals(reply.is_success, 1)) return { outcome: 'failed' };
  const token = text(reply.token);
  const deviceToken = text(reply.device_token);
  try {
    if (token) await writeStored('auth_token', token);
    if (deviceToken) await writeStored('device_token', deviceToken);
  } catch {
    return null;
  }
  return {
    outcome: 'success',
    loginId: text(reply.login_id),
    name: text(reply.name),
    isVerified: text(reply.is_verified),
    token,
  };
}

/** Drops the stored token; call it wherever `login_id` is removed. */
export async function forgetAuthToken(): Promise<void> {
  await removeStored('auth_token');
}

export interface Registration {
  name: string;
  email: string;
  password: string;
  /** The mobile number as typed; the country code "1" and a blank are put before it. */
  mobile: string;
  age: string;
}

/** 'failed' = 0, 'created' = 1, 'already-registered' = 2, 'other' = any other reply. */
export type RegisterOutcome = 'failed' | 'created' | 'already-registered' | 'other';

/** A registration refused with the service's own words (a sign-up by invitation, or closed): the text to show. */
export interface RegistrationRefusal {
  refused: string;
}

/** Registration; the password goes without the sign-in's trailing blank. */
export async function register(form: Registration): Promise<RegisterOutcome | RegistrationRefusal | null> {
  const reply = await postForm('/KVR/functions/register.php', [
    ['name', form.name],
    ['email', form.email],
    ['password', form.password],
    ['phone', `1 ${form.mobile}`],
    ['age', form.age],
    ['regapp', 'kvr'],
    ['dev_os', isAndroid() ? 'Android' : 'iOS'],
  ]);
  if (!reply) return null;
  if (looseEquals(reply.is_success, 0)) {
    const text = typeof reply.error === 'string' ? reply.error.trim() : '';
    return text ? { refused: text.slice(0, 500) } : 'failed';
  }
  if (looseEquals(reply.is_success, 1)) return 'created';
  if (looseEquals(reply.is_success, 2)) return 'already-registered';
  return 'other';
}

/** Password reset: true when the service mailed the address (`result` 1), false for any other reply. */
export async function forgotPassword(email: string): Promise<boolean | null> {
  const reply = await postForm('/KVR/functions/forgot_password.php', [['email', email]]);
  return reply ? looseEquals(reply.result, 1) : null;
}

/** 'changed' = 1, 'wrong-password' = 2, 'other' = any other reply. */
export type ChangePasswordOutcome = 'changed' | 'wrong-password' | 'other';

/** Password change for the stored account id; the new password gets the wire's trailing blank. */
export async function changePassword(
  id: string,
  oldPassword: string,
  newPassword: string,
): Promise<ChangePasswordOutcome | null> {
  const reply = await postForm('/KVR/functions/change_password.php', [
    ['id', id],
    ['old_pass', oldPassword],
    ['new_pass', `${newPassword} `],
    ...(await deviceField()),
  ]);
  if (!reply) return null;
  if (looseEquals(reply.status, 1)) return 'changed';
  if (looseEquals(reply.status, 2)) return 'wrong-password';
  return 'other';
}

/** Account closing: true when the service deleted the account (`status` 1). */
export async function deleteUser(uid: string): Promise<boolean | null> {
  const reply = await postForm('/KVR/functions/delete_user.php', [['uid', uid]]);
  return reply ? looseEquals(reply.status, 1) : null;
}

export type ResendOutcome = 'sent' | 'already-verified' | 'other';

/**
 * Asks the service to mail the account's confirmation link again (`status` 1); its
 * `is_verified` 1 says the address has been confirmed meanwhile and no mail was needed.
 */
export async function resendVerification(uid: string): Promise<ResendOutcome | null> {
  const reply = await postForm('/KVR/functions/resend_verification.php', [['uid', uid]]);
  if (!reply) return null;
  if (!looseEquals(reply.status, 1)) return 'other';
  return looseEquals(reply.is_verified, 1) ? 'already-verified' : 'sent';
}

/** A backup on the service; `file` is the absolute download address, whose last path segment is the file name. */
export interface ServerBackup {
  id: unknown;
  file: string;
  created_date: string;
  [field: string]: unknown;
}

export type BackupListResult = { outcome: 'success'; backups: ServerBackup[] } | { outcome: 'failed' };

/** Backup list, in the order of the reply; records without a `file` address are left out. */
export async function listBackups(uid: string): Promise<BackupListResult | null> {
  const reply = await postForm('/KVR/functions/getbackup.php', [['uid', uid]]);
  if (!reply) return null;
  if (!looseEquals(reply.status, 1)) return { outcome: 'failed' };
  const info = Array.isArray(reply.info) ? reply.info : [];
  const backups = info.filter((item): item is ServerBackup => isObject(item) && typeof item.file === 'string');
  return { outcome: 'success', backups };
}

/** Deletes one of the account's backups on the service: true when it went (`status` 1). */
export async function deleteBackup(uid: string, backupId: string): Promise<boolean | null> {
  const reply = await postForm('/KVR/functions/delete_backup.php', [
    ['uid', uid],
    ['backup_id', backupId],
  ]);
  return reply ? looseEquals(reply.status, 1) : null;
}

export type DownloadResult = { outcome: 'fetched'; bytes: Uint8Array } | { outcome: 'refused'; status: number };

/**
 * GET of a listed backup's address, as given. 'refused' is any status but 200; null a failed
 * transfer, or a body that ends before the length its reply announced. The token goes along
 * only to the service's own origin. `progress` is told the share of the announced length that
 * has arrived.
 */
export async function downloadBackup(url: string, progress?: Progress): Promise<DownloadResult | null> {
  try {
    const response = await fetch(url, { headers: isServiceAddress(url) ? await authHeaders() : {} });
    if (response.status !== 200) {
      await response.body?.cancel();
      return { outcome: 'refused', status: response.status };
    }
    const announced = Number(response.headers.get('content-length'));
    if (!response.body || !Number.isSafeInteger(announced) || announced <= 0) {
      return { outcome: 'fetched', bytes: new Uint8Array(await response.arrayBuffer()) };
    }
    // Read into one buffer of the announced length, rather than a list of chunks joined at the end.
    const bytes = new Uint8Array(announced);
    const reader = response.body.getReader();
    let at = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (at + value.length > announced) {
        await reader.cancel();
        return null;
      }
      bytes.set(value, at);
      at += value.length;
      progress?.(at / announced, announced);
    }
    return at === announced ? { outcome: 'fetched', bytes } : null;
  } catch {
    return null;
  }
}

export interface BackupUpload {
  /** The backup file's name, e.g. manual-2024-12-17.db; also sent as `backuptext`. */
  fileName: string;
  /** The complete copy of the database file. */
  bytes: Uint8Array;
  uid: string;
  /** Local time of the upload, "HH:mm". */
  timestamp: string;
}

/**
 * 'stored' = HTTP 200, 'full' = the account's room on the service is used up (HTTP 413 with the
 * service's text of its quota; a file over the size limit gets 413 without one), 'refused' = any
 * other status, null = the transfer failed. `progress` is told the share of the request's body
 * sent so far.
 */
export async function uploadBackup(
  upload: BackupUpload,
  progress?: Progress,
): Promise<'stored' | 'full' | 'refused' | null> {
  const android = isAndroid();
  const form = new FormData();
  const bytes = new Uint8Array(upload.bytes);
  form.append('file', new Blob([bytes], { type: android ? 'sqlitedb' : 'application/octet-stream' }), upload.fileName);
  form.append('uid', upload.uid);
  form.append('backuptext', upload.fileName);
  form.append('os_type', android ? 'Android' : 'iOS');
  form.append('timestamp', upload.timestamp);
  const headers: Record<string, string> = {
    ...(await authHeaders()),
    ...(android ? { trusty: 'true' } : { Accept: 'application/json' }),
  };
  const path = android ? '/KVR/functions/upload_file.php' : '/KVR/functions/upload_file.php?';
  const reply = await platform().transfer.upload(
    { url: `${baseUrl()}${path}`, headers, form },
    progress && ((sent, total) => progress(total > 0 ? sent / total : 0, total)),
  );
  if (reply === null) return null;
  if (reply.status === 413) return typeof (await readJson(reply.body))?.error === 'string' ? 'full' : 'refused';
  return reply.status === 200 ? 'stored' : 'refused';
}

/** Group upload: the service's id and time stamp for the group on `is_success` 1, else null. */
export async function uploadGroup(
  accountId: string,
  row: SentGroup,
): Promise<{ serverId: number; syncTimestamp: string } | null> {
  const columns = (['server_id', 'user_name', ...GROUP_COLUMNS] as const).map((name) => {
    const value = row[name];
    return [name, value === null || value === undefined ? 'null' : String(value)] as const;
  });
  const reply = await postForm('/KVR/sync.php', [
    ['user_id', accountId],
    ['s_code', 'user'],
    ['action', 'add'],
    ['devos', 'android'],
    ...columns,
  ]);
  if (!reply || !looseEquals(reply.is_success, 1)) return null;
  const serverId = Number(reply.server_id);
  if (!Number.isInteger(serverId)) return null;
  return { serverId, syncTimestamp: text(reply.sync_timestamp) };
}

/** HR code check: true when the code is valid for the account (`is_success` 1). */
export async function checkHrCode(id: string, hrCode: string): Promise<boolean | null> {
  const reply = await postForm('/KVR/functions/checkHRCode.php', [
    ['id', id],
    ['hr_code', hrCode],
  ]);
  return reply ? looseEquals(reply.is_success, 1) : null;
}

export interface ServerCriterion {
  group_id: unknown;
  criteria_name: unknown;
  is_enabled: unknown;
  default_value: unknown;
}

export interface ServerCriteriaSetting {
  measurement_scale: unknown;
  goto_page: unknown;
  min_value: unknown;
  max_value: unknown;
}

/**
 * Criteria download. `criteria` is the reply's `data` and `settings` its `criteria_setting`.`data`;
 * each is undefined when the reply lacks it (or it is not a list).
 */
export async function getCriteria(
  hrCode: string,
): Promise<{ criteria: ServerCriterion[] | undefined; settings: ServerCriteriaSetting[] | undefined } | null> {
  const reply = await postForm('/KVR/functions/get_criteria.php', [['hr_code', hrCode]]);
  if (!reply) return null;
  const list = <T>(value: unknown): T[] | undefined =>
    Array.isArray(value) ? value.filter(isObject).map((item) => item as T) : undefined;
  const setting = reply.criteria_setting;
  return {
    criteria: list<ServerCriterion>(reply.data),
    settings: isObject(setting) ? list<ServerCriteriaSetting>(setting.data) : undefined,
  };
}

export interface ServerAnnouncement {
  id: unknown;
  optionnum: unknown;
  enddate: unknown;
  /** "YYYY-MM-DD HH:mm" */
  date_modified: unknown;
  announcement: unknown;
  [field: string]: unknown;
}

/** Announcement list: the announcements when `success` is true, else 'none'. */
export async function listAnnouncements(): Promise<
  { outcome: 'success'; announcements: ServerAnnouncement[] } | { outcome: 'none' } | null
> {
  const reply = await postForm('/announcements/public.php', [
    ['action', 'getannouncements'],
    ['appname', 'kvr'],
    ['device', isAndroid() ? 'android' : 'ios'],
  ]);
  if (!reply) return null;
  const success = reply.success === true || reply.success === 'true' || looseEquals(reply.success, 1);
  if (!success) return { outcome: 'none' };
  const data = Array.isArray(reply.data) ? reply.data : [];
  return { outcome: 'success', announcements: data.filter(isObject).map((item) => item as ServerAnnouncement) };
}

/** Announcement view report, with `LOGIN_ID` (0 when nobody is signed in). The reply is not read. */
export async function reportAnnouncementView(aid: unknown, uid: number): Promise<void> {
  await postForm('/announcements/public.php', [
    ['action', 'updateviews'],
    ['aid', text(aid)],
    ['uid', String(uid)],
  ]);
}

/** App version report with the stored account id and the installed version name. The reply is not read. */
export async function reportAppVersion(id: string, appVersion: string): Promise<void> {
  await postForm('/KVR/functions/updateuserversion.php', [
    ['id', id],
    ['appversion', appVersion],
  ]);
}

/** The version file, whatever the HTTP status; null when the transfer fails or the body is not a JSON object. */
export async function fetchVersionFile(): Promise<Reply | null> {
  try {
    const response = await fetch(`${baseUrl()}/apk/kvr_version.json`, {
      method: 'GET',
      headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache', ...(await authHeaders()) },
    });
    return await readJson(response);
  } catch {
    return null;
  }
}

/** On Android: whether the published `android_version`, read as a decimal integer, exceeds the installed build. */
export function isUpdateAvailable(
  reply: Reply | null,
  buildNumber: number,
  os: 'android' | 'ios' = platform().device.os,
): boolean {
  if (os === 'ios' || !reply) return false;
  const published = Number.parseInt(String(reply.android_version ?? ''), 10);
  return Number.isInteger(published) && published > buildNumber;
}
