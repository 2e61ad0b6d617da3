import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { startTestService, type TestService } from './testing';

/** The policy's directives by name, each with its sources. */
function directives(response: Response): Map<string, string[]> {
  const policy = response.headers.get('content-security-policy') ?? '';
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
  afterAll(async () => {
    await service.close();
    rmSync(appDir, { recursive: true, force: true });
  });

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

  it.each(['kvr.example/KVR', "javascript:alert('x')", 'https://a.example; script-src *'])(
    'refuses to start on SERVICE_BASE_URL "%s"',
    (value) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kvr-config-'));
      try {
        expect(() => loadConfig({ KVR_DATA_DIR: dataDir, SERVICE_BASE_URL: value })).toThrow(/SERVICE_BASE_URL/);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
