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
