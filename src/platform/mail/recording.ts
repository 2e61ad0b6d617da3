import type { Mail } from './contract';
import type { MailDraft } from './mailtoLink';

/** Records every draft; `available` false stands for a phone with no mail account set up. */
export class RecordingMail implements Mail {
  readonly drafts: MailDraft[] = [];
  available = true;

  async compose(draft: MailDraft): Promise<boolean> {
    if (!this.available) return false;
    this.drafts.push(draft);
    return true;
  }
}
