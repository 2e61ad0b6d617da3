/*
 * Runs `createWebFiles` against an in-memory folder tree put in place of `navigator.storage`. A
 * test goes through the real path handling and handle calls, and only the handles beneath are
 * fakes. The fakes throw `DOMException`s with the names browsers use, because the code under test
 * tells a missing entry from other failures by that name. The flag `failWrites` is shared by every
 * fake file, so a test can let some writes through and then make later ones fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createWebFiles } from './web';

/**
 * Just enough of the origin-private file system to show how the documents folder uses it: a
 * file handle asked for with `create` makes an empty file at once, and a writable stream
 * fills a swap file that takes the file's place only on close.
 */
class FakeFile {
  readonly kind = 'file';
  bytes = new Uint8Array();
  constructor(readonly name: string) {}
  async getFile() {
    // Taken when the file is asked for, so a later `close` that swaps in new bytes does not change
    // a file already handed out.
    const bytes = this.bytes;
    return { lastModified: 1, size: bytes.length, arrayBuffer: async () => bytes.slice().buffer };
  }
  async createWritable() {
    let swap = new Uint8Array();
    return {
      write: async (chunk: Uint8Array) => {
        // Thrown before `swap` is touched and long before `close`, so the bytes the file had stay
        // in place.
        if (failWrites) throw new DOMException('The disk is full', 'QuotaExceededError');
        swap = new Uint8Array([...swap, ...chunk]);
      },
      close: async () => {
        this.bytes = swap;
      },
      abort: async () => undefined,
    };
  }
}

class FakeFolder {
  readonly kind = 'directory';
  readonly entries = new Map<string, FakeFolder | FakeFile>();
  constructor(readonly name: string) {}
  private entry<T>(name: string, create: boolean, Kind: new (name: string) => T): T {
    const found = this.entries.get(name);
    // A name held by the other kind of entry is a mismatch, not an absence: only `NotFoundError`
    // lets a write go on to create the file.
    if (found instanceof Kind) return found;
    if (found) throw new DOMException(name, 'TypeMismatchError');
    if (!create) throw new DOMException(name, 'NotFoundError');
    const made = new Kind(name);
    this.entries.set(name, made as FakeFolder | FakeFile);
    return made;
  }
  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    return this.entry(name, options?.create ?? false, FakeFolder);
  }
  async getFileHandle(name: string, options?: { create?: boolean }) {
    return this.entry(name, options?.create ?? false, FakeFile);
  }
  async removeEntry(name: string) {
    if (!this.entries.delete(name)) throw new DOMException(name, 'NotFoundError');
  }
  async *values() {
    yield* this.entries.values();
  }
}

let failWrites = false;
beforeEach(() => {
  failWrites = false;
  // One root per test, created outside `getDirectory`: the code asks for the root on every
  // operation and must find the earlier entries again.
  const root = new FakeFolder('');
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => root } });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the documents folder in the browser', () => {
  it('writes, replaces and lists files with their real sizes', async () => {
    const files = createWebFiles();
    await files.makeFolder('manual');
    await files.write('manual/m.db', new Uint8Array([1, 2, 3]));
    await files.write('manual/m.db', new Uint8Array([4, 5]));
    expect(await files.read('manual/m.db')).toEqual(new Uint8Array([4, 5]));
    // Three bytes and then two give size 2: the second write replaces the content instead of
    // overwriting its start.
    expect((await files.list('manual')).map((f) => [f.name, f.size])).toEqual([['m.db', 2]]);
  });

  it('leaves no empty file behind when writing a new file fails, and keeps an earlier one whole', async () => {
    const files = createWebFiles();
    await files.makeFolder('auto');
    await files.write('auto/kept.db', new Uint8Array([7, 7]));
    failWrites = true;
    await expect(files.write('auto/new.db', new Uint8Array([1]))).rejects.toThrow(/disk is full/);
    // `new.db` was created empty by its own write and has to be removed again; `kept.db` existed
    // before, so removing it would lose the two good bytes.
    await expect(files.write('auto/kept.db', new Uint8Array([1]))).rejects.toThrow(/disk is full/);
    expect((await files.list('auto')).map((f) => [f.name, f.size])).toEqual([['kept.db', 2]]);
  });

  it('refuses to write into a folder that does not exist', async () => {
    await expect(createWebFiles().write('auto/a.db', new Uint8Array([1]))).rejects.toThrow();
  });
});
