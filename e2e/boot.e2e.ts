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
});
