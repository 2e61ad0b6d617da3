/** A multipart POST of a form that carries a file. */
export interface Upload {
  url: string;
  headers: Record<string, string>;
  form: FormData;
}

export interface UploadReply {
  status: number;
  body: string;
}

/**
 * The phone's file transfer facility: an upload that tells how far it has come, which a
 * plain request cannot in a browser.
 */
export interface Transfer {
  /**
   * Sends the form; resolves the reply's HTTP status and text, or null when the transfer
   * failed. `progress` is told the bytes of the body sent so far, of `total`.
   */
  upload(upload: Upload, progress?: (sent: number, total: number) => void): Promise<UploadReply | null>;
}
