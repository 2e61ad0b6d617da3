import type { DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import { describe, expect, it } from 'vitest';

import { nativeDeviceInfo } from './native';

const facts = (overrides: Partial<PluginDeviceInfo>): PluginDeviceInfo => ({
  name: 'Phone',
  model: 'SM-A546B',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '14',
  androidSDKVersion: 34,
  manufacturer: 'samsung',
  isVirtual: false,
  webViewVersion: '131.0.6778.135',
  ...overrides,
});

describe('the phone’s details', () => {
  it.each([
    ['an Android phone', facts({}), { os: 'android', brand: 'samsung', model: 'SM-A546B', systemVersion: '14' }, 34],
    [
      'an iPhone, which has no API level',
      facts({
        platform: 'ios',
        operatingSystem: 'ios',
        manufacturer: 'Apple',
        model: 'iPhone15,3',
        osVersion: '17.5.1',
        androidSDKVersion: undefined,
      }),
      { os: 'ios', brand: 'Apple', model: 'iPhone15,3', systemVersion: '17.5.1' },
      null,
    ],
  ] as const)(
    'reads brand, model, system version, API level and locale of %s',
    async (_, answer, expected, apiLevel) => {
      let asked = 0;
      const device = await nativeDeviceInfo({
        getInfo: async () => {
          asked++;
          return answer;
        },
        getLanguageTag: async () => ({ value: 'en-CA' }),
      });
      expect(device).toMatchObject({ ...expected, isBrowser: false, locale: 'en-CA' });
      expect(await device.apiLevel()).toBe(apiLevel);
      expect(asked).toBe(1);
    },
  );
});
