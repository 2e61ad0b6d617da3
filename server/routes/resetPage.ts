import type { FastifyInstance, FastifyReply } from 'fastify';

import { field } from '../context';
import { unlessRefused } from '../passwords';
import { secretHash } from '../secrets';
import { formBody } from './schemas';
import { escapeHtml, servicePage } from './servicePage';

function page(reply: FastifyReply, status: number, body: string): FastifyReply {
  return servicePage(reply, status, 'KVR password', body);
}

const INVALID = '<p>This link is not valid any more. Ask the app for a new one with "Forgot Password?".</p>';

function form(token: string, message = ''): string {
  return `${message ? `<p><strong>${escapeHtml(message)}</strong></p>` : ''}
<form method="post" action="/KVR/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label><input id="password" name="password" type="password" required autocomplete="new-password">
<label for="confirm">Confirm password</label><input id="confirm" name="confirm" type="password" required autocomplete="new-password">
<button type="submit">Set password</button>
</form>`;
}

// The page's own form and link: what is not text counts as empty, and the page says so.
const LINK = { schema: { querystring: formBody({ ignoredUnlessText: ['token'] }) } };
const NEW_PASSWORD = { schema: { body: formBody({ ignoredUnlessText: ['token', 'password', 'confirm'] }) } };

/** The page a reset mail links to: it sets a new password once per link and signs out every device. */
export async function resetPageRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;
  app.get('/KVR/reset-password', LINK, async (request, reply) => {
    const token = field(request.query, 'token') ?? '';
    if (!token || !(await service.storage.accounts.resetLinkValid(secretHash(token), service.now())))
      return page(reply, 410, INVALID);
    return page(reply, 200, form(token));
  });

  app.post('/KVR/reset-password', NEW_PASSWORD, async (request, reply) => {
    const token = field(request.body, 'token') ?? '';
    const password = field(request.body, 'password') ?? '';
    const confirm = field(request.body, 'confirm') ?? '';
    const hash = secretHash(token);
    if (!token || !(await service.storage.accounts.resetLinkValid(hash, service.now())))
      return page(reply, 410, INVALID);
    if (!password) return page(reply, 400, form(token, 'Please enter a new password.'));
    if (password !== confirm) return page(reply, 400, form(token, 'The two passwords differ.'));
    if (password.length > 1024) return page(reply, 400, form(token, 'That password is too long.'));
    // The link is the holder's proof: its hash waits as a known phone's does, and before the
    // link is used up, so that a busy service leaves it for another try.
    const passwordHash = await unlessRefused(
      service.hasher.hash(password, { client: `client:${request.ip}`, known: true }),
    );
    if (passwordHash === null) return page(reply, 503, form(token, 'The service is busy. Please try again.'));
    const accountId = await service.storage.accounts.takeResetLink(hash, service.now());
    if (accountId === null) return page(reply, 410, INVALID);
    await service.storage.accounts.setPassword(accountId, passwordHash);
    await service.storage.accounts.revokeTokens(accountId);
    await service.storage.accounts.endResetLinks(accountId);
    const account = await service.storage.accounts.byId(accountId);
    if (account) await service.signIn.passwordReset(account.email, service.now());
    return page(reply, 200, '<p>Your new password is set. Sign in with it in the app.</p>');
  });
}
