import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Thresholds of the sign-in throttle: per address and per client, counted over `windowSeconds`. */
export interface SignInLimits {
  /** Failures after which every further attempt waits `delayMs` more per failure. */
  slowAfter: number;
  delayMs: number;
  /** Failures of one address after which it is refused for `lockSeconds`. */
  lockAfter: number;
  /** Failures from one client after which it is refused for `lockSeconds`. */
  clientLockAfter: number;
  lockSeconds: number;
  windowSeconds: number;
}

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
  /** Key of the download-address signatures. */
  signingSecret: Buffer;
  trustProxy: boolean;
  logRequests: boolean;
  signIn: SignInLimits;
  /** Registrations and password resets one client may ask for per hour. */
  accountRequestsPerHour: number;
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

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = env[name]?.trim().toLowerCase();
  if (!text) return fallback;
  return text === '1' || text === 'true' || text === 'yes' || text === 'on';
}

/**
 * The signing key lives in the data folder so that download addresses stay valid across
 * restarts; it is made once, at random, readable by the service's user only.
 */
function signingSecret(env: NodeJS.ProcessEnv, dataDir: string): Buffer {
  const given = env.KVR_SIGNING_SECRET;
  if (given) {
    if (given.length < 32) throw new Error('KVR_SIGNING_SECRET must be at least 32 characters');
    return Buffer.from(given, 'utf8');
  }
  const file = join(dataDir, 'signing.key');
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32);
  writeFileSync(file, secret.toString('base64url'), { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return secret;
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
    signingSecret: signingSecret(env, dataDir),
    trustProxy: flag(env, 'KVR_TRUST_PROXY', false),
    logRequests: flag(env, 'KVR_LOG_REQUESTS', true),
    signIn: {
      slowAfter: integer(env, 'KVR_SIGNIN_SLOW_AFTER', 3, 1),
      delayMs: 500,
      lockAfter: integer(env, 'KVR_SIGNIN_LOCK_AFTER', 10, 1),
      clientLockAfter: integer(env, 'KVR_SIGNIN_CLIENT_LOCK_AFTER', 50, 1),
      lockSeconds: integer(env, 'KVR_SIGNIN_LOCK_MINUTES', 15, 1) * 60,
      windowSeconds: 15 * 60,
    },
    accountRequestsPerHour: integer(env, 'KVR_ACCOUNT_REQUESTS_PER_HOUR', 20, 1),
  };
}
