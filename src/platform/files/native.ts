import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';

import { base64ToBytes, bytesToBase64 } from '../base64';
import type { Files } from './contract';
import { pathSegments } from './paths';

export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'mkdir' | 'readdir' | 'stat' | 'writeFile' | 'readFile' | 'rename' | 'deleteFile'
>;

/** A write fills this file beside its target first; a listing never shows it. */
const PARTIAL = '.partial';

/**
 * The app's documents folder on the phone, through the Filesystem plugin: `directory` is the
 * app's own folder (Android's app data, iOS's Documents), which needs no permission.
 */
export function createNativeFiles(fs: FilesystemCalls, directory: Directory): Files {
  const at = (path: string) => ({ path: pathSegments(path).join('/'), directory });
  const exists = (path: string) =>
    fs.stat(at(path)).then(
      () => true,
      () => false,
    );

  return {
    async makeFolder(path) {
      if (await exists(path)) return;
      await fs.mkdir({ ...at(path), recursive: true });
    },
    async list(folder) {
      const { files } = await fs.readdir(at(folder));
      return files
        .filter((file) => file.type === 'file' && !file.name.endsWith(PARTIAL))
        .map((file) => ({ name: file.name, modified: file.mtime, size: file.size }));
    },
    async write(path, bytes) {
      const target = at(path);
      const partial = at(path + PARTIAL);
      try {
        await fs.writeFile({ ...partial, data: bytesToBase64(bytes) });
        const move = { from: partial.path, to: target.path, directory, toDirectory: directory };
        // The plugin's move may refuse to replace a file on some systems: the old one then goes
        // just before, so that a failed write still leaves the old file or the whole new one.
        await fs.rename(move).catch(async () => {
          await fs.deleteFile(target);
          await fs.rename(move);
        });
      } catch (error) {
        await fs.deleteFile(partial).catch(() => undefined);
        throw error;
      }
    },
    async read(path) {
      const { data } = await fs.readFile(at(path));
      // On a phone the plugin answers Base64 text; a Blob comes only from its browser half.
      if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
      return base64ToBytes(data);
    },
    async remove(path) {
      if (await exists(path)) await fs.deleteFile(at(path));
    },
  };
}
