// Code fetched on first need, shared by the lazily loaded views and the platform's overlays.
// This module depends on no layer of the app.

/** Something loaded once when first wanted. */
export interface LoadOnce<T> {
  /** Loads it once; later calls give the same promise. */
  readonly get: () => Promise<T>;
  /** The value, once it is here. */
  readonly value: () => T | undefined;
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let promise: Promise<T> | undefined;
  let value: T | undefined;
  return {
    get() {
      promise ??= load().then(
        (loaded) => (value = loaded),
        (error: unknown) => {
          // A failed fetch (offline before the code was cached, a newer build on the service)
          // is tried again by the next call.
          promise = undefined;
          throw error;
        },
      );
      return promise;
    },
    value: () => value,
  };
}
