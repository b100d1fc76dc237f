import Constants from 'expo-constants';

import { keyValueSeam } from '../keyValue';
import { INSTALL_KEY_PREFIX } from '../keyValue/keyValue.types';
import type { DeviceInfo } from './device.types';

// A browser has no device id: a random one is made on first use and kept in key-value storage,
// under the install's prefix so a logout keeps it.
const UNIQUE_ID_KEY = `${INSTALL_KEY_PREFIX}uniqueId`;

interface UserAgentBrand {
  brand: string;
  version: string;
}

export interface UserAgentData {
  brands?: UserAgentBrand[];
  platform?: string;
}

export interface Browser {
  name: string;
  version: string;
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function userAgentData(): UserAgentData | undefined {
  return (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
}

/** The browser's name and major version: client hints when there are, else the user-agent text. */
export function describeBrowser(userAgent: string, hints?: UserAgentData): Browser {
  const brands = hints?.brands ?? [];
  const named = brands.filter((entry) => !/not.?a.?brand/i.test(entry.brand));
  const preferred = named.find((entry) => entry.brand !== 'Chromium') ?? named[0];
  if (preferred) return { name: preferred.brand, version: preferred.version };
  const patterns: [string, RegExp][] = [
    ['Edge', /Edg\/(\d+)/],
    ['Firefox', /Firefox\/(\d+)/],
    ['Chrome', /Chrome\/(\d+)/],
    ['Safari', /Version\/(\d+).*Safari/],
  ];
  for (const [name, pattern] of patterns) {
    const match = pattern.exec(userAgent);
    if (match) return { name, version: match[1] };
  }
  return { name: 'Browser', version: '' };
}

function detectBrowser(): Browser {
  return describeBrowser(navigator.userAgent, userAgentData());
}

function platformName(): string {
  return userAgentData()?.platform || navigator.platform || 'unknown';
}

export function createDeviceInfo(): DeviceInfo {
  let uniqueId: Promise<string> | null = null;
  const readUniqueId = async () => {
    const storage = keyValueSeam.get();
    const stored = await storage.getItem(UNIQUE_ID_KEY);
    if (stored) return stored;
    const made = randomId();
    await storage.setItem(UNIQUE_ID_KEY, made);
    return made;
  };
  return {
    getAppVersion: async () => Constants.expoConfig?.version ?? '',
    getUniqueId: () => {
      // Two first callers must not make two different ids.
      uniqueId ??= readUniqueId().catch((error: unknown) => {
        uniqueId = null;
        throw error;
      });
      return uniqueId;
    },
    getDeviceName: async () => `${detectBrowser().name} on ${platformName()}`,
    getBrand: async () => detectBrowser().name,
    getModel: async () => {
      const browser = detectBrowser();
      return browser.version ? `${browser.name} ${browser.version}` : browser.name;
    },
    getSystemName: async () => 'web',
    getSystemVersion: async () => platformName(),
    getTimezone: async () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
    // The browser sends its own and logs an error for every attempt to replace it.
    canSetUserAgentHeader: false,
  } satisfies DeviceInfo;
}
