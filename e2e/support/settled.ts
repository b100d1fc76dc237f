import { expect, type Page } from '@playwright/test';

/**
 * Waits until the app's start-up has run to its end, the database's steps included: the web page
 * draws its screens before those, so the themed root alone no longer means the start-up is done.
 */
export async function waitForSettled(page: Page, timeout?: number): Promise<void> {
  await expect(page.getByTestId('startup-settled')).toBeAttached({ timeout });
}
