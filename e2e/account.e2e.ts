import { createHash, randomBytes } from 'node:crypto';

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { answerDialog } from './support/dialog';

// Sign-in through the reference service's development identity provider, the account's
// subscriptions arriving in the app, the session surviving a reload, the token refresh and
// the end of a refused session.

const base = () => process.env.TESSIVO_E2E_BASE_URL as string;
const DATE_STAMP = /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4}$/;

/** The provider's token for a demo identity, obtained the way a browser would. */
async function providerToken(
  request: APIRequestContext,
  provider: 'google' | 'facebook',
  identity: string,
): Promise<string> {
  const issuer = `${base()}/oauth/${provider}`;
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const redirectUri = `${base()}/`;
  const query = new URLSearchParams({
    response_type: 'code',
    client_id: 'tessivo-web',
    redirect_uri: redirectUri,
    state: 'e2e',
    scope: 'openid email profile',
    code_challenge: challenge,
    code_challenge_method: 'S256',
  });
  const form = await (await request.get(`${issuer}/authorize?${query}`)).text();
  const requestId = /name="request" value="([^"]+)"/.exec(form)?.[1];
  expect(requestId).toBeTruthy();
  const chosen = await request.post(`${issuer}/authorize`, {
    form: { request: requestId as string, identity },
    maxRedirects: 0,
  });
  const code = new URL(chosen.headers().location).searchParams.get('code') as string;
  const tokens = await (
    await request.post(`${issuer}/token`, {
      form: {
        grant_type: 'authorization_code',
        code,
        redirect_uri: redirectUri,
        client_id: 'tessivo-web',
        code_verifier: verifier,
      },
    })
  ).json();
  return provider === 'facebook' ? tokens.access_token : tokens.id_token;
}

async function subscribeAs(request: APIRequestContext, identity: string, pids: string[]) {
  const token = await providerToken(request, 'google', identity);
  const login = await request.post(`${base()}/v1/oauth`, {
    data: {
      platform: 'web',
      deviceId: 'e2e-setup',
      deviceName: 'e2e',
      deviceBrand: 'e2e',
      deviceModel: 'e2e',
      timezone: 'UTC',
      access_token: token,
      provider: 'google',
    },
  });
  expect(login.ok()).toBe(true);
  const session = await login.json();
  for (const pid of pids) {
    const answer = await request.put(`${base()}/v1/podcast/${pid}/action/subscribe`, {
      headers: { Authorization: `Bearer ${session.token}` },
    });
    expect(answer.ok()).toBe(true);
  }
}

/** Presses a provider's button and picks a demo identity on the provider's page. */
async function signInWith(page: Page, provider: 'Google' | 'Facebook', identity: string) {
  await page.getByLabel(`Sign in with ${provider}`).click();
  await page.waitForURL(/\/oauth\/[a-z]+\/authorize/);
  await page.locator(`[data-identity="${identity}"]`).click();
}

async function persistedAuth(page: Page) {
  const raw = await page.evaluate(() => localStorage.getItem('persisted:auth'));
  return raw ? JSON.parse(raw).data : null;
}

/** Names in the app's two cache folders (Origin Private File System); `seed` writes one each. */
async function cacheListing(page: Page, seed = false): Promise<string[]> {
  return page.evaluate(async (write) => {
    // The app's caches directory is the root of its private file system.
    const cache = await navigator.storage.getDirectory();
    const names: string[] = [];
    const gone = (error: unknown) =>
      error instanceof DOMException && error.name === 'NotFoundError';
    for (const folder of ['podcasts', 'images']) {
      // Only seeding creates folders: a listing must not bring back what the app removed,
      // and a folder removed while it is listed counts as empty.
      try {
        const dir = await cache.getDirectoryHandle(folder, { create: write });
        if (write) {
          const file = await dir.getFileHandle('left-over.bin', { create: true });
          const writable = await file.createWritable();
          await writable.write('x');
          await writable.close();
        }
        const found: string[] = [];
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
          found.push(`${folder}/${name}`);
        }
        names.push(...found);
      } catch (error) {
        if (!gone(error)) throw error;
      }
    }
    return names;
  }, seed);
}

async function secureEntries(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('tessivo-secure');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve([]);
          const keys = db.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String).filter((key) => key !== 'key'));
          keys.onerror = () => resolve([]);
        };
        open.onerror = () => resolve([]);
      }),
  );
}

test.describe('signing in with Google', () => {
  test.describe.configure({ mode: 'serial' });
  let page: Page;
  const subscribed = ['1', '2', '3'];
  let titles: string[] = [];

  test.beforeAll(async ({ browser, request }) => {
    await subscribeAs(request, 'ben', subscribed);
    titles = await Promise.all(
      subscribed.map(
        async (id) => (await (await request.get(`${base()}/v1/podcast/${id}/`)).json()).title,
      ),
    );
    page = await browser.newPage();
  });

  test.afterAll(async () => {
    await page.close();
  });

  test('first start shows the sign-in screen', async () => {
    await page.goto('/');
    await expect(page.getByTestId('auth-screen')).toBeVisible();
    for (const provider of ['Facebook', 'Google', 'Apple']) {
      await expect(page.getByLabel(`Sign in with ${provider}`)).toBeVisible();
    }
    await expect(page.getByText('Privacy Policy')).toBeVisible();
  });

  test('reaches the tabs and brings the subscriptions into the local database', async () => {
    const collected: { type?: string; name?: string; userId?: string; params?: unknown }[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/collect') collected.push(request.postDataJSON());
    });
    await signInWith(page, 'Google', 'ben');
    await expect(page.getByTestId('tab-bar')).toBeVisible();
    await expect(page.getByTestId('auth-screen')).toHaveCount(0);
    // The episode stamp is written only after a page of subscriptions was stored, the date
    // stamp once the run has ended.
    await expect
      .poll(async () => {
        const auth = await persistedAuth(page);
        return {
          episod: typeof auth?.db?.episod?.hash,
          subscription: DATE_STAMP.test(String(auth?.db?.subscription?.hash)),
          refreshing: auth?.sync?.subscriptions?.refreshing,
        };
      })
      .toEqual({ episod: 'number', subscription: true, refreshing: false });
    const auth = await persistedAuth(page);
    expect(auth.account.name).toBe('Ben Listener');
    // The analytics collector heard of the user and of a login (the account already existed).
    expect(collected).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: 'user', userId: auth.account.id }),
        expect.objectContaining({ name: 'login', params: { method: 'google' } }),
      ]),
    );
    expect(collected.some((event) => event.name === 'sign_up')).toBe(false);
    // The tokens are sealed in protected storage, never in the clear record.
    expect(auth.jwt).toBeUndefined();
    const sealed = await secureEntries(page);
    for (const name of ['persisted.auth.jwt', 'persisted.auth.refresh']) {
      expect(sealed.some((key) => key.endsWith(name))).toBe(true);
    }
    // The address the provider came back with is cleaned.
    expect(new URL(page.url()).searchParams.has('code')).toBe(false);
    // The Library tab lists what the local database holds.
    await page.getByTestId('tab-bar').getByText('Library', { exact: true }).click();
    for (const title of titles) {
      await expect(page.getByTestId('library-list').getByText(title).first()).toBeVisible();
    }
  });

  test('a reload stays signed in', async () => {
    await page.reload();
    await expect(page.getByTestId('tab-bar')).toBeVisible();
    await expect(page.getByTestId('auth-screen')).toHaveCount(0);
  });

  test('an expired access token is refreshed once and the request succeeds', async () => {
    let refused = 0;
    await page.route('**/v1/account/self/', async (route) => {
      if (route.request().method() === 'GET' && refused === 0) {
        refused += 1;
        await route.fulfill({ status: 401, json: { error: { code: 'token_expired' } } });
        return;
      }
      await route.continue();
    });
    const refreshes: number[] = [];
    const accountAnswers: number[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path === '/v1/token') refreshes.push(response.status());
      if (path === '/v1/account/self/' && response.request().method() === 'GET') {
        accountAnswers.push(response.status());
      }
    });
    await page.reload();
    await expect.poll(() => accountAnswers).toEqual([401, 200]);
    expect(refreshes).toEqual([200]);
    await expect(page.getByTestId('tab-bar')).toBeVisible();
    await page.unroute('**/v1/account/self/');
  });

  test('a refused session lands on the sign-in screen and leaves nothing behind', async () => {
    expect(await cacheListing(page, true)).toEqual(
      expect.arrayContaining(['podcasts/left-over.bin', 'images/left-over.bin']),
    );
    await page.route('**/v1/account/self/', (route) =>
      route.fulfill({ status: 401, json: { error: { code: 'token_revoked' } } }),
    );
    await page.route('**/v1/token', (route) =>
      route.fulfill({ status: 401, json: { error: { code: 'token_revoked' } } }),
    );
    await page.reload();
    await expect(page.getByTestId('auth-screen')).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() =>
          Object.keys(localStorage).filter((key) => key.startsWith('persisted:')),
        ),
      )
      .toEqual([]);
    expect(await secureEntries(page)).toEqual([]);
    // Files go after the storage and the database, the last steps of the session end.
    await expect.poll(() => cacheListing(page)).toEqual([]);
    await page.unrouteAll();
    // The next start begins signed out.
    await page.reload();
    await expect(page.getByTestId('auth-screen')).toBeVisible();
  });
});

test('an identity without e-mail goes through "Enter Email" and signs in', async ({ page }) => {
  await page.goto('/');
  await signInWith(page, 'Facebook', 'nomail');
  await expect(page.getByText('Enter Email').first()).toBeVisible();
  await page.getByTestId('oauth-email').fill(`nika-${Date.now()}@example.org`);
  await page.getByText('Enter', { exact: true }).click();
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  expect((await persistedAuth(page)).account.name).toBe('Nika Nomail');
});

test('an identity colliding with an unverified e-mail shows its alert', async ({ page }) => {
  await page.goto('/');
  await signInWith(page, 'Google', 'ada-unverified');
  expect(await answerDialog(page)).toBe(
    'Unable to connect social identity with already registered account!\n\n' +
      'There is an account with provided email from provider, We enable to verify provided email by this provider to connect it with register! Connect this provider from settings.',
  );
  await expect(page.getByLabel('Sign in with Google')).toBeVisible();
  expect(await persistedAuth(page)).toBeNull();
});

// A cancelled Facebook dialog is a cancel; a cancelled Google chooser is an unexpected failure.
for (const [provider, alert] of [
  [
    'Facebook',
    'Unable to auth\n\nWe are sorry, but We are not able to auth you, because request was canceled',
  ],
  ['Google', 'Unexpected exception\n\nWe are sorry, but something is going wrong'],
] as const) {
  test(`cancelling at ${provider} shows "${alert.split('\n')[0]}"`, async ({ page }) => {
    await page.goto('/');
    await signInWith(page, provider, 'cancel');
    expect(await answerDialog(page)).toBe(alert);
    await expect(page.getByLabel(`Sign in with ${provider}`)).toBeVisible();
  });
}

test('an answer whose state does not match the request is refused', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('Sign in with Google').click();
  await page.waitForURL(/\/oauth\/google\/authorize/);
  // The provider's page shares the app's origin here: change what the app is waiting for.
  await page.evaluate(() => {
    const key = 'tessivo.signIn.pending';
    const pending = JSON.parse(sessionStorage.getItem(key) as string);
    sessionStorage.setItem(key, JSON.stringify({ ...pending, state: 'another-request' }));
  });
  await page.locator('[data-identity="ben"]').click();
  expect(await answerDialog(page)).toBe(
    'Unexpected exception\n\nWe are sorry, but something is going wrong',
  );
  expect(await persistedAuth(page)).toBeNull();
});

test('logout from the More tab tells the service and leaves nothing behind', async ({ page }) => {
  const deletions: number[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname === '/v1/token/self' && response.request().method() === 'DELETE') {
      deletions.push(response.status());
    }
  });
  await page.goto('/');
  await signInWith(page, 'Google', 'ada');
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  await expect
    .poll(async () => DATE_STAMP.test(String((await persistedAuth(page))?.db?.subscription?.hash)))
    .toBe(true);
  expect(await cacheListing(page, true)).toEqual(
    expect.arrayContaining(['podcasts/left-over.bin', 'images/left-over.bin']),
  );
  const deviceId = await page.evaluate(() => localStorage.getItem('device:uniqueId'));
  expect(deviceId).not.toBeNull();
  await page.getByTestId('tab-bar').getByText('More', { exact: true }).click();
  await page.getByText('Logout', { exact: true }).click();
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  // The device id belongs to the install, not to the session.
  expect(await page.evaluate(() => localStorage.getItem('device:uniqueId'))).toBe(deviceId);
  expect(deletions).toHaveLength(1);
  expect(deletions[0]).toBeLessThan(300);
  await expect
    .poll(() =>
      page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('persisted:'))),
    )
    .toEqual([]);
  expect(await secureEntries(page)).toEqual([]);
  await expect.poll(() => cacheListing(page)).toEqual([]);
  await page.reload();
  await expect(page.getByTestId('auth-screen')).toBeVisible();
});
