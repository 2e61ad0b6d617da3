import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

import { APP_BUILD_NUMBER, APP_VERSION_NAME } from '../../config';
import type { DeviceInfo } from './contract';

export async function webDeviceInfo(): Promise<DeviceInfo> {
  const native = Capacitor.isNativePlatform();
  // Facts the system does not give are empty, as the contract allows; no failure of the app.
  const facts = await Device.getInfo().catch(() => undefined);
  return {
    brand: facts?.manufacturer ?? '',
    model: facts?.model ?? '',
    systemVersion: facts?.osVersion ?? '',
    async apiLevel() {
      const level = (await Device.getInfo().catch(() => undefined))?.androidSDKVersion;
      return typeof level === 'number' ? level : null;
    },
    os: native && Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    isBrowser: !native,
    versionName: APP_VERSION_NAME,
    buildNumber: APP_BUILD_NUMBER,
    locale: navigator.language || 'en-US',
  };
}
