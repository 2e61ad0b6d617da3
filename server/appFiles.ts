import { relative, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// The build names every file under assets/ by a hash of its content, so a changed file is a
// new address: those may be kept for a year unasked. Everything else (the start page, the
// service worker, the manifest, icons) keeps its address across builds and is asked again
// each time, so that a new build is seen at the next visit.
const FOREVER = 'public, max-age=31536000, immutable';
const ALWAYS_ASK = 'no-cache';

/**
 * Serves the built app. Files the build compressed beforehand (`.br`, `.gz` beside each) go
 * out in the encoding the browser accepts, with `Vary: Accept-Encoding`.
 */
export async function appFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      const hashed = relative(root, path).startsWith(`assets${sep}`);
      reply.header('Cache-Control', hashed ? FOREVER : ALWAYS_ASK);
    },
  });
}
