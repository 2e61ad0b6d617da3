import type { Transfer, UploadReply } from './contract';

/**
 * Uploads by XMLHttpRequest, the one request of a browser that reports the progress of its
 * body: a streamed `fetch` body would need HTTP/2.
 */
export const webTransfer = {
  upload({ url, headers, form }, progress) {
    return new Promise<UploadReply | null>((resolve) => {
      const request = new XMLHttpRequest();
      request.open('POST', url);
      for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
      if (progress) request.upload.onprogress = (event) => progress(event.loaded, event.total);
      request.onload = () => resolve({ status: request.status, body: request.responseText });
      request.onerror = request.onabort = request.ontimeout = () => resolve(null);
      request.send(form);
    });
  },
} satisfies Transfer;
