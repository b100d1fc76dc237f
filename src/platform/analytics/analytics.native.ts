import { getAnalytics, logEvent, setUserId } from '@react-native-firebase/analytics';
import { getApps } from '@react-native-firebase/app';

import type { Analytics } from './analytics.types';

// Google Analytics for Firebase; its standard "login" and "sign_up" events carry `method`.
// A build made without a Firebase configuration has no default app: it sends nothing.
export function createAnalytics(): Analytics {
  const configured = () => getApps().length > 0;
  return {
    async setUserId(id) {
      if (configured()) await setUserId(getAnalytics(), id);
    },
    async logLogin(params) {
      if (configured()) await logEvent(getAnalytics(), 'login', params);
    },
    async logSignUp(params) {
      if (configured()) await logEvent(getAnalytics(), 'sign_up', params);
    },
  } satisfies Analytics;
}
