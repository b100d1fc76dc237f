import { settingsSeam } from '../settings';
import type { Analytics, SignInMethodParams } from './analytics.types';

type CollectorEvent =
  | { type: 'user'; userId: string | null; at: number }
  | {
      type: 'event';
      name: 'login' | 'sign_up';
      userId: string | null;
      params: SignInMethodParams;
      at: number;
    };

/** Events kept while the collector cannot be reached (one post carries at most this many). */
const MAX_WAITING = 20;

function isTransportFailure(error: unknown): boolean {
  // By name: the error may come from another realm than this script's TypeError.
  return typeof error === 'object' && error !== null && (error as Error).name === 'TypeError';
}

// The web build sends its events to the build's collector address. A post that never reached
// it (offline, the connection dropped, a blocker in the browser) is no fault of the app: its
// events wait and go with the next post or when the browser is online again.
export function createAnalytics(): Analytics {
  let userId: string | null = null;
  let waiting: CollectorEvent[] = [];
  let sending: Promise<void> = Promise.resolve();
  let listening = false;

  function retryWhenOnline() {
    if (listening || typeof window === 'undefined' || !window.addEventListener) return;
    listening = true;
    window.addEventListener(
      'online',
      () => {
        listening = false;
        void flush().catch(() => undefined);
      },
      { once: true },
    );
  }

  async function post(url: string, events: CollectorEvent[]): Promise<void> {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(events.length === 1 ? events[0] : events),
        keepalive: true,
      });
    } catch (error) {
      // fetch rejects with a TypeError when the request never got an answer.
      if (!isTransportFailure(error)) throw error;
      waiting = [...events, ...waiting].slice(-MAX_WAITING);
      retryWhenOnline();
      return;
    }
    if (!response.ok) throw new Error(`Analytics collector answered ${response.status}`);
  }

  // Posts run one after another, so the events arrive in the order they happened.
  function flush(): Promise<void> {
    const run = sending.then(() => {
      const url = settingsSeam.get().analyticsCollectorUrl;
      const events = waiting;
      waiting = [];
      if (!url || events.length === 0) return;
      return post(url, events);
    });
    sending = run.catch(() => undefined);
    return run;
  }

  function send(event: CollectorEvent): Promise<void> {
    waiting = [...waiting, event].slice(-MAX_WAITING);
    return flush();
  }

  return {
    async setUserId(id) {
      userId = id;
      await send({ type: 'user', userId: id, at: Date.now() });
    },
    async logLogin(params) {
      await send({ type: 'event', name: 'login', userId, params, at: Date.now() });
    },
    async logSignUp(params) {
      await send({ type: 'event', name: 'sign_up', userId, params, at: Date.now() });
    },
  } satisfies Analytics;
}
