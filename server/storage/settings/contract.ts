/**
 * Named values the service keeps for itself (the published Android build, the download-signing
 * key). The limits' tallies are this family's other part: `ThrottleStore` of ../../throttle,
 * kept in memory by the embedded service and in the `throttle` table by instances that share a
 * database (postgresThrottle.ts).
 */
export interface SettingRepository {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  /** The setting's value, which is `fresh` when nobody stored one before: every instance gets the same. */
  sharedSecret(name: string, fresh: string): Promise<string>;
}
