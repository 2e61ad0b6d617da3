/** A small persistent store of text values under text keys (the account state, counters). */
export interface KeyValueStore {
  /** The value under `key`, or null when the key is absent. */
  get(key: string): Promise<string | null>;
  /** Several keys in one request; absent keys map to null. */
  getMany<K extends string>(keys: readonly K[]): Promise<Record<K, string | null>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
