/*
 * Gives operators a page that finds accounts by address and shows a card for each, with forms to
 * resend the confirmation, lock, unlock or close. Each route asks operatorSession first and goes
 * no further without a session. A posted action loads the account by its id, runs, is audited if
 * it reports something to record, and ends by running the same search again, so the cards show the
 * state after the change. The search text travels through each form as the hidden field q.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { closeAccount } from '../accountClosing';
import { accountIdOf, field } from '../context';
import { mailConfirmationLink } from '../routes/verification';
import type { AccountSummary } from '../storage/accounts/contract';
import { audit } from './audit';
import { CONSOLE, consolePage, guardField, shownBytes, shownTime, text } from './page';
import { frame, operatorSession, type SignedIn } from './session';

const PATH = `${CONSOLE}/accounts`;
const SHOWN = 50;

export async function accountConsoleRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;
  const { storage, config } = service;
  const quota = config.backupQuota;

  // Builds a form with a single button. The id says which account to act on, and q carries the
  // search along so that the answer can show the same cards. path and label go into the markup
  // unescaped, so they must be fixed text, as they are in card.
  const action = (
    session: SignedIn,
    account: AccountSummary,
    path: string,
    label: string,
    query: string,
    danger = false,
  ) =>
    `<form method="post" action="${PATH}/${path}">${guardField(session.guard)}<input type="hidden" name="id" value="${account.id}"><input type="hidden" name="q" value="${text(query)}"><button type="submit"${danger ? ' class="danger"' : ''}>${label}</button></form>`;

  const card = (
    session: SignedIn,
    account: AccountSummary,
    query: string,
  ) => `<section class="card" aria-labelledby="account-${account.id}">
<h2 id="account-${account.id}">${text(account.email)}</h2>
<dl>
<dt>Name</dt><dd>${text(account.name)}</dd>
<dt>Address</dt><dd>${account.isVerified ? 'confirmed' : 'not confirmed'}</dd>
<dt>Sign-in</dt><dd>${account.locked ? 'locked' : 'allowed'}</dd>
<dt>Last sign-in</dt><dd>${shownTime(account.signedInAt)}</dd>
<dt>Registered</dt><dd>${shownTime(account.createdAt)}</dd>
<dt>Backups</dt><dd>${account.backups} of ${quota.maxCount}, ${shownBytes(account.backupBytes)} of ${shownBytes(quota.maxBytes)}</dd>
<dt>Newest backup</dt><dd>${shownTime(account.newestBackupAt)}</dd>
</dl>
${account.isVerified ? '' : action(session, account, 'resend', 'Resend the confirmation', query)}
${account.locked ? action(session, account, 'unlock', 'Unlock', query) : action(session, account, 'lock', 'Lock', query)}
<form method="post" action="${PATH}/close">${guardField(session.guard)}<input type="hidden" name="id" value="${account.id}"><input type="hidden" name="q" value="${text(query)}">
<label for="confirm-${account.id}">To close this account with its backups, type its address</label>
<input id="confirm-${account.id}" name="confirm" autocomplete="off">
<button type="submit" class="danger">Close the account</button></form>
</section>`;

  const page = async (
    reply: FastifyReply,
    session: SignedIn,
    query: string,
    messages: { notice?: string; problem?: string } = {},
  ) => {
    // A blank search never reaches storage, so opening the page lists no accounts. The limit also
    // picks the wording below: 49 results read as "49 found.", while 50 read as "The first 50
    // accounts found.", even if exactly 50 match.
    const found = query.trim() ? await storage.accounts.search(query, SHOWN) : [];
    return consolePage(reply, {
      status: messages.problem ? 400 : 200,
      title: 'Accounts',
      signedIn: frame(session, 'accounts'),
      ...messages,
      body: `<form method="get" action="${PATH}" role="search">
<label for="q">Address, or part of it</label><input id="q" name="q" type="search" value="${text(query)}">
<button type="submit">Search</button></form>
${
  query.trim()
    ? found.length === 0
      ? '<p>No account has such an address.</p>'
      : `<p>${found.length === SHOWN ? `The first ${SHOWN} accounts found.` : `${found.length} found.`}</p>${found.map((account) => card(session, account, query)).join('')}`
    : ''
}`,
    });
  };

  app.get(PATH, async (request, reply) => {
    const session = await operatorSession(service, request, reply);
    return session ? page(reply, session, (field(request.query, 'q') ?? '').slice(0, 254)) : reply;
  });

  /** A posted action on one account: it runs, is recorded, and the search is shown again. */
  const accountAction = (
    path: string,
    run: (
      session: SignedIn,
      account: { id: number; email: string; name: string },
      body: unknown,
    ) => Promise<{ notice?: string; problem?: string; audited?: string }>,
  ) =>
    app.post(`${PATH}/${path}`, async (request, reply) => {
      const session = await operatorSession(service, request, reply);
      if (!session) return reply;
      const query = (field(request.body, 'q') ?? '').slice(0, 254);
      const id = accountIdOf(field(request.body, 'id'));
      // An id that accountIdOf turns into null skips the lookup and gets the same answer as an id
      // that no account has.
      const account = id === null ? null : await storage.accounts.byId(id);
      if (!account) return page(reply, session, query, { problem: 'There is no such account any more.' });
      const outcome = await run(session, account, request.body);
      // Recorded only after run has finished, so an action that throws leaves no entry. An outcome
      // without audited, such as a close with the wrong address, is not recorded either; its
      // problem is shown with status 400.
      if (outcome.audited) await audit(service, request, session, outcome.audited, account.email);
      return page(reply, session, query, outcome);
    });

  accountAction('resend', async (_session, account) => {
    await mailConfirmationLink(service, account);
    return { notice: `A new confirmation link is mailed to ${account.email}.`, audited: 'resent confirmation' };
  });
  accountAction('lock', async (_session, account) => {
    // The lock comes before the tokens are revoked: the other way round, a phone could sign in
    // between the two steps and keep its new token.
    await storage.accounts.setLocked(account.id, true);
    // Its phones are signed out at once; a locked account cannot sign in again.
    await storage.accounts.revokeTokens(account.id);
    return { notice: `${account.email} is locked and signed out everywhere.`, audited: 'locked account' };
  });
  accountAction('unlock', async (_session, account) => {
    await storage.accounts.setLocked(account.id, false);
    return { notice: `${account.email} can sign in again.`, audited: 'unlocked account' };
  });
  accountAction('close', async (_session, account, body) => {
    // The typed text is trimmed and lower-cased, but the stored address is compared as it is, so
    // the match relies on addresses being stored in lower case. A missing field counts as empty
    // text.
    if ((field(body, 'confirm') ?? '').trim().toLowerCase() !== account.email)
      return { problem: `Nothing was closed: type the address ${account.email} exactly to close it.` };
    await closeAccount(service, account.id);
    return { notice: `${account.email} is closed; its backups are deleted.`, audited: 'closed account' };
  });
}
