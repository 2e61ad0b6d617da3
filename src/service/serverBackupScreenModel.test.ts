/*
 * Runs the server backup screen against a test service, with a test platform for files, stored
 * keys, clock, messages and restarts. `signedInScreen` does what most tests build on: it makes the
 * database file and the folders, registers and signs in an account, and loads the model. The tests
 * then press the screen's actions and compare toasts, routes, stored keys and file digests, often
 * asking the service itself as well. Globals are reset before each test; the platform is disposed
 * and the base URL set back after it.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { sqliteBytes, startTestService } from '../../server/testService.testing';
import { appDatabase, sha256 } from '../platform/sql/restoreFixtures.testing';
import { installTestPlatform, settle, type TestPlatform } from '../platform/testPlatform.testing';
import { deleteUser, listBackups, register, setServiceBaseUrl, signIn, uploadBackup } from '../remote/requests';
import { DatabaseHelper } from '../store/DatabaseHelper';
import { GLOBALS, resetGlobals } from '../store/GLOBALS';
import { recordSignIn } from './account';
import { makeBackupFolders } from './backupFiles';
import { backupDateOf, backupNameOf, QUOTA_FULL, ServerBackupScreenModel } from './serverBackupScreenModel';
import { screenOn, startAgain, UNREACHABLE, useService } from './serviceScreens.testing';

const service = useService();
let p: TestPlatform | undefined;
// `GLOBALS` is shared by the whole module, so a `LOGIN_ID` left by one test would make the next
// one look signed in.
beforeEach(() => resetGlobals());
afterEach(async () => {
  await p?.dispose();
  p = undefined;
  // Done here for the whole file, so a test that points at `UNREACHABLE` need not set the address
  // back, even when it fails.
  setServiceBaseUrl(service().url);
});

/**
 * Gives each registration an address of its own (backup1, backup2 and so on), so that none is
 * refused as already registered.
 */
let accounts = 0;

/** The screen over a freshly registered and signed-in account, on 17 December 2024 at 14:05. */
async function signedInScreen(options: { os?: 'android' | 'ios'; name?: string | null; verified?: boolean } = {}) {
  p = installTestPlatform({ device: { os: options.os ?? 'android' } });
  // Months count from 0 in `Date`, so 11 is December. The names and times expected below, such as
  // `manual-2024-12-17.db` and 02:05 PM, follow from this clock.
  p.clock.set(new Date(2024, 11, 17, 14, 5));
  // The app's first helper makes the database file.
  await new DatabaseHelper().listExecQuery('SELECT 1');
  await makeBackupFolders();
  const email = `backup${++accounts}@example.org`;
  await register({ name: 'Ada Lovelace', email, password: 'pw', mobile: '1', age: '1' });
  const result = await signIn(email, 'pw');
  if (result?.outcome !== 'success') throw new Error('sign-in failed');
  await recordSignIn({ email, loginId: result.loginId, name: result.name, isVerified: '0', remember: false });
  // These two changes come after `recordSignIn`, which stores the values they replace, and before
  // `start`, whose load reads them.
  if (options.name === null) await p.kv.remove('user_name');
  if (options.verified) await p.kv.set('is_verified', '1');
  const screen = screenOn('ServerBackupScreen', ['StartupScreen']);
  const model = new ServerBackupScreenModel(screen.nav);
  model.start();
  await model.loaded();
  return { ...screen, model, p, email, accountId: result.loginId };
}

/**
 * Puts a backup on the service without the screen, so a test can choose its name and bytes and no
 * local copy is made.
 */
const upload = (uid: string, bytes: Uint8Array, fileName: string) =>
  uploadBackup({ fileName, bytes, uid, timestamp: '14:05' });

/**
 * Reads the file anew at each call, so a digest taken before an action can be compared with one
 * taken after it.
 */
const liveDigest = () => sha256(readFileSync(p!.dbPath));

describe('opening the screen', () => {
  // The screen needs both the id in `GLOBALS` and the stored one: each case leaves out one of the
  // two, and either gap leads to the sign-in screen.
  it.each([
    ['nobody is signed in', 0, { login_id: '7' }],
    ['the stored account is gone', 7, {}],
  ])('goes straight to the sign-in screen when %s', async (_case, loginId, kv: Record<string, string>) => {
    p = installTestPlatform({ kv });
    GLOBALS.LOGIN_ID = loginId;
    const screen = screenOn('ServerBackupScreen', ['StartupScreen']);
    const model = new ServerBackupScreenModel(screen.nav);
    // The text before any load, with a colon; a signed-in account without a stored name reads
    // "Logged in as N/A" instead.
    expect(model.state.accountLine).toBe('Logged in as: N/A');
    model.start();
    await model.loaded();
    expect(screen.routes()).toEqual(['StartupScreen', 'ServerBackupScreen', 'LoginScreen']);
  });

  it.each([
    [{}, 'Logged in as Ada Lovelace', false],
    [{ name: null }, 'Logged in as N/A', false],
    [{ verified: true }, 'Logged in as Ada Lovelace', true],
  ] as const)('with %j shows "%s" and verified %s', async (options, line, verified) => {
    const { model } = await signedInScreen(options);
    expect(model.state).toMatchObject({ accountLine: line, verified, rows: [] });
  });
});

describe('"Back up now"', () => {
  it('uploads manual-2024-12-17.db byte for byte and keeps one local copy a day', async () => {
    const { model, p } = await signedInScreen();
    await model._backUpNow();
    await model._backUpNow();
    expect(p.messages.toasts).toEqual([
      'You have successfully uploaded your backup to Remote Server',
      'You have successfully uploaded your backup to Remote Server',
    ]);
    // Both uploads fall on the same day and so share one file name. The phone ends with a single
    // file, while the service lists two entries of that name.
    expect((await p.files.list('manual')).map((f) => f.name)).toEqual(['manual-2024-12-17.db']);
    model._openImport();
    // `_openImport` is not awaited, so the list has to be given time to arrive before `rows` is
    // read.
    await settle();
    const rows = model.state.rows!;
    expect(rows.map((r) => r.name)).toEqual(['manual-2024-12-17.db', 'manual-2024-12-17.db']);
    // Fetches the entry through its own listed address, which checks that address along with the
    // bytes.
    const served = new Uint8Array(await (await fetch(rows[1]!.file)).arrayBuffer());
    expect(sha256(served)).toBe(sha256(readFileSync(join(p.files.root, 'manual/manual-2024-12-17.db'))));
  });

  // The two systems word a failure differently. Without the folder iOS reports the copy that could
  // not be made, while Android shows no toast at all.
  it.each([
    ['android', true, ['Unable to upload']],
    ['ios', true, ['Unable to connect to server']],
    ['ios', false, ['Unable to copy backup']],
    ['android', false, []],
  ] as const)('on %s, with folders %s, a failed upload or copy shows %j', async (os, folders, toasts) => {
    const { model, p } = await signedInScreen({ os });
    // With the folder gone the local copy cannot be written, which is how a failed copy is brought
    // about.
    if (!folders) rmSync(join(p.files.root, 'manual'), { recursive: true });
    setServiceBaseUrl(UNREACHABLE);
    await model._backUpNow();
    expect(p.messages.toasts).toEqual(toasts);
    // The two times are independent: with the folder in place the local copy is made and dated
    // although its upload fails.
    expect(model.lastBackup.state).toEqual({ server: 'Never', local: folders ? 'Dec 17 2024 02:05 PM' : 'Never' });
  });

  it('shows the time of the upload under "Last backup:" once the service has stored it', async () => {
    const { model } = await signedInScreen();
    expect(model.lastBackup.state).toEqual({ server: 'Never', local: 'Never' });
    await model._backUpNow();
    await settle();
    expect(model.lastBackup.state).toEqual({ server: 'Dec 17 2024 02:05 PM', local: 'Dec 17 2024 02:05 PM' });
  });
});

describe('the import list', () => {
  // The name is percent-decoded and loses its query, so `manual%20copy.db?x=1` becomes `manual
  // copy.db`. A date keeps the hour it was written with, 21:30 becoming 09:30 PM whatever the
  // phone's time zone, and text that is no date is shown unchanged.
  it('shows each backup by the last segment of its address and its date', () => {
    expect(backupNameOf('https://kvr.example/uploads/manual-2021-05-01.db')).toBe('manual-2021-05-01.db');
    expect(backupNameOf('https://kvr.example/KVR/backups/4/9/sig/manual%20copy.db?x=1')).toBe('manual copy.db');
    expect(backupDateOf('2024-12-17T21:30:00Z')).toBe('12-17-2024 09:30 PM');
    expect(backupDateOf('2024-12-17 09:05:00')).toBe('12-17-2024 09:05 AM');
    expect(backupDateOf('yesterday')).toBe('yesterday');
  });

  it('keeps "No Backup" when the service refuses the list, and closes with a fresh request', async () => {
    const { model, p } = await signedInScreen();
    // An empty list means that the service answered and holds no backups; null, further down,
    // means that no list was obtained.
    expect(model.state.rows).toEqual([]);
    // The service refuses this token. A second model is needed because the first has already
    // loaded its list with the good one.
    await p.kv.set('auth_token', 'x'.repeat(43));
    const fresh = new ServerBackupScreenModel(screenOn('ServerBackupScreen').nav);
    fresh.start();
    await fresh.loaded();
    expect(fresh.state.rows).toBeNull();
    fresh._openImport();
    await settle();
    expect(fresh.state).toMatchObject({ importOpen: true, rows: null });
    fresh._closeImport();
    expect(fresh.state.importOpen).toBe(false);
  });
});

describe('restoring a server backup', () => {
  it('replaces the database with the download, restarts at once and says so after the restart', async () => {
    const { model, p, accountId } = await signedInScreen();
    const backup = appDatabase('From the service');
    await upload(accountId, backup, 'manual-2024-12-01.db');
    model._openImport();
    await settle();
    await model._restore(model.state.rows![0]!.id);
    expect(liveDigest()).toBe(sha256(backup));
    expect(await new DatabaseHelper().listExecQuery('SELECT first_name FROM Employee')).toEqual([
      { first_name: 'From the service' },
    ]);
    expect(model.state.importOpen).toBe(false);
    // Counts the restarts asked for; the test platform does not start the app again by itself,
    // which is why `startAgain` follows.
    expect(p.app.restarts).toBe(1);
    // A toast raised before the restart goes with the page; the restarted app raises it.
    expect(p.messages.shown).toEqual([]);
    await startAgain();
    expect(p.messages.shown).toEqual([{ kind: 'offer', text: 'Restored.', button: 'Undo', ms: 10_000 }]);
    // A second start adds no message: the notice is used up by the first one that shows it.
    await startAgain();
    expect(p.messages.shown).toHaveLength(1);
  });

  it('leaves the database as it was on a 404 and says "Unable to import backup"', async () => {
    const { model, p, accountId } = await signedInScreen();
    await upload(accountId, appDatabase('Gone'), 'manual-2024-12-01.db');
    model._openImport();
    await settle();
    // Taken before the account is deleted, so the comparison covers everything the failed restore
    // does.
    const before = liveDigest();
    // The backup goes with its account; the listed address then finds nothing.
    await deleteUser(accountId);
    await model._restore(model.state.rows![0]!.id);
    expect(p.messages.toasts).toEqual(['Unable to import backup']);
    expect(liveDigest()).toBe(before);
    expect(p.app.restarts).toBe(0);
  });

  it('refuses a download that is not a KVR database and keeps the database byte for byte', async () => {
    const { model, p, accountId } = await signedInScreen();
    // The service accepts and lists these bytes, so the refusal comes from the check on the phone.
    await upload(accountId, sqliteBytes(8192), 'manual-2024-12-01.db');
    model._openImport();
    await settle();
    const before = liveDigest();
    await model._restore(model.state.rows![0]!.id);
    expect(p.messages.alerts).toEqual([expect.stringContaining('Your data stays as it was.')]);
    // The alert has already told the user why, so the general "Unable to import backup" must not
    // be added to it.
    expect(p.messages.toasts).toEqual([]);
    expect(liveDigest()).toBe(before);
    expect(p.app.restarts).toBe(0);
  });
});

describe('deleting a server backup', () => {
  async function screenWithBackups(names: string[]) {
    const screen = await signedInScreen();
    for (const name of names) await upload(screen.accountId, appDatabase(name), `${name}.db`);
    screen.model._openImport();
    await settle();
    // Searches the rows as they are at the time of the call, so it follows the list after a
    // deletion. For a backup no longer listed it gives undefined.
    const rowOf = (name: string) => screen.model.state.rows!.find((row) => row.name === `${name}.db`)!;
    return { ...screen, rowOf };
  }

  it('asks first, naming the backup and its date; "No" keeps it and "Yes" deletes it on the service', async () => {
    const { model, p, accountId, rowOf } = await screenWithBackups(['manual-2024-12-01', 'manual-2024-12-02']);
    const first = rowOf('manual-2024-12-01');
    const question = `Delete manual-2024-12-01.db of ${first.date} from the server? It cannot be brought back.`;

    // Queues "No" for the next question only. The second `_delete` finds no queued answer and the
    // test platform then confirms.
    p.messages.answers.push(false);
    await model._delete(first.id);
    expect(p.messages.shown).toEqual([{ kind: 'confirm', title: 'Delete Backup', text: question }]);
    expect(model.state.rows).toHaveLength(2);

    await model._delete(first.id);
    expect(p.messages.toasts).toEqual(['manual-2024-12-01.db has been deleted']);
    expect(model.state.rows!.map((row) => row.name)).toEqual(['manual-2024-12-02.db']);
    // Asks the service, because a row missing from the model alone would not show that the backup
    // was deleted there.
    const listed = await listBackups(accountId);
    expect(listed?.outcome === 'success' && listed.backups.map((b) => String(b.id))).toEqual([
      rowOf('manual-2024-12-02').id,
    ]);
  });

  it('asks once for two taps in a row', async () => {
    const { model, p, rowOf } = await screenWithBackups(['manual-2024-12-01']);
    const { id } = rowOf('manual-2024-12-01');
    // The second call starts before the first has finished, so it has to be dropped while the
    // first is under way; otherwise a second question would appear.
    await Promise.all([model._delete(id), model._delete(id)]);
    expect(p.messages.shown.filter((m) => m.kind === 'confirm')).toHaveLength(1);
    expect(p.messages.toasts).toEqual(['manual-2024-12-01.db has been deleted']);
  });

  it('says so when the service cannot be reached, and keeps the entry', async () => {
    const { model, p, rowOf } = await screenWithBackups(['manual-2024-12-01']);
    setServiceBaseUrl(UNREACHABLE);
    await model._delete(rowOf('manual-2024-12-01').id);
    expect(p.messages.toasts).toEqual(['Unable to connect to server']);
    expect(model.state.rows).toHaveLength(1);
  });

  it('is where a full account is sent to make room, and then "Back up now" goes through', async () => {
    // A service of its own that keeps one backup per account: the first upload fills it, "Back up
    // now" is turned away, and deleting that one entry makes room for the next try.
    const small = await startTestService({ KVR_BACKUPS_PER_ACCOUNT: '1' });
    try {
      // Has to come before `signedInScreen`, which registers and signs in at whatever address is
      // set.
      setServiceBaseUrl(small.url);
      const { model, p, accountId } = await signedInScreen();
      await upload(accountId, appDatabase('Old'), 'manual-2024-12-01.db');
      await model._backUpNow();
      expect(p.messages.toasts).toEqual([QUOTA_FULL]);
      model._openImport();
      await settle();
      await model._delete(model.state.rows![0]!.id);
      await model._backUpNow();
      expect(p.messages.toasts.at(-1)).toBe('You have successfully uploaded your backup to Remote Server');
    } finally {
      setServiceBaseUrl(service().url);
      await small.close();
    }
  });
});

describe('the account options', () => {
  // The keys that make up a signed-in account on the phone; signing out has to remove all five.
  const accountKeys = ['login_email', 'login_id', 'user_name', 'is_verified', 'auth_token'];
  const stored = () => Object.fromEntries(p!.kv.values);

  it('"Logout" asks first and keeps the account on "Cancel"', async () => {
    const { model, p, routes } = await signedInScreen();
    model._openOptions();
    p.messages.answers.push(false);
    await model._logout();
    expect(p.messages.shown).toEqual([
      { kind: 'confirm', title: 'Logout Confirmation', text: 'Are you sure you want to logout your account?' },
    ]);
    expect(stored()).toHaveProperty('login_id');
    expect(routes()).toEqual(['StartupScreen', 'ServerBackupScreen']);
    // A cancelled logout leaves the options open, just as they were before the question.
    expect(model.state.optionsOpen).toBe(true);
  });

  // The number is how many questions the action asks: one for "Logout", none for "Change Account".
  it.each([
    ['"Logout" on "Yes"', (m: ServerBackupScreenModel) => m._logout(), 1],
    ['"Change Account" without asking', (m: ServerBackupScreenModel) => m._changeAccount(), 0],
  ])('%s signs out, stores the time of it and goes to the sign-in screen', async (_case, press, questions) => {
    const { model, p, routes } = await signedInScreen();
    model._openOptions();
    await press(model);
    expect(p.messages.shown.filter((m) => m.kind === 'confirm')).toHaveLength(questions);
    for (const key of accountKeys) expect(stored()).not.toHaveProperty(key);
    // The stored form is year, day, month, then two spaces before the time, so 17 December reads
    // 2024-17-12.
    expect(stored().last_logout).toBe('2024-17-12  02:05 PM');
    expect(GLOBALS.LOGIN_ID).toBe(0);
    expect(model.state.optionsOpen).toBe(false);
    expect(routes()).toEqual(['StartupScreen', 'ServerBackupScreen', 'LoginScreen']);
  });

  it('"Close Account" deletes the account on "Yes", signs out and leaves last_logout as it was', async () => {
    const { model, p, routes, email } = await signedInScreen();
    // An earlier time than the test clock's 02:05 PM, so a value written by closing the account
    // would show up as a difference.
    await p.kv.set('last_logout', '2024-01-12  09:00 AM');
    await model._closeAccount();
    expect(p.messages.shown[0]).toMatchObject({ kind: 'confirm', title: 'Close Account' });
    expect(p.messages.toasts).toEqual(['You have successfully cancelled your account']);
    for (const key of accountKeys) expect(stored()).not.toHaveProperty(key);
    expect(stored().last_logout).toBe('2024-01-12  09:00 AM');
    expect(routes()).toEqual(['StartupScreen', 'ServerBackupScreen', 'LoginScreen']);
    // The right password no longer signs in, which shows that the account is gone on the service
    // and not just on the phone.
    expect(await signIn(email, 'pw')).toEqual({ outcome: 'failed' });
  });

  it('"Close Account" refused by the service says so and keeps the account', async () => {
    const { model, p } = await signedInScreen();
    // A token the service refuses, so the deletion fails there and the phone must stay signed in.
    await p.kv.set('auth_token', 'x'.repeat(43));
    await model._closeAccount();
    expect(p.messages.toasts).toEqual(['Unable to cancel account']);
    expect(stored()).toHaveProperty('login_id');
  });

  it.each([
    ['_changePassword', 'ChangePassScreen'],
    ['_forgotPassword', 'ForgotPassScreen'],
  ] as const)('%s closes the options and opens %s', async (action, route) => {
    const { model, routes } = await signedInScreen();
    model._openOptions();
    model[action]();
    // `ServerBackupScreen` stays in the stack beneath the opened screen, so options left open
    // would still be there on the way back.
    expect(model.state.optionsOpen).toBe(false);
    expect(routes()).toEqual(['StartupScreen', 'ServerBackupScreen', route]);
  });

  it('comes back to a signed-out screen by sending the user to sign in again', async () => {
    const { model, navigator, routes } = await signedInScreen();
    await model._changeAccount();
    // Going back gives the screen the focus again without building a new model; the running one
    // has to notice that nobody is signed in.
    navigator.goBack();
    await settle();
    expect(routes()).toEqual(['StartupScreen', 'ServerBackupScreen', 'LoginScreen']);
  });
});

describe('"Resend Verification"', () => {
  it('mails a new link, and once the address is confirmed shows it as verified', async () => {
    const { model, p, email } = await signedInScreen();
    await model._resendVerification();
    expect(p.messages.toasts).toEqual([expect.stringContaining('verification email is on its way')]);
    // The outbox holds the mail of other accounts too, so it is narrowed to this address and the
    // latest message is taken.
    const mail = service()
      .outbox()
      .filter((text) => text.includes(`To: ${email}`))
      .at(-1)!;
    // Opening the link from the mail confirms the address on the service; the phone does not know
    // of it yet.
    await fetch(/(http:\/\/\S+verify-email\?\S+)/.exec(mail)![1]!);
    // The second press learns from the service that the address is confirmed, and updates both the
    // screen and the stored `is_verified`.
    await model._resendVerification();
    expect(model.state.verified).toBe(true);
    expect(p.kv.values.get('is_verified')).toBe('1');
  });
});
