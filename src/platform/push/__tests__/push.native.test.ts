// The device push seam over expo-notifications; the SDKs need a phone, so their modules are
// scripted stand-ins here.
import { Platform } from 'react-native';

import { createPushMessaging } from '../push.native';

const mockNotifications = {
  setNotificationChannelAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
};
let mockFirebaseApps: unknown[] = [];

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  IosAuthorizationStatus: { AUTHORIZED: 2, PROVISIONAL: 3 },
  setNotificationChannelAsync: () => mockNotifications.setNotificationChannelAsync(),
  requestPermissionsAsync: () => mockNotifications.requestPermissionsAsync(),
}));
jest.mock('@react-native-firebase/app', () => ({ getApps: () => mockFirebaseApps }));

beforeEach(() => {
  jest.clearAllMocks();
  mockFirebaseApps = [];
});

describe('push permission', () => {
  it.each([
    ['android', [{ name: '[DEFAULT]' }], true],
    ['android', [], false],
    ['ios', [], true],
  ] as const)('on %s with Firebase apps %j is %s', async (os, apps, granted) => {
    jest.replaceProperty(Platform, 'OS', os);
    mockFirebaseApps = [...apps];
    expect(await createPushMessaging().requestPermission()).toBe(granted);
    // Without a push service the listener is never asked.
    expect(mockNotifications.requestPermissionsAsync).toHaveBeenCalledTimes(granted ? 1 : 0);
  });
});
