// The senders of the service's push messages, one seam: Web Push to browsers (RFC 8291
// payloads and VAPID made by `web-push`, sent through the feed fetcher's address guards, since
// an endpoint is whatever a client registered) and FCM HTTP v1 to Android devices.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';

import { importPKCS8, SignJWT } from 'jose';
import webpush from 'web-push';

import { checkedLookup, isPrivateHost } from '../feeds/safeFetch';
import { getMeta, type Store } from '../storage';

export interface PushMessage {
  title: string;
  body: string;
  /** The app's own address to open (a path). */
  url: string;
  /** Messages of one tag replace each other (one per podcast). */
  tag: string;
  data: Record<string, string>;
}

/** sent: taken; gone: the subscription or token is no more (delete it); failed: try another time. */
export type SendResult = 'sent' | 'gone' | 'failed';

export interface PushSender {
  send(token: string, message: PushMessage): Promise<SendResult>;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The keys from settings, else those made once into the data folder (kept across starts). */
/**
 * The keys every process sends with: from settings; else, on SQLite, those of the data folder;
 * on PostgreSQL made once into the database by the first process and read by every other.
 */
export async function loadSharedVapidKeys(
  store: Store,
  dataDir: string,
  settings: { publicKey: string; privateKey: string },
): Promise<VapidKeys> {
  if ((settings.publicKey && settings.privateKey) || store.engine === 'sqlite') {
    return loadVapidKeys(dataDir, settings);
  }
  await store.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [
    'vapid-keys',
    JSON.stringify(webpush.generateVAPIDKeys()),
  ]);
  const stored = JSON.parse((await getMeta(store, 'vapid-keys')) ?? '{}') as Partial<VapidKeys>;
  if (typeof stored.publicKey !== 'string' || typeof stored.privateKey !== 'string') {
    throw new Error('The stored Web Push keys are unreadable');
  }
  return { publicKey: stored.publicKey, privateKey: stored.privateKey };
}

export function loadVapidKeys(
  dataDir: string,
  settings: { publicKey: string; privateKey: string },
): VapidKeys {
  if (settings.publicKey && settings.privateKey) return settings;
  const file = join(dataDir, 'vapid-keys.json');
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof stored.publicKey === 'string' && typeof stored.privateKey === 'string') {
      return { publicKey: stored.publicKey, privateKey: stored.privateKey };
    }
  }
  const made = webpush.generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(made), { mode: 0o600 });
  return made;
}

const SEND_TIMEOUT_MS = 10_000;

interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

function readSubscription(token: string): WebSubscription | null {
  try {
    const value = JSON.parse(token) as Partial<WebSubscription>;
    if (
      typeof value.endpoint === 'string' &&
      typeof value.keys?.p256dh === 'string' &&
      typeof value.keys.auth === 'string'
    ) {
      return value as WebSubscription;
    }
  } catch {
    // not a subscription
  }
  return null;
}

function post(
  endpoint: URL,
  headers: Record<string, string>,
  body: Buffer | null,
  allowPrivate: boolean,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const send = endpoint.protocol === 'https:' ? httpsRequest : httpRequest;
    const request = send(
      endpoint,
      {
        method: 'POST',
        headers: { ...headers, ...(body ? { 'Content-Length': String(body.length) } : {}) },
        lookup: checkedLookup(allowPrivate),
        timeout: SEND_TIMEOUT_MS,
      },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('timeout', () => request.destroy(new Error('the push service took too long')));
    request.on('error', reject);
    request.end(body ?? undefined);
  });
}

export function createWebPushSender(
  keys: VapidKeys,
  options: { subject: string; allowPrivate: boolean },
): PushSender {
  return {
    async send(token, message) {
      const subscription = readSubscription(token);
      if (!subscription) return 'gone';
      let endpoint: URL;
      try {
        endpoint = new URL(subscription.endpoint);
      } catch {
        return 'gone';
      }
      // Push services are on the public internet and speak HTTPS; anything else is refused.
      const plainAllowed = options.allowPrivate && endpoint.protocol === 'http:';
      if (
        (endpoint.protocol !== 'https:' && !plainAllowed) ||
        (!options.allowPrivate && isPrivateHost(endpoint.hostname))
      ) {
        return 'gone';
      }
      let details;
      try {
        details = webpush.generateRequestDetails(
          subscription,
          JSON.stringify({
            title: message.title,
            body: message.body,
            url: message.url,
            tag: message.tag,
          }),
          {
            vapidDetails: { subject: options.subject, ...keys },
            TTL: 24 * 3600,
            urgency: 'normal',
            topic: message.tag.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32),
          },
        );
      } catch {
        // Keys that are not a P-256 point and a 16-byte secret: no browser made them.
        return 'gone';
      }
      try {
        const status = await post(
          endpoint,
          details.headers as Record<string, string>,
          details.body,
          options.allowPrivate,
        );
        if (status === 404 || status === 410) return 'gone';
        return status >= 200 && status < 300 ? 'sent' : 'failed';
      } catch {
        return 'failed';
      }
    },
  };
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

function readServiceAccount(file: string): ServiceAccount {
  const value = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  for (const key of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof value[key] !== 'string' || value[key] === '') {
      throw new Error(`The FCM credentials file lacks ${key}`);
    }
  }
  return value as ServiceAccount;
}

/** FCM HTTP v1 with a service account's short-lived access token. */
export function createFcmSender(options: { credentialsFile: string; apiUrl: string }): PushSender {
  const account = readServiceAccount(options.credentialsFile);
  let access: { token: string; until: number } | null = null;

  const accessToken = async () => {
    if (access && access.until > Date.now()) return access.token;
    const key = await importPKCS8(account.private_key, 'RS256');
    const assertion = await new SignJWT({
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      .setAudience(account.token_uri)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(key);
    const response = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`The FCM token service answered ${response.status}`);
    const body = (await response.json()) as { access_token?: string; expires_in?: number };
    if (typeof body.access_token !== 'string')
      throw new Error('The FCM token service sent no token');
    access = {
      token: body.access_token,
      until: Date.now() + Math.max(60, (body.expires_in ?? 3600) - 60) * 1000,
    };
    return access.token;
  };

  const address = `${options.apiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  return {
    async send(token, message) {
      let response: Response;
      try {
        response = await fetch(address, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${await accessToken()}`,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({
            message: {
              token,
              notification: {
                title: message.title,
                ...(message.body ? { body: message.body } : {}),
              },
              data: { ...message.data, url: message.url },
              android: {
                collapse_key: message.tag.slice(0, 64),
                notification: { tag: message.tag },
              },
            },
          }),
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
      } catch {
        return 'failed';
      }
      if (response.ok) return 'sent';
      // 404 UNREGISTERED: the app was removed or the token replaced.
      const text = await response.text().catch(() => '');
      if (response.status === 404 || text.includes('UNREGISTERED')) return 'gone';
      return 'failed';
    },
  };
}
