// Build settings. Each can be set in the environment of `vite build` (or in a `.env` file);
// the defaults fit the service that `npm start` runs.
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** Scheme, host and leading path of the KVR web service; empty means the page's own origin. */
export const SERVICE_BASE_URL = setting('SERVICE_BASE_URL', '');
export const STORE_PAGE_URL = setting('STORE_PAGE_URL', 'https://play.google.com/store/apps/details?id=com.zlb.kvr');
export const IOS_STORE_URL = setting('IOS_STORE_URL', 'https://apps.apple.com/app/kvr/id0000000000');
export const PRIVACY_POLICY_URL = setting('PRIVACY_POLICY_URL', 'https://kvr.example.org/privacy');
export const MAKER_WEB_URL = setting('MAKER_WEB_URL', 'https://kvr.example.org');
export const SUPPORT_MAIL_ADDRESS = setting('SUPPORT_MAIL_ADDRESS', 'support@kvr.example.org');
export const ADVERTISE_URL = setting('ADVERTISE_URL', 'https://kvr.example.org/advertise');
export const OTHER_APPS_URL = setting('OTHER_APPS_URL', 'https://kvr.example.org/apps');

/** The app's version name and build number, from package.json at build time. */
export const APP_VERSION_NAME = setting('KVR_VERSION_NAME', '1.0.0');
export const APP_BUILD_NUMBER = Number.parseInt(setting('KVR_BUILD_NUMBER', '1'), 10);
