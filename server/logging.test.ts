/*
 * Sends records through a real Fastify logger built from `loggerOptions` and collects its lines in
 * an array, so the field paths and the censor are tested together on the text that would be
 * written.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

import { loggerOptions } from './logging';

/**
 * 44 letters and digits, above the 32 in a row from which the censor takes a run for a secret.
 */
const TOKEN = 'k3JvZ2VyLXRva2VuLW9mLWEtcGhvbmUtc2lnbmVkLWlu';

describe("the service's log", () => {
  it.each([
    ['a password field', { password: 'Unique&Password=42' }, 'Unique&Password=42'],
    ['a nested new password', { body: { new_pass: 'Next+Secret% ' } }, 'Next+Secret%'],
    ['a sign-in token', { token: TOKEN }, TOKEN],
    ['a device token', { body: { device_token: `abc.${TOKEN}` } }, TOKEN],
    ['a bearer header', { headers: { authorization: `Bearer ${TOKEN}` } }, TOKEN],
    ['a reset link', { link: `http://127.0.0.1/KVR/reset-password?token=${TOKEN}` }, TOKEN],
    ['the signature of a download address', { url: `/KVR/backups/4/1798293563/${TOKEN}/manual-1.db` }, TOKEN],
    ['a token an error message quotes', { err: new Error(`no such token ${TOKEN}`) }, TOKEN],
  ])('blots out %s', (_case, fields, secret) => {
    const lines: string[] = [];
    const app = Fastify({ logger: loggerOptions((line) => lines.push(line)) });
    app.log.info(fields, 'record');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('[redacted]');
    // For the nested password the secret is given without its trailing blank, so a trimmed copy in
    // the line would fail too.
    expect(lines[0]).not.toContain(secret);
  });

  it('keeps the rest of an address and of an error message', () => {
    const lines: string[] = [];
    const app = Fastify({ logger: loggerOptions((line) => lines.push(line)) });
    app.log.error(
      { err: new Error(`no such token ${TOKEN}`), url: `/KVR/backups/4/17/${TOKEN}/manual-1.db` },
      'failed',
    );
    // `4`, `17` and `manual-1.db` are shorter than 32 characters and stay.
    expect(JSON.parse(lines[0]!)).toMatchObject({
      msg: 'failed',
      url: '/KVR/backups/4/17/[redacted]/manual-1.db',
      err: { message: 'no such token [redacted]' },
    });
  });
});
