/*
 * Starts one service on a temporary app folder that was compressed beforehand, then checks over
 * real HTTP which encoding, type and caching its files go out with. The folder is filled and
 * compressed before the service starts, and the tests only read from it, so they do not depend on
 * their order. Requests go through one helper that reports both the size of the body as sent and
 * its decoded text.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { precompress } from '../scripts/precompress';
import { startTestService, type TestService } from './testService.testing';

/**
 * The numbered names repeat enough to compress well. The file is 5,115 characters, all ASCII, so
 * its length in characters is also its length in bytes, which the size comparison further down
 * relies on.
 */
const script = `export const roster = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `Member ${i}`))};\n`;
const page = `<!doctype html><title>KVR</title>${'<p>start</p>'.repeat(200)}`;

let service: TestService;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'kvr-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'index-Ab12Cd.js'), script);
  // At 11 bytes this file cannot shrink: the header and trailer of gzip alone take 18.
  writeFileSync(join(appDir, 'assets', 'tiny-Ef34.js'), 'export {};\n');
  writeFileSync(join(appDir, 'index.html'), page);
  writeFileSync(join(appDir, 'icon.png'), Buffer.alloc(4000, 7));
  await precompress(
    ['assets/index-Ab12Cd.js', 'assets/tiny-Ef34.js', 'index.html', 'icon.png'].map((file) => join(appDir, file)),
  );
  service = await startTestService({ KVR_APP_DIR: appDir });
});
afterAll(async () => {
  await service.close();
});

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  encoding: string | null;
  /** The body decoded from its content encoding, as a browser reads it. */
  text: string;
  /** Bytes on the wire. */
  size: number;
}

// node:http rather than fetch, which decodes bodies by itself and hides what was sent.
function get(path: string, acceptEncoding?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Leaving the argument out sends no Accept-Encoding header at all, which is a different
    // request from one that says "identity".
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    request(`${service.url}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        // The chunks are joined before decoding, since a single chunk need not hold a complete
        // compressed stream.
        const body = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'] ?? null;
        const decoded = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
        resolve({
          status: response.statusCode!,
          headers: response.headers,
          encoding,
          text: decoded.toString(),
          size: body.length,
        });
      });
    })
      .on('error', reject)
      .end();
  });
}

describe('the built app as the service sends it', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])(
    'sends a script to a browser accepting "%s" as %s, the same text whatever the encoding',
    async (accept, encoding) => {
      const reply = await get('/assets/index-Ab12Cd.js', accept);
      expect(reply.status).toBe(200);
      expect(reply.encoding).toBe(encoding);
      expect(reply.headers['content-type']).toMatch(/javascript/);
      // Vary has to be there on the uncompressed reply too, or a shared cache could hand one
      // browser's encoding to another that cannot read it.
      expect(reply.headers.vary?.toLowerCase()).toContain('accept-encoding');
      expect(reply.text).toBe(script);
    },
  );

  it('compresses only what gets smaller, and sends the rest as it is', async () => {
    const tiny = await get('/assets/tiny-Ef34.js', 'br, gzip');
    expect([tiny.encoding, tiny.text]).toEqual([null, 'export {};\n']);
    const big = await get('/assets/index-Ab12Cd.js', 'br');
    // The size is that of the brotli body as sent, so the limit is 5,115 / 3 = 1,705 bytes.
    expect(big.size).toBeLessThan(script.length / 3);
  });

  it.each([
    ['/assets/index-Ab12Cd.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/icon.png', 'no-cache'],
  ])('lets a browser keep %s by: %s', async (path, cacheControl) => {
    const reply = await get(path, 'br, gzip');
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('sends the start page compressed, as a page', async () => {
    const reply = await get('/', 'br');
    expect(reply.encoding).toBe('br');
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.text).toBe(page);
  });
});
