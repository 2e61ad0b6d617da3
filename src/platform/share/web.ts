import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

import type { FileShare, SharedFile, ShareOutcome } from './contract';

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The wrapped app: the files go to the cache folder and from there to the system's share sheet. */
async function shareNatively(files: readonly SharedFile[], title: string, text?: string): Promise<ShareOutcome> {
  try {
    if (!(await Share.canShare()).value) return 'unavailable';
    const uris: string[] = [];
    for (const file of files) {
      const { uri } = await Filesystem.writeFile({
        path: file.name,
        data: base64(file.bytes),
        directory: Directory.Cache,
      });
      uris.push(uri);
    }
    await Share.share({ title, text, files: uris });
    return 'shared';
  } catch {
    return 'unavailable';
  }
}

/** A browser: its share sheet where it takes files, else each file saved as a download. */
async function shareInBrowser(files: readonly SharedFile[], title: string, text?: string): Promise<ShareOutcome> {
  const shared = files.map((file) => new File([new Uint8Array(file.bytes)], file.name, { type: file.type }));
  const data = { files: shared, title, text };
  if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      // The user closed the sheet: it was open, nothing more to do.
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
    }
  }
  try {
    for (const file of shared) {
      const address = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = address;
      link.download = file.name;
      link.click();
      setTimeout(() => URL.revokeObjectURL(address), 60_000);
    }
    return 'downloaded';
  } catch {
    return 'unavailable';
  }
}

export const webFileShare = {
  shareFiles: (files, title, text) =>
    Capacitor.isNativePlatform() ? shareNatively(files, title, text) : shareInBrowser(files, title, text),
} satisfies FileShare;
