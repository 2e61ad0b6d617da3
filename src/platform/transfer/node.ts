/*
 * Encodes a form once, measures it, then sends that same body with `fetch` while counting the
 * chunks that pass.
 */
import type { Transfer } from './contract';

/**
 * Uploads with Node's `fetch`, the form's multipart body streamed through a counter; for
 * tests and tools.
 */
export const nodeTransfer = {
  async upload({ url, headers, form }, progress) {
    // The encoding picks the multipart boundary, so the type header must come from this same
    // request.
    const encoded = new Request(url, { method: 'POST', body: form });
    const type = encoded.headers.get('content-type')!;
    // Reading a body uses it up; the clone leaves the original to be streamed.
    const total = (await encoded.clone().arrayBuffer()).byteLength;
    let sent = 0;
    const counted = encoded.body!.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          sent += chunk.length;
          progress?.(sent, total);
          controller.enqueue(chunk);
        },
      }),
    );
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': type, 'Content-Length': String(total) },
        body: counted,
        duplex: 'half',
      } as RequestInit);
      return { status: response.status, body: await response.text() };
    } catch {
      return null;
    }
  },
} satisfies Transfer;
