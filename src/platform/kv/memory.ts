/*
 * Keeps text values in a Map that a test can fill through the constructor and inspect through
 * `values`. `unreadable` is looked at on each read, so a test may switch it midway; `set` and
 * `remove` ignore it.
 */
import type { KeyValueStore } from './contract';

/** A Map-backed store for tests; `unreadable` makes every read fail, as a broken store would. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  unreadable = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    if (this.unreadable) throw new Error('key-value store unreadable');
    return this.values.get(key) ?? null;
  }

  async getMany<K extends string>(keys: readonly K[]): Promise<Record<K, string | null>> {
    if (this.unreadable) throw new Error('key-value store unreadable');
    // Absent keys are listed with null rather than left out, so every key asked for is in the
    // result.
    return Object.fromEntries(keys.map((key) => [key, this.values.get(key) ?? null])) as Record<K, string | null>;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
