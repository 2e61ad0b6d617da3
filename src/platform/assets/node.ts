import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

import type { Assets } from './contract';

const require = createRequire(import.meta.url);

/** The same files as the browser fetches, read from the installed package. */
export const nodeAssets = {
  async pdfFonts() {
    const [regular, bold] = await Promise.all([
      readFile(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')),
      readFile(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf')),
    ]);
    return { regular: new Uint8Array(regular), bold: new Uint8Array(bold) };
  },
} satisfies Assets;
