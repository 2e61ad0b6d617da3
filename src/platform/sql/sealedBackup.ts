// Backups sealed with a passphrase in the age format. The payload is sealed and opened in
// chunks as a stream, straight into one buffer of the final size: a 50 MB database never has
// a second whole copy of its bytes beside it while it is sealed or opened.
import { Decrypter, Encrypter } from 'age-encryption';

import type { FileOptions } from './contract';
import { DAMAGED, RESTORE_STEPS, type RestoreProbe, RestoreRefused } from './restoreCheck';
import { AGE_HEADER, isSealed, PASSPHRASE_NEEDED, type Progress, WrongPassphrase } from './sealedFile';

const CHUNK = 1024 * 1024;

/**
 * The scrypt work factor of a sealing, as a power of two: 2^16 takes 64 MiB and about half a
 * second on a phone, and every automatic backup pays it again. The format's default, 2^18,
 * takes four times both for a passphrase of at least 10 characters; opening takes whatever
 * factor the file names.
 */
const WORK_FACTOR = 16;

/** Whether the header's first stanza is the one of a passphrase. */
function namesPassphrase(sealed: Uint8Array): boolean {
  const stanza = `${AGE_HEADER}-> scrypt `;
  return new TextDecoder().decode(sealed.subarray(0, stanza.length)) === stanza;
}

/** The bytes as a stream of views onto them, not copies. */
function chunksOf(bytes: Uint8Array): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.subarray(at, Math.min(at + CHUNK, bytes.length)));
      at += CHUNK;
    },
  });
}

/** Reads the stream into a buffer of the size it announces; more or fewer bytes fail. */
async function drain(
  stream: ReadableStream<Uint8Array>,
  size: number,
  progress: Progress | undefined,
  reported: number,
): Promise<Uint8Array> {
  const out = new Uint8Array(size);
  const reader = stream.getReader();
  let at = 0;
  let step = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (at + value.length > size) throw new Error('longer than announced');
    out.set(value, at);
    at += value.length;
    // About a hundred reports over the whole file are enough for a bar with a percent.
    if (progress && at >= step) {
      progress(size === 0 ? 1 : at / size, reported);
      step = at + Math.max(CHUNK, size / 100);
    }
  }
  if (at !== size) throw new Error('shorter than announced');
  return out;
}

/** The database file sealed with the passphrase, in the age format. */
export async function sealBackup(plain: Uint8Array, passphrase: string, progress?: Progress): Promise<Uint8Array> {
  const encrypter = new Encrypter();
  encrypter.setPassphrase(passphrase);
  encrypter.setScryptWorkFactor(WORK_FACTOR);
  const sealed = await encrypter.encrypt(chunksOf(plain));
  return drain(sealed, sealed.size(plain.length), progress, plain.length);
}

/**
 * The file that a sealed backup holds. A passphrase that does not open it fails with
 * `WrongPassphrase`; a file that is cut off or altered anywhere is refused as damaged, since
 * every chunk carries its own tag and the last one is marked as the last.
 */
export async function openSealedBackup(
  sealed: Uint8Array,
  passphrase: string,
  progress?: Progress,
): Promise<Uint8Array> {
  const decrypter = new Decrypter();
  decrypter.addPassphrase(passphrase);
  try {
    const plain = await decrypter.decrypt(chunksOf(sealed));
    return await drain(plain, plain.size(sealed.length), progress, sealed.length);
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    // A file whose header still names a passphrase was sealed with another one (or has its
    // sealed key altered, which no reader can tell apart); one that names none is damaged.
    if (/no identity matched/.test(detail) && namesPassphrase(sealed)) throw new WrongPassphrase();
    throw new RestoreRefused(DAMAGED, `encrypted file: ${detail}`);
  }
}

/** The exported file as the options ask for it: as it is, or sealed. */
export function sealedAsAsked(plain: Uint8Array, options: FileOptions = {}): Promise<Uint8Array> {
  if (options.passphrase === undefined) return Promise.resolve(plain);
  return sealBackup(plain, options.passphrase, options.progress);
}

/**
 * The file a restore checks: the bytes as they are, or, for a sealed file, what it holds. The
 * opening counts for the first four fifths of a restore's progress, `steps` for the rest.
 */
export async function openedAsAsked(
  bytes: Uint8Array,
  options: FileOptions = {},
): Promise<{ plain: Uint8Array; steps: RestoreProbe }> {
  const { passphrase, progress } = options;
  const sealed = isSealed(bytes);
  if (sealed && passphrase === undefined) throw new RestoreRefused(PASSPHRASE_NEEDED);
  const from = sealed ? 0.8 : 0;
  const steps: RestoreProbe = (step) =>
    progress?.(from + ((1 - from) * RESTORE_STEPS.indexOf(step)) / RESTORE_STEPS.length, bytes.length);
  if (!sealed) return { plain: bytes, steps };
  const plain = await openSealedBackup(bytes, passphrase!, (done) => progress?.(done * from, bytes.length));
  return { plain, steps };
}
