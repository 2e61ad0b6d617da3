import type { MailDraft } from './mailtoLink';

/** The phone's mail composer. */
export interface Mail {
  /** Opens the composer with the draft; resolves false when there is none to open. */
  compose(draft: MailDraft): Promise<boolean>;
}
