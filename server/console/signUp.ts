/*
 * Lets a signed-in operator choose who may register and mail invitations to single addresses. Each
 * handler first asks `operatorSession`, which also checks the guard of posted forms, and stops if
 * that has already replied. The posts then validate, write, audit and draw the same page again
 * with a notice or a problem. An invitation's secret is stored as a hash and appears in plain form
 * only in the mailed link.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { field, impossibleEmail, normalEmail } from '../context';
import { newSecret, secretHash } from '../secrets';
import { SIGN_UP_MODE_SETTING, SIGN_UP_MODES, type SignUpMode, signUpMode } from '../signUpMode';
import { audit } from './audit';
import { CONSOLE, consolePage, guardField, scrollingTable, shownTime, text } from './page';
import { frame, operatorSession, type SignedIn } from './session';

const PATH = `${CONSOLE}/sign-up`;
const EMAIL = /^[^\s@]+@[^\s@]+$/;
/**
 * The record type demands a text for each mode, so adding a mode without one fails to compile. The
 * texts label the choices and also complete the notice after saving.
 */
const MODE_NAMES: Record<SignUpMode, string> = {
  open: 'Open: anyone may register from the app',
  invitation: 'By invitation: only addresses that accepted a mailed invitation',
  closed: 'Closed: nobody may register',
};

export async function signUpRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;
  const { storage, config } = service;
  // For wording only, in the hint and the mail: 604800000 ms becomes 7. The stored expiry uses the
  // exact milliseconds.
  const days = Math.round(config.console.invitationMs / (24 * 3600 * 1000));

  // Reads the mode and the invitations afresh on each call, so a handler that calls it after its
  // write shows the new state.
  const page = async (reply: FastifyReply, session: SignedIn, messages: { notice?: string; problem?: string } = {}) => {
    const mode = await signUpMode(service);
    const invitations = await storage.console.listInvitations(50);
    const now = service.now();
    // The order decides: a used invitation stays "registered" even after its time, while one
    // accepted but never used turns "expired". The end is exclusive, so `expiresAt` equal to `now`
    // is already expired.
    const state = (item: (typeof invitations)[number]) =>
      item.usedAt !== null
        ? 'registered'
        : item.expiresAt <= now
          ? 'expired'
          : item.acceptedAt !== null
            ? 'accepted'
            : 'sent';
    // A problem makes the reply a 400, yet the whole page is drawn so the operator can try again
    // at once.
    return consolePage(reply, {
      status: messages.problem ? 400 : 200,
      title: 'Sign-up',
      signedIn: frame(session, 'sign-up'),
      ...messages,
      body: `<form method="post" action="${PATH}/mode">${guardField(session.guard)}
<fieldset><legend>Who may register</legend>${SIGN_UP_MODES.map(
        (value) =>
          `<label class="choice"><input type="radio" name="mode" value="${value}"${value === mode ? ' checked' : ''}>${text(MODE_NAMES[value])}</label>`,
      ).join('')}</fieldset>
<button type="submit">Save the sign-up mode</button></form>
<h2>Invite an address</h2>
<form method="post" action="${PATH}/invite">${guardField(session.guard)}
<label for="email">Address</label><input id="email" name="email" type="email" required>
<p class="hint">The address gets a link that works once, for ${days} days; once the invitation is accepted there, that address can register in the app.</p>
<button type="submit">Mail the invitation</button></form>
<h2>Invitations</h2>${
        invitations.length === 0
          ? '<p>No invitation is sent.</p>'
          : `${scrollingTable(
              'Invitations',
              `<table><thead><tr><th scope="col">Address</th><th scope="col">Sent</th><th scope="col">Works until</th><th scope="col">State</th></tr></thead><tbody>${invitations
                .map(
                  (item) =>
                    `<tr><td>${text(item.email)}</td><td>${shownTime(item.createdAt)}</td><td>${shownTime(item.expiresAt)}</td><td>${state(item)}</td></tr>`,
                )
                .join('')}</tbody></table>`,
            )}`
      }`,
    });
  };

  app.get(PATH, async (request, reply) => {
    const session = await operatorSession(service, request, reply);
    return session ? page(reply, session) : reply;
  });

  app.post(`${PATH}/mode`, async (request, reply) => {
    const session = await operatorSession(service, request, reply);
    if (!session) return reply;
    // Looking the value up in the list narrows it to a known mode; a missing, repeated or unknown
    // value gives undefined and nothing is saved.
    const mode = SIGN_UP_MODES.find((value) => value === field(request.body, 'mode'));
    if (!mode) return page(reply, session, { problem: 'Choose who may register.' });
    await storage.settings.set(SIGN_UP_MODE_SETTING, mode);
    await audit(service, request, session, 'set sign-up mode', mode);
    return page(reply, session, { notice: `Sign-up is now: ${MODE_NAMES[mode]}.` });
  });

  app.post(`${PATH}/invite`, async (request, reply) => {
    const session = await operatorSession(service, request, reply);
    if (!session) return reply;
    const typed = field(request.body, 'email') ?? '';
    const address = normalEmail(typed);
    // The length is tested before the pattern. An absent field became an empty text above, which
    // the pattern refuses.
    if (impossibleEmail(typed) || !EMAIL.test(address))
      return page(reply, session, { problem: 'Enter an e-mail address.' });
    const secret = newSecret();
    const now = service.now();
    // Stored before the mail goes out, so the link already has its record when it arrives. The
    // address is kept in its normal form, trimmed and in lower case.
    await storage.console.addInvitation(secretHash(secret), address, now, now + config.console.invitationMs);
    await service.mailer.send({
      to: address,
      subject: 'Your invitation to KVR',
      text: [
        'Hello,',
        '',
        'You are invited to make an account on this KVR service. Open this link to accept the invitation:',
        '',
        `${service.mailBaseUrl()}/KVR/invitation?token=${secret}`,
        '',
        `Then register in the KVR app with this address, ${address}. The link works once and for ${days} days.`,
      ].join('\n'),
    });
    // Reached only once the send has resolved, so a rejected send leaves no audit entry and no
    // notice. The entry names the address, not the secret.
    await audit(service, request, session, 'invited', address);
    return page(reply, session, { notice: `An invitation is mailed to ${address}.` });
  });
}
