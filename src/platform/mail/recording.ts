import type { FileMailOutcome, Mail, MailAttachment } from './contract';
import type { MailDraft } from './mailtoLink';

/**
 * Records every draft; `available` false stands for a phone with no mail account set up, and
 * `fileOutcome` says how a mail with a file goes where there is one.
 */
export class RecordingMail implements Mail {
  readonly drafts: MailDraft[] = [];
  readonly withFiles: Array<MailDraft & { file: MailAttachment }> = [];
  available = true;
  fileOutcome: FileMailOutcome = 'composed';

  async compose(draft: MailDraft): Promise<boolean> {
    if (!this.available) return false;
    this.drafts.push(draft);
    return true;
  }

  async composeWithFile(draft: MailDraft, file: MailAttachment): Promise<FileMailOutcome> {
    if (!this.available) return 'unavailable';
    this.withFiles.push({ ...draft, file });
    return this.fileOutcome;
  }
}
