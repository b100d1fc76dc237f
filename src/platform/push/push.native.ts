import { getApps } from '@react-native-firebase/app';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { captureException } from '../errorReporting';
import type { PushMessaging } from './push.types';

/** The app address a notification carries (`url` in its data), when it is one. */
function addressOf(response: Notifications.NotificationResponse): string | null {
  const url = (response.notification.request.content.data as Record<string, unknown> | null)?.url;
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? url : null;
}

// On Android the device token is the Firebase Cloud Messaging registration token; on iOS
// it is the APNs token, which the service forwards through the same registration.
export function createPushMessaging(): PushMessaging {
  return {
    async requestPermission() {
      // An Android build made without Firebase (app.config.ts) has no push service to
      // register with: no permission is asked, so nothing is registered or reported.
      if (Platform.OS === 'android' && getApps().length === 0) return false;
      // Android 13 shows the permission prompt only once the app has a channel.
      if (Platform.OS === 'android') {
        await Notifications.setNotificationChannelAsync('default', {
          name: 'Default',
          importance: Notifications.AndroidImportance.DEFAULT,
        });
      }
      const answer = await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
      if (answer.granted) return true;
      const ios = answer.ios?.status;
      return (
        ios === Notifications.IosAuthorizationStatus.AUTHORIZED ||
        ios === Notifications.IosAuthorizationStatus.PROVISIONAL
      );
    },
    async getToken() {
      const token = await Notifications.getDevicePushTokenAsync();
      if (typeof token.data !== 'string' || token.data === '') {
        throw new Error('The push service gave no device token');
      }
      return token.data;
    },
    async deleteToken() {
      await Notifications.unregisterForNotificationsAsync();
    },
    onOpened(listener) {
      let active = true;
      const open = (response: Notifications.NotificationResponse) => {
        const path = addressOf(response);
        if (active && path) listener(path);
      };
      // The tap that started the app, once: cleared so that the next start does not repeat it.
      Notifications.getLastNotificationResponseAsync()
        .then(async (response) => {
          if (!response) return;
          await Notifications.clearLastNotificationResponseAsync();
          open(response);
        })
        .catch(captureException);
      const subscription = Notifications.addNotificationResponseReceivedListener(open);
      return () => {
        active = false;
        subscription.remove();
      };
    },
  } satisfies PushMessaging;
}
