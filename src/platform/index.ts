import type { Platform } from './contract';

export type { Platform } from './contract';

let current: Platform | undefined;

/** Sets the facilities once at start-up (or per test); screens and stores read them here. */
export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call installPlatform() at start-up.');
  return current;
}

/**
 * Hands a failure the app goes on without to the failure log: the `.catch` of work whose
 * failure the user is not told of.
 */
export function reportFailure(error: unknown): undefined {
  return platform().failures.report(error);
}
