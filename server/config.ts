import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { QueueLimits } from './hashQueue';
import { privateFolder } from './privateFolder';

/** Thresholds of the sign-in throttle (see signInThrottle.ts), counted over `windowSeconds`. */
export interface SignInLimits {
  /** Failures of one address from one client after which each further attempt waits `delayMs`, doubling per failure. */
  slowAfter: number;
  delayMs: number;
  /** Failures of one address from one client after which that pair is refused for `lockSeconds`. */
  lockAfter: number;
  /** Failures of one address from all clients after which the account is refused for `lockSeconds` or until a reset. */
  accountLockAfter: number;
  /** Addresses that failed from one client after which the client is refused for `lockSeconds`. */
  clientLockAfter: number;
  lockSeconds: number;
  windowSeconds: number;
  /** Password checks waiting or running at once for one address, and for one client. */
  hashesPerAddress: number;
  hashesPerClient: number;
}

/** How much one account may keep on the service. */
export interface BackupQuota {
  maxCount: number;
  maxBytes: number;
  /** Automatic backups kept per account, the newest ones; older ones go first when room is needed. */
  automaticKept: number;
  /** Uploads of one account that one instance receives at once; more are refused before their bytes. */
  uploadsInFlight: number;
}

/** Limits of the HTTP transport, in milliseconds. */
export interface TransportLimits {
  /** Until a request's headers must have arrived. */
  headersMs: number;
  /** Until a whole request, body included, must have arrived. */
  requestMs: number;
  /** A connection that sends nothing for this long is closed. */
  idleMs: number;
  /** How long an idle keep-alive connection waits for the next request. */
  keepAliveMs: number;
  /** Open connections of one client address (trusted proxies excepted), and of all together. */
  connectionsPerClient: number;
  maxConnections: number;
}

/** Which peers may tell the client's address: none, the nearest `number` hops, or these addresses and ranges. */
export type TrustedProxies = false | number | string[];

/** The service's settings, from environment variables with defaults for a local install. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the service's database file, backups and mail outbox. */
  dataDir: string;
  /** Folder of the built app that the service serves. */
  appDir: string;
  /** PEM files; when both are set the service speaks HTTPS. */
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  /** Scheme, host and port under which clients reach the service (download addresses, reset links). */
  publicBaseUrl: string;
  /** False when `publicBaseUrl` is only the default; download addresses then follow the address the client used. */
  publicUrlConfigured: boolean;
  /** smtp:// or smtps:// address of the mail relay; without it mail goes to the outbox folder. */
  smtpUrl: string | undefined;
  mailFrom: string;
  uploadLimitBytes: number;
  tokenLifetimeSeconds: number;
  downloadUrlLifetimeSeconds: number;
  resetLinkLifetimeSeconds: number;
  /** Origins whose pages may call the service from a browser. */
  corsOrigins: string[];
  /** Origin of `SERVICE_BASE_URL`, the service the served app was built to call, when that is another origin. */
  appServiceOrigin: string | undefined;
  /**
   * Key of the download-address signatures: the setting's, else the data folder's; null with a
   * database server, where all instances share the one kept in the database.
   */
  signingSecret: Buffer | null;
  /** postgres:// address of the database that several instances share; without it, SQLite in `dataDir`. */
  databaseUrl: string | undefined;
  /** Connections of this instance to the database at most. */
  databasePoolSize: number;
  /** How long a stopping service lets requests in flight finish before it cuts their connections. */
  shutdownMs: number;
  trustProxy: TrustedProxies;
  logRequests: boolean;
  signIn: SignInLimits;
  /** Threads that hash passwords, and the queue of the hashes that wait for them. */
  hashThreads: number;
  hashQueue: QueueLimits;
  /** Registrations one client may ask for per hour, and separately password resets. */
  accountRequestsPerHour: number;
  /** Password resets per address and hour. */
  resetsPerAddressPerHour: number;
  backupQuota: BackupQuota;
  /** Groups one account keeps on the service. */
  groupsPerAccount: number;
  transport: TransportLimits;
  console: ConsoleLimits;
}

/** How long a console sign-in lasts, and how long a mailed invitation. */
export interface ConsoleLimits {
  idleMs: number;
  absoluteMs: number;
  invitationMs: number;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  }
  return value;
}

function trustedProxies(text: string | undefined): TrustedProxies {
  const value = text?.trim() ?? '';
  if (value === '' || /^(0|false|no|off)$/i.test(value)) return false;
  // The usual set-up: a proxy on the same machine. One elsewhere must be named.
  if (/^(true|yes|on)$/i.test(value)) return ['loopback'];
  if (/^[0-9]+$/.test(value)) return Number(value);
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = env[name]?.trim().toLowerCase();
  if (!text) return fallback;
  return text === '1' || text === 'true' || text === 'yes' || text === 'on';
}

/**
 * The signing key lives in the data folder so that download addresses stay valid across
 * restarts; it is made once, at random, readable by the service's user only.
 */
function signingSecret(env: NodeJS.ProcessEnv, dataDir: string, shared: boolean): Buffer | null {
  const given = env.KVR_SIGNING_SECRET;
  if (given) {
    if (given.length < 32) throw new Error('KVR_SIGNING_SECRET must be at least 32 characters');
    return Buffer.from(given, 'utf8');
  }
  if (shared) return null;
  const file = join(dataDir, 'signing.key');
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  privateFolder(dataDir);
  const secret = randomBytes(32);
  writeFileSync(file, secret.toString('base64url'), { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return secret;
}

/** The postgres:// address of KVR_DATABASE_URL, checked; undefined when it is not set. */
export function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const url = env.KVR_DATABASE_URL?.trim();
  if (!url) return undefined;
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('KVR_DATABASE_URL must be a postgres:// address, like postgres://kvr@db.example.org/kvr');
  }
  return url;
}

/** The origin of the build setting `SERVICE_BASE_URL`, unless it is empty or the service's own. */
function appServiceOrigin(text: string | undefined, ownOrigin: string): string | undefined {
  const value = text?.trim() ?? '';
  if (value === '') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`SERVICE_BASE_URL must be an http or https address, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`SERVICE_BASE_URL must be an http or https address, not "${value}"`);
  }
  return url.origin === ownOrigin ? undefined : url.origin;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number.parseInt(env.KVR_PORT ?? env.PORT ?? '8080', 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`KVR_PORT must be a port number, not "${env.KVR_PORT ?? env.PORT}"`);
  }
  const host = env.KVR_HOST ?? '127.0.0.1';
  const tlsCert = env.KVR_TLS_CERT || undefined;
  const tlsKey = env.KVR_TLS_KEY || undefined;
  const scheme = tlsCert && tlsKey ? 'https' : 'http';
  const shownHost = host === '0.0.0.0' || host === '::' || host === '127.0.0.1' ? 'localhost' : host;
  const publicBaseUrl = (env.KVR_PUBLIC_URL || `${scheme}://${shownHost}:${port}`).replace(/\/+$/, '');
  const dataDir = resolve(env.KVR_DATA_DIR ?? 'data');
  const database = databaseUrl(env);
  const ownOrigin = new URL(publicBaseUrl).origin;
  const corsOrigins = env.KVR_CORS_ORIGINS
    ? env.KVR_CORS_ORIGINS.split(',')
        .map((origin) => origin.trim())
        .filter(Boolean)
    : [ownOrigin, 'capacitor://localhost', 'http://localhost', 'https://localhost'];
  return {
    host,
    port,
    dataDir,
    appDir: resolve(env.KVR_APP_DIR ?? 'dist'),
    tlsCert,
    tlsKey,
    publicBaseUrl,
    publicUrlConfigured: Boolean(env.KVR_PUBLIC_URL),
    smtpUrl: env.KVR_SMTP_URL || undefined,
    mailFrom: env.KVR_MAIL_FROM || 'KVR <no-reply@localhost>',
    uploadLimitBytes: integer(env, 'KVR_UPLOAD_LIMIT_MB', 50, 1) * 1024 * 1024,
    tokenLifetimeSeconds: integer(env, 'KVR_TOKEN_LIFETIME_HOURS', 24 * 30, 1) * 3600,
    downloadUrlLifetimeSeconds: integer(env, 'KVR_DOWNLOAD_URL_MINUTES', 60, 1) * 60,
    resetLinkLifetimeSeconds: integer(env, 'KVR_RESET_LINK_MINUTES', 60, 1) * 60,
    corsOrigins,
    appServiceOrigin: appServiceOrigin(env.SERVICE_BASE_URL, ownOrigin),
    signingSecret: signingSecret(env, dataDir, database !== undefined),
    databaseUrl: database,
    databasePoolSize: integer(env, 'KVR_DATABASE_POOL_SIZE', 10, 1),
    shutdownMs: integer(env, 'KVR_SHUTDOWN_SECONDS', 10, 1) * 1000,
    trustProxy: trustedProxies(env.KVR_TRUST_PROXY),
    logRequests: flag(env, 'KVR_LOG_REQUESTS', true),
    signIn: {
      slowAfter: integer(env, 'KVR_SIGNIN_SLOW_AFTER', 3, 1),
      delayMs: 1000,
      lockAfter: integer(env, 'KVR_SIGNIN_LOCK_AFTER', 10, 1),
      accountLockAfter: integer(env, 'KVR_SIGNIN_ACCOUNT_LOCK_AFTER', 50, 1),
      clientLockAfter: integer(env, 'KVR_SIGNIN_CLIENT_LOCK_AFTER', 50, 1),
      lockSeconds: integer(env, 'KVR_SIGNIN_LOCK_MINUTES', 15, 1) * 60,
      windowSeconds: 15 * 60,
      hashesPerAddress: integer(env, 'KVR_SIGNIN_HASHES_PER_ADDRESS', 2, 1),
      hashesPerClient: integer(env, 'KVR_SIGNIN_HASHES_PER_CLIENT', 8, 1),
    },
    hashThreads: integer(env, 'KVR_HASH_THREADS', 2, 1),
    hashQueue: {
      waiting: integer(env, 'KVR_HASHES_WAITING', 256, 1),
      waitMs: integer(env, 'KVR_HASH_WAIT_SECONDS', 10, 1) * 1000,
    },
    accountRequestsPerHour: integer(env, 'KVR_ACCOUNT_REQUESTS_PER_HOUR', 20, 1),
    resetsPerAddressPerHour: 3,
    backupQuota: {
      maxCount: integer(env, 'KVR_BACKUPS_PER_ACCOUNT', 50, 1),
      maxBytes: integer(env, 'KVR_BACKUP_QUOTA_MB', 1024, 1) * 1024 * 1024,
      automaticKept: integer(env, 'KVR_AUTO_BACKUPS_KEPT', 20, 1),
      uploadsInFlight: integer(env, 'KVR_ACCOUNT_UPLOADS_AT_ONCE', 4, 1),
    },
    groupsPerAccount: integer(env, 'KVR_GROUPS_PER_ACCOUNT', 500, 1),
    transport: {
      headersMs: integer(env, 'KVR_HEADERS_TIMEOUT_SECONDS', 20, 1) * 1000,
      requestMs: integer(env, 'KVR_REQUEST_TIMEOUT_SECONDS', 300, 1) * 1000,
      idleMs: integer(env, 'KVR_IDLE_TIMEOUT_SECONDS', 30, 1) * 1000,
      keepAliveMs: integer(env, 'KVR_KEEP_ALIVE_SECONDS', 5, 1) * 1000,
      connectionsPerClient: integer(env, 'KVR_CONNECTIONS_PER_CLIENT', 64, 1),
      maxConnections: integer(env, 'KVR_MAX_CONNECTIONS', 2000, 1),
    },
    console: {
      idleMs: integer(env, 'KVR_CONSOLE_IDLE_MINUTES', 30, 1) * 60 * 1000,
      absoluteMs: integer(env, 'KVR_CONSOLE_SESSION_HOURS', 12, 1) * 3600 * 1000,
      invitationMs: integer(env, 'KVR_INVITATION_DAYS', 7, 1) * 24 * 3600 * 1000,
    },
  };
}
