/*
 * Exercises the app's requests against a real test service, through a relay that records what was
 * sent and can replace a reply on its way back. Service and relay start once and are shared, so
 * accounts made by one test are still there for the next; a test that needs a phone installs a
 * fresh one, with its own key-value store. A typical test calls a function of the requests module,
 * then checks both its outcome and the last request the relay saw. Replies the service would not
 * give by itself are made by setting the relay's rewrite function, which is cleared after each
 * test.
 */
import { createServer, type IncomingHttpHeaders, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { sqliteBytes, startTestService, type TestService } from '../../server/testService.testing';
import { installTestPlatform, type TestPlatform } from '../platform/testPlatform.testing';
import { forgetAccount } from '../service/account';
import type { SentGroup } from '../wire';
import * as service from './requests';

interface Recorded {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Gets the path, status and body of the service's reply, and returns what to send in their place.
 * `undefined` lets the reply through as it is. The service has already carried out the request by
 * then, so a rewrite changes only what the app reads.
 */
type Rewrite = (url: string, status: number, body: Buffer) => { status: number; body: Buffer } | undefined;

/**
 * A loopback relay in front of the real service: it keeps each request as it came over the
 * wire, and can alter a reply on its way back to test how the app reads odd replies.
 */
async function startRelay(
  target: string,
): Promise<{ url: string; seen: Recorded[]; rewrite: { fn?: Rewrite }; close(): Promise<void> }> {
  // The caller holds these same two objects: requests appear in `seen` as they arrive, and setting
  // `rewrite.fn` takes effect from the next reply on.
  const seen: Recorded[] = [];
  const rewrite: { fn?: Rewrite } = {};
  const server: Server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded before it is forwarded, so once a call has its answer, its request is already in
      // the list.
      seen.push({ method: incoming.method!, url: incoming.url!, headers: incoming.headers, body });
      // Method, headers and body go on unchanged, so the content length sent by the app still fits
      // the body.
      const forward = httpRequest(
        new URL(incoming.url!, target),
        { method: incoming.method, headers: incoming.headers },
        (reply) => {
          const replyChunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => replyChunks.push(chunk));
          reply.on('end', () => {
            const original = Buffer.concat(replyChunks);
            const changed = rewrite.fn?.(incoming.url!, reply.statusCode!, original);
            const out = changed?.body ?? original;
            // The length is counted afresh because a rewritten body may be longer or shorter than
            // the one the service announced; with the old length the client would cut it off or
            // wait for more.
            const headers = { ...reply.headers, 'content-length': String(out.length) };
            outgoing.writeHead(changed?.status ?? reply.statusCode!, headers);
            outgoing.end(out);
          });
        },
      );
      forward.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    rewrite,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` alone waits for open connections to end, and a client may keep idle ones alive
        // for reuse, so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const json = (value: unknown) => Buffer.from(JSON.stringify(value));

let kvr: TestService;
let relay: Awaited<ReturnType<typeof startRelay>>;
let phone: TestPlatform;

// The relay needs the service's address, so the service starts first; the app is then pointed at
// the relay, not at the service. The teardown goes the other way round.
beforeAll(async () => {
  kvr = await startTestService();
  relay = await startRelay(kvr.url);
  service.setServiceBaseUrl(relay.url);
});
afterAll(async () => {
  service.setServiceBaseUrl(undefined);
  await relay.close();
  await kvr.close();
});
afterEach(async () => {
  // The relay is shared, so a rewrite left in place would alter the replies of the next test.
  relay.rewrite.fn = undefined;
  await phone?.dispose();
});

/**
 * Holds only while requests are made one after another: the newest entry is then the request of
 * the call just awaited.
 */
function lastRequest(): Recorded {
  return relay.seen[relay.seen.length - 1]!;
}

/**
 * Gives each account an address of its own, since the service keeps its accounts from test to test
 * and refuses to register the same address twice.
 */
let serial = 0;
/** An account on the service, signed in through the module so that its token is in the phone's store. */
async function signedIn(os: 'android' | 'ios' = 'android') {
  phone = installTestPlatform({ device: { os } });
  serial += 1;
  const email = `lead${serial}@example.org`;
  expect(await service.register({ name: 'Lee', email, password: 'pw', mobile: '555', age: '30' })).toBe('created');
  const result = await service.signIn(email, 'pw');
  if (result?.outcome !== 'success') throw new Error('sign-in failed');
  return { email, id: result.loginId };
}

describe('form bodies on the wire', () => {
  it('sends typed text unchanged and encoded, with the blank after the sign-in password only', async () => {
    phone = installTestPlatform();
    // The blanks at both ends must survive, and `&`, `=`, `%` and `+` would break the form apart
    // or change its meaning if sent bare.
    const name = ' Zoë & Co = 100% + € ';
    const email = 'a&b=c+d%e@example.org';
    const password = 'p&ss=w+rd% ü';
    expect(await service.register({ name, email, password, mobile: '+44 20 7946', age: ' 41 ' })).toBe('created');
    expect(lastRequest().url).toBe('/KVR/functions/register.php');
    expect(lastRequest().headers['content-type']).toBe('application/x-www-form-urlencoded');
    // A blank goes out as `%20`, not as `+`. The mobile number `+44 20 7946` is sent under the
    // name `phone` with `1 ` in front, which gives `1%20%2B44%2020%207946`. The password has no
    // blank added here.
    expect(lastRequest().body.toString()).toBe(
      'name=%20Zo%C3%AB%20%26%20Co%20%3D%20100%25%20%2B%20%E2%82%AC%20&email=a%26b%3Dc%2Bd%25e%40example.org' +
        '&password=p%26ss%3Dw%2Brd%25%20%C3%BC&phone=1%20%2B44%2020%207946&age=%2041%20&regapp=kvr&dev_os=Android',
    );
    // The same address again, with another number and age: the address alone decides that the
    // account exists.
    expect(await service.register({ name, email, password, mobile: '1', age: '1' })).toBe('already-registered');

    const result = await service.signIn(email, password);
    // The password now ends in an added `%20`. No device token follows, because this phone has not
    // signed in before.
    expect(lastRequest().body.toString()).toBe(
      'email=a%26b%3Dc%2Bd%25e%40example.org&password=p%26ss%3Dw%2Brd%25%20%C3%BC%20',
    );
    expect(result).toMatchObject({ outcome: 'success', name, isVerified: '0' });
    expect(await phone.kv.get('auth_token')).toBe(result?.outcome === 'success' ? result.token : 'none');
    // The password without its last two characters is refused, so the blank and the `ü` did reach
    // the service. A refusal is an outcome of its own, unlike `null`, which stands for no usable
    // answer.
    expect(await service.signIn(email, 'p&ss=w+rd%')).toEqual({ outcome: 'failed' });
  });

  it('carries the stored token and lists every field of each request in order', async () => {
    const account = await signedIn();
    // Read once for the whole table: the cases run in order on one account, and the token stays
    // the same throughout, even after the password change.
    const token = await phone.kv.get('auth_token');
    const device = await phone.kv.get('device_token');
    const cases: { send: () => Promise<unknown>; path: string; body: string; outcome: unknown }[] = [
      {
        // The order of the cases matters. This one replaces `pw`, so the next, which gives `pw` as
        // the old password again, gets `wrong-password`. The deletion stands last because the
        // account is gone after it.
        send: () => service.changePassword(account.id, 'pw', 'n&w'),
        path: '/KVR/functions/change_password.php',
        body: `id=${account.id}&old_pass=pw&new_pass=n%26w%20&device_token=${device}`,
        outcome: 'changed',
      },
      {
        send: () => service.changePassword(account.id, 'pw', 'again'),
        path: '/KVR/functions/change_password.php',
        body: `id=${account.id}&old_pass=pw&new_pass=again%20&device_token=${device}`,
        outcome: 'wrong-password',
      },
      {
        // The parentheses are sent as `%28` and `%29`, which `encodeURIComponent` by itself would
        // leave bare.
        send: () => service.reportAppVersion(account.id, '1.2.3 (beta)'),
        path: '/KVR/functions/updateuserversion.php',
        body: `id=${account.id}&appversion=1.2.3%20%28beta%29`,
        outcome: undefined,
      },
      {
        send: () => service.checkHrCode(account.id, 'NO-SUCH'),
        path: '/KVR/functions/checkHRCode.php',
        body: `id=${account.id}&hr_code=NO-SUCH`,
        outcome: false,
      },
      {
        send: () => service.listAnnouncements(),
        path: '/announcements/public.php',
        body: 'action=getannouncements&appname=kvr&device=android',
        outcome: { outcome: 'success', announcements: [] },
      },
      {
        send: () => service.reportAnnouncementView(7, 0),
        path: '/announcements/public.php',
        body: 'action=updateviews&aid=7&uid=0',
        outcome: undefined,
      },
      {
        send: () => service.listBackups(account.id),
        path: '/KVR/functions/getbackup.php',
        body: `uid=${account.id}`,
        outcome: { outcome: 'success', backups: [] },
      },
      {
        send: () => service.forgotPassword('nobody@example.org'),
        path: '/KVR/functions/forgot_password.php',
        body: 'email=nobody%40example.org',
        outcome: false,
      },
      {
        send: () => service.deleteUser(account.id),
        path: '/KVR/functions/delete_user.php',
        body: `uid=${account.id}`,
        outcome: true,
      },
    ];
    for (const { send, path, body, outcome } of cases) {
      // The path is passed as the message, so that a failure in the loop tells which case it was.
      expect(await send(), path).toEqual(outcome);
      expect(lastRequest().url).toBe(path);
      expect(lastRequest().body.toString()).toBe(body);
      expect(lastRequest().headers.authorization).toBe(`Bearer ${token}`);
    }
  });

  it("keeps the service's device token, sends it last with each sign-in, and keeps it after a sign-out", async () => {
    const account = await signedIn();
    const device = await phone.kv.get('device_token');
    // Two parts of URL-safe characters joined by a dot, so the token can stand in a form body
    // without being encoded, as the comparisons below rely on.
    expect(device).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    expect(await service.signIn(account.email, 'wrong')).toEqual({ outcome: 'failed' });
    expect(lastRequest().body.toString()).toBe(
      `email=${encodeURIComponent(account.email)}&password=wrong%20&device_token=${device}`,
    );
    // A failed sign-in leaves the stored device token alone.
    expect(await phone.kv.get('device_token')).toBe(device);
    // Signing out must not remove the device token: the next sign-in has to send the same one once
    // more.
    await forgetAccount();
    expect(await service.signIn(account.email, 'pw')).toMatchObject({ outcome: 'success' });
    expect(lastRequest().body.toString()).toBe(
      `email=${encodeURIComponent(account.email)}&password=pw%20&device_token=${device}`,
    );
    // Each sign-in brings a new one, which replaces the old.
    expect(await phone.kv.get('device_token')).toMatch(/\./);
    expect(await phone.kv.get('device_token')).not.toBe(device);
  });

  it('sends a group row with "null" for columns without a value and keeps the server id', async () => {
    const account = await signedIn();
    // The local `id` and the three columns `image`, `is_sync` and `sync_timestamp` are not part of
    // the body expected below; two of them hold the text `not sent`, which would show up there if
    // they were.
    const row: SentGroup = {
      id: 5,
      server_id: 0,
      user_name: 'Night shift',
      isActive: 'T',
      birthdate: null,
      phone: null,
      email: null,
      address: null,
      city: null,
      state: null,
      zip_code: null,
      gender: null,
      notification: 'on',
      date_created: null,
      date_modified: null,
      Extra: null,
      image: 'not sent',
      is_sync: 0,
      sync_timestamp: 'not sent',
    };
    const first = await service.uploadGroup(account.id, row);
    expect(lastRequest().body.toString()).toBe(
      `user_id=${account.id}&s_code=user&action=add&devos=android&server_id=0&user_name=Night%20shift&isActive=T` +
        '&birthdate=null&phone=null&email=null&address=null&city=null&state=null&zip_code=null&gender=null' +
        '&notification=on&date_created=null&date_modified=null&Extra=null',
    );
    expect(first).toEqual({ serverId: expect.any(Number), syncTimestamp: expect.any(String) });
    // Sending the id from the first answer updates that group under a new name, and the same id
    // comes back.
    expect(
      await service.uploadGroup(account.id, { ...row, server_id: first!.serverId, user_name: 'Nights' }),
    ).toMatchObject({
      serverId: first!.serverId,
    });
    // The token belongs to another account than 999999, so the upload is turned down and ends in
    // `null`.
    expect(await service.uploadGroup('999999', row)).toBeNull();
  });
});

describe('reading replies', () => {
  // Number and text count alike, and the HTTP status plays no part: a 500 with `is_success` 1 is
  // still a success. `01x` fails, although reading just its leading digits would give 1.
  it.each([
    ['the number 1', { is_success: 1, login_id: 4, name: 'N', is_verified: 1, token: 't' }, 200, 'success'],
    ['the text "1"', { is_success: '1', login_id: '4', name: 'N', is_verified: '1', token: 't' }, 200, 'success'],
    ['1 under HTTP 500', { is_success: 1, login_id: 4, name: 'N', is_verified: 1, token: 't' }, 500, 'success'],
    ['the text "01x"', { is_success: '01x' }, 200, 'failed'],
    ['no status field', {}, 200, 'failed'],
  ])('counts a sign-in status of %s loosely', async (_case, reply, status, outcome) => {
    phone = installTestPlatform();
    relay.rewrite.fn = () => ({ status, body: json(reply) });
    const result = await service.signIn('x@example.org', 'pw');
    expect(result?.outcome).toBe(outcome);
    // Id and verification flag come out as text whichever way they were sent, so 4 and `4` both
    // give `4`.
    if (result?.outcome === 'success') expect(result).toMatchObject({ loginId: '4', isVerified: '1' });
  });

  // Empty text is no number: read as one it would be 0, a registration that "failed".
  it.each([
    ['the text "0"', '0', 'failed'],
    ['the text " 2 "', ' 2 ', 'already-registered'],
    ['empty text', '', 'other'],
    ['blank text', '  ', 'other'],
    ['null', null, 'other'],
    ['false', false, 'other'],
  ])('counts a registration status of %s as a number only when it is one', async (_case, isSuccess, outcome) => {
    // Nothing needs to be registered for these cases: whatever the service answers is replaced by
    // the status under test.
    phone = installTestPlatform();
    relay.rewrite.fn = () => ({ status: 200, body: json({ is_success: isSuccess }) });
    expect(await service.register({ name: 'Lee', email: 'x@example.org', password: 'pw', mobile: '5', age: '3' })).toBe(
      outcome,
    );
  });

  // The second body parses as JSON but is an array, so it has no fields to read and counts as no
  // answer, just like the HTML page.
  it.each([
    ['a body that is not JSON', () => ({ status: 200, body: Buffer.from('<html>busy</html>') })],
    ['JSON that is not an object', () => ({ status: 200, body: json([1]) })],
  ])('ends a form request with %s without an outcome or a change', async (_case, reply) => {
    // A known token is stored beforehand, so that a sign-in that wrote anything, even an empty
    // value, would show at the end.
    phone = installTestPlatform({ kv: { auth_token: 'before' } });
    relay.rewrite.fn = reply;
    expect(await service.signIn('x@example.org', 'pw')).toBeNull();
    expect(await service.listBackups('1')).toBeNull();
    expect(await phone.kv.get('auth_token')).toBe('before');
  });

  it('ends every kind of request without an outcome when nothing answers', async () => {
    phone = installTestPlatform();
    service.setServiceBaseUrl('http://127.0.0.1:1');
    // The relay's address is set only once for the whole run, so it is put back even when an
    // expectation fails; otherwise the tests that follow would have no service.
    try {
      expect(await service.signIn('x@example.org', 'pw')).toBeNull();
      expect(
        await service.uploadBackup({ fileName: 'a.db', bytes: sqliteBytes(), uid: '1', timestamp: '10:00' }),
      ).toBeNull();
      // A download takes a full address rather than a path under the base URL, so the dead port is
      // spelled out here.
      expect(await service.downloadBackup('http://127.0.0.1:1/KVR/backups/1/2/3/a.db')).toBeNull();
      expect(await service.fetchVersionFile()).toBeNull();
    } finally {
      service.setServiceBaseUrl(relay.url);
    }
  });
});

describe('backups', () => {
  it('uploads the parts in order with the Android header and downloads the very same bytes', async () => {
    const account = await signedIn();
    const bytes = sqliteBytes(300_000, 9);
    expect(
      await service.uploadBackup({ fileName: 'manual-2024-12-17.db', bytes, uid: account.id, timestamp: '14:07' }),
    ).toBe('stored');
    const sent = lastRequest();
    expect(sent.url).toBe('/KVR/functions/upload_file.php');
    expect(sent.headers.trusty).toBe('true');
    // The boundary is chosen anew for each form, so it has to be read from the header before the
    // body can be split.
    const boundary = /boundary=(.+)$/.exec(sent.headers['content-type']!)![1]!;
    // Latin-1 turns each byte into exactly one character, so the binary file content cannot upset
    // the split. The text before the first boundary and the closing `--` after the last are sliced
    // off, and of each part only the headers before the blank line are kept.
    const parts = sent.body
      .toString('latin1')
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((part) => part.split('\r\n\r\n')[0]!.trim());
    expect(parts).toEqual([
      'Content-Disposition: form-data; name="file"; filename="manual-2024-12-17.db"\r\nContent-Type: sqlitedb',
      'Content-Disposition: form-data; name="uid"',
      'Content-Disposition: form-data; name="backuptext"',
      'Content-Disposition: form-data; name="os_type"',
      'Content-Disposition: form-data; name="timestamp"',
    ]);
    expect(sent.body.toString('latin1')).toMatch(/name="os_type"\r\n\r\nAndroid\r\n/);
    expect(sent.body.toString('latin1')).toMatch(/name="timestamp"\r\n\r\n14:07\r\n/);

    const listed = await service.listBackups(account.id);
    if (listed?.outcome !== 'success') throw new Error('no list');
    const [backup] = listed.backups;
    // The service keeps the name it was given as the last segment of the address it lists.
    expect(backup!.file.split('/').pop()).toBe('manual-2024-12-17.db');
    const downloaded = await service.downloadBackup(backup!.file);
    expect(downloaded?.outcome).toBe('fetched');
    expect(downloaded?.outcome === 'fetched' && Buffer.from(downloaded.bytes).equals(Buffer.from(bytes))).toBe(true);
    // Only the last segment is exchanged, for a name that was never uploaded. The reply is
    // reported as `refused` with its status, not as `null`, since the service did answer.
    expect(await service.downloadBackup(backup!.file.replace(/\/[^/]+$/, '/other.db'))).toEqual({
      outcome: 'refused',
      status: 403,
    });
  });

  it('takes the iOS path and header, and counts an upload answered with 500 as refused', async () => {
    // The platform's system alone switches the path, the headers and the `os_type` field; the
    // calls are the same as on Android.
    const account = await signedIn('ios');
    expect(
      await service.uploadBackup({
        fileName: 'auto-2024-12-17.db',
        bytes: sqliteBytes(),
        uid: account.id,
        timestamp: '08:00',
      }),
    ).toBe('stored');
    // Browsers send the empty query as asked; Node's fetch leaves the lone "?" off the request line.
    expect(lastRequest().url).toMatch(/^\/KVR\/functions\/upload_file\.php\??$/);
    expect(lastRequest().headers.accept).toBe('application/json');
    expect(lastRequest().headers.trusty).toBeUndefined();
    expect(lastRequest().body.toString('latin1')).toMatch(/name="os_type"\r\n\r\niOS\r\n/);

    // The body still says `status: 1`, so it is the HTTP status that makes this upload `refused`;
    // a sign-in, by contrast, ignores a 500. Other paths pass through unaltered.
    relay.rewrite.fn = (url) =>
      url.startsWith('/KVR/functions/upload_file.php') ? { status: 500, body: json({ status: 1 }) } : undefined;
    expect(
      await service.uploadBackup({
        fileName: 'auto-2024-12-18.db',
        bytes: sqliteBytes(),
        uid: account.id,
        timestamp: '08:00',
      }),
    ).toBe('refused');
  });
});

describe('HR code and criteria', () => {
  it('checks the code and downloads the criteria that the operator set up', async () => {
    const account = await signedIn();
    // Links the code `ORG-1` with this account and gives it one criterion and one setting; before
    // this the service does not know the code.
    await kvr.admin(
      'hr-code',
      account.email,
      'ORG-1',
      '--json',
      JSON.stringify({
        criteria: [{ group_id: 3, criteria_name: 'Care', is_enabled: 1, default_value: 4 }],
        setting: { measurement_scale: 'Stars', goto_page: 'Rating', min_value: 1, max_value: 5 },
      }),
    );
    expect(await service.checkHrCode(account.id, 'ORG-1')).toBe(true);
    // The single setting comes back inside a list, as the criteria do.
    expect(await service.getCriteria('ORG-1')).toEqual({
      criteria: [{ group_id: 3, criteria_name: 'Care', is_enabled: 1, default_value: 4 }],
      settings: [{ measurement_scale: 'Stars', goto_page: 'Rating', min_value: 1, max_value: 5 }],
    });
    expect(lastRequest().body.toString()).toBe('hr_code=ORG-1');
    // An unknown code still gets an answer, so the result is an object with both fields undefined
    // rather than `null`.
    expect(await service.getCriteria('ORG-2')).toEqual({ criteria: undefined, settings: undefined });
  });
});

describe('version file', () => {
  it('asks with its two headers and compares the published build with the installed one', async () => {
    phone = installTestPlatform();
    // Publishes build 12, the number that the comparisons below are made against.
    await kvr.admin('android-version', '12');
    const reply = await service.fetchVersionFile();
    expect(lastRequest().method).toBe('GET');
    expect(lastRequest().url).toBe('/apk/kvr_version.json');
    expect(lastRequest().headers['content-type']).toBe('application/json');
    expect(lastRequest().headers['cache-control']).toBe('no-cache');
    // Only a higher published build counts: 12 is an update for 11 but not for 12. The version set
    // here is Android's, so on iOS the same reply offers nothing.
    expect(service.isUpdateAvailable(reply, 11)).toBe(true);
    expect(service.isUpdateAvailable(reply, 12)).toBe(false);
    expect(service.isUpdateAvailable(reply, 11, 'ios')).toBe(false);
  });

  // Text is read by its leading digits: `13 (beta)` counts as 13 and beats 12, while `v13` starts
  // with a letter and gives no number. A missing version is no update either, even for build 0.
  it.each([
    [{ android_version: '12' }, 11, true],
    [{ android_version: 11 }, 11, false],
    [{ android_version: '13 (beta)' }, 12, true],
    [{ android_version: 'v13' }, 1, false],
    [{}, 0, false],
  ])('reads %j against build %i as %s', (reply, build, expected) => {
    expect(service.isUpdateAvailable(reply, build, 'android')).toBe(expected);
  });
});
