import { expect, type Page } from '@playwright/test';

/**
 * Picks an option of the open action sheet. The sheet ignores presses until it has faded in,
 * which on a loaded machine can outlast the moment its options stand still, so the press is
 * repeated until the sheet has gone (presses while it fades out are ignored too).
 */
export async function chooseInSheet(page: Page, option: string) {
  const button = page.getByRole('button', { name: option, exact: true });
  await expect(async () => {
    if (await button.isVisible()) await button.click({ timeout: 2_000 });
    await expect(button).toBeHidden({ timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
}

/** Closes the open action sheet with Escape, again while it still fades in and ignores it. */
export async function dismissSheetWithEscape(page: Page) {
  const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
  await expect(async () => {
    if (await cancel.isVisible()) await page.keyboard.press('Escape');
    await expect(cancel).toHaveCount(0, { timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
}
