/*
 * Checks that a backup sealed with a passphrase can be opened only with that passphrase and
 * undamaged, and that long operations report their progress. The harness page seals, opens and
 * imports, while the tests compare names, digests and refusals. One session serves all cases, and
 * they depend on their order: the refusals need the "Live" database in place, and the successful
 * restore after them replaces it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { appDatabase } from '../src/platform/sql/restoreFixtures.testing';
import { type BrowserSession, openSession } from './support/session';

// One browser profile for the file, as in the restore journeys: each case reads the digest
// of the database the previous one left.
let session: BrowserSession;
beforeAll(async () => {
  session = await openSession();
  await session.page.goto(`${session.url}/e2e/harness/index.html`);
  await session.page.evaluate(() => window.harness.ready);
});
afterAll(async () => {
  await session.close();
});

const PASSPHRASE = 'the passphrase of this phone';
const digest = () => session.page.evaluate(() => window.harness.liveDigest());
const query = (sql: string) => session.page.evaluate((text) => window.harness.query(text), sql);

describe('a sealed backup in the browser worker', () => {
  let sealed: number[];
  beforeAll(async () => {
    // The backup is made from one database, and another is then put in place, so that a restore
    // from the sealed file shows in the member's name.
    await session.page.evaluate((file) => window.harness.importFile(file), Array.from(appDatabase('Sealed')));
    sealed = (await session.page.evaluate((word) => window.harness.exportSealed(word), PASSPHRASE)).bytes;
    await session.page.evaluate((file) => window.harness.importFile(file), Array.from(appDatabase('Live')));
  });

  it('is sealed by the worker in the age format, with no database header left in it', () => {
    // Latin-1 turns each byte into exactly one character, so binary data can be searched as text
    // without loss.
    const text = Buffer.from(sealed).toString('latin1');
    expect(text.startsWith('age-encryption.org/v1\n')).toBe(true);
    expect(text).not.toContain('SQLite format 3');
  });

  // The rows hold functions instead of finished bytes because this table is built while the tests
  // are being collected, before `beforeAll` has filled `sealed`. The flipped byte lies 200 from
  // the end and has one bit changed by the XOR, for example 0x41 to 0x45; the length stays the
  // same, so only the content can give the damage away.
  it.each([
    ['a wrong passphrase', (bytes: number[]) => bytes, 'not this passphrase', 'WrongPassphrase', 'Wrong passphrase'],
    [
      'a truncated file',
      (bytes: number[]) => bytes.slice(0, bytes.length - 700),
      PASSPHRASE,
      'RestoreRefused',
      'The file is damaged: parts of it cannot be read.',
    ],
    [
      'a flipped byte',
      (bytes: number[]) => bytes.map((byte, at) => (at === bytes.length - 200 ? byte ^ 0x04 : byte)),
      PASSPHRASE,
      'RestoreRefused',
      'The file is damaged: parts of it cannot be read.',
    ],
    [
      'no passphrase at all',
      (bytes: number[]) => bytes,
      undefined,
      'RestoreRefused',
      'The file is encrypted: it needs its passphrase.',
    ],
  ])(
    'with %s is refused and the live database stays byte for byte',
    async (_case, change, passphrase, name, message) => {
      const before = await digest();
      // The cast is for the compiler alone; in the last row the passphrase really arrives as
      // undefined.
      const reply = await session.page.evaluate(([file, word]) => window.harness.importSealed(file, word as string), [
        change(sealed),
        passphrase,
      ] as const);
      expect(reply.refusal).toEqual({ name, message });
      expect(await digest()).toBe(before);
      // Beyond the equal digest, this shows that the database can still be queried after the
      // refusal.
      expect(await query('SELECT first_name FROM Employee')).toEqual([{ first_name: 'Live' }]);
    },
  );

  // Has to come after the refusals, since it replaces the "Live" database they expect to find.
  it('with its passphrase restores what it holds', async () => {
    const reply = await session.page.evaluate(([file, word]) => window.harness.importSealed(file, word), [
      sealed,
      PASSPHRASE,
    ] as const);
    expect(reply.refusal).toBeNull();
    expect(await query('SELECT first_name FROM Employee')).toEqual([{ first_name: 'Sealed' }]);
  });
});

describe('progress of a 20 MB database', () => {
  it('comes from the worker while it seals and restores, and the round trip is byte for byte', async () => {
    // Each of the 20,000 rows gets 500 random bytes written as 1,000 hex characters, so the notes
    // alone take 20,000,000 bytes. The other columns and the page overhead carry the file past the
    // 20,971,520 bytes asserted below.
    await query(
      `INSERT INTO Evaluation (employee_id, user_id, timestamp, notes)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
       SELECT '1', '2', '2024-01-01', hex(randomblob(500)) FROM n`,
    );
    const trip = await session.page.evaluate((word) => window.harness.sealedRoundTrip(word), PASSPHRASE);
    expect(trip.size).toBeGreaterThan(20 * 1024 * 1024);
    expect(trip.head).toBe('age-encryption.org/v1\n');
    expect(trip.plainHeaderInside).toBe(false);
    expect(trip.sealing).toBeGreaterThan(10);
    expect(trip.opening).toBeGreaterThan(10);
    // The digest after the round trip must equal the one before it, so neither sealing nor opening
    // may alter a byte.
    expect(trip.after).toBe(trip.before);
  });

  it('comes from the browser while a 20 MB upload goes out', async () => {
    const upload = await session.page.evaluate(
      (url) => window.harness.uploadProgress(url, 20),
      `${session.url}/KVR/functions/upload_file.php`,
    );
    // No account's token goes along, so the service refuses it once it has read it.
    expect(upload.status).toBe(401);
    // Chromium reports at most every 50 ms, and over loopback 20 MB go out in about that.
    expect(upload.reports).toBeGreaterThan(0);
    expect(upload.last).toBe(1);
  });
});
