import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text and WebAssembly compress well; pictures are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|wasm|svg|json|webmanifest|txt)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside each compressible file, each only
 * when it is smaller than the file, so the service sends them without compressing on each
 * request. Returns the files given copies.
 */
export async function precompress(files: readonly string[]): Promise<string[]> {
  const done = await Promise.all(
    files.map(async (file) => {
      if (!COMPRESSIBLE.test(file)) return null;
      const bytes = await readFile(file);
      if (bytes.length < MIN_BYTES) return null;
      const [br, gzipped] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length >= bytes.length && gzipped.length >= bytes.length) return null;
      if (br.length < bytes.length) await writeFile(`${file}.br`, br);
      if (gzipped.length < bytes.length) await writeFile(`${file}.gz`, gzipped);
      return file;
    }),
  );
  return done.filter((file): file is string => file !== null);
}

/**
 * The build step: compresses the files of the bundle once they are written. Files that
 * other steps write later (a generated service worker) are left as they are, so that no
 * compressed copy outlives the file it was made from.
 */
export function precompressPlugin(): Plugin {
  return {
    name: 'kvr-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      await precompress(Object.keys(bundle).map((file) => join(dir, file)));
    },
  };
}
