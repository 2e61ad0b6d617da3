import { Capacitor } from '@capacitor/core';
import { APP_BUILD_NUMBER, APP_VERSION_NAME } from '../../config';
import type { DeviceInfo } from './contract';

export function webDeviceInfo(): DeviceInfo {
  const native = Capacitor.isNativePlatform();
  return {
    os: native && Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    isBrowser: !native,
    versionName: APP_VERSION_NAME,
    buildNumber: APP_BUILD_NUMBER,
  };
}
