import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const SHAPE = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

function mac(key: Buffer, address: string, nonce: string): Buffer {
  return createHmac('sha256', key).update(`device\n${address}\n${nonce}`).digest();
}

/**
 * A device token: what a phone gets with a successful sign-in and sends with its later password
 * checks of that account, to be served ahead of clients the account has never seen. It is signed
 * with the service's key over the address, so it is kept nowhere and every instance knows it;
 * it proves only that this phone once knew the password, so it buys a place in the hashing
 * queue and never a password check of its own.
 */
export function deviceToken(key: Buffer, address: string): string {
  const nonce = randomBytes(16).toString('base64url');
  return `${nonce}.${mac(key, address, nonce).toString('base64url')}`;
}

/** Whether `token` is a device token of `address` (anything else, absent included, is not). */
export function isDeviceOf(key: Buffer, address: string, token: string | undefined): boolean {
  const match = token === undefined ? null : SHAPE.exec(token);
  if (!match) return false;
  const given = Buffer.from(match[2]!, 'base64url');
  return given.length === 32 && timingSafeEqual(given, mac(key, address, match[1]!));
}
