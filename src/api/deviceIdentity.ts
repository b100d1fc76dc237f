import { deviceSeam } from '../platform/device';

const MAX_IDENTITY_LENGTH = 64;

/** Trimmed of surrounding white space and cut to its first 64 characters. */
export function normalizeIdentity(value: string | null | undefined): string {
  return (value ?? '').trim().slice(0, MAX_IDENTITY_LENGTH);
}

/** "Tessivo/1.4.1 (Apple; CPU OS ios 13.4; en_us)": the brand as reported, untrimmed. */
export async function getUserAgent(): Promise<string> {
  const device = deviceSeam.get();
  const version = await device.getAppVersion();
  const brand = await device.getBrand();
  const systemName = await device.getSystemName();
  const systemVersion = await device.getSystemVersion();
  return `Tessivo/${version} (${brand}; CPU OS ${systemName} ${systemVersion}; en_us)`;
}

export async function getUniqueId(): Promise<string> {
  return normalizeIdentity(await deviceSeam.get().getUniqueId());
}

export async function getDeviceName(): Promise<string> {
  return normalizeIdentity(await deviceSeam.get().getDeviceName());
}

export async function getDeviceBrand(): Promise<string> {
  return normalizeIdentity(await deviceSeam.get().getBrand());
}

export async function getDeviceModel(): Promise<string> {
  return normalizeIdentity(await deviceSeam.get().getModel());
}

/** The operating system's short name ("android", "ios" or "web"), for request bodies. */
export async function getPlatformName(): Promise<string> {
  return deviceSeam.get().getSystemName();
}

/** The device's time zone, for the login body. */
export async function getTimezone(): Promise<string> {
  return deviceSeam.get().getTimezone();
}

/** The device's identity as the login and the token refresh send it. */
export type DeviceFields = {
  platform: string;
  deviceId: string;
  deviceName: string;
  deviceBrand: string;
  deviceModel: string;
};

export async function deviceFields(): Promise<DeviceFields> {
  const platform = await getPlatformName();
  const deviceId = await getUniqueId();
  const deviceName = await getDeviceName();
  const deviceBrand = await getDeviceBrand();
  const deviceModel = await getDeviceModel();
  return { platform, deviceId, deviceName, deviceBrand, deviceModel };
}
