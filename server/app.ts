import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { ServerConfig } from './config';
import { bearerToken, keepSecret, redact, type Service } from './context';
import { createMailer, type Mailer } from './mail';
import { accountRoutes } from './routes/accounts';
import { announcementRoutes } from './routes/announcements';
import { backupRoutes } from './routes/backups';
import { groupRoutes } from './routes/groups';
import { resetPageRoutes } from './routes/resetPage';
import { securityHeaders } from './securityHeaders';
import type { BackupFiles, Storage } from './storage/contract';
import { LocalBackupFiles, SqliteStorage } from './storage/sqlite';
import { Budget, Counter } from './throttle';

export interface ServerOptions {
  /** Where log lines go; standard output by default. Lines never carry passwords or tokens. */
  log?: (line: string) => void;
  /** The service's clock in milliseconds, for tests that let tokens and addresses expire. */
  now?: () => number;
  storage?: Storage;
  files?: BackupFiles;
  mailer?: Mailer;
}

const ALLOWED_HEADERS = 'Authorization, Content-Type, Accept, Cache-Control, trusty';

const startedAt = new WeakMap<FastifyRequest, bigint>();

/** The KVR web service: the built app and the requests the app sends. */
export async function buildServer(config: ServerConfig, options: ServerOptions = {}): Promise<FastifyInstance> {
  mkdirSync(config.dataDir, { recursive: true });
  const https =
    config.tlsCert && config.tlsKey ? { key: readFileSync(config.tlsKey), cert: readFileSync(config.tlsCert) } : null;
  const app = Fastify({
    logger: false,
    trustProxy: config.trustProxy,
    bodyLimit: 64 * 1024,
    ...(https ? { https } : {}),
  }) as unknown as FastifyInstance;

  const write = options.log ?? ((line: string) => console.log(line));
  let baseUrl = config.publicBaseUrl;
  const corsOrigins = new Set(config.corsOrigins);
  const storage = options.storage ?? new SqliteStorage(config.dataDir);
  const service: Service = {
    config,
    storage,
    files: options.files ?? new LocalBackupFiles(config.dataDir),
    mailer: options.mailer ?? createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, dataDir: config.dataDir }),
    now: options.now ?? Date.now,
    baseUrl: () => baseUrl,
    replyBaseUrl: (request) => {
      const host = request.headers.host;
      if (
        config.publicUrlConfigured ||
        typeof host !== 'string' ||
        !/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
      ) {
        return baseUrl;
      }
      return `${request.protocol}://${host}`;
    },
    log: (request, line) => write(redact(request, line)),
    signInFailures: new Counter(config.signIn.windowSeconds * 1000),
    accountRequests: new Budget(config.accountRequestsPerHour, 3600 * 1000),
    resetRequestsPerAddress: new Budget(3, 3600 * 1000),
  };

  // Listening on port 0 picks a free port; the addresses handed out must carry the real one.
  app.addHook('onListen', async () => {
    const url = new URL(baseUrl);
    if (url.port === '0') {
      url.port = String((app.server.address() as AddressInfo).port);
      baseUrl = url.origin + url.pathname.replace(/\/+$/, '');
      corsOrigins.add(url.origin);
    }
  });
  app.addHook('onClose', async () => {
    await storage.close();
  });

  app.addHook('onRequest', async (request, reply) => {
    startedAt.set(request, process.hrtime.bigint());
    keepSecret(request, bearerToken(request));
    const origin = request.headers.origin;
    if (typeof origin === 'string' && corsOrigins.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Max-Age', '600');
    }
  });
  app.addHook('onSend', async (_request, reply) => {
    securityHeaders(reply);
  });
  if (config.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      const start = startedAt.get(request);
      const ms = start === undefined ? 0 : Number(process.hrtime.bigint() - start) / 1e6;
      const path = request.url.split('?')[0];
      service.log(request, `${request.ip} ${request.method} ${path} ${reply.statusCode} ${ms.toFixed(1)}ms`);
    });
  }

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500)
      service.log(request, `error ${request.method} ${request.url.split('?')[0]}: ${error.message ?? String(error)}`);
    const failure = request.routeOptions.config?.failure;
    return reply
      .code(status)
      .send(failure ?? { error: status >= 500 ? 'Internal error' : (error.message ?? 'Bad request') });
  });

  await app.register(formbody);
  await app.register(multipart, { throwFileSizeLimit: true });
  app.options('/*', async (_request, reply) => reply.code(204).send());

  accountRoutes(app, service);
  resetPageRoutes(app, service);
  backupRoutes(app, service);
  groupRoutes(app, service);
  announcementRoutes(app, service);

  if (existsSync(config.appDir)) {
    await app.register(fastifyStatic, { root: config.appDir, index: ['index.html'] });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain').send('The app is not built yet: run "npm run build", then restart the service.'),
    );
  }
  return app;
}
