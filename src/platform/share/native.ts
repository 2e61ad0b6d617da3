import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';

import { bytesToBase64 } from '../base64';
import type { FileShare } from './contract';

/** How the share plugin rejects when the user closes its sheet, on Android and iOS alike. */
const SHARE_CANCELED = 'Share canceled';

/** The wrapped app: the files go to the app's cache folder and from there to the system's share sheet. */
export function createNativeFileShare(
  share: Pick<SharePlugin, 'canShare' | 'share'>,
  fs: Pick<FilesystemPlugin, 'writeFile'>,
): FileShare {
  return {
    async shareFiles(files, title, text) {
      try {
        if (!(await share.canShare()).value) return 'unavailable';
        const uris: string[] = [];
        for (const file of files) {
          const { uri } = await fs.writeFile({
            path: file.name,
            data: bytesToBase64(file.bytes),
            directory: Directory.Cache,
          });
          uris.push(uri);
        }
        await share.share({ title, text, files: uris });
        return 'shared';
      } catch (error) {
        // The user closed the sheet: it was open, nothing more to do.
        return error instanceof Error && error.message === SHARE_CANCELED ? 'shared' : 'unavailable';
      }
    },
  };
}
