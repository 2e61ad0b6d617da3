/*
 * Pings the store anew on each request, so a reply speaks for the store at that moment and not
 * just for a running process.
 */
import type { FastifyInstance } from 'fastify';

import { object, text } from './schemas';

const HEALTH = { schema: { response: { 200: object({ status: text }), 503: object({ status: text }) } } };

/** For load balancers: 200 while the store answers, 503 when it does not. */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;
  app.get('/healthz', HEALTH, async (request, reply) => {
    // Set before the ping, so that the 503 carries it too.
    reply.header('Cache-Control', 'no-store');
    try {
      await service.storage.ping();
      return { status: 'ok' };
    } catch (error) {
      request.log.error({ err: error }, 'health check: the store does not answer');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}
