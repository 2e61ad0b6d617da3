import type { FastifyRequest } from 'fastify';

import type { ServerConfig } from './config';
import type { Mailer } from './mail';
import type { PasswordHasher } from './passwords';
import { secretHash } from './secrets';
import type { SignInThrottle } from './signInThrottle';
import type { BackupFiles } from './storage/backups/contract';
import type { Storage } from './storage/contract';
import type { Budget, ThrottleStore } from './throttle';

/** What every route needs: settings, storage, mail and the clock; routes find it as `app.service`. */
export interface Service {
  config: ServerConfig;
  storage: Storage;
  files: BackupFiles;
  mailer: Mailer;
  now(): number;
  /**
   * Scheme, host and port of the service for links in mail: the configured public address, else
   * the service's own listening address. Never a host that a request names, proxied or not.
   */
  mailBaseUrl(): string;
  /**
   * The base for addresses handed back to this very client: the configured one, else the one the
   * client used (a page served from 127.0.0.1 must get 127.0.0.1, not localhost).
   */
  replyBaseUrl(request: FastifyRequest): string;
  /** A JSON reply to write straight to the request's socket, with the headers every reply carries; the connection then closes. */
  closingReply(request: FastifyRequest, status: number, body: string): string;
  hasher: PasswordHasher;
  /** Key of the download-address signatures, the same on every instance. */
  signingKey: Buffer;
  /** Where the limits count, shared by the instances on one database. */
  throttles: ThrottleStore;
  signIn: SignInThrottle;
  registrations: Budget;
  resetRequests: Budget;
  resetRequestsPerAddress: Budget;
}

/** Storage that failed on the service's side (a full disk, an I/O error): a 503, never the client's fault. */
export function isStorageFault(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // The database client's own words for a connection it lost or could not get; they carry no code.
  if (error instanceof Error && /^(Connection terminated|timeout exceeded when trying to connect)/.test(error.message))
    return true;
  if (typeof code !== 'string') return false;
  return (
    ['ENOSPC', 'EDQUOT', 'EIO', 'EROFS', 'EMFILE', 'ENFILE', 'EACCES', 'EPERM'].includes(code) ||
    ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH'].includes(code) ||
    /^SQLITE_(FULL|IOERR|BUSY|LOCKED|READONLY|CANTOPEN|CORRUPT|NOTADB|PROTOCOL|NOMEM)/.test(code) ||
    // The database server's SQLSTATE classes of lost connections, exhausted resources, shutdowns
    // and system errors, and a database that is not there.
    /^(08|53|57|58)[0-9A-Z]{3}$/.test(code) ||
    code === '3D000'
  );
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The reply body a refused or broken request of this route gets, as the app reads it. */
    failure?: Record<string, unknown>;
  }
  interface FastifyInstance {
    service: Service;
  }
}

/** A text field of a form body; anything else (absent, repeated, an object from a JSON body) is undefined. */
export function field(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/** An account id as the app writes it: decimal digits only. */
export function accountIdOf(text: string | undefined): number | null {
  if (text === undefined || !/^[0-9]{1,15}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(header.trim()) : null;
  return match?.[1];
}

/**
 * The account whose valid token the request carries. Each use renews the token: the phone never
 * signs in again by itself, so a fixed lifetime would cut off every account after it, silently.
 */
export async function tokenAccount(service: Service, request: FastifyRequest): Promise<number | null> {
  const token = bearerToken(request);
  if (!token) return null;
  const now = service.now();
  return service.storage.accounts.tokenAccount(
    secretHash(token),
    now,
    now + service.config.tokenLifetimeSeconds * 1000,
  );
}

/** The named account, when the request carries a valid token of that very account. */
export async function authorizedAccount(
  service: Service,
  request: FastifyRequest,
  named: string | undefined,
): Promise<number | null> {
  const id = accountIdOf(named);
  if (id === null) return null;
  return (await tokenAccount(service, request)) === id ? id : null;
}

/** The address under which an account is known: case and surrounding blanks do not make another one. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Longer than any address mail can reach (254 characters): refused before anything about it is counted or kept. */
export function impossibleEmail(email: string | undefined): boolean {
  return email !== undefined && normalEmail(email).length > 254;
}
