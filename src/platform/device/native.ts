import type { DevicePlugin } from '@capacitor/device';

import { APP_BUILD_NUMBER, APP_VERSION_NAME } from '../../config';
import type { DeviceInfo } from './contract';

/** The phone's own facts, asked once; the app's version is the build's, as in a browser. */
export async function nativeDeviceInfo(device: Pick<DevicePlugin, 'getInfo' | 'getLanguageTag'>): Promise<DeviceInfo> {
  const [facts, language] = await Promise.all([device.getInfo(), device.getLanguageTag()]);
  const apiLevel =
    facts.platform === 'android' && typeof facts.androidSDKVersion === 'number' ? facts.androidSDKVersion : null;
  return {
    os: facts.platform === 'ios' ? 'ios' : 'android',
    isBrowser: false,
    versionName: APP_VERSION_NAME,
    buildNumber: APP_BUILD_NUMBER,
    brand: facts.manufacturer,
    model: facts.model,
    systemVersion: facts.osVersion,
    apiLevel: async () => apiLevel,
    locale: language.value || 'en-US',
  };
}
