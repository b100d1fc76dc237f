import { expect, type Page } from '@playwright/test';

/**
 * Waits until the app's start-up has run to its end, the database's steps included: the web page
 * draws its screens before those, so the themed root alone no longer means the start-up is done.
 * The database's open and migrations take a while on a loaded machine: it waits as long as a
 * start-up may take.
 */
export async function waitForSettled(page: Page, timeout = 20_000): Promise<void> {
  await expect(page.getByTestId('startup-settled')).toBeAttached({ timeout });
}
