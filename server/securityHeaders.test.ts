/*
 * Starts the service and checks the security headers on what it sends, from routed pages down to
 * replies written before a route is reached. The first suite uses fetch and splits the policy with
 * `directives`; the second checks how SERVICE_BASE_URL becomes the extra connect origin or stops
 * the start. The last suite runs once over HTTP and once over HTTPS and speaks to the socket
 * directly, because fetch cannot send malformed requests. There `form` builds the request text,
 * `exchange` sends it and parses the answer, and the sign-in token fetched in the setup serves the
 * upload case.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect as connectPlain } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as connectTls } from 'node:tls';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig } from './config';
import { contentSecurityPolicy } from './securityHeaders';
import { startTestService, type TestService } from './testService.testing';

/** The policy's directives by name, each with its sources. */
function directives(response: Response): Map<string, string[]> {
  // A reply without the header gives an empty map, so a lookup yields undefined and the
  // expectation on it fails instead of this helper throwing.
  const policy = response.headers.get('content-security-policy') ?? '';
  // For example "script-src 'self' 'wasm-unsafe-eval'" becomes the key script-src with two
  // sources. Empty pieces, as after a trailing semicolon, are filtered out, and the order of
  // sources is kept, which the comparisons below depend on.
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('headers of everything the service sends', () => {
  let service: TestService;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'kvr-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>KVR</title>');
    writeFileSync(join(appDir, 'assets', 'sql.wasm'), new Uint8Array([0, 97, 115, 109]));
    service = await startTestService({ KVR_APP_DIR: appDir });
  });
  // The service stops before its app folder goes, so it is not left serving from a folder that has
  // been removed.
  afterAll(async () => {
    await service.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // The requests are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `service`; reading its address here directly would fail.
  const replies: [string, () => Promise<Response>][] = [
    ['the app page', () => fetch(`${service.url}/`)],
    ['a static file', () => fetch(`${service.url}/assets/sql.wasm`)],
    ['the password-reset page', () => fetch(`${service.url}/KVR/reset-password?token=none`)],
    [
      'a request of the app',
      () => fetch(`${service.url}/KVR/functions/checkUser.php`, { method: 'POST', body: new URLSearchParams({}) }),
    ],
    ['an unknown address', () => fetch(`${service.url}/no/such/page`)],
  ];

  it.each(replies)('%s carries a strict policy, nosniff and no referrer', async (_name, send) => {
    const response = await send();
    const policy = directives(response);
    // Scripts only from the service itself; WebAssembly compiled, but no eval and no inline script.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // Comparing whole lists makes an added source fail as surely as a missing one.
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
  });
});

describe('an app built to call its service on another origin', () => {
  it('may connect to that origin, and to no other', async () => {
    // The address carries a port and a path on purpose: a policy source here is the origin, so the
    // port 8443 must survive and /teams/ must be dropped.
    const service = await startTestService({ SERVICE_BASE_URL: 'https://api.kvr.example:8443/teams/' });
    try {
      const policy = directives(await fetch(`${service.url}/no/such/page`));
      expect(policy.get('connect-src')).toEqual(["'self'", 'https://api.kvr.example:8443']);
      expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    } finally {
      await service.close();
    }
  });

  it.each([
    ['empty, the page’s own origin', '', undefined],
    ['the service’s own public origin', 'https://kvr.example/KVR/', undefined],
    ['another host', 'https://api.kvr.example/KVR', 'https://api.kvr.example'],
    ['another scheme of the same host', 'http://kvr.example', 'http://kvr.example'],
  ])('SERVICE_BASE_URL %s', (_name, value, origin) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kvr-config-'));
    try {
      const config = loadConfig({
        KVR_DATA_DIR: dataDir,
        KVR_PUBLIC_URL: 'https://kvr.example',
        SERVICE_BASE_URL: value,
      });
      expect(config.appServiceOrigin).toBe(origin);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The first value has no scheme, the second has one that is not HTTP, and the third contains a
  // semicolon, which in a policy would end connect-src and begin another directive.
  it.each(['kvr.example/KVR', "javascript:alert('x')", 'https://a.example; script-src *'])(
    'refuses to start on SERVICE_BASE_URL "%s"',
    (value) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kvr-config-'));
      try {
        // Matching the setting's name ties the failure to this value, so an unrelated
        // configuration error does not pass the test.
        expect(() => loadConfig({ KVR_DATA_DIR: dataDir, SERVICE_BASE_URL: value })).toThrow(/SERVICE_BASE_URL/);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

/** A certificate of its own for 127.0.0.1, made for the run. */
function selfSigned(folder: string): { cert: string; key: string } {
  const [cert, key] = [join(folder, 'cert.pem'), join(folder, 'key.pem')];
  // The call blocks until openssl has written both files and throws if it is absent or fails,
  // which stops the suite in its setup. The key is left without a passphrase by -nodes, so it can
  // be loaded without a prompt.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

/**
 * A reply as parsed from the socket. Header names are in lower case, and of a repeated header the
 * last value stays.
 */
interface RawReply {
  status: number;
  headers: Map<string, string>;
  body: string;
}

describe.each([
  ['HTTP', false],
  ['HTTPS', true],
])('what the service answers before any route over %s', (_transport, secure) => {
  let service: TestService;
  let folder: string;
  let token: string;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'kvr-tls-'));
    const tls = secure ? selfSigned(folder) : null;
    service = await startTestService(
      { KVR_UPLOAD_LIMIT_MB: '1', ...(tls ? { KVR_TLS_CERT: tls.cert, KVR_TLS_KEY: tls.key } : {}) },
      (config) => {
        // Short limits let the case of unfinished headers reach its 408 quickly.
        config.transport.headersMs = 300;
        config.transport.requestMs = 600;
      },
    );
    const email = `raw.${secure}.${process.pid}@example.org`;
    // Both setup calls go through `exchange`, since it accepts the self-signed certificate. The
    // password is registered as typed and signed in with one blank added, as the app sends it.
    await exchange(form('/KVR/functions/register.php', { name: 'Pat', email, password: 'pw', phone: '1 5', age: '4' }));
    token = (
      JSON.parse((await exchange(form('/KVR/functions/checkUser.php', { email, password: 'pw ' }))).body) as {
        token: string;
      }
    ).token;
  });
  afterAll(async () => {
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** Writes the bytes on a connection of its own and reads what comes back until the service closes it. */
  function exchange(text: string): Promise<RawReply> {
    // The promise settles when the connection closes, so a request must ask for that or provoke a
    // closing reply; a connection kept alive would hold the test until its timeout.
    return new Promise((resolve, reject) => {
      const port = Number(new URL(service.url).port);
      const options = { host: '127.0.0.1', port };
      const socket = secure
        ? connectTls({ ...options, rejectUnauthorized: false }, () => socket.write(text))
        : connectPlain(options, () => socket.write(text));
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Without a listener an error event would be thrown. The close event follows it and decides,
      // so a reset after the reply has arrived still counts as a reply.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        const whole = Buffer.concat(chunks).toString('latin1');
        // The first blank line ends the head. Later ones belong to the body and are put back when
        // it is joined.
        const [head = '', ...rest] = whole.split('\r\n\r\n');
        const [statusLine = '', ...lines] = head.split('\r\n');
        const status = /^HTTP\/1\.1 (\d{3}) /.exec(statusLine);
        if (!status) return reject(new Error(`no reply: ${JSON.stringify(whole.slice(0, 80))}`));
        const headers = new Map(
          lines.map((line) => [
            line.slice(0, line.indexOf(':')).toLowerCase(),
            line.slice(line.indexOf(':') + 1).trim(),
          ]),
        );
        resolve({ status: Number(status[1]), headers, body: rest.join('\r\n\r\n') });
      });
    });
  }

  function form(path: string, fields: Record<string, string>): string {
    // URL-encoded text is plain ASCII, so its length in characters equals the Content-Length in
    // bytes.
    const body = new URLSearchParams(fields).toString();
    return (
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`
    );
  }

  // The upload declares 3 MiB against a limit of 1 MB and sends none of it, so the 413 has to come
  // from the declared length. The requests are functions because `token` is set later, in the
  // setup.
  it.each([
    ['a malformed request line', () => 'NOT A REQUEST\r\n\r\n', 400],
    ['headers too large', () => `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['headers that never end', () => 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n', 408],
    [
      'an upload above the limit',
      () =>
        `POST /KVR/functions/upload_file.php HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${3 * 1024 * 1024}\r\n\r\n`,
      413,
    ],
  ])('%s is answered with the headers of every reply', async (_case, request, status) => {
    const reply = await exchange(request());
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-security-policy')).toBe(contentSecurityPolicy(undefined));
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    expect(reply.headers.get('strict-transport-security')).toBe(secure ? 'max-age=31536000' : undefined);
    expect(reply.headers.get('connection')).toBe('close');
    // The refused upload answers with its route's failure object, while the other three carry an
    // error object with the status code.
    expect(JSON.parse(reply.body)).toMatchObject(status === 413 ? { status: 0 } : { statusCode: status });
  });

  it('a reply of a route carries them too', async () => {
    // An empty sign-in is refused in its body but still answered with 200, so this is an ordinary
    // reply sent through a route.
    const reply = await exchange(form('/KVR/functions/checkUser.php', {}));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(reply.headers.get('strict-transport-security')).toBe(secure ? 'max-age=31536000' : undefined);
  });
});
