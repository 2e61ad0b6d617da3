import type { AppControl } from '../app/contract';
import type { Mail } from './contract';
import { mailtoLink } from './mailtoLink';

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
  } satisfies Mail;
}
