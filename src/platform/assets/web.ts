/*
 * Fetches both PDF font faces in parallel, importing their addresses only when asked.
 */
import type { Assets } from './contract';

async function bytesAt(url: string): Promise<Uint8Array> {
  const reply = await fetch(url);
  // fetch resolves even for a 404, whose body must not pass as a font.
  if (!reply.ok) throw new Error(`${url}: ${reply.status}`);
  return new Uint8Array(await reply.arrayBuffer());
}

export const webAssets = {
  async pdfFonts() {
    const { regularFontUrl, boldFontUrl } = await import('./pdfFontUrls');
    const [regular, bold] = await Promise.all([bytesAt(regularFontUrl), bytesAt(boldFontUrl)]);
    return { regular, bold };
  },
} satisfies Assets;
