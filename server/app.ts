import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import {
  createServer,
  type RequestListener,
  type Server,
  type ServerOptions as NodeServerOptions,
  STATUS_CODES,
} from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { TLSSocket } from 'node:tls';

import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import proxyAddr from '@fastify/proxy-addr';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest, LogController } from 'fastify';

import { appFiles } from './appFiles';
import type { ServerConfig, TrustedProxies } from './config';
import { consoleRoutes } from './console/routes';
import { isStorageFault, type Service } from './context';
import { logAccess, loggedError, loggerOptions, requestStarted } from './logging';
import { createMailer, type Mailer } from './mail';
import { PasswordHasher } from './passwords';
import { privateFolder } from './privateFolder';
import { accountRoutes } from './routes/accounts';
import { announcementRoutes } from './routes/announcements';
import { backupRoutes } from './routes/backups';
import { groupRoutes } from './routes/groups';
import { healthRoutes } from './routes/health';
import { invitationRoutes } from './routes/invitation';
import { resetPageRoutes } from './routes/resetPage';
import { servicePageRoutes } from './routes/servicePage';
import { verificationRoutes } from './routes/verification';
import { closingReply, contentSecurityPolicy, securityHeaders } from './securityHeaders';
import { SignInThrottle } from './signInThrottle';
import type { BackupFiles } from './storage/backups/contract';
import type { Storage } from './storage/contract';
import { openStores } from './storage/open';
import { Budget, type ThrottleStore } from './throttle';

export interface ServerOptions {
  /** Where the log's JSON lines go; standard output by default. They never carry passwords or tokens. */
  log?: (line: string) => void;
  /** The service's clock in milliseconds, for tests that let tokens and addresses expire. */
  now?: () => number;
  storage?: Storage;
  files?: BackupFiles;
  mailer?: Mailer;
  hasher?: PasswordHasher;
  throttleStore?: ThrottleStore;
}

/** Whether the peer at `address`, `hop` steps from the service, may say who the client is. */
function trustFunction(proxies: TrustedProxies): (address: string, hop: number) => boolean {
  if (proxies === false) return () => false;
  if (typeof proxies === 'number') return (_address, hop) => hop < proxies;
  return proxyAddr.compile(proxies);
}

/** Backups whose row or file a crash left alone, and unfinished uploads, go before the first request. */
async function reconcileBackups(storage: Storage, files: BackupFiles, log: (line: string) => void): Promise<void> {
  const unfinished = await files.clearIncoming();
  const rows = new Set(await storage.backups.ids());
  const stored = new Set(await files.storedIds());
  const withoutFile = [...rows].filter((id) => !stored.has(id));
  const withoutRow = [...stored].filter((id) => !rows.has(id));
  for (const id of withoutFile) await storage.backups.remove(id);
  for (const id of withoutRow) await files.remove(id);
  if (unfinished + withoutFile.length + withoutRow.length > 0) {
    log(
      `start-up check: removed ${unfinished} unfinished uploads, ${withoutFile.length} backup records without a file, ${withoutRow.length} files without a record`,
    );
  }
}

/** Refuses connections past the per-client cap at once; trusted proxies carry many clients and are not capped. */
function capConnections(
  server: { on(event: 'connection', listener: (socket: Socket) => void): unknown },
  perClient: number,
  trusted: (address: string, hop: number) => boolean,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted(address, 0)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > perClient) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * Node's own replies to a request it cannot read (a malformed one: 400; headers too large: 431;
 * too slow: 408), with the headers every reply of the service carries; the connection closes.
 */
function answerUnreadable(
  policy: string,
  timedOut: WeakSet<Socket>,
): (error: NodeJS.ErrnoException, socket: Socket) => void {
  return (error, socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Client Timeout']
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Exceeded maximum allowed HTTP header size']
          : [400, 'Client Error'];
    const body = JSON.stringify({ error: STATUS_CODES[status], message, statusCode: status });
    if (status === 408) timedOut.add(socket);
    const secure = socket instanceof TLSSocket && socket.encrypted;
    if (socket.writable) socket.write(closingReply(status, body, securityHeaders(policy, secure)));
    socket.destroy(error);
  };
}

const ALLOWED_HEADERS = 'Authorization, Content-Type, Accept, Cache-Control, trusty';

/** The KVR web service: the built app and the requests the app sends. */
export async function buildServer(config: ServerConfig, options: ServerOptions = {}): Promise<FastifyInstance> {
  privateFolder(config.dataDir);
  const limits = config.transport;
  // Node checks the header and request deadlines on a timer; it must tick well within them.
  const serverTimeouts = {
    headersTimeout: Math.min(limits.headersMs, limits.requestMs),
    connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(limits.headersMs / 4))),
  };
  const nodeOptions: NodeServerOptions = {
    ...serverTimeouts,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
  };
  const tls =
    config.tlsCert && config.tlsKey ? { key: readFileSync(config.tlsKey), cert: readFileSync(config.tlsCert) } : null;
  // The service makes its Node server itself: one type for HTTP and HTTPS, its deadlines set alike.
  const serverFactory = (handler: RequestListener): Server => {
    const server = tls ? createSecureServer({ ...tls, ...nodeOptions }, handler) : createServer(nodeOptions, handler);
    server.setTimeout(limits.idleMs);
    return server;
  };
  const trusted = trustFunction(config.trustProxy);
  const policy = contentSecurityPolicy(config.appServiceOrigin);
  const timedOut = new WeakSet<Socket>();
  const app = Fastify({
    serverFactory,
    logger: loggerOptions(options.log),
    // Each request ends in one access record of the service's own (an abort or a 408 included).
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trusted,
    bodyLimit: 64 * 1024,
    // Backup names of up to 120 characters travel as a path parameter.
    routerOptions: { maxParamLength: 256 },
    // Bodies are validated as they came: a form's text stays text, and nothing is added or dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    clientErrorHandler: answerUnreadable(policy, timedOut),
  });
  app.server.maxConnections = limits.maxConnections;
  capConnections(app.server, limits.connectionsPerClient, trusted);

  const logLine = (line: string) => app.log.info(line);
  let baseUrl = config.publicBaseUrl;
  const corsOrigins = new Set(config.corsOrigins);
  const opened = await openStores(config, logLine);
  const storage = options.storage ?? opened.storage;
  const files = options.files ?? opened.files;
  const throttles = options.throttleStore ?? opened.throttles;
  const hasher = options.hasher ?? new PasswordHasher(config.hashThreads, config.hashQueue);
  // Instances behind one address must sign download addresses alike.
  const signingKey =
    config.signingSecret ??
    Buffer.from(await storage.settings.sharedSecret('signing-key', randomBytes(32).toString('base64url')), 'base64url');
  const hour = 3600 * 1000;
  const clientBase = (request: FastifyRequest) => {
    const host = request.host;
    const protocol = request.protocol === 'https' ? 'https' : 'http';
    return typeof host === 'string' && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
      ? `${protocol}://${host}`
      : null;
  };
  const service: Service = {
    config,
    storage,
    files,
    mailer: options.mailer ?? createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, dataDir: config.dataDir }),
    now: options.now ?? Date.now,
    mailBaseUrl: () => baseUrl,
    replyBaseUrl: (request) => (config.publicUrlConfigured ? null : clientBase(request)) ?? baseUrl,
    closingReply: (request, status, body) =>
      closingReply(status, body, securityHeaders(policy, request.protocol === 'https')),
    hasher,
    signingKey,
    throttles,
    signIn: new SignInThrottle(throttles, config.signIn),
    registrations: new Budget(throttles, 'registrations', config.accountRequestsPerHour, hour),
    resetRequests: new Budget(throttles, 'resets', config.accountRequestsPerHour, hour),
    resetRequestsPerAddress: new Budget(throttles, 'reset-address', config.resetsPerAddressPerHour, hour),
  };
  await reconcileBackups(storage, files, logLine);

  // Listening on port 0 picks a free port; the addresses handed out must carry the real one.
  app.addHook('onListen', async () => {
    const url = new URL(baseUrl);
    if (url.port === '0') {
      url.port = String((app.server.address() as AddressInfo).port);
      baseUrl = url.origin + url.pathname.replace(/\/+$/, '');
      corsOrigins.add(url.origin);
    }
    // A proxy passes on whatever Host a client names, so mail never takes its links from a request.
    if (config.trustProxy !== false && !config.publicUrlConfigured) {
      app.log.warn(
        `KVR_PUBLIC_URL is not set: links in mail (password resets, address confirmations) point at ${baseUrl}, not at the address behind the proxy; set KVR_PUBLIC_URL to the address clients reach`,
      );
    }
  });
  app.addHook('onClose', async () => {
    const replaced = [opened.storage].filter((store) => store !== storage);
    await Promise.all([storage.close(), hasher.close(), ...replaced.map((store) => store.close())]);
  });

  const accessLine = (request: FastifyRequest, outcome: number | 'aborted') => {
    if (config.logRequests) logAccess(request, outcome);
  };
  // A client that goes away is no fault of the service: its request ends in one access line,
  // "aborted", or 408 when it was cut off for being too slow.
  const unfinished = new WeakSet<FastifyRequest>();
  const logUnfinished = (request: FastifyRequest) => {
    if (unfinished.has(request)) return;
    unfinished.add(request);
    accessLine(request, timedOut.has(request.raw.socket) ? 408 : 'aborted');
  };
  app.addHook('onRequest', async (request, reply) => {
    requestStarted(request);
    reply.raw.once('close', () => {
      if (!reply.sent) logUnfinished(request);
    });
    const origin = request.headers.origin;
    if (typeof origin === 'string' && corsOrigins.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Max-Age', '600');
    }
  });
  app.addHook('onSend', async (request, reply) => {
    reply.headers(securityHeaders(policy, request.protocol === 'https'));
  });
  app.addHook('onResponse', async (request, reply) => {
    if (!unfinished.has(request)) accessLine(request, reply.statusCode);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = request.routeOptions.config?.failure;
    // A body that is not the route's form is answered as the route answers any refusal.
    if (error.validation && failure) return reply.code(200).send(failure);
    const status = isStorageFault(error)
      ? 503
      : error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    // What breaks while a request that its client cut off is still arriving is the cut, not the store.
    if (!request.raw.complete && request.raw.socket.destroyed) logUnfinished(request);
    else if (status >= 500) {
      request.log.error(
        { err: loggedError(request, error), method: request.method, url: request.url.split('?')[0] },
        'request failed',
      );
    }
    return reply
      .code(status)
      .send(failure ?? { error: status >= 500 ? 'Internal error' : (error.message ?? 'Bad request') });
  });

  await app.register(formbody);
  await app.register(multipart, { throwFileSizeLimit: true });
  app.options('/*', async (_request, reply) => reply.code(204).send());

  app.decorate('service', service);
  await app.register(accountRoutes);
  await app.register(servicePageRoutes);
  await app.register(resetPageRoutes);
  await app.register(verificationRoutes);
  await app.register(backupRoutes);
  await app.register(groupRoutes);
  await app.register(announcementRoutes);
  await app.register(healthRoutes);
  await app.register(invitationRoutes);
  await app.register(consoleRoutes);

  if (existsSync(config.appDir)) {
    await appFiles(app, config.appDir);
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain').send('The app is not built yet: run "npm run build", then restart the service.'),
    );
  }
  return app;
}
