import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';

import type { AppControl } from '../app/contract';
import { bytesToBase64 } from '../base64';
import type { Mail } from './contract';
import { mailtoLink } from './mailtoLink';

/** How the share plugin rejects when the user closes its sheet, on Android and iOS alike. */
const SHARE_CANCELED = 'Share canceled';

/**
 * The phone's mail app takes a mail link; a mail with a file goes to the system's share
 * sheet, from the app's cache folder, where the user picks the mail app.
 */
export function createNativeMail(
  app: AppControl,
  share: Pick<SharePlugin, 'canShare' | 'share'>,
  fs: Pick<FilesystemPlugin, 'writeFile'>,
): Mail {
  return {
    async compose(draft) {
      app.openUrl(mailtoLink(draft));
      return true;
    },
    async composeWithFile(draft, file) {
      try {
        if (!(await share.canShare()).value) return 'unavailable';
        const { uri } = await fs.writeFile({
          path: file.name,
          data: bytesToBase64(file.bytes),
          directory: Directory.Cache,
        });
        await share.share({ title: draft.subject, text: draft.body, files: [uri] });
        return 'composed';
      } catch (error) {
        // The user closed the sheet: it was open, nothing more to do.
        return error instanceof Error && error.message === SHARE_CANCELED ? 'composed' : 'unavailable';
      }
    },
  };
}
