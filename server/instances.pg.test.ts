/*
 * Checks what instances of the service must agree on when they share one PostgreSQL database:
 * tokens and signed addresses, failure counts, quotas, migrations and the signing key. A typical
 * case starts instance A, starts B on A's database, sends requests to one of them and looks for
 * the effect on the other. Cases that need a process to be killed or signalled spawn the service
 * as a child instead and learn its port from its output. Services and children are noted in two
 * module lists, which the `afterEach` hooks empty, so a failed assertion still ends what the test
 * noted there.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { migrations } from './storage/migrate';
import { createPool, POSTGRES_MIGRATIONS } from './storage/postgres';
import { freshDatabase, postForm, sqliteBytes, startTestService, type TestService } from './testService.testing';

const SIGN_IN = '/KVR/functions/checkUser.php';

/**
 * Services the current test has started; a test adds its own here instead of closing them in a
 * `finally`.
 */
const running: TestService[] = [];
afterEach(async () => {
  // `splice(0)` empties the list in the same step that reads it, so a service is closed once and
  // the next test begins with an empty list even when a close fails.
  await Promise.all(running.splice(0).map((service) => service.close()));
});

/** Two instances on two ports sharing one database, as behind a load balancer. */
async function twoInstances(env: Record<string, string> = {}): Promise<[TestService, TestService]> {
  // A must be up first: B is pointed at the database that A brought with it, and that address is
  // known only from the started A.
  const a = await startTestService(env);
  // Noted before B starts, so that A is still closed when B fails to start.
  running.push(a);
  // B gets the same `env` as A, because a limit counted across both makes sense only when both
  // apply the same number.
  const b = await startTestService(env, () => {}, { databaseUrl: a.databaseUrl! });
  running.push(b);
  return [a, b];
}

/**
 * Numbers the addresses made by `newEmail`, so that cases in this file do not meet each other's
 * accounts.
 */
let counter = 0;
/**
 * Hands back the reply body without judging it: one case registers past the limit and expects
 * `is_success` 0 from the last calls.
 */
async function register(service: TestService, email: string, password = 'right one') {
  return (
    await postForm(`${service.url}/KVR/functions/register.php`, {
      name: 'Pat Lee',
      email,
      password,
      phone: '1 555',
      age: '40',
    })
  ).body;
}

function newEmail(): string {
  counter += 1;
  return `instance${counter}.${process.pid}@example.org`;
}

/**
 * The password goes out with one blank behind it although `register` sends it without: "right one"
 * is registered and "right one " must sign in. A test that types the blank itself would send two.
 */
async function signIn(service: TestService, email: string, password: string) {
  return (await postForm(`${service.url}${SIGN_IN}`, { email, password: `${password} ` })).body!;
}

/**
 * Asks for no more than a `url`, so that it serves an instance spawned as a child process as well
 * as a `TestService`.
 */
async function upload(service: { url: string }, uid: string, token: string, bytes: Uint8Array, fileName: string) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), fileName);
  form.append('uid', uid);
  form.append('backuptext', fileName);
  form.append('os_type', 'Android');
  form.append('timestamp', '09:30');
  // No Content-Type is set, because `fetch` derives it from the form together with the boundary it
  // chose; a value written by hand would lack that boundary.
  const response = await fetch(`${service.url}/KVR/functions/upload_file.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, trusty: 'true' },
    body: form,
  });
  // Reading the body as JSON rejects when the connection breaks off or the reply is something
  // else. The case that kills an instance mid-upload relies on such a rejection.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Opens a pool for this single statement and ends it in `finally`, so that no connection of the
 * test stays behind on the database, even after a failed query.
 */
async function rowsOf(databaseUrl: string, sql: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
  const pool = createPool(databaseUrl, 1);
  try {
    return (await pool.query(sql, values)).rows as Record<string, unknown>[];
  } finally {
    await pool.end();
  }
}

/**
 * Digests are compared instead of the bytes, so that a mismatch in a backup of megabytes is
 * reported as two short strings.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('two instances on one database', () => {
  it('take each other’s sign-ins and download addresses, and keep a backup byte for byte', async () => {
    const [a, b] = await twoInstances();
    const email = newEmail();
    expect(await register(a, email)).toEqual({ is_success: 1 });
    // The token comes from A and is used on B further down, which shows that B accepts it.
    const { login_id: id, token } = (await signIn(a, email, 'right one')) as { login_id: number; token: string };
    // The same person on two phones behind one address, at once.
    const together = await Promise.all([a, b, a, b].map((service) => signIn(service, email, 'right one')));
    // Right passwords sent at the same moment must not count against the person or the address,
    // whichever instance gets them.
    expect(together.map((reply) => reply.is_success)).toEqual([1, 1, 1, 1]);

    // Several stored pieces, the last one short.
    const bytes = sqliteBytes(1024 * 1024 + 300_001, 3);
    // Random bytes fill offsets 5,000 to 204,999 of the 1,348,577; the start stays as
    // `sqliteBytes` made it. Random content does not repeat itself, so a piece stored out of place
    // there changes the digest.
    bytes.set(randomBytes(200_000), 5000);
    expect((await upload(a, String(id), token, bytes, 'manual-2024-12-17.db')).status).toBe(200);
    // Asked of B although A took the upload: the list must come from the shared database.
    const list = (await postForm(`${b.url}/KVR/functions/getbackup.php`, { uid: String(id) }, token)).body!;
    const [record] = list.info as { file: string; size: number }[];
    expect(record!.size).toBe(bytes.length);
    // The address names instance A; instance B must accept its signature.
    const onB = new URL(record!.file);
    // Only the path of the address is kept and B's own host put in front. No token is sent, so
    // whatever admits the download lies in that path.
    const download = await fetch(`${b.url}${onB.pathname}`);
    expect(download.status).toBe(200);
    expect(sha256(new Uint8Array(await download.arrayBuffer()))).toBe(sha256(bytes));
  });

  it('count a lockout across both: five failures on A and five on B lock the account', async () => {
    // Five failures per instance stay below 10, so an instance that counted for itself would not
    // lock; only the sum of both reaches the limit.
    const [a, b] = await twoInstances({ KVR_SIGNIN_ACCOUNT_LOCK_AFTER: '10' });
    const email = newEmail();
    await register(a, email);
    for (const service of [a, b]) {
      for (let i = 0; i < 5; i++) expect(await signIn(service, email, `wrong ${i}`)).toEqual({ is_success: 0 });
    }
    // Taken after the ten failures. If the sum of hashes is still the same after the right
    // password came in on both sides, the refusal was made without looking at the password, so it
    // was the lock and not a mismatch.
    const hashed = a.hashes() + b.hashes();
    for (const service of [a, b]) expect(await signIn(service, email, 'right one')).toEqual({ is_success: 0 });
    expect(a.hashes() + b.hashes()).toBe(hashed);
  });

  it('share one back-off between wrong old passwords of a change on A and sign-ins on B', async () => {
    const [a, b] = await twoInstances({ KVR_SIGNIN_SLOW_AFTER: '3' });
    const email = newEmail();
    await register(a, email);
    // Signs in before the failures start, since a change of password needs a token and a sign-in
    // would be refused later.
    const { login_id: id, token } = (await signIn(b, email, 'right one')) as { login_id: number; token: string };
    const change = (oldPass: string) =>
      postForm(
        `${a.url}/KVR/functions/change_password.php`,
        { id: String(id), old_pass: oldPass, new_pass: 'n ' },
        token,
      );
    // Status 2 says that the old password was checked and found wrong. Three of these reach the
    // configured 3 and start the back-off.
    for (let i = 0; i < 3; i++) expect((await change(`wrong ${i}`)).body).toEqual({ status: 2 });
    const hashed = a.hashes() + b.hashes();
    // This and the change below have to arrive while the back-off still runs, so nothing slow
    // belongs between them and the third failure.
    expect(await signIn(b, email, 'right one')).toEqual({ is_success: 0 });
    // Status 0 instead of 2 or 1: the change was turned away before the old password was looked
    // at, although it is the right one. The unchanged hash count below confirms it.
    expect((await change('right one')).body).toEqual({ status: 0 });
    expect(a.hashes() + b.hashes()).toBe(hashed);
  });

  it('count registrations across both', async () => {
    const [a, b] = await twoInstances({ KVR_ACCOUNT_REQUESTS_PER_HOUR: '4' });
    const replies = [];
    // Sent one after the other, so the order of the outcomes is certain: a, b, a, b use up the 4,
    // and then a and b each refuse although either has seen just two registrations.
    for (const service of [a, b, a, b, a, b]) replies.push((await register(service, newEmail()))!.is_success);
    expect(replies).toEqual([1, 1, 1, 1, 0, 0]);
  });

  it('count a burst at one address on both together within the limit', async () => {
    // The back-off is moved out of reach at 1000, which leaves the lock at 10 as the rule that
    // stops this burst.
    const [a, b] = await twoInstances({ KVR_SIGNIN_LOCK_AFTER: '10', KVR_SIGNIN_SLOW_AFTER: '1000' });
    const email = newEmail();
    await register(a, email);
    // Read after the registration, so that hashing the new password is not counted with the
    // guesses.
    const before = a.hashes() + b.hashes();
    // Within the cap of connections per client on each side.
    await Promise.all(Array.from({ length: 100 }, (_, i) => signIn(i % 2 ? a : b, email, `guess ${i}`)));
    // 50 guesses go to each instance. Separate counters could let through 10 on each side, 20 in
    // total; one shared counter allows 10.
    expect(a.hashes() + b.hashes() - before).toBeLessThanOrEqual(10);
  });

  it('keep one quota for an account that uploads on both at once', async () => {
    const [a, b] = await twoInstances({ KVR_BACKUPS_PER_ACCOUNT: '2' });
    const email = newEmail();
    await register(a, email);
    const { login_id: id, token } = (await signIn(a, email, 'right one')) as { login_id: number; token: string };
    // Four uploads at once for two places, two on each instance. An instance that counted first
    // and stored later, without regard to the other, would let too many in.
    const statuses = await Promise.all(
      [a, b, a, b].map(
        async (service, i) =>
          (await upload(service, String(id), token, sqliteBytes(64 * 1024, i), `manual-${i}.db`)).status,
      ),
    );
    // Sorted because it is open which two uploads win; what matters is that exactly two do.
    expect(statuses.sort()).toEqual([200, 200, 413, 413]);
    const list = (await postForm(`${b.url}/KVR/functions/getbackup.php`, { uid: String(id) }, token)).body!;
    expect(list.info).toHaveLength(2);
  });

  it('leave nothing of an account closed on A, on B or in the database', async () => {
    const [a, b] = await twoInstances();
    const email = newEmail();
    await register(a, email);
    const { login_id: id, token } = (await signIn(b, email, 'right one')) as { login_id: number; token: string };
    expect((await upload(b, String(id), token, sqliteBytes(), 'manual-1.db')).status).toBe(200);
    // The address is fetched while the account still exists, because the list can no longer supply
    // it afterwards.
    const [record] = (await postForm(`${b.url}/KVR/functions/getbackup.php`, { uid: String(id) }, token)).body!
      .info as { file: string }[];

    // A closes the account with a token that B issued.
    expect((await postForm(`${a.url}/KVR/functions/delete_user.php`, { uid: String(id) }, token)).body).toEqual({
      status: 1,
    });
    // The token has to end with the account: B answers status 0 instead of a list.
    expect((await postForm(`${b.url}/KVR/functions/getbackup.php`, { uid: String(id) }, token)).body).toEqual({
      status: 0,
    });
    // The address was signed properly before the account closed, so a valid signature alone must
    // not be enough for a download.
    expect((await fetch(`${b.url}${new URL(record!.file).pathname}`)).status).toBe(404);
    expect(await signIn(b, email, 'right one')).toEqual({ is_success: 0 });
    // The four counts are added into one number. No count can be below zero, so a sum of 0 means
    // that each of the four tables is empty; the database holds no account but this one.
    const left = await rowsOf(
      a.databaseUrl!,
      `SELECT (SELECT count(*) FROM account) + (SELECT count(*) FROM token) + (SELECT count(*) FROM backup)
         + (SELECT count(*) FROM backup_chunk) AS rows`,
    );
    expect(left).toEqual([{ rows: 0 }]);
  });

  it('migrate once when both start at the same moment on an empty database', async () => {
    const databaseUrl = await freshDatabase(true);
    // Both starts are under way together, so both can find the database empty and want to migrate
    // it.
    const [a, b] = await Promise.all([
      startTestService({}, () => {}, { databaseUrl }),
      startTestService({}, () => {}, { databaseUrl }),
    ]);
    running.push(a, b);
    // Either instance may have applied a given migration, so the logs of both are put together;
    // the total must be one line per migration.
    const applied = [...a.logs, ...b.logs].filter((record) => record.msg.startsWith('database: applied migration'));
    expect(applied).toHaveLength(migrations(POSTGRES_MIGRATIONS).length);
    expect(await rowsOf(databaseUrl, 'SELECT version FROM schema_migration ORDER BY version')).toEqual(
      migrations(POSTGRES_MIGRATIONS).map((migration) => ({ version: migration.version })),
    );
    // And they share one signing key, made by whichever came first.
    expect(await rowsOf(databaseUrl, "SELECT count(*)::int AS keys FROM setting WHERE name = 'signing-key'")).toEqual([
      { keys: 1 },
    ]);
  });
});

describe('on the database server', () => {
  it('answers a backup whose bytes never arrived with 404, and /healthz and requests with 503 once the database is gone', async () => {
    const service = await startTestService();
    running.push(service);
    const email = newEmail();
    await register(service, email);
    const { login_id: id, token } = (await signIn(service, email, 'right one')) as { login_id: number; token: string };
    expect((await upload(service, String(id), token, sqliteBytes(), 'manual-1.db')).status).toBe(200);
    const [record] = (await postForm(`${service.url}/KVR/functions/getbackup.php`, { uid: String(id) }, token)).body!
      .info as { file: string }[];
    // Takes the bytes away behind the service's back and leaves the record, which is what a backup
    // that never fully arrived looks like.
    await rowsOf(service.databaseUrl!, 'DELETE FROM backup_chunk');
    expect((await fetch(record!.file)).status).toBe(404);

    // Shows that the health check passes with the database present, so that the 503 further down
    // can be put down to its loss.
    expect((await fetch(`${service.url}/healthz`)).status).toBe(200);
    const server = new URL(service.databaseUrl!);
    // The name has to be read before the path is overwritten below; `slice(1)` drops the leading
    // slash, so "/kvr_1" gives "kvr_1".
    const name = server.pathname.slice(1);
    // PostgreSQL refuses to drop the database a session is connected to, so the command goes
    // through the `postgres` database.
    server.pathname = '/postgres';
    // `FORCE` ends the connections the service still holds; without it the drop would fail because
    // of them.
    await rowsOf(server.href, `DROP DATABASE ${name} WITH (FORCE)`);
    const health = await fetch(`${service.url}/healthz`);
    expect(health.status).toBe(503);
    expect(await health.json()).toEqual({ status: 'unavailable' });
    // The service's fault, not the client's: 503 with the reply the app reads as a failure.
    expect(await postForm(`${service.url}${SIGN_IN}`, { email, password: 'right one ' })).toEqual({
      status: 503,
      body: { is_success: 0 },
    });
    // The connections the server ended while idle are reported, not thrown at the process.
    expect(service.logs.some((record) => record.msg.startsWith('database: an idle connection ended'))).toBe(true);
  });
});

describe('the start-up check', () => {
  it('removes at once a record without pieces, as an older version left behind', async () => {
    const first = await startTestService();
    const email = newEmail();
    await register(first, email);
    const { login_id: id, token } = (await signIn(first, email, 'right one')) as { login_id: number; token: string };
    expect((await upload(first, String(id), token, sqliteBytes(), 'manual-1.db')).status).toBe(200);
    expect((await upload(first, String(id), token, sqliteBytes(), 'manual-2.db')).status).toBe(200);
    // Removes the pieces of the second backup only; the first keeps its own and must survive the
    // check.
    await rowsOf(
      first.databaseUrl!,
      "DELETE FROM backup_chunk WHERE backup_id = (SELECT id FROM backup WHERE file_name = 'manual-2.db')",
    );
    // `stop` and not `close`, because the next service takes over this one's database and data
    // folder.
    await first.stop();

    const second = await startTestService({}, () => {}, { databaseUrl: first.databaseUrl!, dataDir: first.dataDir });
    running.push(second);
    const list = (await postForm(`${second.url}/KVR/functions/getbackup.php`, { uid: String(id) }, token)).body!
      .info as { file: string }[];
    // The last part of the address is the file name. The damaged record must be gone from the list
    // before anyone tries to download it.
    expect(list.map((record) => record.file.split('/').pop())).toEqual(['manual-1.db']);
    expect(second.logs.map((record) => record.msg).join('\n')).toMatch(/1 backup records without a file/);
  });
});

describe('moving a deployment', () => {
  it('copies a data folder into an empty database, where sign-ins, backups, groups and download addresses carry on', async () => {
    // `embedded` keeps the old service's data in its data folder, the place `copyToPostgres` reads
    // from below.
    const old = await startTestService({}, () => {}, { embedded: true });
    running.push(old);
    const email = newEmail();
    await register(old, email);
    const { login_id: id, token } = (await signIn(old, email, 'right one')) as { login_id: number; token: string };
    // Its length is also how the test finds this backup's address again in the list.
    const large = sqliteBytes(700_000, 5);
    expect((await upload(old, String(id), token, large, 'manual-1.db')).status).toBe(200);
    expect((await upload(old, String(id), token, sqliteBytes(), 'auto-2024-12-17.db')).status).toBe(200);
    const group = (
      await postForm(
        `${old.url}/KVR/sync.php`,
        { user_id: String(id), s_code: 'user', action: 'add', devos: 'android', server_id: '0', user_name: 'Team' },
        token,
      )
    ).body!;
    // Gives the announcement table a row, so that the copy has something to prove there as well.
    await old.admin('announce', '--text', 'Moved', '--date', '2024-12-01 09:00');
    // These addresses are signed by the old service; one of them is tried on the new one after the
    // move.
    const before = (await postForm(`${old.url}/KVR/functions/getbackup.php`, { uid: String(id) }, token)).body!
      .info as { file: string; size: number }[];
    // Stopped before the copy, so that nothing writes to the folder while it is read.
    await old.stop();

    const databaseUrl = await freshDatabase(true);
    const pool = createPool(databaseUrl, 1);
    try {
      const { copyToPostgres } = await import('./storage/copy');
      const lines = await copyToPostgres(old.dataDir, pool);
      // `arrayContaining` tolerates further lines. The 700,000 bytes of the large backup make up
      // the 0.7 MB; the small one does not change the rounded figure.
      expect(lines).toEqual(
        expect.arrayContaining([
          'account: 1 copied',
          'token: 1 copied',
          'server_group: 1 copied',
          'announcement: 1 copied',
          expect.stringMatching(/^backup: 2 copied, 0\.7 MB, the SHA-256 of each checked$/),
        ]),
      );
      // A second run meets the rows of the first and has to refuse, or it could mix two sets of
      // data.
      await expect(copyToPostgres(old.dataDir, pool)).rejects.toThrow(/copy only into an empty database/);
    } finally {
      await pool.end();
    }

    const moved = await startTestService({}, () => {}, { databaseUrl });
    running.push(moved);
    // The old token and the download address signed before the move both still work.
    const download = await fetch(`${moved.url}${new URL(before.find((b) => b.size === large.length)!.file).pathname}`);
    expect(download.status).toBe(200);
    expect(sha256(new Uint8Array(await download.arrayBuffer()))).toBe(sha256(large));
    const again = (
      await postForm(
        `${moved.url}/KVR/sync.php`,
        {
          user_id: String(id),
          s_code: 'user',
          action: 'add',
          devos: 'android',
          server_id: String(group.server_id),
          user_name: 'Team 2',
        },
        token,
      )
    ).body!;
    // Guards the comparison below: if both replies lacked a `server_id`, two undefined values
    // would be equal and the test would pass without a group.
    expect(group.server_id).toEqual(expect.any(Number));
    expect(again.server_id).toBe(group.server_id);
    // New rows count on past the copied ids.
    const other = newEmail();
    expect(await register(moved, other)).toEqual({ is_success: 1 });
    // The copy writes ids itself, so the database's own numbering has to be moved past them.
    // Otherwise the next account would be given an id that is already taken.
    expect((await signIn(moved, other, 'right one')).login_id).toBe(id + 1);
  });
});

/**
 * Child processes with the data folder made for each; the hook below ends the one and removes the
 * other.
 */
const spawned: { child: ReturnType<typeof spawn>; dataDir: string }[] = [];
afterEach(() => {
  for (const { child, dataDir } of spawned.splice(0)) {
    // Also reached for a child that has already ended, where the signal has no effect.
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/** The service as its own process on a data folder of its own, on the database; it ends with the test. */
async function spawnInstance(databaseUrl: string, env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kvr-process-'));
  // Runs the TypeScript source with the same Node as the tests. The relative path means that the
  // tests must be started from the project's root. Port 0 lets the system choose a free port, and
  // `env` is spread last so that a case can override the settings before it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      KVR_DATABASE_URL: databaseUrl,
      KVR_DATA_DIR: dataDir,
      KVR_PORT: '0',
      KVR_APP_DIR: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Noted before the wait for the port, so that a child which never starts listening is killed as
  // well.
  spawned.push({ child, dataDir });
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    // Output is collected and searched as a whole, because the line with the port may arrive split
    // over two chunks.
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at http:\/\/localhost:(\d+)\//.exec(output);
      if (match) resolve(Number(match[1]));
    });
    // Without this a child that fails at start would leave the test waiting until its timeout.
    // Once the port is known the promise is settled and a later exit changes nothing here.
    child.once('exit', () => reject(new Error(`the service ended before it listened: ${output}`)));
  });
  // Gives the exit code, or null when a signal ended the process, which lets a caller tell an
  // orderly end from a kill.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, port, url: `http://127.0.0.1:${port}`, exited };
}

describe('an instance killed mid-upload', () => {
  it('leaves nothing listed or counted, and the account’s room free on the other instance', async () => {
    const env = { KVR_BACKUP_QUOTA_MB: '6' };
    // The surviving instance runs inside the test and brings the database; the one to be killed is
    // a process of its own, since a kill would otherwise take the test with it.
    const b = await startTestService(env);
    running.push(b);
    const a = await spawnInstance(b.databaseUrl!, env);
    const email = newEmail();
    await register(b, email);
    const { login_id: id, token } = (await signIn(b, email, 'right one')) as { login_id: number; token: string };
    // One backup of 4 MB fits the quota of 6 MB, two would need 8 MB.
    const bytes = sqliteBytes(4 * 1024 * 1024, 9);

    // Killed while it writes the backup's pieces: the point after its record is written.
    const watcher = createPool(b.databaseUrl!, 1);
    // An INSERT holds a RowExclusiveLock on its table until the transaction ends. A count above 0
    // therefore means that an upload is writing pieces and has not committed yet.
    const writingPieces = `SELECT count(*)::int AS n FROM pg_locks l JOIN pg_class c ON c.oid = l.relation
      WHERE c.relname = 'backup_chunk' AND l.mode = 'RowExclusiveLock'`;
    try {
      // Not awaited, as the kill has to come while it runs. The `catch` turns the broken
      // connection into null, so that the rejection does not go unhandled in the meantime.
      const sent = upload(a, String(id), token, bytes, 'manual-1.db').catch(() => null);
      // Looks again after a millisecond, since the pieces of 4 MB are written quickly and a slower
      // poll could miss the moment.
      await vi.waitFor(
        async () => expect((await watcher.query<{ n: number }>(writingPieces)).rows[0]!.n).toBeGreaterThan(0),
        { timeout: 15_000, interval: 1 },
      );
      a.child.kill('SIGKILL');
      // Null proves that no reply came back, so the upload was really interrupted and had not
      // simply finished before the kill.
      expect(await sent).toBeNull();
      // The database ends the killed instance's transaction.
      await vi.waitFor(async () => expect((await watcher.query<{ n: number }>(writingPieces)).rows[0]!.n).toBe(0));
    } finally {
      await watcher.end();
    }

    const list = async () =>
      (await postForm(`${b.url}/KVR/functions/getbackup.php`, { uid: String(id) }, token)).body!.info as {
        file: string;
        size: number;
      }[];
    expect(await list()).toEqual([]);
    // The table is asked directly too: a record that the list merely hides would still be found
    // here.
    expect(await rowsOf(b.databaseUrl!, 'SELECT count(*)::int AS n FROM backup')).toEqual([{ n: 0 }]);
    // 4 MB more fit under the 6 MB quota only when the killed upload holds none of it.
    expect((await upload(b, String(id), token, bytes, 'manual-2.db')).status).toBe(200);
    const [record] = await list();
    const download = await fetch(record!.file);
    expect(download.status).toBe(200);
    expect(sha256(new Uint8Array(await download.arrayBuffer()))).toBe(sha256(bytes));
  });
});

describe('stopping', () => {
  it('finishes a request in flight on SIGTERM, takes no new one and exits', async () => {
    // A process of its own, because the signal must not reach the test runner and the exit code is
    // part of what is checked.
    const { child, port, exited } = await spawnInstance(await freshDatabase());
    // A request whose body is still arriving when the signal comes.
    const body = 'name=Pat&email=stop%40example.org&password=pw&phone=1&age=2';
    // `Content-Length` is taken from the string's length, which equals its bytes because the body
    // is plain ASCII.
    const reply = new Promise<string>((resolve, reject) => {
      const request = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/KVR/functions/register.php',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': body.length },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(text));
        },
      );
      request.on('error', reject);
      // Ten bytes, "name=Pat&e", so the service has the headers and a started body when the signal
      // arrives.
      request.write(body.slice(0, 10));
      // The 200 ms give the first part time to arrive, and the rest follows 500 ms after the
      // signal. The signal thus falls between the two halves of one request.
      setTimeout(() => {
        child.kill('SIGTERM');
        setTimeout(() => request.end(body.slice(10)), 500);
      }, 200);
    });
    expect(await reply).toBe('{"is_success":1}');
    // Code 0 means that the service ended by itself; death by the signal would give null.
    expect(await exited).toBe(0);
    await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
  });
});
