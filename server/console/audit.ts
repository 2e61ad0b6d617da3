import type { FastifyRequest } from 'fastify';

import type { Service } from '../context';
import type { SignedIn } from './session';

/**
 * Records an operator's action: who, what, when and from which client. `detail` names what was
 * acted on (an address, a code, an announcement's number), never a password, token or link.
 */
export async function audit(
  service: Service,
  request: FastifyRequest,
  who: SignedIn | string,
  action: string,
  detail: string,
): Promise<void> {
  const operator = typeof who === 'string' ? who : who.operator.name;
  await service.storage.console.addAudit({ at: service.now(), operator, action, detail, client: request.ip });
  request.log.info({ operator, action }, 'console action');
}
