import type { FastifyReply } from 'fastify';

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

export function securityHeaders(reply: FastifyReply, policy: string): void {
  reply.header('Content-Security-Policy', policy);
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('X-Frame-Options', 'DENY');
  reply.header('Referrer-Policy', 'no-referrer');
}
