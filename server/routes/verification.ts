import type { FastifyInstance, FastifyReply } from 'fastify';

import { accountIdOf, authorizedAccount, field, type Service } from '../context';
import { sign, signatureMatches } from '../secrets';
import { Budget } from '../throttle';
import { formBody, number, object } from './schemas';
import { APP_LINK, escapeHtml, servicePage } from './servicePage';

/** How long a confirmation link works. */
const LINK_LIFETIME_SECONDS = 7 * 24 * 3600;
/** Confirmation mails one account may ask for again per hour. */
const RESENDS_PER_HOUR = 3;

const signedText = (accountId: number, email: string, until: number) => `verify:${accountId}:${until}:${email}`;

/**
 * The link that confirms the address: signed with the service's key over the account, the
 * address and the expiry, so it needs no storage and stops working when the address changes.
 */
function confirmationLink(service: Service, account: { id: number; email: string }): string {
  const until = Math.floor(service.now() / 1000) + LINK_LIFETIME_SECONDS;
  const signature = sign(service.signingKey, signedText(account.id, account.email, until));
  return `${service.mailBaseUrl()}/KVR/verify-email?account=${account.id}&until=${until}&signature=${signature}`;
}

/** Mails the account holder the link that confirms their address. */
export async function mailConfirmationLink(
  service: Service,
  account: { id: number; email: string; name: string },
): Promise<void> {
  await service.mailer.send({
    to: account.email,
    subject: 'Confirm your KVR email address',
    text: [
      `Hello ${account.name},`,
      '',
      'Please confirm that this is the email address of your KVR account by opening this link:',
      '',
      confirmationLink(service, account),
      '',
      `The link works for ${LINK_LIFETIME_SECONDS / 86400} days. If you did not register with KVR, ignore this mail.`,
    ].join('\n'),
  });
}

function page(reply: FastifyReply, status: number, text: string): FastifyReply {
  return servicePage(reply, status, 'KVR email address', `<p>${escapeHtml(text)}</p>${APP_LINK}`);
}

/** Confirmation mail again on the app's request, and the page its link opens. */
const RESEND = {
  config: { failure: { status: 0 } },
  schema: { body: formBody({ required: ['uid'] }), response: { 200: object({ status: number, is_verified: number }) } },
};

const CONFIRMATION_LINK = {
  schema: { querystring: formBody({ ignoredUnlessText: ['account', 'until', 'signature'] }) },
};

export async function verificationRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;
  const { storage } = service;
  // Counted where the other limits are: across instances when they share a database.
  const resends = new Budget(service.throttles, 'resend-verification', RESENDS_PER_HOUR, 3600 * 1000);

  app.post('/KVR/functions/resend_verification.php', RESEND, async (request) => {
    const id = await authorizedAccount(service, request, field(request.body, 'uid'));
    const account = id === null ? null : await storage.accounts.byId(id);
    if (!account) return { status: 0 };
    if (account.isVerified) return { status: 1, is_verified: 1 };
    if (!(await resends.take(String(account.id), service.now()))) return { status: 0 };
    await mailConfirmationLink(service, account);
    return { status: 1, is_verified: 0 };
  });

  app.get('/KVR/verify-email', CONFIRMATION_LINK, async (request, reply) => {
    const signature = field(request.query, 'signature') ?? '';
    const accountId = accountIdOf(field(request.query, 'account'));
    const until = accountIdOf(field(request.query, 'until'));
    const account = accountId === null ? null : await storage.accounts.byId(accountId);
    const genuine =
      account !== null &&
      until !== null &&
      until * 1000 > service.now() &&
      signatureMatches(service.signingKey, signedText(account.id, account.email, until), signature);
    if (!genuine) {
      return page(reply, 410, 'This link is not valid any more. Ask the app for a new one with "Resend Verification".');
    }
    await storage.accounts.setVerified(account.id, true);
    return page(reply, 200, 'Your email address is verified. You can go back to the app.');
  });
}
