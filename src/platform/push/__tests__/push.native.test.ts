// The device push seam over expo-notifications; the SDKs need a phone, so their modules are
// scripted stand-ins here.
import { Platform } from 'react-native';

import { createPushMessaging } from '../push.native';

const responseOf = (data: unknown) => ({ notification: { request: { content: { data } } } });
const mockNotifications = {
  setNotificationChannelAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  last: null as unknown,
  cleared: 0,
  listeners: new Set<(response: unknown) => void>(),
};
let mockFirebaseApps: unknown[] = [];

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  IosAuthorizationStatus: { AUTHORIZED: 2, PROVISIONAL: 3 },
  setNotificationChannelAsync: () => mockNotifications.setNotificationChannelAsync(),
  requestPermissionsAsync: () => mockNotifications.requestPermissionsAsync(),
  getLastNotificationResponseAsync: async () => mockNotifications.last,
  clearLastNotificationResponseAsync: async () => {
    mockNotifications.cleared += 1;
    mockNotifications.last = null;
  },
  addNotificationResponseReceivedListener: (listener: (response: unknown) => void) => {
    mockNotifications.listeners.add(listener);
    return { remove: () => mockNotifications.listeners.delete(listener) };
  },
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

describe('tapped notifications', () => {
  it('hand over the app address of the tap that started the app once, then of each tap', async () => {
    mockNotifications.last = responseOf({ url: '/episode/e1' });
    const opened: string[] = [];
    const stop = createPushMessaging().onOpened((path) => opened.push(path));
    await new Promise((resolve) => setImmediate(resolve));
    expect(opened).toEqual(['/episode/e1']);
    expect(mockNotifications.cleared).toBe(1);
    for (const data of [{ url: '/episode/e2' }, { url: 'https://elsewhere.example/' }, {}, null]) {
      for (const listener of mockNotifications.listeners) listener(responseOf(data));
    }
    expect(opened).toEqual(['/episode/e1', '/episode/e2']);
    stop();
    expect(mockNotifications.listeners.size).toBe(0);
  });
});
