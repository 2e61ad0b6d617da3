/**
 * Which branch of the app runs, and what it knows of itself. A browser follows the Android
 * branch wherever a wire value or a text depends on it.
 */
export interface DeviceInfo {
  os: 'android' | 'ios';
  /** True in a browser tab, false in the wrapped app. */
  isBrowser: boolean;
  /** The installed app's version name, as the About screen shows it. */
  versionName: string;
  /** The installed app's build number. */
  buildNumber: number;
  /** The phone's maker, model and system version, as it reports them. */
  brand: string;
  model: string;
  systemVersion: string;
  /** The system's API level (Android); null where there is none, as in a browser. */
  apiLevel(): Promise<number | null>;
  /** The phone's language and region, as a BCP 47 tag ("en-US"). */
  locale: string;
}
