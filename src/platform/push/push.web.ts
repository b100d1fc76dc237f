import { settingsSeam } from '../settings';
import type { PushMessaging } from './push.types';

// Without a push service reachable, PushManager.subscribe never settles: every step that
// waits on the browser is bounded, and running out of time counts as no grant.
const PUSH_TIMEOUT_MS = 8000;

function within<T>(work: Promise<T>, ms = PUSH_TIMEOUT_MS): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function decodeKey(base64Url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64Url.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const raw = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'Notification' in window &&
    'serviceWorker' in navigator &&
    'PushManager' in window
  );
}

/**
 * The build's Web Push key, else the one the service made for itself (a service started with no
 * setting keeps its key pair in its data folder and gives the page the public half).
 */
async function applicationServerKey(): Promise<string> {
  const settings = settingsSeam.get();
  if (settings.webPushPublicKey) return settings.webPushPublicKey;
  try {
    const response = await within(fetch(`${settings.apiBaseUrl}/v1/push/web-key`));
    if (!response?.ok) return '';
    const body = (await response.json()) as { data?: { publicKey?: unknown } } | null;
    const key = body?.data?.publicKey;
    return typeof key === 'string' && /^[A-Za-z0-9_-]{20,200}$/.test(key) ? key : '';
  } catch {
    // Offline or a service without Web Push: no grant.
    return '';
  }
}

export function createPushMessaging(): PushMessaging {
  let subscription: PushSubscription | null = null;

  return {
    async requestPermission() {
      if (!supported()) return false;
      const key = await applicationServerKey();
      if (!key) return false;
      const permission = await within(Notification.requestPermission());
      if (permission !== 'granted') return false;
      const registration = await within(navigator.serviceWorker.ready);
      if (!registration) return false;
      const subscribed = await within(
        registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: decodeKey(key),
        }),
      );
      if (!subscribed) return false;
      subscription = subscribed;
      return true;
    },
    async getToken() {
      if (!subscription) throw new Error('No push subscription');
      // The service stores the whole subscription (endpoint and keys) as the token.
      return JSON.stringify(subscription.toJSON());
    },
    async deleteToken() {
      if (!supported()) return;
      const registration = await within(navigator.serviceWorker.getRegistration());
      const current = subscription ?? (await registration?.pushManager.getSubscription());
      subscription = null;
      if (current) await within(current.unsubscribe());
    },
    onOpened() {
      // The service worker opens a tapped notification's address itself (web/sw-push.js).
      return () => undefined;
    },
  } satisfies PushMessaging;
}
