// The browser's reading of the user agent, taken in directly: through the plugin's registry
// it is a chunk of its own, fetched before the first screen, since the platform waits for it.
import { DeviceWeb } from '@capacitor/device/dist/esm/web';

import { APP_BUILD_NUMBER, APP_VERSION_NAME } from '../../config';
import type { DeviceInfo } from './contract';

/** What a browser tells of the phone it runs on (its user agent's reading). */
export async function webDeviceInfo(): Promise<DeviceInfo> {
  // Facts the system does not give are empty, as the contract allows; no failure of the app.
  const reader = new DeviceWeb();
  const facts = await reader.getInfo().catch(() => undefined);
  return {
    brand: facts?.manufacturer ?? '',
    model: facts?.model ?? '',
    systemVersion: facts?.osVersion ?? '',
    async apiLevel() {
      const level = (await reader.getInfo().catch(() => undefined))?.androidSDKVersion;
      return typeof level === 'number' ? level : null;
    },
    // A browser follows the Android branch.
    os: 'android',
    isBrowser: true,
    versionName: APP_VERSION_NAME,
    buildNumber: APP_BUILD_NUMBER,
    locale: navigator.language || 'en-US',
  };
}
