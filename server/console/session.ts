import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Service } from '../context';
import { secretHash, sign, signatureMatches } from '../secrets';
import type { Operator } from '../storage/console/contract';
import { CONSOLE, consolePage, type Section } from './page';

export const COOKIE = 'kvr_console';

/** The secret of the request's console session cookie, if it sends one. */
export function sessionSecret(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) {
      const secret = value.join('=');
      return /^[A-Za-z0-9_-]{16,200}$/.test(secret) ? secret : undefined;
    }
  }
  return undefined;
}

/**
 * The cookie of a session: sent only to the console, never to a page's script, never from
 * another site, and over HTTPS only when the console is reached over HTTPS. No Max-Age: the
 * session's lifetimes are kept by the service, and the browser forgets it when it closes.
 */
export function sessionCookie(request: FastifyRequest, secret: string): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${COOKIE}=${secret}; Path=${CONSOLE}/; HttpOnly; SameSite=Strict${secure}`;
}

export function endedCookie(request: FastifyRequest): string {
  return `${sessionCookie(request, '')}; Max-Age=0`;
}

/**
 * The guard of a session's forms: derived from its secret with the service's key, so every
 * instance knows it and nothing more is kept. A page of another site cannot read it.
 */
export const guardOf = (service: Service, secret: string) => sign(service.signingKey, `console-guard:${secret}`);

/**
 * A browser says where a form came from; a post from another site is refused before anything
 * else. Under the service's `Referrer-Policy: no-referrer` a browser sends `Origin: null` even
 * for the console's own forms, so only a named origin counts.
 */
export function fromAnotherSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || origin === 'null') return false;
  try {
    return new URL(origin).host !== request.host;
  } catch {
    return true;
  }
}

export interface SignedIn {
  operator: Operator;
  secret: string;
  guard: string;
}

/** The operator of the request's session, when it is open. */
export async function signedIn(service: Service, request: FastifyRequest): Promise<SignedIn | null> {
  const secret = sessionSecret(request);
  if (!secret) return null;
  const { idleMs, absoluteMs } = service.config.console;
  const operator = await service.storage.console.sessionOperator(secretHash(secret), {
    now: service.now(),
    idleMs,
    absoluteMs,
  });
  return operator ? { operator, secret, guard: guardOf(service, secret) } : null;
}

/** The refusal of a form without its guard, or from another site: nothing was changed. */
export function refusedForm(reply: FastifyReply): FastifyReply {
  return consolePage(reply, {
    status: 403,
    title: 'Not done',
    body: `<p>This form did not come from the console's own page, so nothing was changed.</p><p><a class="button" href="${CONSOLE}/">Open the console</a></p>`,
  });
}

/**
 * The operator's session for a console page, or null once the reply is sent: the sign-in page
 * for a visitor, the refusal for a posted form without its guard.
 */
export async function operatorSession(
  service: Service,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<SignedIn | null> {
  if (request.method === 'POST' && fromAnotherSite(request)) {
    await refusedForm(reply);
    return null;
  }
  const session = await signedIn(service, request);
  if (!session) {
    await reply.redirect(`${CONSOLE}/`, 303);
    return null;
  }
  if (request.method === 'POST') {
    const guard = (request.body as Record<string, unknown> | null)?.guard;
    if (typeof guard !== 'string' || !signatureMatches(service.signingKey, `console-guard:${session.secret}`, guard)) {
      await refusedForm(reply);
      return null;
    }
  }
  return session;
}

/** What every page of a section needs to draw its frame. */
export const frame = (session: SignedIn, section: Section) => ({
  operator: session.operator.name,
  guard: session.guard,
  section,
});
