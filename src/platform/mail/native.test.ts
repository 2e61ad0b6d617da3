/*
 * Tests the phone's mail and file sharing together, with the Capacitor filesystem and share
 * plugins replaced by small fakes. A file travels from `composeWithFile` through the real file
 * share, which writes it and passes the resulting address to the share sheet. The fakes note what
 * they were given in `written` and `shared`, so the tests check both ends of that path. A mail
 * without a file skips it and ends as a link in the recording app control.
 */
import { Directory, type WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { describe, expect, it } from 'vitest';

import { RecordingAppControl } from '../app/recording';
import { base64ToBytes } from '../base64';
import { createNativeFileShare } from '../share/native';
import { createNativeMail } from './native';

/**
 * `canShare` is what the share plugin answers about the phone; `shareFails`, when given, is what
 * the sheet rejects with after the call has been recorded.
 */
function setUp(canShare: boolean, shareFails?: Error) {
  const written: WriteFileOptions[] = [];
  const shared: ShareOptions[] = [];
  const app = new RecordingAppControl();
  const files = createNativeFileShare(
    {
      canShare: async () => ({ value: canShare }),
      share: async (options) => {
        shared.push(options);
        if (shareFails) throw shareFails;
        return { activityType: 'com.google.android.gm' };
      },
    },
    {
      writeFile: async (options) => {
        written.push(options);
        // The address is built from the path asked for, so an expected share address shows which
        // written file it belongs to.
        return { uri: `file:///data/user/0/com.zlb.kvr/cache/${options.path}` };
      },
    },
  );
  const mail = createNativeMail(app, files);
  return { mail, files, app, written, shared };
}

const draft = { to: 'lead@example.com', subject: 'KVR backup', body: 'The backup of 17 December.' };
/**
 * The bytes 0 and 255 are there because they show up a file treated as text on its way: 255 never
 * occurs in UTF-8.
 */
const file = {
  name: 'manual20241712.db',
  bytes: new Uint8Array([83, 81, 76, 0, 255]),
  type: 'application/octet-stream',
};

describe('mail and sharing on the phone', () => {
  it('shares several files in one sheet, each written to the cache folder first', async () => {
    const { files, written, shared } = setUp(true);
    const csv = (name: string) => ({ name, bytes: new TextEncoder().encode('date,member'), type: 'text/csv' });
    const outcome = await files.shareFiles([csv('KVR evaluations.csv'), csv('KVR ratings.csv')], 'KVR export');
    expect(outcome).toBe('shared');
    expect(written.map((w) => [w.path, w.directory])).toEqual([
      ['KVR evaluations.csv', Directory.Cache],
      ['KVR ratings.csv', Directory.Cache],
    ]);
    expect(shared).toEqual([
      {
        title: 'KVR export',
        text: undefined,
        files: [
          'file:///data/user/0/com.zlb.kvr/cache/KVR evaluations.csv',
          'file:///data/user/0/com.zlb.kvr/cache/KVR ratings.csv',
        ],
      },
    ]);
  });

  it('shares a file from the cache folder through the system’s share sheet', async () => {
    const { mail, written, shared } = setUp(true);
    expect(await mail.composeWithFile(draft, file)).toBe('composed');
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({ path: 'manual20241712.db', directory: Directory.Cache });
    // Without an encoding the filesystem plugin takes `data` as base64 and writes the decoded
    // bytes; with one it would store the base64 text itself.
    expect(written[0]!.encoding).toBeUndefined();
    expect(base64ToBytes(written[0]!.data as string)).toEqual(file.bytes);
    expect(shared).toEqual([
      {
        title: 'KVR backup',
        text: 'The backup of 17 December.',
        files: ['file:///data/user/0/com.zlb.kvr/cache/manual20241712.db'],
      },
    ]);
  });

  // The first two rows differ only in the error's message, so that is what tells a closed sheet
  // from a broken one. Closing it counts as `composed`, since the sheet did open.
  it.each([
    ['the user closes the sheet', true, new Error('Share canceled'), 'composed'],
    ['the sheet fails', true, new Error('Activity not found'), 'unavailable'],
    ['the phone cannot share', false, undefined, 'unavailable'],
  ] as const)('tells how it went when %s', async (_, canShare, failure, outcome) => {
    const { mail } = setUp(canShare, failure);
    expect(await mail.composeWithFile(draft, file)).toBe(outcome);
  });

  it('opens a mail without a file as a mail link for the system', async () => {
    const { mail, app } = setUp(true);
    expect(await mail.compose(draft)).toBe(true);
    // Spaces become %20, while the "@" of the recipient stays readable because `mailtoLink` turns
    // its %40 back.
    expect(app.opened).toEqual([
      'mailto:lead@example.com?subject=KVR%20backup&body=The%20backup%20of%2017%20December.',
    ]);
  });
});
