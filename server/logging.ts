import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/** The framework's logger settings: pino's. */
type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/** Anything shaped like a token, a signature or a reset secret. */
const LONG_SEGMENT = /[A-Za-z0-9_-]{32,}/g;

/** Fields whose whole value is a secret wherever a log record carries them. */
const SECRET_FIELDS = ['password', 'old_pass', 'new_pass', 'confirm', 'token', 'device_token', 'signature', 'link'];

/**
 * Texts that may hold a secret among harmless words: a download address holds its signature, an
 * error message may quote what it failed on. Only the secret-shaped part is blotted out.
 */
const TEXTS = ['url', 'err.message', 'err.stack'];

/**
 * The service's log: one JSON line per record (pino, the framework's logger), never with a
 * password, a sign-in or device token, a reset secret or a download or confirmation link.
 */
export function loggerOptions(write?: (line: string) => void): LoggerOptions {
  return {
    level: 'info',
    redact: {
      paths: [
        ...SECRET_FIELDS.flatMap((name) => [name, `*.${name}`]),
        'headers.authorization',
        '*.headers.authorization',
        ...TEXTS,
      ],
      // A wildcard's path may hold symbol keys, which only String() turns into text.
      censor: (value: unknown, path: unknown[]) =>
        TEXTS.includes(path.map(String).join('.')) && typeof value === 'string'
          ? value.replace(LONG_SEGMENT, '[redacted]')
          : '[redacted]',
    },
    ...(write ? { stream: { write: (line: string) => write(line.trimEnd()) } } : {}),
  };
}

/** The secret values of a request's body, as sent and without the wire's blanks, longest first. */
function secretsOf(request: FastifyRequest): string[] {
  const body = request.body;
  if (!body || typeof body !== 'object') return [];
  const values = SECRET_FIELDS.flatMap((name) => {
    const value = (body as Record<string, unknown>)[name];
    return typeof value === 'string' && value.trim() !== '' ? [value, value.trim()] : [];
  });
  return [...new Set(values.flatMap((value) => [value, encodeURIComponent(value)]))].sort(
    (a, b) => b.length - a.length,
  );
}

/**
 * An error as the log may carry it. An error text may quote what it failed on, a password
 * among it, and the logger's own redaction knows only the shape of tokens: the secrets that
 * this request sent are blotted out of the message and the stack by their values.
 */
export function loggedError(request: FastifyRequest, error: Error): Record<string, unknown> {
  const secrets = secretsOf(request);
  const scrub = (value: unknown) =>
    typeof value === 'string' ? secrets.reduce((rest, secret) => rest.split(secret).join('[redacted]'), value) : value;
  // The error's own fields (a code, a system call) go along, as the logger's error serialiser takes them.
  const fields = Object.entries({ ...error }).map(([name, value]) => [name, scrub(value)]);
  return { type: error.name, ...Object.fromEntries(fields), message: scrub(error.message), stack: scrub(error.stack) };
}

const startedAt = new WeakMap<FastifyRequest, bigint>();

/** Starts the clock of the request's access record. */
export function requestStarted(request: FastifyRequest): void {
  startedAt.set(request, process.hrtime.bigint());
}

/**
 * The one access record of a request: how it ended (its status, `aborted` when its client went
 * away) and how long it took. The address goes without its query, where the links' secrets travel.
 */
export function logAccess(
  request: FastifyRequest,
  status: number | 'aborted',
  detail: Record<string, unknown> = {},
): void {
  const start = startedAt.get(request);
  const ms = start === undefined ? 0 : Number(process.hrtime.bigint() - start) / 1e6;
  request.log.info(
    {
      ip: request.ip,
      method: request.method,
      url: request.url.split('?')[0],
      status,
      ms: Number(ms.toFixed(1)),
      ...detail,
    },
    'request',
  );
}
