import { settingsSeam } from '../settings';
import type { Analytics, SignInMethodParams } from './analytics.types';

type CollectorEvent =
  | { type: 'user'; userId: string | null }
  | { type: 'event'; name: 'login' | 'sign_up'; userId: string | null; params: SignInMethodParams };

// The web build sends its events to the build's collector address.
export function createAnalytics(): Analytics {
  let userId: string | null = null;

  async function send(event: CollectorEvent): Promise<void> {
    const url = settingsSeam.get().analyticsCollectorUrl;
    if (!url) return;
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...event, at: Date.now() }),
      keepalive: true,
    });
    if (!response.ok) throw new Error(`Analytics collector answered ${response.status}`);
  }

  return {
    async setUserId(id) {
      userId = id;
      await send({ type: 'user', userId: id });
    },
    async logLogin(params) {
      await send({ type: 'event', name: 'login', userId, params });
    },
    async logSignUp(params) {
      await send({ type: 'event', name: 'sign_up', userId, params });
    },
  } satisfies Analytics;
}
