/*
 * Runs the service as the app would use it: over HTTP, with the admin command, the outbox, the
 * logs and a movable clock for what HTTP cannot show. One service is shared by the whole file, and
 * suites that need other limits or a replaced part start and close their own. The helpers build on
 * one another: `newAccount` registers and signs in, and its id and token feed `upload` and
 * `backupList`. Because state is shared, a test that moves the clock must move it back, and tests
 * use fresh accounts so that they do not meet each other's data.
 */
import { existsSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import type { HashTurn } from './hashQueue';
import { PasswordHasher } from './passwords';
import { postForm, sqliteBytes, startTestService, type TestService } from './testService.testing';
import { MemoryThrottleStore, type ThrottleStore } from './throttle';

const REGISTER = '/KVR/functions/register.php';
const SIGN_IN = '/KVR/functions/checkUser.php';

/**
 * Together with the process id this makes each address new within the run, so a registration is
 * not refused as a repeat of an earlier test's.
 */
let counter = 0;
function newEmail(): string {
  counter += 1;
  return `member${counter}.${process.pid}@example.org`;
}

/**
 * The password goes out exactly as typed here, unlike in `signIn`, which adds a blank.
 */
async function register(service: TestService, email: string, password: string) {
  return postForm(`${service.url}${REGISTER}`, {
    name: 'Pat Lee',
    email,
    password,
    phone: '1 555',
    age: '40',
    regapp: 'kvr',
    dev_os: 'Android',
  });
}

/**
 * Adds the single blank the app puts after the password at sign-in: 'secret pass' is sent as
 * 'secret pass ' and has to match the account registered without it.
 */
async function signIn(service: TestService, email: string, password: string) {
  return postForm(`${service.url}${SIGN_IN}`, { email, password: `${password} ` });
}

/**
 * The id and token are turned into text because form fields carry text. Neither reply is checked,
 * so a refused sign-in shows up as the text 'undefined' in both and fails in the calls that use
 * them.
 */
async function newAccount(service: TestService, password = 'secret pass') {
  const email = newEmail();
  await register(service, email, password);
  const reply = (await signIn(service, email, password)).body!;
  return { email, password, id: String(reply.login_id), token: String(reply.token) };
}

/**
 * Sends one backup as the app does and returns just the HTTP status, which is where this route
 * reports refusals: 401, 403, 413 or 400. Leaving out the token sends no Authorization header at
 * all.
 */
async function upload(
  service: TestService,
  options: { token?: string; uid: string; bytes?: Uint8Array; fileName?: string; backuptext?: string },
): Promise<number> {
  const form = new FormData();
  const bytes = options.bytes ?? sqliteBytes();
  form.append(
    'file',
    new Blob([new Uint8Array(bytes)], { type: 'sqlitedb' }),
    options.fileName ?? 'manual-2024-12-17.db',
  );
  form.append('uid', options.uid);
  // Falls back to the file name, then to the same default name as the file part, so a test that
  // sets just `fileName` gets a matching label.
  form.append('backuptext', options.backuptext ?? options.fileName ?? 'manual-2024-12-17.db');
  form.append('os_type', 'Android');
  form.append('timestamp', '09:30');
  // No Content-Type is set here: fetch writes it for a FormData body together with the boundary,
  // and a value set by hand would lack that boundary.
  const response = await fetch(`${service.url}/KVR/functions/upload_file.php`, {
    method: 'POST',
    headers: { trusty: 'true', ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}) },
    body: form,
  });
  // The body is read to its end although it is not used, so that the connection is released.
  await response.arrayBuffer();
  return response.status;
}

/**
 * Returns the whole reply: `status` is 1 or 0, and `info` lists the backups, newest first.
 */
async function backupList(service: TestService, uid: string, token: string) {
  return (await postForm(`${service.url}/KVR/functions/getbackup.php`, { uid }, token)).body!;
}

/**
 * Shared by the suites below. It is assigned in the setup, so code that runs while tests are
 * collected may refer to it just inside functions.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

describe('account lifecycle', () => {
  it('registers once, signs in with the wire blank, changes the password and closes the account with its backups', async () => {
    const email = newEmail();
    expect((await register(service, email, 'first&pass')).body).toEqual({ is_success: 1 });
    // The same address in capitals is the same account, so it is answered with 2, already
    // registered, and the other password has no effect on the sign-in that follows.
    expect((await register(service, email.toUpperCase(), 'other')).body).toEqual({ is_success: 2 });

    const signedIn = (await signIn(service, email, 'first&pass')).body!;
    expect(signedIn).toMatchObject({ is_success: 1, name: 'Pat Lee', is_verified: 0 });
    expect(signedIn.login_id).toEqual(expect.any(Number));
    // A token of 32 random bytes in base64url is 43 characters long, so the minimum of 40 accepts
    // it while a short or differently encoded token fails.
    expect(signedIn.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const id = String(signedIn.login_id);
    const token = String(signedIn.token);

    // Only exactly one blank is the wire's: the typed password never had it, and two blanks are a different password.
    expect((await postForm(`${service.url}${SIGN_IN}`, { email, password: 'first&pass' })).body).toMatchObject({
      is_success: 1,
    });
    // Taking one blank off 'first&pass  ' leaves 'first&pass ', which still differs from the
    // registered password.
    expect((await postForm(`${service.url}${SIGN_IN}`, { email, password: 'first&pass  ' })).body).toEqual({
      is_success: 0,
    });

    // The old password travels as typed and the new one with the added blank, so 'second ' sets
    // 'second', as the sign-in further down confirms.
    const change = (fields: Record<string, string>) =>
      postForm(`${service.url}/KVR/functions/change_password.php`, { id, ...fields }, token);
    // Here 2 reports a wrong old password and 1 a completed change; the refused attempt must leave
    // the password as it was, or the next call would fail.
    expect((await change({ old_pass: 'wrong', new_pass: 'second ' })).body).toEqual({ status: 2 });
    expect((await change({ old_pass: 'first&pass', new_pass: 'second ' })).body).toEqual({ status: 1 });
    expect((await signIn(service, email, 'first&pass')).body).toEqual({ is_success: 0 });
    expect((await signIn(service, email, 'second')).body).toMatchObject({ is_success: 1 });

    // The token from before the change is still accepted, so changing the password does not end
    // this sign-in.
    expect(await upload(service, { token, uid: id })).toBe(200);
    const [record] = (await backupList(service, id, token)).info as { id: number; file: string }[];
    expect(await service.storedBackupIds()).toContain(record!.id);

    expect((await postForm(`${service.url}/KVR/functions/delete_user.php`, { uid: id }, token)).body).toEqual({
      status: 1,
    });
    // Closing the account must remove the stored backup as well as its record. The download
    // address obtained earlier then answers 404 rather than 403: its signature still holds, but
    // there is nothing behind it.
    expect(await service.storedBackupIds()).not.toContain(record!.id);
    expect((await fetch(record!.file)).status).toBe(404);
    expect((await signIn(service, email, 'second')).body).toEqual({ is_success: 0 });
    // The token of a closed account no longer opens anything.
    expect((await backupList(service, id, token)).status).toBe(0);
  });

  it('mails a one-time reset link whose page sets the new password and ends the old sign-ins', async () => {
    const account = await newAccount(service, 'old password');
    // An address without an account gets 0 and a known one gets 1.
    expect(
      (await postForm(`${service.url}/KVR/functions/forgot_password.php`, { email: 'nobody@example.org' })).body,
    ).toEqual({ result: 0 });
    expect((await postForm(`${service.url}/KVR/functions/forgot_password.php`, { email: account.email })).body).toEqual(
      { result: 1 },
    );

    // The outbox holds the mails of the whole file, so the search goes by address and by link. The
    // account is new, which leaves its one reset mail to be found.
    const mail = service.outbox().find((text) => text.includes(account.email) && text.includes('reset-password'))!;
    expect(mail).not.toContain('old password');
    const link = /(http:\/\/127\.0\.0\.1:\d+\/KVR\/reset-password\?token=[A-Za-z0-9_-]+)/.exec(mail)![1]!;
    const token = new URL(link).searchParams.get('token')!;

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('name="password"');

    const submit = (password: string, confirm: string) =>
      fetch(`${service.url}/KVR/reset-password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password, confirm }).toString(),
      });
    // Two differing entries are refused with 400 without using up the link, since the next
    // submission succeeds with the same token. After that success the token is spent, and both
    // submitting it and opening the link give 410.
    expect((await submit('new one', 'other')).status).toBe(400);
    expect((await submit('new one', 'new one')).status).toBe(200);
    expect((await submit('third', 'third')).status).toBe(410);
    expect((await fetch(link)).status).toBe(410);

    expect((await signIn(service, account.email, 'old password')).body).toEqual({ is_success: 0 });
    expect((await signIn(service, account.email, 'new one')).body).toMatchObject({ is_success: 1 });
    // This token was issued before the reset, so a status of 0 shows that setting a new password
    // through the link ended the earlier sign-in.
    const listed = await backupList(service, account.id, account.token);
    expect(listed.status).toBe(0);
  });

  it('lets a reset link lapse after its lifetime', async () => {
    const account = await newAccount(service);
    await postForm(`${service.url}/KVR/functions/forgot_password.php`, { email: account.email });
    const mail = service.outbox().find((text) => text.includes(account.email) && text.includes('reset-password'))!;
    const link = /(http:\/\/\S+reset-password\?token=[A-Za-z0-9_-]+)/.exec(mail)![1]!;
    // Moves the service's clock one millisecond past the lifetime; a lifetime of 60 seconds, for
    // instance, would mean 60,001 ms.
    service.advance(service.config.resetLinkLifetimeSeconds * 1000 + 1);
    try {
      expect((await fetch(link)).status).toBe(410);
    } finally {
      // The clock belongs to the shared service, so it goes back even when the expectation fails.
      // Left ahead, it would age the tokens and links of the tests that follow.
      service.advance(-(service.config.resetLinkLifetimeSeconds * 1000 + 1));
    }
  });
});

describe('authorization', () => {
  // The backup uploaded for `owner` in the setup is the one the tests below count and download, so
  // none of them may add to or remove from this account's backups.
  let owner: Awaited<ReturnType<typeof newAccount>>;
  let other: Awaited<ReturnType<typeof newAccount>>;
  beforeAll(async () => {
    owner = await newAccount(service);
    other = await newAccount(service);
    expect(await upload(service, { token: owner.token, uid: owner.id })).toBe(200);
  });

  // Requests that name an account in a field, each with the reply its route gives when it refuses.
  // The field's name differs between routes (uid, id, user_id), so `fields` puts the given id
  // where the route expects it; the other values are filled in so that the token is what decides.
  const namedRequests: {
    path: string;
    fields: (id: string) => Record<string, string>;
    refused: Record<string, unknown>;
  }[] = [
    { path: '/KVR/functions/getbackup.php', fields: (uid) => ({ uid }), refused: { status: 0 } },
    { path: '/KVR/functions/delete_user.php', fields: (uid) => ({ uid }), refused: { status: 0 } },
    {
      path: '/KVR/functions/delete_backup.php',
      fields: (uid) => ({ uid, backup_id: '1' }),
      refused: { status: 0 },
    },
    {
      path: '/KVR/functions/change_password.php',
      fields: (id) => ({ id, old_pass: 'secret pass', new_pass: 'x ' }),
      refused: { status: 0 },
    },
    {
      path: '/KVR/functions/updateuserversion.php',
      fields: (id) => ({ id, appversion: '1.0.0' }),
      refused: { status: 0 },
    },
    { path: '/KVR/functions/checkHRCode.php', fields: (id) => ({ id, hr_code: 'ANY' }), refused: { is_success: 0 } },
    {
      path: '/KVR/sync.php',
      fields: (user_id) => ({
        user_id,
        s_code: 'user',
        action: 'add',
        devos: 'android',
        server_id: '0',
        user_name: 'G',
      }),
      refused: { is_success: 0 },
    },
    {
      path: '/announcements/public.php',
      fields: (uid) => ({ action: 'updateviews', aid: '1', uid }),
      refused: { success: false },
    },
  ];

  it.each(namedRequests)(
    "$path refuses without a token, with another account's token and with an expired one",
    async ({ path, fields, refused }) => {
      expect((await postForm(`${service.url}${path}`, fields(owner.id))).body).toEqual(refused);
      // The token is valid but belongs to another account than the one named in the fields, so
      // being signed in is not enough.
      expect((await postForm(`${service.url}${path}`, fields(owner.id), other.token)).body).toEqual(refused);
      // 43 characters is the length of a real token, so this one is refused because it is unknown
      // and not for its shape.
      expect((await postForm(`${service.url}${path}`, fields(owner.id), 'x'.repeat(43))).body).toEqual(refused);
      // The owner's own token is used here for the first time in the case, past its lifetime.
      // Later tests use it again with the clock back in place, so a refusal for age must not end
      // the sign-in for good.
      service.advance(service.config.tokenLifetimeSeconds * 1000 + 1);
      try {
        expect((await postForm(`${service.url}${path}`, fields(owner.id), owner.token)).body).toEqual(refused);
      } finally {
        service.advance(-(service.config.tokenLifetimeSeconds * 1000 + 1));
      }
    },
  );

  it('keeps a sign-in in use past its lifetime and ends one left unused for as long', async () => {
    const user = await newAccount(service);
    const lifetime = service.config.tokenLifetimeSeconds * 1000;
    // Sums up the moves so that the cleanup can undo exactly those made, also when an expectation
    // fails halfway.
    let moved = 0;
    const later = (ms: number) => {
      service.advance(ms);
      moved += ms;
    };
    try {
      later(lifetime * 0.75);
      expect((await backupList(service, user.id, user.token)).status).toBe(1);
      // One and a half lifetimes have now passed since the sign-in. The token is accepted because
      // the request at 0.75 renewed it, which leaves 0.75 of a lifetime unused; without renewal it
      // would have run out at 1.
      later(lifetime * 0.75);
      expect((await backupList(service, user.id, user.token)).status).toBe(1);
      // Counted from the last accepted request, this is one millisecond more than a full lifetime
      // without use.
      later(lifetime + 1);
      expect((await backupList(service, user.id, user.token)).status).toBe(0);
    } finally {
      service.advance(-moved);
    }
  });

  it('refuses uploads without a token or for another account', async () => {
    // No token gives 401 and a token for another account gives 403. The list afterwards still
    // holds just the backup from the setup, so neither attempt stored anything.
    expect(await upload(service, { uid: owner.id })).toBe(401);
    expect(await upload(service, { token: other.token, uid: owner.id })).toBe(403);
    expect((await backupList(service, owner.id, owner.token)).info).toHaveLength(1);
  });

  it('serves a download address only as signed and only until it expires', async () => {
    const [record] = (await backupList(service, owner.id, owner.token)).info as { file: string }[];
    const good = new URL(record!.file);
    // The path is /KVR/backups/id/expiry/signature/name. Splitting it at the slashes gives an
    // empty text, 'KVR' and 'backups' first, which are skipped.
    const [, , , id, expires, signature, name] = good.pathname.split('/');
    expect(name).toBe('manual-2024-12-17.db');
    const response = await fetch(good);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-disposition')).toBe('attachment; filename="manual-2024-12-17.db"');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(sqliteBytes());

    // Changes just the first character, to B if it was A and to A otherwise, so the signature
    // keeps its length and is sure to differ.
    const flipped = signature!.startsWith('A') ? `B${signature!.slice(1)}` : `A${signature!.slice(1)}`;
    // Each address changes one part and keeps the rest genuine: the signature, an expiry put off
    // by 3600, and the file name. All three must fail, so the signature has to cover the expiry
    // and the name too.
    const tampered = [
      `/KVR/backups/${id}/${expires}/${flipped}/${name}`,
      `/KVR/backups/${id}/${Number(expires) + 3600}/${signature}/${name}`,
      `/KVR/backups/${id}/${expires}/${signature}/other.db`,
    ];
    for (const path of tampered) expect((await fetch(`${service.url}${path}`)).status).toBe(403);

    // Goes a full second past the lifetime, which leaves room for an expiry kept in whole seconds.
    service.advance(service.config.downloadUrlLifetimeSeconds * 1000 + 1000);
    try {
      expect((await fetch(good)).status).toBe(403);
    } finally {
      service.advance(-(service.config.downloadUrlLifetimeSeconds * 1000 + 1000));
    }
  });

  it('answers CORS for the configured origins only, Authorization included', async () => {
    // Asks what a browser would ask before a cross-origin POST with a token. Node's fetch does not
    // apply CORS itself, so the test reads the reply's headers to see what a browser would be
    // told.
    const preflight = (origin: string) =>
      fetch(`${service.url}/KVR/functions/getbackup.php`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // An origin that is not configured gets no allow header, and a browser then blocks the call.
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

/**
 * Posts bytes exactly as given, with a content type of the caller's choice, for bodies that
 * `postForm` would not produce. The default base is read at each call, after the setup has started
 * the service.
 */
function rawPost(
  path: string,
  headers: Record<string, string>,
  body: Buffer,
  base = service.url,
): Promise<{ status: number; body: string }> {
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      { method: 'POST', headers: { ...headers, 'Content-Length': String(body.length) } },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode!, body: text }));
      },
    );
    // A connection that fails before a reply rejects the promise, so the test fails at once
    // instead of waiting for its timeout.
    request.on('error', reject);
    request.end(body);
  });
}

describe('deleting a backup', () => {
  const deleteBackup = (service: TestService, uid: string, backupId: number | string, token: string) =>
    postForm(`${service.url}/KVR/functions/delete_backup.php`, { uid, backup_id: String(backupId) }, token);

  it("removes the account's own backup at once, counted in the quota, and never another account's", async () => {
    // A quota of two backups makes the count visible: two uploads fill it and the third is refused
    // with 413.
    const small = await startTestService({ KVR_BACKUPS_PER_ACCOUNT: '2' });
    try {
      const owner = await newAccount(small);
      const other = await newAccount(small);
      for (const fileName of ['manual-2024-12-16.db', 'manual-2024-12-17.db'])
        expect(await upload(small, { token: owner.token, uid: owner.id, fileName })).toBe(200);
      expect(await upload(small, { token: owner.token, uid: owner.id, fileName: 'manual-2024-12-18.db' })).toBe(413);
      // The list comes newest first, so the second entry is the backup of 2024-12-16, uploaded
      // first.
      const [newest, oldest] = (await backupList(small, owner.id, owner.token)).info as { id: number; file: string }[];

      // Another account names the backup under its own id and token: the backup is not its own.
      expect((await deleteBackup(small, other.id, oldest!.id, other.token)).body).toEqual({ status: 0 });
      expect((await backupList(small, owner.id, owner.token)).info).toHaveLength(2);
      expect((await fetch(oldest!.file)).status).toBe(200);

      expect((await deleteBackup(small, owner.id, oldest!.id, owner.token)).body).toEqual({ status: 1 });
      expect(((await backupList(small, owner.id, owner.token)).info as { id: number }[]).map((b) => b.id)).toEqual([
        newest!.id,
      ]);
      expect(await small.storedBackupIds()).not.toContain(oldest!.id);
      // The address was signed before the deletion and has not expired, so 404 shows that the
      // backup itself is gone.
      expect((await fetch(oldest!.file)).status).toBe(404);
      // The same file name was refused with 413 above. It fits now because the deletion freed a
      // place in the quota.
      expect(await upload(small, { token: owner.token, uid: owner.id, fileName: 'manual-2024-12-18.db' })).toBe(200);

      // Gone already, an id that names nothing, or no id at all.
      for (const backupId of [oldest!.id, 999999, 'x', ''])
        expect((await deleteBackup(small, owner.id, backupId, owner.token)).body).toEqual({ status: 0 });
    } finally {
      await small.close();
    }
  });
});

describe('bad input', () => {
  let account: Awaited<ReturnType<typeof newAccount>>;
  beforeAll(async () => {
    account = await newAccount(service);
  });

  // Each row has one fault in an otherwise complete form. The two rows with a fault in a present
  // field show that having the fields is not enough: a name of blanks and an address without @ are
  // refused as well.
  it.each([
    ['no password', { name: 'A', email: 'a1@example.org', phone: '1 2', age: '3', regapp: 'kvr', dev_os: 'Android' }],
    ['no e-mail', { name: 'A', password: 'p', phone: '1 2', age: '3', regapp: 'kvr', dev_os: 'Android' }],
    [
      'an address without @',
      { name: 'A', email: 'nobody', password: 'p', phone: '1 2', age: '3', regapp: 'kvr', dev_os: 'Android' },
    ],
    [
      'a blank name',
      { name: '  ', email: 'a2@example.org', password: 'p', phone: '1 2', age: '3', regapp: 'kvr', dev_os: 'Android' },
    ],
  ])('registration with %s fails with 0', async (_case, fields) => {
    expect((await postForm(`${service.url}${REGISTER}`, fields)).body).toEqual({ is_success: 0 });
  });

  // The faults lie at different stages: a field of the wrong kind, JSON that cannot be parsed, a
  // content type the route does not take, and escapes that cannot be decoded. The app expects the
  // route's own failure object for all of them, so a general error reply would fail here.
  it.each([
    [
      'a JSON body with an object for the password',
      'application/json',
      JSON.stringify({ email: 'x@example.org', password: { $ne: '' } }),
    ],
    ['a broken JSON body', 'application/json', '{"email": '],
    ['an unknown content type', 'text/xml', '<email/>'],
    ['bad percent escapes', 'application/x-www-form-urlencoded', 'email=%ZZ&password=%E0%A4%A'],
  ])('sign-in with %s answers with the failure object', async (_case, type, body) => {
    const reply = await rawPost(SIGN_IN, { 'Content-Type': type }, Buffer.from(body));
    expect(JSON.parse(reply.body)).toEqual({ is_success: 0 });
  });

  describe('an address longer than 254 characters', () => {
    // The keys passed to the throttle store when it counts or locks. The test empties it before
    // each case and expects it to stay empty.
    const counted: string[] = [];
    let guarded: TestService;
    beforeAll(async () => {
      const counts = new MemoryThrottleStore();
      // Passes each call on to a real memory store, so limits work as usual, and notes the key for
      // `add` and `lock`, the two calls that record something. Reads and clears are not noted, as
      // they count nothing.
      const recording: ThrottleStore = {
        get: (key, now) => counts.get(key, now),
        // The comma expression notes the key and then returns what the real store returns.
        add: (key, ...rest) => (counted.push(key), counts.add(key, ...rest)),
        lock: (key, ...rest) => (counted.push(key), counts.lock(key, ...rest)),
        clear: (key) => counts.clear(key),
      };
      guarded = await startTestService({}, () => {}, { wrap: { throttleStore: recording } });
    });
    afterAll(async () => {
      await guarded.close();
    });

    const longest = `${'a'.repeat(242)}@example.org`;
    it.each([
      ['255 characters', `a${longest}`],
      ['60 KB', `${'a'.repeat(60_000)}@example.org`],
    ])(
      'of %s is refused by every request that takes one, before anything is counted or hashed',
      async (_size, email) => {
        const before = guarded.hashes();
        // Setting the length empties the array in place; `recording` pushes into this same array,
        // so it could not simply be replaced by a new one.
        counted.length = 0;
        const replies = [
          await postForm(`${guarded.url}${SIGN_IN}`, { email, password: 'secret pass ' }),
          await postForm(`${guarded.url}${REGISTER}`, { name: 'A', email, password: 'p', phone: '1 2', age: '3' }),
          await postForm(`${guarded.url}/KVR/functions/forgot_password.php`, { email }),
        ];
        expect(replies).toEqual([
          { status: 200, body: { is_success: 0 } },
          { status: 200, body: { is_success: 0 } },
          { status: 200, body: { result: 0 } },
        ]);
        // A refusal alone would not show when it happened. With no key noted and the number of
        // hashes unchanged, the length must have been checked before the throttle and the costly
        // password hash.
        expect(counted).toEqual([]);
        expect(guarded.hashes()).toBe(before);
      },
    );

    // The counterpart at the boundary, so that the limit cannot slip to 253 unnoticed.
    it('but one of 254 registers and signs in', async () => {
      expect((await register(guarded, longest, 'secret pass')).body).toEqual({ is_success: 1 });
      expect((await signIn(guarded, longest, 'secret pass')).body).toMatchObject({ is_success: 1 });
    });
  });

  it('refuses an oversized upload with 413, a file that is not SQLite and malformed multipart with 400', async () => {
    const small = await startTestService({ KVR_UPLOAD_LIMIT_MB: '1' });
    try {
      const user = await newAccount(small);
      // One byte over 1 MiB (1,048,577) is refused, while the next upload, 4096 bytes under it
      // (1,044,480), is accepted. Both are made by `sqliteBytes`, so the size is what separates
      // them.
      expect(await upload(small, { token: user.token, uid: user.id, bytes: sqliteBytes(1024 * 1024 + 1) })).toBe(413);
      expect(await upload(small, { token: user.token, uid: user.id, bytes: sqliteBytes(1024 * 1024 - 4096) })).toBe(
        200,
      );
      expect(
        await upload(small, {
          token: user.token,
          uid: user.id,
          bytes: new TextEncoder().encode('not a database at all'),
        }),
      ).toBe(400);
      // The file part begins properly but the closing boundary never comes, although the
      // Content-Length matches the bytes sent. The request is therefore complete for HTTP and
      // broken just as multipart.
      const broken = Buffer.from(
        '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.db"\r\n\r\nSQLite format 3\0',
      );
      const reply = await rawPost(
        '/KVR/functions/upload_file.php',
        { 'Content-Type': 'multipart/form-data; boundary=xyz', Authorization: `Bearer ${user.token}` },
        broken,
        small.url,
      );
      expect(reply.status).toBe(400);
      // Refused uploads must leave no partial file behind, whether they failed for size, content
      // or form. The list then holds the single accepted upload.
      expect(small.unfinishedUploads()).toEqual([]);
      expect((await backupList(small, user.id, user.token)).info).toHaveLength(1);
    } finally {
      await small.close();
    }
  });

  it('stores a backup under its own name whatever the backuptext and file name say', async () => {
    expect(
      await upload(service, { token: account.token, uid: account.id, fileName: '../../x', backuptext: '../../x' }),
    ).toBe(200);
    const [record] = (await backupList(service, account.id, account.token)).info as {
      id: number;
      file: string;
      backuptext: string;
    }[];
    // The label comes back unchanged, because it is just text to show. The download address keeps
    // the last part of the file name, 'x', and storage goes by the record's id, so nothing appears
    // beside the data folder.
    expect(record!.backuptext).toBe('../../x');
    expect(record!.file.split('/').pop()).toBe('x');
    expect(await service.storedBackupIds()).toContain(record!.id);
    expect(existsSync(join(service.dataDir, '..', 'x'))).toBe(false);
    expect((await fetch(record!.file)).status).toBe(200);
  });

  it('answers a group upload without its fixed values with 0', async () => {
    // The account and token are right and s_code is the one value that differs from a working
    // group upload, so the refusal is about that value.
    const fields = {
      user_id: account.id,
      s_code: 'other',
      action: 'add',
      devos: 'android',
      server_id: '0',
      user_name: 'G',
    };
    expect((await postForm(`${service.url}/KVR/sync.php`, fields, account.token)).body).toEqual({ is_success: 0 });
  });
});

describe('brute force', () => {
  it('limits registrations and reset requests from one client', async () => {
    // A limit of three an hour is low enough to reach with a few requests. The service is started
    // for this test alone, since on the shared one the used-up limit would refuse other tests'
    // registrations.
    const limited = await startTestService({ KVR_ACCOUNT_REQUESTS_PER_HOUR: '3' });
    try {
      const replies = [];
      for (let i = 0; i < 3; i++) replies.push((await register(limited, newEmail(), 'p')).body);
      expect(replies).toEqual([{ is_success: 1 }, { is_success: 1 }, { is_success: 1 }]);
      expect((await register(limited, newEmail(), 'p')).body).toEqual({ is_success: 0 });
      expect(
        (await postForm(`${limited.url}/KVR/functions/forgot_password.php`, { email: 'x@example.org' })).body,
      ).toEqual({ result: 0 });
    } finally {
      await limited.close();
    }
  });
});

describe('what the admin command sets up', () => {
  it('publishes announcements per device and counts their views', async () => {
    const account = await newAccount(service);
    // With no --device the announcement goes to both kinds of phone, and with no --enddate the
    // reply carries an empty text for it.
    await service.admin('announce', '--text', 'Once <b>only</b>', '--option', '1', '--date', '2024-12-01 09:00');
    await service.admin(
      'announce',
      '--text',
      'Three times',
      '--option',
      '2',
      '--enddate',
      '3',
      '--date',
      '2024-12-02 10:30',
      '--device',
      'android',
    );
    await service.admin('announce', '--text', 'For iPhones', '--device', 'ios', '--date', '2024-12-03 11:00');
    const list = (device: string) =>
      postForm(`${service.url}/announcements/public.php`, { action: 'getannouncements', appname: 'kvr', device });
    const android = (await list('android')).body!;
    expect(android.success).toBe(true);
    // Newest first, and without the one meant for iPhones. The ids 1 and 2 hold because these are
    // the first announcements published on the shared service; publishing one in an earlier test
    // would shift them.
    expect(android.data).toEqual([
      { id: 2, optionnum: 2, enddate: '3', date_modified: '2024-12-02 10:30', announcement: 'Three times' },
      { id: 1, optionnum: 1, enddate: '', date_modified: '2024-12-01 09:00', announcement: 'Once <b>only</b>' },
    ]);
    expect(((await list('ios')).body!.data as { announcement: string }[]).map((item) => item.announcement)).toEqual([
      'For iPhones',
      'Once <b>only</b>',
    ]);

    const view = (uid: string, token?: string) =>
      postForm(`${service.url}/announcements/public.php`, { action: 'updateviews', aid: '2', uid }, token);
    expect((await view(account.id, account.token)).body).toEqual({ success: true });
    // The admin command prints one announcement per line with tabs between the columns, the id
    // first, so '2' and a tab finds this one and not, say, number 12.
    expect((await service.admin('announcements')).find((line) => line.startsWith('2\t'))).toContain('\t1 views');
  });

  it('counts a view once per account and announcement, and only from a signed-in account', async () => {
    const [first, second] = [await newAccount(service), await newAccount(service)];
    await service.admin('announce', '--text', 'Counted', '--date', '2024-12-04 08:00');
    // Takes the id from the first column of the line with this text, so the test does not depend
    // on how many announcements exist already.
    const id = (await service.admin('announcements')).find((line) => line.includes('\tCounted'))!.split('\t')[0]!;
    // The sixth column holds the count as text, such as '0 views'.
    const views = async () =>
      (await service.admin('announcements')).find((line) => line.startsWith(`${id}\t`))!.split('\t')[5];
    const view = (uid: string, token?: string) =>
      postForm(`${service.url}/announcements/public.php`, { action: 'updateviews', aid: id, uid }, token);

    const replies = [];
    // The app before sign-in reports as 0, and an older app names its account without a token.
    for (let i = 0; i < 20; i++) replies.push((await view('0')).body);
    // Naming an account without its token is refused, whereas the twenty reports as 0 are answered
    // with success. Neither kind may add to the count, which is still 0 afterwards.
    replies.push((await view(first.id)).body);
    expect(replies.slice(0, 20)).toEqual(Array(20).fill({ success: true }));
    expect(replies[20]).toEqual({ success: false });
    expect(await views()).toBe('0 views');

    for (let i = 0; i < 5; i++) expect((await view(first.id, first.token)).body).toEqual({ success: true });
    // Two reports at the same moment must count once as well, so the check for an earlier view and
    // the counting cannot be separate steps that both requests pass. With the first account's five
    // reports the total is 2.
    await Promise.all([view(second.id, second.token), view(second.id, second.token)]);
    expect(await views()).toBe('2 views');
  });

  it('issues an HR code whose criteria only its own account can fetch', async () => {
    const account = await newAccount(service);
    const stranger = await newAccount(service);
    // A server_id of '0' stands for a group the service does not know yet, and the reply gives the
    // id it was stored under. The criteria below need that id.
    const group = (
      await postForm(
        `${service.url}/KVR/sync.php`,
        {
          user_id: account.id,
          s_code: 'user',
          action: 'add',
          devos: 'android',
          server_id: '0',
          user_name: 'Sales',
          isActive: 'T',
        },
        account.token,
      )
    ).body!;
    const serverId = group.server_id as number;
    // The group appears in the admin's list under the same id the app was given.
    expect(await service.admin('groups', account.email)).toEqual([
      expect.stringMatching(new RegExp(`^${serverId}\\tSales\\t`)),
    ]);

    const criteria = {
      criteria: [
        { group_id: serverId, criteria_name: 'Punctuality', is_enabled: 1, default_value: 5 },
        { group_id: serverId, criteria_name: 'Safety', is_enabled: 0, default_value: 3 },
      ],
      setting: { measurement_scale: 'Stars', goto_page: 'Rating', min_value: 1, max_value: 5 },
    };
    await service.admin('hr-code', account.email, 'ACME-7', '--json', JSON.stringify(criteria));

    const check = (who: typeof account, code: string) =>
      postForm(`${service.url}/KVR/functions/checkHRCode.php`, { id: who.id, hr_code: code }, who.token);
    expect((await check(account, 'ACME-7')).body).toEqual({ is_success: 1 });
    // A code that does not exist and an existing code asked for by another account get the same
    // answer, so the reply does not tell a stranger that the code is real.
    expect((await check(account, 'ACME-8')).body).toEqual({ is_success: 0 });
    expect((await check(stranger, 'ACME-7')).body).toEqual({ is_success: 0 });

    // This request names no account in its fields, so the token alone decides whose code it is.
    const download = (token: string) =>
      postForm(`${service.url}/KVR/functions/get_criteria.php`, { hr_code: 'ACME-7' }, token);
    // The criteria come back just as they were set up, while the setting is wrapped in a list of
    // one under `data`.
    expect((await download(account.token)).body).toEqual({
      is_success: 1,
      data: criteria.criteria,
      criteria_setting: { data: [criteria.setting] },
    });
    expect((await download(stranger.token)).body).toEqual({ is_success: 0 });
  });

  // Each row changes one or two values of a setup that is otherwise accepted and names the part of
  // the message that must appear. The values lie just outside the limits where that is possible,
  // such as 0 for a minimum and 11 or -1 for a weight.
  it.each([
    ['a scale the phones do not have', { measurement_scale: 'Percent' }, /measurement_scale/],
    ['a start page the phones do not have', { goto_page: 'Overview plus Rating' }, /goto_page/],
    ['a maximum above 10', { max_value: 20 }, /max_value/],
    ['a minimum of 0', { min_value: 0 }, /min_value/],
    ['a criterion flag that is neither 1 nor 0', { is_enabled: 'no' }, /is_enabled/],
    ['a weight above 10', { default_value: 11 }, /default_value \(the weight\) of criterion 1 must be from 0 to 10/],
    ['a negative weight', { default_value: -1 }, /must be from 0 to 10/],
    ['a minimum that is not below the maximum', { min_value: 5, max_value: 5 }, /min_value must be below max_value/],
  ])('refuses an HR code with %s and keeps none', async (_case, change, message) => {
    const account = await newAccount(service);
    // A row may change a criterion or the setting, so the two criterion values are taken out here
    // and what remains goes over the setting below. For { max_value: 20 } both criterion values
    // stay undefined and the setting becomes 1 to 20.
    const { is_enabled, default_value, ...settingChange } = change as Record<string, unknown>;
    const setup = {
      criteria: [
        { group_id: 3, criteria_name: 'Care', is_enabled: is_enabled ?? '0', default_value: default_value ?? 4 },
      ],
      setting: {
        measurement_scale: 'Stars',
        goto_page: 'OverviewRating',
        min_value: 1,
        max_value: 5,
        ...settingChange,
      },
    };
    // The account id makes the code differ from row to row, so one case cannot find what another
    // left behind.
    const code = `BAD-${account.id}`;
    await expect(service.admin('hr-code', account.email, code, '--json', JSON.stringify(setup))).rejects.toThrow(
      message,
    );
    // Asked with the account's own token, so a 0 means that the refused setup left no code and not
    // that the account may not see it.
    const check = await postForm(
      `${service.url}/KVR/functions/checkHRCode.php`,
      { id: account.id, hr_code: code },
      account.token,
    );
    expect(check.body).toEqual({ is_success: 0 });
  });

  it("keeps a group's server id across uploads and renames, per account", async () => {
    const account = await newAccount(service);
    const other = await newAccount(service);
    // Sends one group as the app does; `fields` comes last and supplies the id and name.
    const send = (who: typeof account, fields: Record<string, string>) =>
      postForm(
        `${service.url}/KVR/sync.php`,
        { user_id: who.id, s_code: 'user', action: 'add', devos: 'android', ...fields },
        who.token,
      );
    const first = (await send(account, { server_id: '0', user_name: 'Group 1' })).body!;
    expect(first).toMatchObject({
      is_success: 1,
      sync_timestamp: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    // A known id with a new name renames the group and gives the same id back.
    expect((await send(account, { server_id: String(first.server_id), user_name: 'Team A' })).body!.server_id).toBe(
      first.server_id,
    );
    // The text 'null' stands for an app that has lost the id. The service then finds the group by
    // its current name, 'Team A', instead of storing a second one.
    expect((await send(account, { server_id: 'null', user_name: 'Team A' })).body!.server_id).toBe(first.server_id);
    // Ids are looked up within one account, so sending the first account's id from another creates
    // a new group and leaves the first one alone.
    expect((await send(other, { server_id: String(first.server_id), user_name: 'Team A' })).body!.server_id).not.toBe(
      first.server_id,
    );
  });

  it('keeps at most the set number of groups per account, while its groups stay changeable', async () => {
    const limited = await startTestService({ KVR_GROUPS_PER_ACCOUNT: '3' });
    try {
      const [account, other] = [await newAccount(limited), await newAccount(limited)];
      const send = (who: typeof account, fields: Record<string, string>) =>
        postForm(
          `${limited.url}/KVR/sync.php`,
          { user_id: who.id, s_code: 'user', action: 'add', devos: 'android', ...fields },
          who.token,
        );
      // All five go out together, so the limit has to hold when requests overlap. If each counted
      // the groups before any was stored, more than three could get in.
      const stored = await Promise.all(
        ['Team 1', 'Team 2', 'Team 3', 'Team 4', 'Team 5'].map((name) =>
          send(account, { server_id: '0', user_name: name }),
        ),
      );
      // Which three win is not fixed, so the test counts the replies instead of naming teams.
      const kept = stored.filter((reply) => reply.body!.is_success === 1);
      expect(kept).toHaveLength(3);
      expect(stored.filter((reply) => reply.body!.is_success !== 1).map((reply) => reply.body)).toEqual(
        Array(2).fill({ is_success: 0, error: 'This account keeps at most 3 groups on the service' }),
      );
      // At the limit a change to a stored group must still pass, because it adds none. The second
      // account's upload then shows that the limit is counted per account.
      const renamed = (await send(account, { server_id: String(kept[0]!.body!.server_id), user_name: 'Team A' })).body!;
      expect(renamed).toMatchObject({ is_success: 1, server_id: kept[0]!.body!.server_id });
      expect((await send(other, { server_id: '0', user_name: 'Team 1' })).body!.is_success).toBe(1);
      expect(await limited.admin('groups', account.email)).toHaveLength(3);
    } finally {
      await limited.close();
    }
  });

  it('verifies an account and publishes the Android version', async () => {
    const account = await newAccount(service);
    await service.admin('verify', account.email);
    // Signs in again, because the verified mark is part of the sign-in reply and the one from
    // `newAccount` predates the change.
    expect((await signIn(service, account.email, account.password)).body).toMatchObject({ is_verified: 1 });
    await service.admin('android-version', '12');
    const response = await fetch(`${service.url}/apk/kvr_version.json`);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    // The admin command takes the version as text, '12', and the file gives it as a number.
    expect(await response.json()).toEqual({ android_version: 12 });
  });
});

describe('logs', () => {
  it('never carry a password, a token or a signature', async () => {
    // The signs & and = are encoded in a form body, so the password has two spellings, plain and
    // encoded, and both are searched for in the log.
    const password = 'Unique&Password=42';
    const account = await newAccount(service, password);
    await postForm(
      `${service.url}/KVR/functions/change_password.php`,
      { id: account.id, old_pass: password, new_pass: 'Next+Secret% ' },
      account.token,
    );
    await upload(service, { token: account.token, uid: account.id });
    const [record] = (await backupList(service, account.id, account.token)).info as { file: string }[];
    await fetch(record!.file);
    // The JSON lacks its closing brace, so parsing fails with the password in the body. This
    // checks the error path, where a message could quote its input.
    await rawPost(
      SIGN_IN,
      { 'Content-Type': 'application/json' },
      Buffer.from(`{"email": "${account.email}", "password": "${password}`),
    );
    // The sixth piece of the path, after the empty one, 'KVR', 'backups', the id and the expiry.
    const signature = new URL(record!.file).pathname.split('/')[5]!;

    const logged = service.logText();
    // Shows first that requests are logged at all; an empty log would pass the search for secrets
    // without proving anything.
    expect(service.logs).toContainEqual(
      expect.objectContaining({ msg: 'request', method: 'POST', url: SIGN_IN, status: 200 }),
    );
    // The download is logged, its signature blotted out of the address.
    expect(service.logs).toContainEqual(
      expect.objectContaining({
        msg: 'request',
        url: expect.stringMatching(/^\/KVR\/backups\/\d+\/\d+\/\[redacted\]\//),
      }),
    );
    for (const secret of [password, encodeURIComponent(password), 'Next+Secret%', account.token, signature]) {
      expect(logged).not.toContain(secret);
    }
  });
});

/** A hasher whose failure quotes the password it was given, as an error text may quote its input. */
class QuotingHasher extends PasswordHasher {
  /**
   * Passwords that fail when hashed or checked; others go through the real hasher. They are listed
   * without the added blank, since the service takes it off before hashing.
   */
  readonly refused = new Set<string>();

  override async hash(password: string, turn: HashTurn): Promise<string> {
    if (this.refused.has(password)) throw new Error(`hash failed for "${password}"`);
    return super.hash(password, turn);
  }

  override async verify(password: string, stored: string, turn: HashTurn): Promise<boolean> {
    if (this.refused.has(password)) throw new Error(`hash failed for "${password}"`);
    return super.verify(password, stored, turn);
  }
}

describe('a password', () => {
  const hasher = new QuotingHasher(1, { waiting: 100, waitMs: 10_000 });
  let quoting: TestService;
  // One account for every case: a request whose hash fails changes nothing of it.
  const account = { email: newEmail(), id: '', token: '' };
  // The account is made before any password is listed as refused, so its own registration and
  // sign-in use the real hasher.
  beforeAll(async () => {
    quoting = await startTestService({}, () => {}, { wrap: { hasher } });
    await register(quoting, account.email, 'known pass');
    const reply = (await signIn(quoting, account.email, 'known pass')).body!;
    account.id = String(reply.login_id);
    account.token = String(reply.token);
  });
  afterAll(async () => {
    await quoting.close();
  });

  // Requests a reset and reads the token from the mail. The search takes the first mail that fits,
  // so a second request for the same address could return the earlier token; one case here uses
  // it.
  async function resetToken(email: string): Promise<string> {
    await postForm(`${quoting.url}/KVR/functions/forgot_password.php`, { email });
    const mail = quoting.outbox().find((text) => text.includes(email) && text.includes('reset-password'))!;
    return /reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail)![1]!;
  }

  // Returns the reply as text, not as parsed JSON, because the reset page answers with HTML and
  // the search below needs the raw wording.
  const post = async (path: string, fields: Record<string, string>, token?: string) => {
    const response = await fetch(`${quoting.url}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: new URLSearchParams(fields).toString(),
    });
    return response.text();
  };

  // Each request carries `secret` as the typed password; the sign-in and the new password of a
  // change add the wire's blank.
  it.each<[string, (secret: string) => Promise<string>]>([
    ['a registration', (secret) => register(quoting, newEmail(), secret).then((reply) => JSON.stringify(reply.body))],
    ['a sign-in', (secret) => post(SIGN_IN, { email: account.email, password: `${secret} ` })],
    [
      'the old password of a change',
      (secret) =>
        post(
          '/KVR/functions/change_password.php',
          { id: account.id, old_pass: secret, new_pass: 'next pass ' },
          account.token,
        ),
    ],
    [
      'the new password of a change',
      (secret) =>
        post(
          '/KVR/functions/change_password.php',
          { id: account.id, old_pass: 'known pass', new_pass: `${secret} ` },
          account.token,
        ),
    ],
    [
      'the reset page',
      async (secret) => {
        const token = await resetToken(account.email);
        return post('/KVR/reset-password', { token, password: secret, confirm: secret });
      },
    ],
  ])('never reaches a log line or the reply when handling %s fails', async (_case, send) => {
    // The address makes the secret new for each case, and its &, = and @ make the encoded spelling
    // differ from the plain one.
    const secret = `Quoted&Secret=${newEmail()}`;
    hasher.refused.add(secret);
    // The log is shared by all cases, so just the lines written from here on are examined.
    const before = quoting.logs.length;
    const reply = await send(secret);
    const logged = quoting.logs
      .slice(before)
      .map((record) => JSON.stringify(record))
      .join('\n');
    // Confirms that the request got as far as the hasher and that its failure was logged with the
    // password's place in the message. Without this, a request refused earlier would pass the
    // checks below.
    expect(logged).toContain('hash failed for');
    for (const text of [reply, logged]) {
      expect(text).not.toContain(secret);
      expect(text).not.toContain(encodeURIComponent(secret));
    }
  });
});

describe('a request that does not finish', () => {
  // The beginning of a file part without its closing boundary. Sent with a declared length of
  // 200,000, it leaves the service waiting for the rest.
  const PART = '--kvr\r\nContent-Disposition: form-data; name="file"; filename="manual-1.db"\r\n\r\nSQLite format 3\0';
  // A complete sign-in body whose final + is the encoded blank after the password. Its declared
  // length is its real one, so the service starts checking it at once.
  const CHECKED = 'email=nobody%40example.org&password=guess+';

  /** Sends the request's head and `sent`, then, after `waitMs`, goes away unless the service cut it off first. */
  async function goAway(on: TestService, path: string, type: string, length: number, sent: string, waitMs: number) {
    const account = await newAccount(on);
    // Taken after `newAccount`, whose sign-in is logged under the same address as two of the cases
    // and would otherwise be counted with them.
    const before = on.logs.length;
    const socket = connect(Number(new URL(on.url).port), '127.0.0.1');
    // The service may close the connection first, and an error event without a listener would end
    // the test run.
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${account.token}\r\n` +
        `Content-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n${sent}`,
    );
    await new Promise((resolve) => setTimeout(resolve, waitMs));
    socket.destroy();
    // The line is written after the service notices the closed connection, so the test polls for
    // it.
    await vi.waitFor(() => expect(on.logs.slice(before).some((record) => record.url === path)).toBe(true));
    // Waits a little longer so that a second line for the same request would show up too; the
    // callers expect exactly one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    return on.logs.slice(before);
  }

  it.each([
    [
      'an upload, while it arrives',
      '/KVR/functions/upload_file.php',
      'multipart/form-data; boundary=kvr',
      200_000,
      PART,
    ],
    ['a form, while it arrives', SIGN_IN, 'application/x-www-form-urlencoded', 10_000, 'email=a'],
    ['a sign-in, while it is checked', SIGN_IN, 'application/x-www-form-urlencoded', CHECKED.length, CHECKED],
  ])('is logged once, as an abort, in its access line: %s', async (_case, path, type, length, sent) => {
    // The complete sign-in gets just 5 ms, so that the connection goes while the password is still
    // being checked. The unfinished requests wait for more data anyway and can take 200.
    const lines = await goAway(service, path, type, length, sent, path === SIGN_IN && sent === CHECKED ? 5 : 200);
    expect(lines.filter((record) => record.url === path)).toEqual([
      expect.objectContaining({
        msg: 'request',
        ip: '127.0.0.1',
        method: 'POST',
        status: 'aborted',
        ms: expect.any(Number),
      }),
    ]);
    // An abort by the client is no failure of the service, so no separate error line may accompany
    // the access line.
    expect(lines.filter((record) => record.msg === 'request failed')).toEqual([]);
  });

  it('is logged as 408 when the service cut it off for being too slow', async () => {
    // The service gives up after 600 ms at the latest while `goAway` stays for 1500, so it is the
    // service that ends the request and the log says 408, not 'aborted'.
    const slow = await startTestService({}, (config) => {
      config.transport.headersMs = 300;
      config.transport.requestMs = 600;
    });
    try {
      const lines = await goAway(
        slow,
        '/KVR/functions/upload_file.php',
        'multipart/form-data; boundary=kvr',
        200_000,
        PART,
        1500,
      );
      expect(lines.filter((record) => record.url === '/KVR/functions/upload_file.php')).toEqual([
        expect.objectContaining({
          msg: 'request',
          ip: '127.0.0.1',
          method: 'POST',
          status: 408,
          ms: expect.any(Number),
        }),
      ]);
      expect(lines.filter((record) => record.msg === 'request failed')).toEqual([]);
    } finally {
      await slow.close();
    }
  });
});

describe('operations', () => {
  it('answers the health check while the store answers, and keeps a backup of several megabytes byte for byte', async () => {
    const health = await fetch(`${service.url}/healthz`);
    expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }]);

    const account = await newAccount(service);
    // 3 MiB and 17 bytes, 3,145,745 in all. The uneven end and the size mean that the file arrives
    // in several pieces, so a lost, repeated or reordered one would show in the comparison.
    const bytes = sqliteBytes(3 * 1024 * 1024 + 17, 9);
    expect(await upload(service, { token: account.token, uid: account.id, bytes })).toBe(200);
    const [record] = (await backupList(service, account.id, account.token)).info as { file: string }[];
    const download = new Uint8Array(await (await fetch(record!.file)).arrayBuffer());
    expect(Buffer.from(download).equals(Buffer.from(bytes))).toBe(true);
  });
});
