import type { MailDraft } from './mailtoLink';

/** A file sent along with a mail. */
export interface MailAttachment {
  name: string;
  bytes: Uint8Array;
  /** MIME type the file is declared as. */
  type: string;
}

/**
 * How a mail with a file went: `composed` the system's composer or share sheet took it;
 * `downloaded` the platform has nothing that takes files, so the file was saved as a download
 * and the composer opened without it, for the user to attach it; `unavailable` neither worked.
 */
export type FileMailOutcome = 'composed' | 'downloaded' | 'unavailable';

/** The phone's mail composer. */
export interface Mail {
  /** Opens the composer with the draft; resolves false when there is none to open. */
  compose(draft: MailDraft): Promise<boolean>;
  /** Opens the composer, or the share sheet, with the draft and one file attached. */
  composeWithFile(draft: MailDraft, file: MailAttachment): Promise<FileMailOutcome>;
}
