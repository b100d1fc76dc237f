import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

const screenshots = join(__dirname, '..', 'e2e-output', 'navigation');

const settings = (theme: 'light' | 'dark') => ({
  version: 1.01,
  data: { speed: 1, seekBack: 15, seekForward: 10, language: 'en', theme },
});

const account = { id: 'e2e-account', name: 'Listener', avatar: null, region: 'us' };

const storedAuth = {
  version: 1.01,
  data: {
    fcm: null,
    account,
    db: {
      podcast: { hash: 'initial' },
      downloaded: { hash: 'initial' },
      episod: { hash: 'initial' },
      subscription: { hash: 'initial' },
    },
    sync: {
      subscriptions: { refreshing: false, date: null },
      account: { refreshing: false, date: null },
    },
  },
};

/** Seeds persisted slices once, before the app's first start in this page. */
async function seedOnce(page: Page, values: Record<string, unknown>) {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(key, JSON.stringify(value));
    }
  }, values);
}

/**
 * Leaves the page as a previous signed-in run would: the session tokens sealed in the
 * browser's protected store (under the app's non-extractable key) and the account in the
 * persisted auth slice. The next start then takes the signed-in branch.
 */
async function seedSession(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('guest-branch')).toBeVisible();
  await page.evaluate(async (auth) => {
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const open = indexedDB.open('tessivo-secure', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('entries');
    const db = await request(open);
    // The app makes its key on first use; make it the same way if it has not yet.
    let key = (await request(
      db.transaction('entries', 'readonly').objectStore('entries').get('key'),
    )) as CryptoKey | undefined;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await request(db.transaction('entries', 'readwrite').objectStore('entries').put(key, 'key'));
    }
    const tokens = { 'persisted.auth.jwt': 'e2e-jwt', 'persisted.auth.refresh': 'e2e-refresh' };
    for (const [name, value] of Object.entries(tokens)) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(value),
      );
      const tx = db.transaction('entries', 'readwrite');
      await request(tx.objectStore('entries').put({ iv, data }, `v:${name}`));
    }
    localStorage.setItem('persisted:auth', JSON.stringify(auth));
  }, storedAuth);
  // The service does not know this made-up session; without answers the app keeps it
  // (failed requests end in empty views, only a refused token would sign out).
  await page.route('**/v1/**', (route) => route.abort());
}

const backgroundOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((element) => getComputedStyle(element).backgroundColor);

test.describe('navigation', () => {
  test.use({ colorScheme: 'light' });

  test('a first start lands on the sign-in branch', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('guest-branch')).toBeVisible();
    await expect(page.getByTestId('user-branch')).toHaveCount(0);
    await expect(page.getByTestId('tab-bar')).toHaveCount(0);
    expect(await backgroundOf(page, 'themed-root')).toBe('rgb(240, 240, 240)');
  });

  test('with the dark theme persisted, the page is dark', async ({ page }) => {
    await seedOnce(page, { 'persisted:settings': settings('dark') });
    await page.goto('/');
    await expect(page.getByTestId('guest-branch')).toBeVisible();
    expect(await backgroundOf(page, 'themed-root')).toBe('rgb(0, 0, 0)');
  });

  test('an address that is not a link starts at the initializing route', async ({ page }) => {
    await page.goto('/Settings');
    await expect(page.getByTestId('guest-branch')).toBeVisible();
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`a restored session shows the tabs (${theme} theme)`, async ({ page }) => {
      await seedSession(page);
      await page.evaluate((value) => {
        localStorage.setItem('persisted:settings', JSON.stringify(value));
      }, settings(theme));
      await page.reload();

      const tabBar = page.getByTestId('tab-bar');
      await expect(tabBar).toBeVisible();
      await expect(page.getByTestId('user-branch')).toBeVisible();
      for (const label of ['Explore', 'Feed', 'Library', 'More']) {
        await expect(tabBar.getByText(label, { exact: true })).toBeVisible();
      }
      // The active tab in tomato, the others in gray.
      const colorOf = (label: string) =>
        tabBar
          .getByText(label, { exact: true })
          .evaluate((element) => getComputedStyle(element).color);
      expect(await colorOf('Explore')).toBe('rgb(255, 99, 71)');
      expect(await colorOf('Library')).toBe('rgb(128, 128, 128)');
      expect(await backgroundOf(page, 'themed-root')).toBe(
        theme === 'dark' ? 'rgb(0, 0, 0)' : 'rgb(240, 240, 240)',
      );
      mkdirSync(screenshots, { recursive: true });
      await tabBar.screenshot({ path: join(screenshots, `tab-bar-${theme}.png`) });
      await page.screenshot({ path: join(screenshots, `home-${theme}.png`) });

      // The Explorer header field opens the search screen when pressed.
      await page.getByTestId('explorer-search-field').click();
      await expect(page).toHaveURL(/\/search$/);
    });
  }

  test('the page address "/episode/42" opens the episode screen', async ({ page }) => {
    await seedSession(page);
    await page.goto('/episode/42');
    await expect(page.getByTestId('user-branch')).toBeVisible();
    // The route's header title.
    await expect(page.getByText('Episod', { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/episode\/42$/);
    await expect(page).toHaveTitle('Episod');
  });
});
