/*
 * Shows a mailed invitation and lets its holder accept it. The token goes from the link's query
 * into a hidden form field and comes back with the POST; the store is asked by its hash. The GET
 * only reads, and the POST relies on the outcome of `acceptInvitation`, not on what the page
 * showed earlier.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { field } from '../context';
import { secretHash } from '../secrets';
import { formBody } from './schemas';
import { escapeHtml, servicePage } from './servicePage';

const page = (reply: FastifyReply, status: number, body: string) => servicePage(reply, status, 'KVR invitation', body);

/**
 * The POST indexes this table with the outcome of `acceptInvitation`, so each outcome other than
 * `accepted` needs an entry here under the same key.
 */
const NOT_VALID = {
  unknown: 'This invitation link is not known. Ask the organisation for a new invitation.',
  expired: 'This invitation has expired. Ask the organisation for a new one.',
  used: 'This invitation was accepted already. Register in the KVR app with the invited address.',
} as const;

const LINK = { schema: { querystring: formBody({ ignoredUnlessText: ['token'] }) } };
const ACCEPT = { schema: { body: formBody({ ignoredUnlessText: ['token'] }) } };

/**
 * The page a mailed invitation links to. Opening it changes nothing (mail scanners open links);
 * its button accepts the invitation, once, after which the app registers the invited address.
 */
export async function invitationRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;
  app.get('/KVR/invitation', LINK, async (request, reply) => {
    const token = field(request.query, 'token') ?? '';
    const invitation = token ? await service.storage.console.invitation(secretHash(token)) : null;
    if (!invitation) return page(reply, 404, `<p>${NOT_VALID.unknown}</p>`);
    // Tested before the expiry, so an invitation accepted in time still says so after its end,
    // instead of sending the invitee off for a new one.
    if (invitation.acceptedAt !== null || invitation.usedAt !== null)
      return page(reply, 410, `<p>${NOT_VALID.used}</p>`);
    // The end itself is excluded: at exactly `expiresAt` the invitation has expired.
    if (invitation.expiresAt <= service.now()) return page(reply, 410, `<p>${NOT_VALID.expired}</p>`);
    return page(
      reply,
      200,
      `<p>You are invited to make a KVR account with the address <strong>${escapeHtml(invitation.email)}</strong>.</p>
<form method="post" action="/KVR/invitation"><input type="hidden" name="token" value="${escapeHtml(token)}"><button type="submit">Accept the invitation</button></form>`,
    );
  });

  app.post('/KVR/invitation', ACCEPT, async (request, reply) => {
    const token = field(request.body, 'token') ?? '';
    const hash = secretHash(token);
    // An empty token counts as unknown without asking the store.
    const outcome = token ? await service.storage.console.acceptInvitation(hash, service.now()) : 'unknown';
    if (outcome !== 'accepted') return page(reply, outcome === 'unknown' ? 404 : 410, `<p>${NOT_VALID[outcome]}</p>`);
    // Accepting yields only an outcome, so the record is read again for its address.
    const invitation = await service.storage.console.invitation(hash);
    return page(
      reply,
      200,
      `<p>The invitation is accepted. Now register in the KVR app with the address <strong>${escapeHtml(invitation!.email)}</strong>.</p><p><a class="app-link" href="../">Open KVR</a></p>`,
    );
  });
}
