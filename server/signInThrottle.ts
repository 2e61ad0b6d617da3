import type { SignInLimits } from './config';
import type { ThrottleStore } from './throttle';

/** What the password check of an attempt found; `unchecked` when the hashing queue refused it. */
export type CheckOutcome = 'matched' | 'wrong' | 'unchecked';

/** A password check let through; `finish` must follow once, whatever happens. */
export interface SignInAttempt {
  finish(outcome: CheckOutcome, now: number): Promise<void>;
}

/**
 * The throttle of every request that checks a password (sign-in, password change). An attempt
 * is counted as a failure before its password is hashed, so requests sent together cannot all
 * pass one check; a success takes its count back, and so does an attempt that the hashing queue
 * refused unchecked.
 *
 * - per address and client pair: after `slowAfter` failures each further attempt must wait
 *   `delayMs`, doubling with each failure, and after `lockAfter` the pair is refused for
 *   `lockSeconds`. The owner elsewhere is not hurt by what one client tries.
 * - per account (address): `accountLockAfter` failures from all clients lock it for
 *   `lockSeconds`, or until a password reset ends the lock.
 * - per client: failures at `clientLockAfter` different addresses refuse the client for
 *   `lockSeconds`; a person's repeated typos count once, and not at all once they sign in.
 * - checks waiting or running: at most `hashesPerAddress` for one address and `hashesPerClient`
 *   for one client (counted on this instance); beyond that an attempt is refused at once. A
 *   phone known to the account (a device token of it) is not held to the address's bound, so
 *   guesses at an address from many clients do not keep its owner out.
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
  async begin(address: string, client: string, now: number, known = false): Promise<SignInAttempt | null> {
    const { limits } = this;
    // The slots are taken before the first wait on the store, so that a burst cannot pass the check together.
    if (
      (!known && (this.hashingPerAddress.get(address) ?? 0) >= limits.hashesPerAddress) ||
      (this.hashingPerClient.get(client) ?? 0) >= limits.hashesPerClient
    ) {
      return null;
    }
    bump(this.hashingPerAddress, address, 1);
    bump(this.hashingPerClient, client, 1);
    const release = () => {
      bump(this.hashingPerAddress, address, -1);
      bump(this.hashingPerClient, client, -1);
    };
    try {
      const attempt = await this.count(address, client, now, release);
      if (!attempt) release();
      return attempt;
    } catch (error) {
      release();
      throw error;
    }
  }

  private async count(
    address: string,
    client: string,
    now: number,
    release: () => void,
  ): Promise<SignInAttempt | null> {
    const { limits, store, windowMs, lockMs } = this;
    const accountKey = `account:${address}`;
    const clientKey = `client:${client}`;
    const pairKey = `pair:${client}\n${address}`;
    const [account, clientTally, reset] = await Promise.all([
      store.get(accountKey, now),
      store.get(clientKey, now),
      store.get(`reset:${address}`, now),
    ]);
    if ((account?.lockedUntil ?? 0) > now || (clientTally?.lockedUntil ?? 0) > now) return null;

    let pair = await store.get(pairKey, now);
    if (pair && pair.first <= (reset?.last ?? 0)) {
      await store.clear(pairKey);
      pair = null;
    }
    if (pair && pair.lockedUntil > now) return null;
    const failures = pair?.count ?? 0;
    if (failures >= limits.slowAfter) {
      const wait = Math.min(lockMs, limits.delayMs * 2 ** (failures - limits.slowAfter));
      if (now < pair!.last + wait) return null;
    }

    // The counts are added at once for all instances. Past the free attempts, one counted by
    // someone else between the read and the addition takes the slot: the wait cannot be skipped
    // by sending attempts together.
    const pairCount = (await store.add(pairKey, now, windowMs)).count;
    if (pairCount > limits.lockAfter || (pairCount > limits.slowAfter && pairCount !== failures + 1)) return null;
    if (pairCount >= limits.lockAfter) await store.lock(pairKey, now + lockMs, now, windowMs);
    const newForClient = pairCount === 1;
    if (newForClient && (await store.add(clientKey, now, windowMs)).count >= limits.clientLockAfter)
      await store.lock(clientKey, now + lockMs, now, windowMs);
    const accountCount = (await store.add(accountKey, now, windowMs)).count;
    if (accountCount > limits.accountLockAfter) return null;
    const lockedAccount = accountCount === limits.accountLockAfter;
    if (lockedAccount) await store.lock(accountKey, now + lockMs, now, windowMs);

    let finished = false;
    return {
      finish: async (outcome, later) => {
        if (finished) return;
        finished = true;
        release();
        if (outcome === 'wrong') return;
        if (outcome === 'matched') await store.clear(pairKey);
        else await store.add(pairKey, later, windowMs, -1);
        await store.add(accountKey, later, windowMs, -1);
        if (lockedAccount) await store.lock(accountKey, 0, later, windowMs);
        // The address counted once for the client, whichever attempt counted it.
        if (outcome === 'matched' || newForClient) await store.add(clientKey, later, windowMs, -1);
      },
    };
  }

  /** A new password set through a reset link ends the account's lock and what its pairs counted. */
  async passwordReset(address: string, now: number): Promise<void> {
    await this.store.clear(`account:${address}`);
    await this.store.add(`reset:${address}`, now, this.windowMs);
  }
}

function bump(map: Map<string, number>, key: string, by: number): void {
  const value = (map.get(key) ?? 0) + by;
  if (value > 0) map.set(key, value);
  else map.delete(key);
}
