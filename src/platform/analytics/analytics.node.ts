import type { Analytics, SignInMethodParams } from './analytics.types';

export type AnalyticsRecord =
  { kind: 'user'; id: string | null } | { kind: 'login' | 'sign_up'; params: SignInMethodParams };

/** Records analytics calls in memory (tests). */
export function createRecordingAnalytics(fail: Partial<Record<keyof Analytics, Error>> = {}) {
  const analytics = {
    records: [] as AnalyticsRecord[],
    fail,
    async setUserId(id: string | null) {
      if (analytics.fail.setUserId) throw analytics.fail.setUserId;
      analytics.records.push({ kind: 'user', id });
    },
    async logLogin(params: SignInMethodParams) {
      if (analytics.fail.logLogin) throw analytics.fail.logLogin;
      analytics.records.push({ kind: 'login', params });
    },
    async logSignUp(params: SignInMethodParams) {
      if (analytics.fail.logSignUp) throw analytics.fail.logSignUp;
      analytics.records.push({ kind: 'sign_up', params });
    },
  };
  return analytics satisfies Analytics;
}
