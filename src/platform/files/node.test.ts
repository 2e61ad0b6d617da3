import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createNodeFiles, type NodeFiles } from './node';

let root: string;
let files: NodeFiles;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kvr-files-'));
  files = createNodeFiles(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const bytes = (...values: number[]) => new Uint8Array(values);

describe('the documents folder on disk', () => {
  it('makes a folder once and leaves an existing one with its files', async () => {
    await files.makeFolder('auto');
    await files.write('auto/a.db', bytes(1, 2, 3));
    await files.makeFolder('auto');
    expect((await files.list('auto')).map((f) => [f.name, f.size])).toEqual([['a.db', 3]]);
  });

  it('replaces a file of the same name and reads back exactly what was written', async () => {
    await files.makeFolder('manual');
    await files.write('manual/m.db', bytes(9, 9, 9, 9));
    await files.write('manual/m.db', bytes(0, 255));
    expect(await files.read('manual/m.db')).toEqual(bytes(0, 255));
    const listed = await files.list('manual');
    expect(listed).toHaveLength(1);
    expect(listed[0]).toMatchObject({ name: 'm.db', size: 2 });
    expect(listed[0]!.modified).toBeGreaterThan(0);
  });

  it('is idle only once the calls under way have finished, those they start included', async () => {
    const written = files.makeFolder('auto/deep/er').then(() => files.write('auto/deep/er/a.db', bytes(7)));
    await files.idle();
    expect(existsSync(join(root, 'auto', 'deep', 'er', 'a.db'))).toBe(true);
    await written;
    await files.idle();
  });

  it('refuses to write into a folder that does not exist', async () => {
    await expect(files.write('auto/a.db', bytes(1))).rejects.toThrow();
  });

  it('lists only files, and deleting a missing file is no error', async () => {
    await files.makeFolder('manual/inner');
    await files.write('manual/x.db', bytes(1));
    await files.remove('manual/x.db');
    await files.remove('manual/x.db');
    expect(await files.list('manual')).toEqual([]);
  });

  it.each(['../outside.db', 'manual/../../x', 'a\\b', ''])('refuses the path %j', async (path) => {
    await expect(files.write(path, bytes(1))).rejects.toThrow(/documents folder/);
  });
});
