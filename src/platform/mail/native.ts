import type { AppControl } from '../app/contract';
import type { FileShare } from '../share/contract';
import type { Mail } from './contract';
import { mailtoLink } from './mailtoLink';

/**
 * The phone's mail app takes a mail link; a mail with a file goes to the system's share
 * sheet, where the user picks the mail app.
 */
export function createNativeMail(app: AppControl, files: FileShare): Mail {
  return {
    async compose(draft) {
      app.openUrl(mailtoLink(draft));
      return true;
    },
    async composeWithFile(draft, file) {
      const outcome = await files.shareFiles([file], draft.subject, draft.body);
      return outcome === 'shared' ? 'composed' : 'unavailable';
    },
  };
}
