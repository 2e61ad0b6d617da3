// What the page and the worker need to know of a sealed backup without its cipher, which
// `sealedBackup.ts` brings and which is loaded only when a file is sealed or opened.

/** The first line of every file in the age format (the binary form, which the app writes). */
export const AGE_HEADER = 'age-encryption.org/v1\n';

/** How far a long step has come, 0 to 1, and the size in bytes of the file it works on. */
export type Progress = (fraction: number, size: number) => void;

/** The passphrase given does not open the file; nothing was changed. */
export class WrongPassphrase extends Error {
  override name = 'WrongPassphrase';
  constructor() {
    super('Wrong passphrase');
  }
}

/** A sealed file handed over to a restore without a passphrase. */
export const PASSPHRASE_NEEDED = 'The file is encrypted: it needs its passphrase.';

export function isSealed(bytes: Uint8Array): boolean {
  if (bytes.length < AGE_HEADER.length) return false;
  for (let i = 0; i < AGE_HEADER.length; i++) if (bytes[i] !== AGE_HEADER.charCodeAt(i)) return false;
  return true;
}
