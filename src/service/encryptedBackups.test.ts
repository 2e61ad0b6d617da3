/*
 * Takes real database files through backup and restore with a passphrase kept, looking at the
 * bytes on the service, in the backup folder and in the mail. encryptingPhone sets up the phone
 * and the account, serverScreen or localScreen starts a model on it, and answer must be hooked to
 * the model's passphrase prompt before a restore begins. Digests of the live database file then
 * tell whether a restore gave back the exact bytes or left them alone. The service and its stored
 * files are shared by the tests, while each phone is new.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { appDatabase, sha256 } from '../platform/sql/restoreFixtures.testing';
import { sealBackup } from '../platform/sql/sealedBackup';
import { AGE_HEADER } from '../platform/sql/sealedFile';
import { installTestPlatform, settle, type TestPlatform } from '../platform/testPlatform.testing';
import { downloadBackup, listBackups, register, setServiceBaseUrl, signIn, uploadBackup } from '../remote/requests';
import { DatabaseHelper } from '../store/DatabaseHelper';
import { resetGlobals } from '../store/GLOBALS';
import { recordSignIn } from './account';
import { uploadAutoBackup } from './autoBackup';
import { makeBackupFolders } from './backupFiles';
import { LocalBackupScreenModel } from './localBackupScreenModel';
import type { PassphrasePrompt } from './passphrasePrompt';
import { ServerBackupScreenModel } from './serverBackupScreenModel';
import { screenOn, useService } from './serviceScreens.testing';

const PASSPHRASE = 'correct horse battery';
const service = useService();
let p: TestPlatform | undefined;
beforeEach(() => resetGlobals());
afterEach(async () => {
  await p?.dispose();
  p = undefined;
  setServiceBaseUrl(service().url);
});

let accounts = 0;

/** A phone signed in to a fresh account, "Encrypt backups" on, one member "Before" in its database. */
async function encryptingPhone() {
  p = installTestPlatform({ kv: { backup_passphrase: PASSPHRASE } });
  // Months count from 0, so this is 17 December 2024, 14:05. The file names expected below come
  // from this date.
  p.clock.set(new Date(2024, 11, 17, 14, 5));
  await new DatabaseHelper().execQuery("INSERT INTO Employee (user_id, first_name) VALUES ('2', 'Before')", []);
  await makeBackupFolders();
  // A new address for each phone, as the service keeps the accounts of earlier tests.
  const email = `sealed${++accounts}@example.org`;
  await register({ name: 'Ada Lovelace', email, password: 'pw', mobile: '1', age: '1' });
  const result = await signIn(email, 'pw');
  if (result?.outcome !== 'success') throw new Error('sign-in failed');
  await recordSignIn({ email, loginId: result.loginId, name: result.name, isVerified: '0', remember: false });
  return { p, accountId: result.loginId };
}

async function started<M extends LocalBackupScreenModel | ServerBackupScreenModel>(model: M): Promise<M> {
  model.start();
  await model.loaded();
  return model;
}

const serverScreen = () => started(new ServerBackupScreenModel(screenOn('ServerBackupScreen', ['StartupScreen']).nav));
const localScreen = () => started(new LocalBackupScreenModel(screenOn('LocalBackupScreen').nav));

/** Every backup file the service holds, as it keeps them on its disk. */
function storedOnService(): Buffer[] {
  const folder = join(service().dataDir, 'backups');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.db'))
    .map((name) => readFileSync(join(folder, name)));
}

function expectSealed(bytes: Uint8Array) {
  // latin1 turns each byte into one character, so the text search below is a search through the
  // raw bytes.
  const text = Buffer.from(bytes).toString('latin1');
  expect(text.startsWith(AGE_HEADER)).toBe(true);
  // A plain SQLite file begins with these words, so finding them would mean that the database went
  // out unencrypted.
  expect(text).not.toContain('SQLite format 3');
}

async function listBackupsOf(accountId: string) {
  const list = await listBackups(accountId);
  return list?.outcome === 'success' ? list.backups : null;
}

/**
 * Reads the file on disk, not rows, so even a change that no query would show alters the digest.
 */
const liveDigest = () => sha256(readFileSync(p!.dbPath));
const members = async () =>
  (await new DatabaseHelper().listExecQuery('SELECT first_name FROM Employee')).map((row) => row.first_name);

/** Answers the prompt of a restore with each passphrase in turn, recording what it said before each. */
function answer(prompt: PassphrasePrompt, passphrases: Array<string | null>): Array<string | null> {
  const said: Array<string | null> = [];
  prompt.subscribe(() => {
    // Lets through the moments when the prompt waits for input: just opened, or emptied after a
    // wrong try. The notice that setTyped itself causes has text in it and is skipped, or one
    // answer would use up several passphrases.
    if (!prompt.state.open || prompt.state.typed !== '') return;
    said.push(prompt.state.error);
    const next = passphrases.shift();
    // Put off until the notice that led here is over, so the prompt is not changed from inside its
    // own update.
    queueMicrotask(() => {
      // Both null and a list that has run out cancel, so a restore that asks once too often ends
      // and does not wait forever.
      if (next === null || next === undefined) prompt._cancel();
      else {
        prompt.setTyped(next);
        prompt._submit();
      }
    });
  });
  return said;
}

describe('with "Encrypt backups" on, no backup leaves the phone in the clear', () => {
  it('"Back up now" stores only ciphertext on the service, and its restore gives the database back byte for byte', async () => {
    await encryptingPhone();
    const model = await serverScreen();
    const saved = readFileSync(p!.dbPath);
    // One tap makes two files, the one on the service and a copy in the manual folder, and both
    // are checked for plain content.
    await model._backUpNow();
    expect(p!.messages.toasts).toEqual(['You have successfully uploaded your backup to Remote Server']);
    const stored = storedOnService().at(-1)!;
    expectSealed(stored);
    expectSealed(readFileSync(join(p!.files.root, 'manual/manual-2024-12-17.db')));

    // Makes the live file differ from the backup; without it a restore that did nothing would pass
    // the digest check.
    await new DatabaseHelper().execQuery("INSERT INTO Employee (user_id, first_name) VALUES ('2', 'After')", []);
    model._openImport();
    // The list of backups is fetched after the import opens, and the restore below needs its first
    // row.
    await settle();
    const said = answer(model.passphrase, ['not the passphrase', PASSPHRASE]);
    await model._restore(model.state.rows![0]!.id);
    expect(said).toEqual([null, 'Wrong passphrase']);
    expect(liveDigest()).toBe(sha256(saved));
    expect(await members()).toEqual(['Before']);
    expect(p!.app.restarts).toBe(1);
  });

  it('the automatic upload stores only ciphertext', async () => {
    const { accountId } = await encryptingPhone();
    // Earlier tests have left files on the service, so the test compares with the count before the
    // upload.
    const before = storedOnService().length;
    await uploadAutoBackup(accountId);
    const stored = storedOnService();
    expect(stored).toHaveLength(before + 1);
    expectSealed(stored.at(-1)!);
  });

  it('"Send" hands the mail a sealed file, and restoring it from the folder gives the database back', async () => {
    await encryptingPhone();
    const model = await localScreen();
    const saved = readFileSync(p!.dbPath);
    model.setEmail('lead@example.org');
    await model._send();
    const mailed = p!.mail.withFiles[0]!.file;
    // This name puts the day before the month, unlike manual-2024-12-17.db from the other two ways
    // of saving.
    expect(mailed.name).toBe('manual20241712.db');
    expectSealed(mailed.bytes);

    await new DatabaseHelper().execQuery("INSERT INTO Employee (user_id, first_name) VALUES ('2', 'After')", []);
    await model._listFolder('manual');
    answer(model.passphrase, [PASSPHRASE]);
    // The mailed file also stays in the manual folder under the same name, which is what is
    // restored here.
    await model._restore('manual20241712.db');
    expect(liveDigest()).toBe(sha256(saved));
  });

  it('"Save to internal device" writes a sealed file that restores byte for byte', async () => {
    await encryptingPhone();
    const model = await localScreen();
    const saved = readFileSync(p!.dbPath);
    await model._saveToDevice();
    expectSealed(readFileSync(join(p!.files.root, 'manual/manual-2024-12-17.db')));
    await new DatabaseHelper().execQuery('DELETE FROM Employee', []);
    await model._listFolder('manual');
    answer(model.passphrase, [PASSPHRASE]);
    await model._restore('manual-2024-12-17.db');
    expect(liveDigest()).toBe(sha256(saved));
    expect(await members()).toEqual(['Before']);
  });

  it('a backup of another phone asks for its own passphrase, even where this phone keeps one', async () => {
    await encryptingPhone();
    const model = await localScreen();
    const other = appDatabase('Other phone');
    await p!.files.write('manual/other.db', await sealBackup(other, 'the other phone passphrase'));
    await model._listFolder('manual');
    // The phone's own passphrase goes first and is refused, then the one the file was sealed with
    // opens it.
    const said = answer(model.passphrase, [PASSPHRASE, 'the other phone passphrase']);
    await model._restore('other.db');
    expect(said).toEqual([null, 'Wrong passphrase']);
    expect(liveDigest()).toBe(sha256(other));
  });
});

describe('a sealed backup that cannot be restored leaves the database byte for byte', () => {
  // Seals a valid database, lets the caller alter the sealed bytes, and lists the folder with the
  // result in it. It installs the phone itself, so p is set once it returns.
  async function sealedFile(change: (sealed: Uint8Array) => Uint8Array) {
    await encryptingPhone();
    const model = await localScreen();
    const sealed = await sealBackup(appDatabase('Never restored'), PASSPHRASE);
    await p!.files.write('manual/file.db', change(sealed));
    await model._listFolder('manual');
    return model;
  }

  // Two files lose their end and two keep their length with one byte changed. The second cut
  // rounds the length down to a multiple of 4096: 10000 bytes would become 8192.
  it.each([
    ['cut off before its end', (sealed: Uint8Array) => sealed.subarray(0, sealed.length - 1000)],
    ['cut off at a chunk edge', (sealed: Uint8Array) => sealed.subarray(0, sealed.length - (sealed.length % 4096))],
    [
      'with one byte of its payload flipped',
      (sealed: Uint8Array) => {
        // slice copies, so the sealed original keeps its byte.
        const altered = sealed.slice();
        // Exclusive or with 1 turns over the lowest bit, so the byte differs whatever it was. The
        // place, 300 bytes before the end, is in the payload.
        altered[altered.length - 300]! ^= 0x01;
        return altered;
      },
    ],
    [
      'with one byte of its header flipped',
      (sealed: Uint8Array) => {
        const altered = sealed.slice();
        // Three bytes past the fixed opening text, so the file still begins like a sealed one and
        // is not taken for another kind.
        altered[AGE_HEADER.length + 3]! ^= 0x20;
        return altered;
      },
    ],
  ])('refuses a file %s as damaged', async (_case, change) => {
    const model = await sealedFile(change);
    const before = liveDigest();
    // The passphrase is the right one, so the refusal can come from nothing but the altered bytes.
    answer(model.passphrase, [PASSPHRASE]);
    await model._restore('file.db');
    expect(p!.messages.alerts).toEqual(['The file is damaged: parts of it cannot be read. Your data stays as it was.']);
    expect(liveDigest()).toBe(before);
    expect(p!.app.restarts).toBe(0);
  });

  it('changes nothing after a wrong passphrase and a cancel', async () => {
    // The file is left intact here; the passphrase alone stands in the way.
    const model = await sealedFile((sealed) => sealed);
    const before = liveDigest();
    const said = answer(model.passphrase, ['a wrong passphrase', null]);
    await model._restore('file.db');
    expect(said).toEqual([null, 'Wrong passphrase']);
    // The wrong try is reported inside the prompt and a cancel is silent, so no alert or toast
    // appears.
    expect(p!.messages.shown).toEqual([]);
    expect(liveDigest()).toBe(before);
    expect(p!.app.restarts).toBe(0);
  });
});

describe('progress of a 20 MB backup', () => {
  const big = () => {
    const bytes = new Uint8Array(20 * 1024 * 1024);
    // Marks one byte in each 4096. As 4096 leaves 80 when divided by 251, the marks run 0, 80,
    // 160, 240, 69, so neighbouring blocks differ and a swapped pair would change the digest.
    for (let at = 0; at < bytes.length; at += 4096) bytes[at] = at % 251;
    return bytes;
  };

  it('arrives as the upload goes, and as the download comes in', async () => {
    const { accountId } = await encryptingPhone();
    const bytes = big();
    // Replaces the first 16 bytes with the opening of a SQLite file.
    bytes.set(Buffer.from('SQLite format 3\0', 'latin1'));
    const sent: number[] = [];
    const result = await uploadBackup({ fileName: 'big.db', bytes, uid: accountId, timestamp: '14:05' }, (fraction) =>
      sent.push(fraction),
    );
    expect(result).toBe('stored');
    const [listed] = (await listBackupsOf(accountId))!;
    const received: number[] = [];
    const download = await downloadBackup(listed!.file, (fraction) => received.push(fraction));
    // If the download did not succeed, the left side is false and never equals a digest, so the
    // line checks the outcome too.
    expect(download?.outcome === 'fetched' && sha256(download.bytes)).toBe(sha256(bytes));
    for (const fractions of [sent, received]) {
      expect(fractions.length).toBeGreaterThan(4);
      expect(fractions.at(-1)).toBe(1);
      // Equal to its own sorted copy means that the progress never goes back; repeated values are
      // allowed.
      expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    }
  });

  it('shows "Encrypting backup", "Uploading backup", "Downloading backup" and "Restoring backup" with percents', async () => {
    await encryptingPhone();
    // Each of the 20000 rows holds 500 random bytes written as 1000 hex characters. That is
    // 20,000,000 characters, and the rest of the rows and pages takes the file past the 20,971,520
    // bytes checked next.
    await new DatabaseHelper().execQuery(
      `INSERT INTO Evaluation (employee_id, user_id, timestamp, notes)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
       SELECT '1', '2', '2024-01-01', hex(randomblob(500)) FROM n`,
      [],
    );
    expect(readFileSync(p!.dbPath).length).toBeGreaterThan(20 * 1024 * 1024);
    const model = await serverScreen();
    // A Map keeps its keys in the order of first entry, so the labels come out in the order the
    // stages began.
    const seen = new Map<string, number[]>();
    model.subscribe(() => {
      const { progress } = model.state;
      if (progress) seen.set(progress.label, [...(seen.get(progress.label) ?? []), progress.percent]);
    });
    // Not awaited yet, so the second call meets an upload that is still running.
    const upload = model._backUpNow();
    // A second tap while the first upload runs starts nothing.
    await model._backUpNow();
    await upload;
    // Small backups of other tests fall below the limit, and the big.db of the test before is
    // exactly 20 MB, which "greater than" leaves out. One file remains, from the first tap.
    expect(storedOnService().filter((bytes) => bytes.length > 20 * 1024 * 1024)).toHaveLength(1);
    model._openImport();
    await settle();
    answer(model.passphrase, [PASSPHRASE]);
    await model._restore(model.state.rows![0]!.id);
    expect([...seen.keys()]).toEqual([
      'Encrypting backup',
      'Uploading backup',
      'Downloading backup',
      'Restoring backup',
    ]);
    for (const percents of seen.values()) {
      expect(percents.length).toBeGreaterThan(1);
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
    }
    // Cleared at the end, so no progress stays on the screen after the restore.
    expect(model.state.progress).toBeNull();
  });
});
