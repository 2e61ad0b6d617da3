import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { inject } from 'vitest';

async function post(path: string, form: Record<string, string>): Promise<unknown> {
  const reply = await fetch(`${inject('serviceUrl')}${path}`, { method: 'POST', body: new URLSearchParams(form) });
  return reply.json();
}

/** Registers an account on the service and asks for a password reset: the link of the mail. */
export async function mailedResetLink(): Promise<string> {
  const email = `reset-${Date.now()}-${Math.random().toString(36).slice(2)}@example.org`;
  await post('/KVR/functions/register.php', { name: 'Ana', email, password: 'secret', phone: '', age: '' });
  await post('/KVR/functions/forgot_password.php', { email });
  const outbox = join(inject('serviceDataDir'), 'outbox');
  for (const name of readdirSync(outbox)) {
    const mail = readFileSync(join(outbox, name), 'utf8');
    if (!mail.includes(email)) continue;
    // The mail is quoted-printable: long lines are folded and "=" is written "=3D".
    const text = mail.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
    const link = /https?:\/\/\S+reset-password\?token=[A-Za-z0-9_-]+/.exec(text);
    if (link) return link[0];
  }
  throw new Error(`no reset mail for ${email}`);
}
