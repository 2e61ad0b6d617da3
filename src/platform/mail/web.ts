import type { AppControl } from '../app/contract';
import type { FileMailOutcome, Mail, MailAttachment } from './contract';
import { type MailDraft, mailtoLink } from './mailtoLink';

/**
 * A browser: its share sheet where it takes files (a mail app then composes the mail); else
 * the file is downloaded and the mail link opened, so the user attaches the download by hand.
 */
async function shareInBrowser(app: AppControl, draft: MailDraft, file: MailAttachment): Promise<FileMailOutcome> {
  const shared = new File([new Uint8Array(file.bytes)], file.name, { type: file.type });
  const data = { files: [shared], title: draft.subject, text: draft.body };
  if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    try {
      await navigator.share(data);
      return 'composed';
    } catch (error) {
      // The user closed the sheet: it was open, nothing more to do.
      if (error instanceof DOMException && error.name === 'AbortError') return 'composed';
    }
  }
  try {
    const address = URL.createObjectURL(shared);
    const link = document.createElement('a');
    link.href = address;
    link.download = file.name;
    link.click();
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
    app.openUrl(mailtoLink(draft));
    return 'downloaded';
  } catch {
    return 'unavailable';
  }
}

/**
 * A browser hands a mailto: address to whatever mail app the system has; whether there is one
 * cannot be seen from the page, so the composer counts as opened.
 */
export function createWebMail(app: AppControl): Mail {
  return {
    async compose(draft) {
      app.openUrl(mailtoLink(draft));
      return true;
    },
    composeWithFile: (draft, file) => shareInBrowser(app, draft, file),
  } satisfies Mail;
}
