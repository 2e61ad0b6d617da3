import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { sqliteBytes, startTestService, type TestService } from './testService.testing';

/**
 * The service's replies, byte for byte, to a held set of requests: every route with its
 * successes and refusals, malformed bodies, unknown routes, the static app and the headers the
 * app and browsers rely on. The recording in wireReplies.json was made on the service as the
 * app first met it; a change to the service's inner working must leave every reply as it was.
 *
 * Values that differ from run to run are normalised before comparing, in the recording too:
 * - the port of the service: `<port>`;
 * - runs of 32 or more URL-safe characters and dots (sign-in and device tokens, link and download
 *   signatures, reset secrets): `<secret>`;
 * - expiry seconds of download and confirmation links: `<expires>`;
 * - times the service stamps ("2024-12-17 09:30:00", "2024-12-17T09:30:00Z"): `<time>`;
 * - `Content-Length` is checked against the body that came and then left out, since the port
 *   changes the length of replies that carry an address;
 * - `Date`, `ETag`, `Last-Modified` are left out (the clock, and the app files written per run).
 *
 * `KVR_RECORD_WIRE=1 npx vitest run server/wireReplies.test.ts` writes the recording anew (then
 * `npx prettier --write server/wireReplies.json`); only a deliberate change of the wire does that.
 */

const RECORDING = join(import.meta.dirname, 'wireReplies.json');
const RECORD = process.env.KVR_RECORD_WIRE === '1';
const UNCOMPARED = new Set(['date', 'etag', 'last-modified', 'content-length']);
const TEXT = /^(application\/json|text\/)/;

interface Exchange {
  name: string;
  status: number;
  headers: Record<string, string>;
  body: string;
}

interface Sent {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const JSON_BODY = { 'Content-Type': 'application/json' };
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

let service: TestService;
let port: string;

function normalise(text: string): string {
  return text
    .split(`127.0.0.1:${port}`)
    .join('127.0.0.1:<port>')
    .replace(/[A-Za-z0-9_.-]{32,}/g, '<secret>')
    .replace(/(\/KVR\/backups\/\d+\/)\d+\//g, '$1<expires>/')
    .replace(/until=\d+/g, 'until=<expires>')
    .replace(/\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}:\d{2}Z?/g, '<time>');
}

function send({
  method = 'GET',
  path,
  headers = {},
  body,
}: Sent): Promise<{ status: number; headers: Record<string, string>; bytes: Buffer }> {
  const payload = body === undefined ? undefined : Buffer.from(body);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${service.url}${path}`,
      {
        method,
        headers: { ...headers, ...(payload ? { 'Content-Length': String(payload.length) } : {}) },
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const flat: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ status: response.statusCode!, headers: flat, bytes: Buffer.concat(chunks) });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

const exchanges: Exchange[] = [];

/** Sends the request, keeps its normalised reply under `name` and hands back the raw one. */
async function exchange(name: string, sent: Sent) {
  const reply = await send(sent);
  if (reply.headers['content-length'] !== undefined) {
    expect(Number(reply.headers['content-length']), name).toBe(reply.bytes.length);
  }
  const headers: Record<string, string> = {};
  for (const name of Object.keys(reply.headers).sort()) {
    if (!UNCOMPARED.has(name)) headers[name] = normalise(reply.headers[name]!);
  }
  const textual = TEXT.test(reply.headers['content-type'] ?? '') && !reply.headers['content-encoding'];
  const body = textual ? normalise(reply.bytes.toString('utf8')) : `base64:${reply.bytes.toString('base64')}`;
  exchanges.push({ name, status: reply.status, headers, body });
  return { ...reply, text: reply.bytes.toString('utf8') };
}

/** A request line Node cannot read: answered on the socket, which then closes. */
async function unreadable(name: string, head: string) {
  const socket = connect(Number(port), '127.0.0.1');
  const chunks: Buffer[] = [];
  await new Promise<void>((resolve, reject) => {
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('close', () => resolve());
    socket.on('error', reject);
    socket.write(head);
  });
  const [headText = '', body = ''] = Buffer.concat(chunks).toString('utf8').split('\r\n\r\n');
  const [statusLine = '', ...lines] = headText.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines.sort()) {
    const at = line.indexOf(': ');
    headers[line.slice(0, at).toLowerCase()] = line.slice(at + 2);
  }
  exchanges.push({ name: `${name} (${statusLine})`, status: Number(statusLine.split(' ')[1]), headers, body });
}

function multipart(fields: [string, string][], file?: { name: string; bytes: Uint8Array }): Buffer {
  const parts: Buffer[] = [];
  if (file) {
    parts.push(
      Buffer.from(
        `--kvr\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: sqlitedb\r\n\r\n`,
      ),
      Buffer.from(file.bytes),
      Buffer.from('\r\n'),
    );
  }
  for (const [key, value] of fields) {
    parts.push(Buffer.from(`--kvr\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`));
  }
  parts.push(Buffer.from('--kvr--\r\n'));
  return Buffer.concat(parts);
}

const MULTIPART = { 'Content-Type': 'multipart/form-data; boundary=kvr', trusty: 'true' };

/** A built app as the build leaves it: a start page, and a hashed file with its compressed copies. */
function builtApp(dataDir: string): string {
  const root = join(dataDir, 'app');
  mkdirSync(join(root, 'assets'), { recursive: true });
  const script = 'console.log("KVR");\n'.repeat(40);
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><title>KVR</title><script src="/assets/app-1a2b.js"></script>\n',
  );
  writeFileSync(join(root, 'assets', 'app-1a2b.js'), script);
  writeFileSync(join(root, 'assets', 'app-1a2b.js.br'), brotliCompressSync(script));
  writeFileSync(join(root, 'assets', 'app-1a2b.js.gz'), gzipSync(script, { level: 9 }));
  writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"KVR"}\n');
  return root;
}

beforeAll(async () => {
  service = await startTestService({}, (config) => {
    config.appDir = builtApp(config.dataDir);
  });
  port = new URL(service.url).port;
});
afterAll(async () => {
  await service.close();
});

describe('the wire', () => {
  it('answers the held requests byte for byte as recorded', async () => {
    const email = 'pat.lee@example.org';
    const password = 'Secret&pass=1%';
    const registration = {
      name: 'Pat Lee',
      email,
      password,
      phone: '1 555 0100',
      age: '40',
      regapp: 'kvr',
      dev_os: 'Android',
    };
    const REGISTER = '/KVR/functions/register.php';
    const SIGN_IN = '/KVR/functions/checkUser.php';
    const post = (path: string, body: string | Buffer, headers: Record<string, string> = FORM) => ({
      method: 'POST',
      path,
      headers,
      body,
    });

    // Accounts.
    await exchange('registration', post(REGISTER, form(registration)));
    await exchange(
      'registration of a known address',
      post(REGISTER, form({ ...registration, email: ' PAT.LEE@example.org' })),
    );
    await exchange('registration without a password', post(REGISTER, form({ name: 'Pat', email: 'p2@example.org' })));
    await exchange(
      'registration with a number for a name',
      post(REGISTER, JSON.stringify({ ...registration, name: 7 }), JSON_BODY),
    );
    await exchange('registration as a JSON array', post(REGISTER, '[1,2]', JSON_BODY));
    await exchange('registration as broken JSON', post(REGISTER, '{"name": "Pat', JSON_BODY));
    await exchange('registration as plain text', post(REGISTER, 'name=Pat', { 'Content-Type': 'text/plain' }));
    await exchange('registration without a body', { method: 'POST', path: REGISTER });
    await exchange('registration with an empty form', post(REGISTER, ''));
    await exchange(
      'registration of a form too large',
      post(REGISTER, form({ ...registration, age: 'x'.repeat(70_000) })),
    );
    await exchange('sign-in with a wrong password', post(SIGN_IN, form({ email, password: 'wrong ' })));
    await exchange(
      'sign-in of an unknown address',
      post(SIGN_IN, form({ email: 'nobody@example.org', password: 'x ' })),
    );
    await exchange(
      'sign-in with a repeated field',
      post(SIGN_IN, `email=${encodeURIComponent(email)}&email=x&password=x+`),
    );
    await exchange(
      'sign-in with a number for a password',
      post(SIGN_IN, JSON.stringify({ email, password: 12345 }), JSON_BODY),
    );
    const signedIn = await exchange('sign-in', post(SIGN_IN, form({ email, password: `${password} ` })));
    const { token, login_id: uid } = JSON.parse(signedIn.text) as { token: string; login_id: number };
    const id = String(uid);
    await exchange(
      'sign-in of a known phone, JSON',
      post(
        SIGN_IN,
        JSON.stringify({ email, password: `${password} `, device_token: JSON.parse(signedIn.text).device_token }),
        JSON_BODY,
      ),
    );
    const second = JSON.parse(
      (await send(post(SIGN_IN, form({ email, password: `${password} ` })))).bytes.toString(),
    ) as {
      token: string;
    };

    const RESEND = '/KVR/functions/resend_verification.php';
    await exchange('confirmation mail again', post(RESEND, form({ uid: id }), { ...FORM, ...bearer(token) }));
    await exchange('confirmation mail again without a token', post(RESEND, form({ uid: id })));
    const mails = service.outbox();
    const link = /\/KVR\/verify-email\?[^\s]+/.exec(mails[mails.length - 1]!)![0];
    await exchange('confirmation link with a wrong signature', {
      path: link.replace(/signature=[^&]+/, 'signature=abc'),
    });
    await exchange('confirmation link', { path: link });

    const VERSION_REPORT = '/KVR/functions/updateuserversion.php';
    await exchange(
      'version report',
      post(VERSION_REPORT, form({ id, appversion: '1.4.2' }), { ...FORM, ...bearer(token) }),
    );
    await exchange(
      'version report of another account',
      post(VERSION_REPORT, form({ id: '99', appversion: '1' }), { ...FORM, ...bearer(token) }),
    );
    await exchange(
      'version report, version too long',
      post(VERSION_REPORT, form({ id, appversion: 'v'.repeat(65) }), { ...FORM, ...bearer(token) }),
    );

    const CHANGE = '/KVR/functions/change_password.php';
    await exchange(
      'password change without a token',
      post(CHANGE, form({ id, old_pass: password, new_pass: 'next one ' })),
    );
    await exchange(
      'password change with a wrong password',
      post(CHANGE, form({ id, old_pass: 'wrong', new_pass: 'next one ' }), { ...FORM, ...bearer(token) }),
    );
    await exchange(
      'password change without a new password',
      post(CHANGE, form({ id, old_pass: password }), { ...FORM, ...bearer(token) }),
    );
    await exchange(
      'password change',
      post(CHANGE, form({ id, old_pass: password, new_pass: 'next one ' }), { ...FORM, ...bearer(token) }),
    );
    await exchange(
      'a request with a sign-in the change ended',
      post(RESEND, form({ uid: id }), { ...FORM, ...bearer(second.token) }),
    );

    const FORGOT = '/KVR/functions/forgot_password.php';
    await exchange('reset of an unknown address', post(FORGOT, form({ email: 'nobody@example.org' })));
    await exchange('reset without an address', post(FORGOT, form({})));
    await exchange('reset', post(FORGOT, form({ email })));
    const resetMail = service.outbox().find((mail) => mail.includes('reset-password?token='))!;
    const secret = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(resetMail)![1]!;
    await exchange('reset page of an unknown link', { path: '/KVR/reset-password?token=nothing' });
    await exchange('reset page', { path: `/KVR/reset-password?token=${secret}` });
    const RESET = '/KVR/reset-password';
    await exchange(
      'new password, two that differ',
      post(RESET, form({ token: secret, password: 'a1', confirm: 'a2' })),
    );
    await exchange('new password, none', post(RESET, form({ token: secret, password: '', confirm: '' })));
    await exchange(
      'new password, unknown link',
      post(RESET, form({ token: 'nothing', password: 'a1', confirm: 'a1' })),
    );
    await exchange('new password', post(RESET, form({ token: secret, password: 'third one', confirm: 'third one' })));
    await exchange('new password, the link again', post(RESET, form({ token: secret, password: 'x', confirm: 'x' })));
    await exchange('the page style', { path: '/KVR/page.css' });

    const signedInAgain = JSON.parse(
      (await send(post(SIGN_IN, form({ email, password: 'third one ' })))).bytes.toString(),
    ) as { token: string };
    const auth = { ...FORM, ...bearer(signedInAgain.token) };

    // Groups and HR codes.
    const SYNC = '/KVR/sync.php';
    const group = {
      user_id: id,
      s_code: 'user',
      action: 'add',
      devos: 'android',
      server_id: '0',
      user_name: 'Group 1',
      isActive: 'T',
      birthdate: 'null',
      phone: 'null',
      email: 'null',
      address: 'null',
      city: 'null',
      state: 'null',
      zip_code: 'null',
      gender: 'null',
      notification: 'null',
      date_created: '2024-12-17',
      date_modified: '2024-12-17',
      Extra: 'null',
    };
    const synced = await exchange('group upload', post(SYNC, form(group), auth));
    await exchange(
      'group upload again, renamed',
      post(SYNC, form({ ...group, server_id: String(JSON.parse(synced.text).server_id), user_name: 'Team A' }), auth),
    );
    await exchange(
      'group upload without a name',
      post(
        SYNC,
        form({ ...group, user_name: undefined as unknown as string }).replace(/&user_name=undefined/, ''),
        auth,
      ),
    );
    await exchange('group upload without a token', post(SYNC, form(group)));
    await exchange('group upload, another action', post(SYNC, form({ ...group, action: 'delete' }), auth));
    await service.admin(
      'hr-code',
      email,
      'ACME-7',
      '--json',
      JSON.stringify({
        criteria: [
          { group_id: 1, criteria_name: 'Attendance', is_enabled: 1, default_value: 10 },
          { group_id: 1, criteria_name: 'Safety "first"', is_enabled: 0, default_value: 0 },
        ],
        setting: { measurement_scale: 'Numbers', goto_page: 'Overview', min_value: 1, max_value: 10 },
      }),
    );
    await exchange('HR code check', post('/KVR/functions/checkHRCode.php', form({ id, hr_code: ' ACME-7 ' }), auth));
    await exchange(
      'HR code check, unknown code',
      post('/KVR/functions/checkHRCode.php', form({ id, hr_code: 'NOPE' }), auth),
    );
    await exchange(
      'HR code check without a token',
      post('/KVR/functions/checkHRCode.php', form({ id, hr_code: 'ACME-7' })),
    );
    await exchange('criteria download', post('/KVR/functions/get_criteria.php', form({ hr_code: 'ACME-7' }), auth));
    await exchange(
      'criteria download, unknown code',
      post('/KVR/functions/get_criteria.php', form({ hr_code: 'NOPE' }), auth),
    );
    await exchange(
      'criteria download without a token',
      post('/KVR/functions/get_criteria.php', form({ hr_code: 'ACME-7' })),
    );

    // Announcements and the version file.
    const ANNOUNCEMENTS = '/announcements/public.php';
    await exchange(
      'announcements, none',
      post(ANNOUNCEMENTS, form({ action: 'getannouncements', appname: 'kvr', device: 'android' })),
    );
    await service.admin(
      'announce',
      '--text',
      'Welcome to KVR – “new”',
      '--option',
      '2',
      '--enddate',
      '3',
      '--date',
      '2024-12-17 09:30',
    );
    await service.admin('announce', '--text', 'iPhone only', '--device', 'ios', '--date', '2024-12-18 10:00');
    await exchange(
      'announcements',
      post(ANNOUNCEMENTS, form({ action: 'getannouncements', appname: 'kvr', device: 'android' })),
    );
    await exchange(
      'announcements on iOS',
      post(ANNOUNCEMENTS, form({ action: 'getannouncements', appname: 'kvr', device: 'ios' })),
    );
    await exchange(
      'announcements of another app',
      post(ANNOUNCEMENTS, form({ action: 'getannouncements', appname: 'other' })),
    );
    await exchange(
      'view report before sign-in',
      post(ANNOUNCEMENTS, form({ action: 'updateviews', aid: '1', uid: '0' })),
    );
    await exchange('view report', post(ANNOUNCEMENTS, form({ action: 'updateviews', aid: '1', uid: id }), auth));
    await exchange(
      'view report without a token',
      post(ANNOUNCEMENTS, form({ action: 'updateviews', aid: '1', uid: id })),
    );
    await exchange('announcements, unknown action', post(ANNOUNCEMENTS, form({ action: 'other' })));
    await exchange('version file, none published', { path: '/apk/kvr_version.json' });
    await service.admin('android-version', '12');
    await exchange('version file', {
      path: '/apk/kvr_version.json',
      headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' },
    });

    // Backups.
    const UPLOAD = '/KVR/functions/upload_file.php';
    const fields: [string, string][] = [
      ['uid', id],
      ['backuptext', 'manual-2024-12-17.db'],
      ['os_type', 'Android'],
      ['timestamp', '09:30'],
    ];
    const backup = { name: 'manual-2024-12-17.db', bytes: sqliteBytes(3000, 4) };
    const withToken = { ...MULTIPART, ...bearer(signedInAgain.token) };
    await exchange('upload', post(UPLOAD, multipart(fields, backup), withToken));
    await exchange('upload without a token', post(UPLOAD, multipart(fields, backup), MULTIPART));
    await exchange('upload of another account', post(UPLOAD, multipart([['uid', '99']], backup), withToken));
    await exchange(
      'upload of no backup',
      post(UPLOAD, multipart(fields, { name: 'x.db', bytes: new Uint8Array(100) }), withToken),
    );
    await exchange('upload without a file', post(UPLOAD, multipart(fields), withToken));
    await exchange('upload as a form', post(UPLOAD, form({ uid: id }), { ...FORM, ...bearer(signedInAgain.token) }));
    const listed = await exchange('backup list', post('/KVR/functions/getbackup.php', form({ uid: id }), auth));
    await exchange('backup list without a token', post('/KVR/functions/getbackup.php', form({ uid: id })));
    const file = new URL((JSON.parse(listed.text) as { info: { file: string }[] }).info[0]!.file);
    await exchange('download', { path: file.pathname });
    await exchange('download with a wrong signature', {
      path: file.pathname.replace(/\/[A-Za-z0-9_-]{32,}\//, '/abc/'),
    });
    await exchange('download of an unknown backup', {
      path: file.pathname.replace(/\/KVR\/backups\/\d+\//, '/KVR/backups/999/'),
    });
    await exchange('download under another name', { path: file.pathname.replace(/[^/]+$/, 'other.db') });

    // The app, the service's own pages, what no route answers.
    await exchange('start page', { path: '/' });
    await exchange('start page, brotli', { path: '/', headers: { 'Accept-Encoding': 'gzip, br' } });
    await exchange('app file, brotli', { path: '/assets/app-1a2b.js', headers: { 'Accept-Encoding': 'gzip, br' } });
    await exchange('app file, gzip', { path: '/assets/app-1a2b.js', headers: { 'Accept-Encoding': 'gzip' } });
    await exchange('app file', { path: '/assets/app-1a2b.js' });
    await exchange('manifest', { path: '/manifest.webmanifest' });
    await exchange('missing app file', { path: '/assets/none.js' });
    await exchange('path out of the app', { path: '/../secret' });
    await exchange('health', { path: '/healthz' });
    await exchange('unknown route', { path: '/nowhere' });
    await exchange('unknown route, POST', post('/nowhere', form({ a: '1' })));
    await exchange('a form request as GET', { path: SIGN_IN });
    await exchange('preflight of the app', {
      method: 'OPTIONS',
      path: SIGN_IN,
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST' },
    });
    await exchange(
      'request of the app',
      post(SIGN_IN, form({ email, password: 'x ' }), { ...FORM, Origin: 'http://localhost' }),
    );
    await exchange(
      'request of another site',
      post(SIGN_IN, form({ email, password: 'x ' }), { ...FORM, Origin: 'https://evil.example' }),
    );
    await exchange('request over a trusted proxy that is not trusted', {
      path: '/healthz',
      headers: { 'X-Forwarded-Proto': 'https', 'X-Forwarded-For': '10.1.1.1' },
    });

    // Closing the account last.
    await exchange('account closing without a token', post('/KVR/functions/delete_user.php', form({ uid: id })));
    await exchange('account closing', post('/KVR/functions/delete_user.php', form({ uid: id }), auth));
    await exchange('backup list of a closed account', post('/KVR/functions/getbackup.php', form({ uid: id }), auth));
    await exchange('download of a closed account', { path: file.pathname });
    await unreadable('a request Node cannot read', 'GARBAGE\r\n\r\n');

    if (RECORD) writeFileSync(RECORDING, `${JSON.stringify(exchanges, null, 2)}\n`);
    const recorded = JSON.parse(readFileSync(RECORDING, 'utf8')) as Exchange[];
    expect(exchanges.map((item) => item.name)).toEqual(recorded.map((item) => item.name));
    for (const [i, item] of exchanges.entries()) expect(item, item.name).toEqual(recorded[i]);
  });
});
