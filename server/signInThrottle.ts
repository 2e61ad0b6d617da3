import type { SignInLimits } from './config';
import type { ThrottleStore } from './throttle';

/** A sign-in let through to the password check; `finish` must follow once, whatever happens. */
export interface SignInAttempt {
  finish(matched: boolean, now: number): void;
}

/**
 * The sign-in throttle. An attempt is counted as a failure before its password is hashed, so
 * requests sent together cannot all pass one check; a success takes its count back.
 *
 * - per address and client pair: after `slowAfter` failures each further attempt must wait
 *   `delayMs`, doubling with each failure, and after `lockAfter` the pair is refused for
 *   `lockSeconds`. The owner elsewhere is not hurt by what one client tries.
 * - per account (address): `accountLockAfter` failures from all clients lock it for
 *   `lockSeconds`, or until a password reset ends the lock.
 * - per client: failures at `clientLockAfter` different addresses refuse the client for
 *   `lockSeconds`; a person's repeated typos count once, and not at all once they sign in.
 * - hashes in flight: at most `hashesPerAddress` for one address and `hashesPerClient` for one
 *   client; beyond that an attempt is refused at once rather than queued.
 */
export class SignInThrottle {
  private readonly hashingPerAddress = new Map<string, number>();
  private readonly hashingPerClient = new Map<string, number>();

  constructor(
    private readonly store: ThrottleStore,
    private readonly limits: SignInLimits,
  ) {}

  private get windowMs() {
    return this.limits.windowSeconds * 1000;
  }

  private get lockMs() {
    return this.limits.lockSeconds * 1000;
  }

  /** The attempt, or null when it is refused without a password check. */
  begin(address: string, client: string, now: number): SignInAttempt | null {
    const { limits, store, windowMs, lockMs } = this;
    const accountKey = `account:${address}`;
    const clientKey = `client:${client}`;
    const pairKey = `pair:${client}\n${address}`;
    const locked = (key: string) => (store.get(key, now)?.lockedUntil ?? 0) > now;
    if (locked(accountKey) || locked(clientKey)) return null;

    const resetAt = store.get(`reset:${address}`, now)?.last ?? 0;
    let pair = store.get(pairKey, now);
    if (pair && pair.first <= resetAt) {
      store.clear(pairKey);
      pair = null;
    }
    if (pair && pair.lockedUntil > now) return null;
    const failures = pair?.count ?? 0;
    if (failures >= limits.slowAfter) {
      const wait = Math.min(lockMs, limits.delayMs * 2 ** (failures - limits.slowAfter));
      if (now < pair!.last + wait) return null;
    }
    if (
      (this.hashingPerAddress.get(address) ?? 0) >= limits.hashesPerAddress ||
      (this.hashingPerClient.get(client) ?? 0) >= limits.hashesPerClient
    ) {
      return null;
    }

    const pairCount = store.add(pairKey, now, windowMs).count;
    if (pairCount >= limits.lockAfter) store.lock(pairKey, now + lockMs, now, windowMs);
    const newAddress = pairCount === 1;
    if (newAddress && store.add(clientKey, now, windowMs).count >= limits.clientLockAfter)
      store.lock(clientKey, now + lockMs, now, windowMs);
    const accountCount = store.add(accountKey, now, windowMs).count;
    const lockedAccount = accountCount >= limits.accountLockAfter;
    if (lockedAccount) store.lock(accountKey, now + lockMs, now, windowMs);
    bump(this.hashingPerAddress, address, 1);
    bump(this.hashingPerClient, client, 1);

    let finished = false;
    return {
      finish: (matched, later) => {
        if (finished) return;
        finished = true;
        bump(this.hashingPerAddress, address, -1);
        bump(this.hashingPerClient, client, -1);
        if (!matched) return;
        store.clear(pairKey);
        store.add(accountKey, later, windowMs, -1);
        if (lockedAccount) store.lock(accountKey, 0, later, windowMs);
        // The address counted once for the client, whichever attempt counted it.
        store.add(clientKey, later, windowMs, -1);
      },
    };
  }

  /** A new password set through a reset link ends the account's lock and what its pairs counted. */
  passwordReset(address: string, now: number): void {
    this.store.clear(`account:${address}`);
    this.store.add(`reset:${address}`, now, this.windowMs);
  }
}

function bump(map: Map<string, number>, key: string, by: number): void {
  const value = (map.get(key) ?? 0) + by;
  if (value > 0) map.set(key, value);
  else map.delete(key);
}
