/*
 * Passes each call of the key-value contract on to Capacitor Preferences, unwrapping the `value`
 * of its answers.
 */
import { Preferences } from '@capacitor/preferences';

import type { KeyValueStore } from './contract';

/** Capacitor Preferences: localStorage in a browser, the platform's own store on phones. */
export const webKeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async getMany(keys) {
    // Preferences reads one key per call, so the reads run side by side; one that fails rejects
    // the whole request.
    const values = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    return Object.fromEntries(values) as Record<(typeof keys)[number], string | null>;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
} satisfies KeyValueStore;
