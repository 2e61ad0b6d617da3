import type { FileShare, SharedFile, ShareOutcome } from './contract';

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
  shareFiles: shareInBrowser,
} satisfies FileShare;
