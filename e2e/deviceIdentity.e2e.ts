import { expect, test } from '@playwright/test';

import { waitForSettled } from './support/settled';

// Start-up opens the database in a worker first; a busy machine can take a while.
const BOOT_TIMEOUT_MS = 20_000;

test.describe('web device identity', () => {
  test('keeps one random device id across reloads', async ({ page }) => {
    await page.goto('/');
    await waitForSettled(page, BOOT_TIMEOUT_MS);
    const first = await page.evaluate(() => localStorage.getItem('device:uniqueId'));
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    await page.reload();
    await waitForSettled(page, BOOT_TIMEOUT_MS);
    expect(await page.evaluate(() => localStorage.getItem('device:uniqueId'))).toBe(first);
  });

  test('gives another browser profile another id', async ({ browser }) => {
    const ids: (string | null)[] = [];
    for (let i = 0; i < 2; i += 1) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto('/');
      await waitForSettled(page, BOOT_TIMEOUT_MS);
      ids.push(await page.evaluate(() => localStorage.getItem('device:uniqueId')));
      await context.close();
    }
    expect(ids[0]).not.toBeNull();
    expect(ids[0]).not.toBe(ids[1]);
  });
});
