import { getAnalytics, logEvent, setUserId } from '@react-native-firebase/analytics';

import type { Analytics } from './analytics.types';

// Google Analytics for Firebase; its standard "login" and "sign_up" events carry `method`.
export function createAnalytics(): Analytics {
  return {
    async setUserId(id) {
      await setUserId(getAnalytics(), id);
    },
    async logLogin(params) {
      await logEvent(getAnalytics(), 'login', params);
    },
    async logSignUp(params) {
      await logEvent(getAnalytics(), 'sign_up', params);
    },
  } satisfies Analytics;
}
