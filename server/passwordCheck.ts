import type { FastifyRequest } from 'fastify';

import type { Service } from './context';
import type { HashTurn } from './hashQueue';
import { unlessRefused } from './passwords';
import type { CheckOutcome } from './signInThrottle';

/** The client a request counts against in the limits. */
export const clientKey = (request: FastifyRequest) => `client:${request.ip}`;

/**
 * Checks a password of `address` through the sign-in throttle and the hashing queue: the same
 * limits for every request that checks one (the app's sign-in and password change, the
 * console's sign-in). `stored` undefined (no such account) still costs a hash, so that the
 * answer's timing does not tell. Null when it was refused unchecked.
 */
export async function checkPassword(
  service: Service,
  request: FastifyRequest,
  address: string,
  password: string,
  stored: string | undefined,
  knownDevice = false,
): Promise<boolean | null> {
  const turn: HashTurn = { client: clientKey(request), known: knownDevice };
  const attempt = await service.signIn.begin(address, turn.client, service.now(), turn.known);
  if (!attempt) return null;
  let matches: boolean | null = null;
  try {
    matches = await unlessRefused(
      stored === undefined
        ? service.hasher.burn(password, turn).then(() => false)
        : service.hasher.verify(password, stored, turn),
    );
  } finally {
    const outcome: CheckOutcome = matches === null ? 'unchecked' : matches ? 'matched' : 'wrong';
    await attempt.finish(outcome, service.now());
  }
  return matches;
}
