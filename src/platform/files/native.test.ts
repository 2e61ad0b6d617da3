import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';

import { base64ToBytes } from '../base64';
import { createNativeFiles, type FilesystemCalls } from './native';

/**
 * The Filesystem plugin as its phone halves behave: folders must exist before a file is
 * written into them, `mkdir` of an existing folder, `readdir` of a missing one and
 * `deleteFile` of a missing file fail, and file contents travel as Base64 text. Every call is
 * recorded by name with its options.
 */
class FakeFilesystem implements FilesystemCalls {
  readonly calls: Array<[string, Record<string, unknown>]> = [];
  readonly folders = new Set<string>(['']);
  readonly files = new Map<string, { data: string; mtime: number }>();
  /** Whether a rename onto an existing file replaces it, or fails as on some systems. */
  renameReplaces = true;
  failWrites = false;
  private now = 1_700_000_000_000;

  private record(name: string, options: object) {
    this.calls.push([name, { ...options }]);
    expect((options as { directory?: unknown }).directory).toBe(Directory.Data);
  }
  private parent(path: string) {
    return path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
  }

  mkdir: FilesystemCalls['mkdir'] = async (options) => {
    this.record('mkdir', options);
    if (this.folders.has(options.path)) throw new Error('Directory exists');
    if (!options.recursive && !this.folders.has(this.parent(options.path))) throw new Error('Parent missing');
    const parts = options.path.split('/');
    for (let i = 1; i <= parts.length; i++) this.folders.add(parts.slice(0, i).join('/'));
  };
  readdir: FilesystemCalls['readdir'] = async (options) => {
    this.record('readdir', options);
    if (!this.folders.has(options.path)) throw new Error('Folder does not exist');
    const inFolder = (path: string) => this.parent(path) === options.path;
    return {
      files: [
        ...[...this.folders]
          .filter((path) => path !== '' && inFolder(path))
          .map((path) => ({
            name: path.slice(path.lastIndexOf('/') + 1),
            type: 'directory' as const,
            size: 4096,
            mtime: this.now,
            uri: `file:///data/${path}`,
          })),
        ...[...this.files]
          .filter(([path]) => inFolder(path))
          .map(([path, file]) => ({
            name: path.slice(path.lastIndexOf('/') + 1),
            type: 'file' as const,
            size: base64ToBytes(file.data).length,
            mtime: file.mtime,
            uri: `file:///data/${path}`,
          })),
      ],
    };
  };
  stat: FilesystemCalls['stat'] = async (options) => {
    this.record('stat', options);
    const file = this.files.get(options.path);
    if (!file && !this.folders.has(options.path)) throw new Error('File does not exist');
    return { name: options.path, type: file ? 'file' : 'directory', size: 0, mtime: 0, uri: '' };
  };
  writeFile: FilesystemCalls['writeFile'] = async (options) => {
    this.record('writeFile', options);
    expect(typeof options.data).toBe('string');
    expect(options.encoding).toBeUndefined();
    if (!this.folders.has(this.parent(options.path))) throw new Error('Parent folder missing');
    // A write cut short leaves part of the file behind, as a full disk does.
    this.files.set(options.path, { data: this.failWrites ? '' : (options.data as string), mtime: ++this.now });
    if (this.failWrites) throw new Error('No space left on device');
    return { uri: `file:///data/${options.path}` };
  };
  readFile: FilesystemCalls['readFile'] = async (options) => {
    this.record('readFile', options);
    const file = this.files.get(options.path);
    if (!file) throw new Error('File does not exist');
    return { data: file.data };
  };
  rename: FilesystemCalls['rename'] = async (options) => {
    this.record('rename', options);
    expect(options.toDirectory).toBe(options.directory);
    const file = this.files.get(options.from);
    if (!file) throw new Error('File does not exist');
    if (this.files.has(options.to) && !this.renameReplaces) throw new Error('Destination exists');
    this.files.delete(options.from);
    this.files.set(options.to, file);
  };
  deleteFile: FilesystemCalls['deleteFile'] = async (options) => {
    this.record('deleteFile', options);
    if (!this.files.delete(options.path)) throw new Error('File does not exist');
  };
}

const bytes = (...values: number[]) => new Uint8Array(values);

function setUp() {
  const fs = new FakeFilesystem();
  return { fs, files: createNativeFiles(fs, Directory.Data) };
}

describe('the documents folder on the phone', () => {
  it('writes and lists a backup folder with the real sizes, and reads the bytes back exactly', async () => {
    const { fs, files } = setUp();
    await files.makeFolder('auto');
    const backup = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
    await files.write('auto/auto-2024-12-17.db', backup);
    await files.write('auto/auto-2024-12-18.db', bytes(1, 2, 3));
    await files.makeFolder('auto/older');

    const listed = await files.list('auto');
    expect(listed.map(({ name, size }) => [name, size]).sort()).toEqual([
      ['auto-2024-12-17.db', 70_000],
      ['auto-2024-12-18.db', 3],
    ]);
    expect(listed.every((entry) => entry.modified > 0)).toBe(true);
    expect(await files.read('auto/auto-2024-12-17.db')).toEqual(backup);
    expect(fs.calls.find(([name]) => name === 'readdir')?.[1]).toEqual({ path: 'auto', directory: Directory.Data });
  });

  it('makes a folder once and leaves an existing one with its files', async () => {
    const { fs, files } = setUp();
    await files.makeFolder('manual');
    await files.write('manual/manual-2024-12-17.db', bytes(7));
    await files.makeFolder('manual');
    expect(fs.calls.filter(([name]) => name === 'mkdir')).toEqual([
      ['mkdir', { path: 'manual', directory: Directory.Data, recursive: true }],
    ]);
    expect(await files.list('manual')).toHaveLength(1);
  });

  it.each([
    ['replaces it', true],
    ['refuses to replace it', false],
  ])('replaces a file of the same name when the plugin’s move %s', async (_, renameReplaces) => {
    const { fs, files } = setUp();
    fs.renameReplaces = renameReplaces;
    await files.makeFolder('manual');
    await files.write('manual/m.db', bytes(9, 9, 9, 9));
    await files.write('manual/m.db', bytes(0, 255));
    expect(await files.read('manual/m.db')).toEqual(bytes(0, 255));
    expect((await files.list('manual')).map((entry) => entry.name)).toEqual(['m.db']);
  });

  it('keeps the earlier file whole when a write fails, and leaves no part of the new one', async () => {
    const { fs, files } = setUp();
    await files.makeFolder('manual');
    await files.write('manual/m.db', bytes(1, 2, 3));
    fs.failWrites = true;
    await expect(files.write('manual/m.db', bytes(4, 5, 6, 7))).rejects.toThrow('No space left');
    expect(await files.read('manual/m.db')).toEqual(bytes(1, 2, 3));
    expect([...fs.files.keys()]).toEqual(['manual/m.db']);
  });

  it('removes a file, and a file that is not there without an error', async () => {
    const { files } = setUp();
    await files.makeFolder('manual');
    await files.write('manual/m.db', bytes(1));
    await files.remove('manual/m.db');
    await files.remove('manual/m.db');
    expect(await files.list('manual')).toEqual([]);
  });

  it('refuses a path that would leave the documents folder, before asking the plugin', async () => {
    const { fs, files } = setUp();
    await expect(files.read('../databases/kavrodesk.db')).rejects.toThrow('Not a path inside');
    expect(fs.calls).toEqual([]);
  });
});
