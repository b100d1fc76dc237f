import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { getCalendars } from 'expo-localization';
import { Platform } from 'react-native';

import type { DeviceInfo } from './device.types';

async function readUniqueId(): Promise<string> {
  if (Platform.OS === 'android') return Application.getAndroidId();
  // The vendor id can be briefly unavailable right after a device restart.
  return (await Application.getIosIdForVendorAsync()) ?? '';
}

export function createDeviceInfo(): DeviceInfo {
  return {
    getAppVersion: async () =>
      Constants.expoConfig?.version ?? Application.nativeApplicationVersion ?? '',
    getUniqueId: readUniqueId,
    getDeviceName: async () => Device.deviceName ?? '',
    getBrand: async () => Device.brand ?? '',
    getModel: async () => Device.modelName ?? '',
    getSystemName: async () => Platform.OS,
    getSystemVersion: async () => Device.osVersion ?? '',
    getTimezone: async () => getCalendars()[0]?.timeZone ?? 'UTC',
    canSetUserAgentHeader: true,
  } satisfies DeviceInfo;
}
