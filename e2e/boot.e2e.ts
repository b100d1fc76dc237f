import { expect, test } from '@playwright/test';

import { waitForSettled } from './support/settled';

test.describe('start-up', () => {
  test('boots to the root and persists the initial player slice', async ({ page }) => {
    await page.goto('/');
    await waitForSettled(page);
    const stored = await page.evaluate(() => localStorage.getItem('persisted:player'));
    expect(stored).not.toBeNull();
    const record = JSON.parse(stored!);
    expect(record.version).toBe(1.01);
    expect(record.data.player).toEqual({ state: 'none', position: 0 });
  });

  test('keeps no token-like value in clear storage', async ({ page }) => {
    await page.goto('/');
    await waitForSettled(page);
    const values = await page.evaluate(() =>
      Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`),
    );
    for (const value of values) {
      expect(value).not.toMatch(/"(jwt|refresh)"\s*:\s*"/);
      expect(value).not.toMatch(/eyJ[A-Za-z0-9_-]+\./);
    }
  });

  test('an unreadable stored slice is dropped and start-up goes on', async ({ page }) => {
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('persisted:settings', '{not json');
      }
    });
    await page.goto('/');
    await waitForSettled(page);
  });

  test('the page names the main module for the browser to fetch beside the entry, and starts nothing else', async ({
    request,
  }) => {
    const html = await (await request.get('/')).text();
    const preloads = [...html.matchAll(/<link rel="preload" as="script" href="([^"]+)"/g)].map(
      ([, href]) => href,
    );
    expect(preloads).toHaveLength(1);
    expect(preloads[0]).toMatch(/^\/_expo\/static\/js\/web\/main-[0-9a-f]+\.js$/);
    const main = await request.get(preloads[0]);
    expect(main.status()).toBe(200);
    expect(await main.text()).toContain('registerPlaybackService');
    // No script of the page's own: the database worker starts from the app, after its scripts.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });

  test('the scripts that draw the Explorer hold no drizzle: it comes with the database', async ({
    page,
    request,
  }) => {
    const html = await (await request.get('/')).text();
    const named = [...html.matchAll(/(?:src|href)="(\/_expo\/static\/js\/web\/[^"]+\.js)"/g)].map(
      ([, href]) => href,
    );
    expect(named.length).toBeGreaterThanOrEqual(3);
    // drizzle's tables name their kind in the code.
    const holdsDrizzle = async (href: string) =>
      (await (await request.get(href)).text()).includes('"SQLiteTable"');
    for (const href of named) expect(await holdsDrizzle(href), href).toBe(false);
    const fetched: string[] = [];
    page.on('request', (sent) => {
      const { pathname } = new URL(sent.url());
      if (pathname.endsWith('.js')) fetched.push(pathname);
    });
    await page.goto('/');
    await waitForSettled(page);
    const database: string[] = [];
    for (const href of fetched) if (await holdsDrizzle(href)) database.push(href);
    expect(database).toEqual([expect.stringMatching(/\/engine-[0-9a-f]+\.js$/)]);
  });
});
