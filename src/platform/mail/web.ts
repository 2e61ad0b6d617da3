import type { AppControl } from '../app/contract';
import { webFileShare } from '../share/web';
import type { Mail } from './contract';
import { mailtoLink } from './mailtoLink';

/**
 * A browser hands a mailto: address to whatever mail app the system has; whether there is one
 * cannot be seen from the page, so the composer counts as opened. A mail with a file goes to
 * the share sheet (a mail app there composes it); where that takes no files, the file is
 * downloaded and the mail link opened, so the user attaches the download by hand.
 */
export function createWebMail(app: AppControl): Mail {
  return {
    async compose(draft) {
      app.openUrl(mailtoLink(draft));
      return true;
    },
    async composeWithFile(draft, file) {
      const outcome = await webFileShare.shareFiles([file], draft.subject, draft.body);
      if (outcome === 'downloaded') app.openUrl(mailtoLink(draft));
      return outcome === 'shared' ? 'composed' : outcome;
    },
  } satisfies Mail;
}
