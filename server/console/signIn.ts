/*
 * Opens and closes operator sessions and serves the stylesheet the console's pages link to. A
 * sign-in post passes the origin check, the field limits and the throttled password check before a
 * session is stored and its secret leaves in the cookie. Sign-out goes through `operatorSession`,
 * as it needs an open session and its guard, then ends the stored session and expires the cookie.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { field } from '../context';
import { checkPassword } from '../passwordCheck';
import { newSecret, secretHash } from '../secrets';
import { audit } from './audit';
import { CONSOLE, CONSOLE_CSS, consolePage, text } from './page';
import { endedCookie, fromAnotherSite, operatorSession, refusedForm, sessionCookie, signedIn } from './session';

/** Operators sign in with a name the admin command gave them; the limits count it apart from app addresses. */
const throttleAddress = (name: string) => `operator:${name.toLowerCase()}`;

/**
 * Passes no `signedIn`, so the page has neither menu nor sign-out. A failed attempt gets its name
 * back in the field, escaped, but not its password.
 */
function signInPage(reply: FastifyReply, status = 200, problem?: string, name = ''): FastifyReply {
  return consolePage(reply, {
    status,
    title: 'Sign in',
    problem,
    body: `<form method="post" action="${CONSOLE}/">
<label for="name">Operator name</label><input id="name" name="name" autocomplete="username" required value="${text(name)}">
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Sign in</button>
</form>
<p class="hint">Operators are made with the admin command: <code>npm run admin -- add-operator &lt;name&gt;</code>.</p>`,
  });
}

export async function signInRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;

  app.get(`${CONSOLE}/`, async (request, reply) => {
    if (await signedIn(service, request)) return reply.redirect(`${CONSOLE}/hr-codes`, 303);
    return signInPage(reply);
  });
  // The cookie's path ends in a slash, so a browser does not send it to the bare address; the
  // redirect leads to where a session can be recognised.
  app.get(CONSOLE, async (_request, reply) => reply.redirect(`${CONSOLE}/`, 301));

  app.post(`${CONSOLE}/`, async (request, reply) => {
    // No session exists yet to derive a guard from, so this form carries none and the origin check
    // stands alone.
    if (fromAnotherSite(request)) return refusedForm(reply);
    const name = (field(request.body, 'name') ?? '').trim();
    const password = field(request.body, 'password') ?? '';
    if (!name || !password || name.length > 64 || password.length > 1024)
      return signInPage(reply, 400, 'Enter your operator name and password.', name.slice(0, 64));
    const operator = await service.storage.console.operatorByName(name);
    // The check runs for an unknown name too, with an undefined hash. Null means the attempt was
    // throttled, so it must be told apart from false before the plain truth test below.
    const matches = await checkPassword(service, request, throttleAddress(name), password, operator?.passwordHash);
    if (matches === null) return signInPage(reply, 429, 'Too many attempts. Wait a while, then try again.', name);
    if (!operator || !matches) return signInPage(reply, 401, 'That name and password do not match.', name);
    // Storage gets the hash alone; the secret itself goes out in the cookie, and later requests
    // are matched by hashing it again.
    const secret = newSecret();
    await service.storage.console.addSession(secretHash(secret), operator.id, service.now());
    await audit(service, request, operator.name, 'signed in', '');
    return reply.header('Set-Cookie', sessionCookie(request, secret)).redirect(`${CONSOLE}/hr-codes`, 303);
  });

  app.post(`${CONSOLE}/sign-out`, async (request, reply) => {
    // On null the refusal or redirect is already sent, so the handler must stop and return the
    // same reply.
    const session = await operatorSession(service, request, reply);
    if (!session) return reply;
    await service.storage.console.endSession(secretHash(session.secret));
    await audit(service, request, session, 'signed out', '');
    return reply.header('Set-Cookie', endedCookie(request)).redirect(`${CONSOLE}/`, 303);
  });

  // Needs no session, since the sign-in page uses it too. Browsers may keep it for an hour, unlike
  // the pages, which are `no-store`.
  app.get(`${CONSOLE}/console.css`, async (_request, reply) =>
    reply.header('Cache-Control', 'public, max-age=3600').type('text/css; charset=utf-8').send(CONSOLE_CSS),
  );
}
