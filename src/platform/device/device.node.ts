import type { DeviceInfo } from './device.types';

export interface FixedDeviceValues {
  appVersion: string;
  uniqueId: string;
  deviceName: string;
  brand: string;
  model: string;
  systemName: string;
  systemVersion: string;
  timezone: string;
}

/** A device whose values a test sets; `values` may be changed between calls. */
export function createFixedDeviceInfo(overrides: Partial<FixedDeviceValues> = {}) {
  const values: FixedDeviceValues = {
    appVersion: '1.4.1',
    uniqueId: 'node-device-0001',
    deviceName: 'Node test device',
    brand: 'Node',
    model: 'Test',
    systemName: 'ios',
    systemVersion: '17.0',
    timezone: 'UTC',
    ...overrides,
  };
  const info = {
    values,
    getAppVersion: async () => values.appVersion,
    getUniqueId: async () => values.uniqueId,
    getDeviceName: async () => values.deviceName,
    getBrand: async () => values.brand,
    getModel: async () => values.model,
    getSystemName: async () => values.systemName,
    getSystemVersion: async () => values.systemVersion,
    getTimezone: async () => values.timezone,
    canSetUserAgentHeader: true,
  };
  return info satisfies DeviceInfo;
}
