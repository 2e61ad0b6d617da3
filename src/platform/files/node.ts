import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FileEntry, Files } from './contract';

/** The documents folder on disk; `root` is where it lies. */
export interface NodeFiles extends Files {
  readonly root: string;
  /**
   * Settles once no call is under way any more, those started while waiting included: a
   * caller that removes the folder waits for it first, or a late write lands in a folder half
   * removed.
   */
  idle(): Promise<void>;
}
import { pathSegments } from './paths';

let writes = 0;

/** The documents folder as a folder of the local disk, for tests and tools. */
export function createNodeFiles(root: string): NodeFiles {
  const resolve = (path: string) => join(root, ...pathSegments(path));
  const calls: Files = {
    async makeFolder(path) {
      await mkdir(resolve(path), { recursive: true });
    },
    async list(folder) {
      const dir = resolve(folder);
      const entries: FileEntry[] = [];
      for (const item of await readdir(dir, { withFileTypes: true })) {
        if (!item.isFile() || item.name.startsWith('.kvr-writing-')) continue;
        const info = await stat(join(dir, item.name));
        entries.push({ name: item.name, modified: info.mtimeMs, size: info.size });
      }
      return entries;
    },
    async write(path, bytes) {
      const target = resolve(path);
      const segments = pathSegments(path);
      const staging = join(root, ...segments.slice(0, -1), `.kvr-writing-${process.pid}-${++writes}`);
      // Written beside the target and renamed over it, so that a reader sees the old file or the whole new one.
      try {
        await writeFile(staging, bytes, { flag: 'wx' });
        await rename(staging, target);
      } catch (error) {
        await rm(staging, { force: true });
        throw error;
      }
    },
    async read(path) {
      return new Uint8Array(await readFile(resolve(path)));
    },
    async remove(path) {
      await rm(resolve(path), { force: true });
    },
  };
  const underWay = new Set<Promise<unknown>>();
  function tracked<A extends unknown[], R>(call: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
    return (...args) => {
      const running = call(...args);
      const done: Promise<unknown> = running.then(
        () => underWay.delete(done),
        () => underWay.delete(done),
      );
      underWay.add(done);
      return running;
    };
  }
  return {
    root,
    makeFolder: tracked(calls.makeFolder),
    list: tracked(calls.list),
    write: tracked(calls.write),
    read: tracked(calls.read),
    remove: tracked(calls.remove),
    async idle() {
      while (underWay.size > 0) await Promise.all(underWay);
    },
  };
}
