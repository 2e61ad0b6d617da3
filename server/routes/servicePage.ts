import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The look of the pages that mailed links open (password reset, address confirmation). It is
 * a file of its own rather than a style element, so that these pages need nothing from the
 * Content-Security-Policy beyond the service's own origin.
 */
const STYLESHEET_PATH = '/KVR/page.css';
/** Beside the pages, so relative like the way back to the app. */
const STYLESHEET_LINK = 'page.css';

const STYLESHEET = `body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;line-height:1.4}
h1{color:#2b7a8e}
label{display:block;margin:1rem 0 .25rem}
input{width:100%;min-height:44px;padding:.5rem;box-sizing:border-box}
button,.app-link{display:inline-flex;align-items:center;min-height:44px;margin-top:1.5rem;padding:0 1.2rem;border:0;border-radius:4px;background:#2b7a8e;color:#fff;font:inherit;text-decoration:none;cursor:pointer}
button:focus-visible,.app-link:focus-visible{outline:3px solid #266b7d;outline-offset:2px}
`;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * The way back from a mailed link into the app. Relative, so that it reaches the app that
 * the service serves at its base address also behind a proxy that adds a path before it.
 */
export const APP_LINK = '<p><a class="app-link" href="../">Open KVR</a></p>';

/** Sends one page in the shared look; `body` is HTML whose own texts are already escaped. */
export function servicePage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${STYLESHEET_LINK}">
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`);
}

/** The stylesheet of the pages above. */
export async function servicePageRoutes(app: FastifyInstance): Promise<void> {
  app.get(STYLESHEET_PATH, async (_request, reply) =>
    reply.header('Cache-Control', 'public, max-age=3600').type('text/css; charset=utf-8').send(STYLESHEET),
  );
}
