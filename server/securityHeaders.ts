import { STATUS_CODES } from 'node:http';

/**
 * The Content-Security-Policy of everything the service sends. The app needs its own scripts,
 * a worker, WebAssembly (the SQLite build), inline styles (the UI kit sets them at run time)
 * and data: images (member photos kept as Base64); no inline script, no plug-ins, no other
 * base address, and never inside another site's frame. An app built to reach its service on
 * another origin (`appServiceOrigin`) may connect there too.
 */
export function contentSecurityPolicy(appServiceOrigin: string | undefined): string {
  const connect = appServiceOrigin ? `'self' ${appServiceOrigin}` : "'self'";
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers of every reply; `secure` (HTTPS, here or at a trusted proxy) adds Strict-Transport-Security. */
export function securityHeaders(policy: string, secure: boolean): Record<string, string> {
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    ...(secure ? { 'Strict-Transport-Security': 'max-age=31536000' } : {}),
  };
}

/**
 * A whole JSON reply as it is written straight to a socket, after which the connection closes:
 * for the replies that go out without a request's reply object (a request Node could not read,
 * an upload cut off unread).
 */
export function closingReply(status: number, body: string, headers: Record<string, string>): string {
  const lines = Object.entries({
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  }).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`;
}
