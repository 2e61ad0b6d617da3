import type { FileEntry, Files } from './contract';
import { pathSegments } from './paths';

/** The folder of the origin-private file system that stands for the app's documents folder. */
const DOCUMENTS = 'documents';

async function documents(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(DOCUMENTS, { create: true });
}

async function folderOf(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await documents();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return dir;
}

async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const segments = pathSegments(path);
  const dir = await folderOf(segments.slice(0, -1), false);
  return dir.getFileHandle(segments[segments.length - 1]!);
}

/** A directory handle as browsers have it: its entries can be iterated. */
type ListableDirectory = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/**
 * The documents folder in the browser's origin-private file system: real sizes and
 * modification times, bytes kept exactly as written.
 */
export function createWebFiles(): Files {
  return {
    async makeFolder(path) {
      await folderOf(pathSegments(path), true);
    },
    async list(folder) {
      const dir = (await folderOf(pathSegments(folder), false)) as ListableDirectory;
      const entries: FileEntry[] = [];
      for await (const handle of dir.values()) {
        // A write in progress may show its swap file beside the target.
        if (handle.kind !== 'file' || handle.name.endsWith('.crswap')) continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        entries.push({ name: handle.name, modified: file.lastModified, size: file.size });
      }
      return entries;
    },
    async write(path, bytes) {
      const segments = pathSegments(path);
      const dir = await folderOf(segments.slice(0, -1), false);
      const name = segments[segments.length - 1]!;
      const existed = await dir.getFileHandle(name).then(
        () => true,
        (error: unknown) => {
          if (isNotFound(error)) return false;
          throw error;
        },
      );
      // Asking for the handle makes an empty file at once; a new file must not outlive a failed write.
      const handle = await dir.getFileHandle(name, { create: true });
      try {
        // The writable stream fills a swap file that takes the file's place only on close.
        const stream = await handle.createWritable({ keepExistingData: false });
        try {
          await stream.write(new Uint8Array(bytes));
          await stream.close();
        } catch (error) {
          await stream.abort().catch(() => undefined);
          throw error;
        }
      } catch (error) {
        if (!existed) await dir.removeEntry(name).catch(() => undefined);
        throw error;
      }
    },
    async read(path) {
      const file = await (await fileHandle(path)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },
    async remove(path) {
      const segments = pathSegments(path);
      try {
        const dir = await folderOf(segments.slice(0, -1), false);
        await dir.removeEntry(segments[segments.length - 1]!);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
  };
}
