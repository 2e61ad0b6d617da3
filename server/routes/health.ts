import type { FastifyInstance } from 'fastify';
import type { Service } from '../context';

/** For load balancers: 200 while the store answers, 503 when it does not. */
export function healthRoutes(app: FastifyInstance, service: Service): void {
  app.get('/healthz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await service.storage.ping();
      return { status: 'ok' };
    } catch (error) {
      service.log(request, `health check: the store does not answer: ${(error as Error).message}`);
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}
