import { expect, type Page } from '@playwright/test';

/** Signs in with Google through the service's development provider as one of its demo identities. */
export async function signIn(page: Page, identity: 'ada' | 'ben') {
  await page.goto('/');
  await page.getByLabel('Sign in with Google').click();
  await page.locator(`button[data-identity="${identity}"]`).click();
  await expect(page.getByTestId('tab-bar')).toBeVisible({ timeout: 20_000 });
}
