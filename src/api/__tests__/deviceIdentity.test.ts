import { deviceSeam } from '../../platform/device';
import { createFixedDeviceInfo } from '../../platform/device/device.node';
import { installNodePlatform } from '../../platform/testing/installNodePlatform';
import {
  getDeviceBrand,
  getDeviceModel,
  getDeviceName,
  getUniqueId,
  getUserAgent,
} from '../deviceIdentity';

beforeEach(() => {
  installNodePlatform();
});

describe('user agent', () => {
  it.each([
    ['Apple', 'ios', '13.4', 'Tessivo/1.4.1 (Apple; CPU OS ios 13.4; en_us)'],
    ['samsung', 'android', '14', 'Tessivo/1.4.1 (samsung; CPU OS android 14; en_us)'],
    ['Chromium', 'web', 'Linux x86_64', 'Tessivo/1.4.1 (Chromium; CPU OS web Linux x86_64; en_us)'],
  ])('names %s on %s %s', async (brand, systemName, systemVersion, expected) => {
    deviceSeam.install(createFixedDeviceInfo({ brand, systemName, systemVersion }));
    expect(await getUserAgent()).toBe(expected);
  });

  it('carries the brand as reported while getDeviceBrand trims it', async () => {
    deviceSeam.install(createFixedDeviceInfo({ brand: '  Apple  ' }));
    expect(await getUserAgent()).toContain('(  Apple  ; CPU OS');
    expect(await getDeviceBrand()).toBe('Apple');
  });
});

describe('identity values', () => {
  const long = `  ${'x'.repeat(40)}${'y'.repeat(40)}   `;
  const cut = `${'x'.repeat(40)}${'y'.repeat(24)}`;

  it.each([
    ['getUniqueId', 'uniqueId', getUniqueId],
    ['getDeviceName', 'deviceName', getDeviceName],
    ['getDeviceBrand', 'brand', getDeviceBrand],
    ['getDeviceModel', 'model', getDeviceModel],
  ] as const)('%s trims and keeps the first 64 characters', async (_name, field, read) => {
    deviceSeam.install(createFixedDeviceInfo({ [field]: long }));
    expect(await read()).toBe(cut);
    deviceSeam.install(createFixedDeviceInfo({ [field]: ' Pixel 8 ' }));
    expect(await read()).toBe('Pixel 8');
  });
});
