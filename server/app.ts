import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import type { ServerConfig } from './config';
import { securityHeaders } from './securityHeaders';

/** The KVR web service: the built app and the requests the app sends. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  mkdirSync(config.dataDir, { recursive: true });
  const https =
    config.tlsCert && config.tlsKey
      ? { key: readFileSync(config.tlsKey), cert: readFileSync(config.tlsCert) }
      : null;
  const app = Fastify({ logger: false, ...(https ? { https } : {}) }) as unknown as FastifyInstance;

  app.addHook('onSend', async (_request, reply) => {
    securityHeaders(reply);
  });

  if (existsSync(config.appDir)) {
    await app.register(fastifyStatic, { root: config.appDir, index: ['index.html'] });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain').send('The app is not built yet: run "npm run build", then restart the service.'),
    );
  }
  return app;
}
