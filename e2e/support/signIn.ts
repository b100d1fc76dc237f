import { expect, type Page } from '@playwright/test';

import { waitForSettled } from './settled';

/**
 * Signs in with Google through the service's development provider as one of its demo identities.
 * `origin` is for pages of a browser the test started itself (they have no base address).
 */
export async function signIn(page: Page, identity: 'ada' | 'ben', origin = '') {
  await page.goto(`${origin}/`);
  await page.getByLabel('Sign in with Google').click();
  await page.locator(`button[data-identity="${identity}"]`).click();
  await expect(page.getByTestId('tab-bar')).toBeVisible({ timeout: 20_000 });
  // The tabs come before the database is open: the start-up ends with it.
  await waitForSettled(page, 20_000);
}
