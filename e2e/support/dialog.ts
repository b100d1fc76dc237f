import { expect, type Page } from '@playwright/test';

/**
 * The app's own dialog once it shows: its title and message as one text (a blank line between
 * them), closed by pressing `button` (the default one unless named).
 */
export async function answerDialog(page: Page, button?: string): Promise<string> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  const title = (await dialog.locator('h2').textContent()) ?? '';
  const message = await dialog
    .locator('p')
    .textContent({ timeout: 1_000 })
    .catch(() => null);
  if (button) await dialog.getByRole('button', { name: button, exact: true }).click();
  else await dialog.locator('button.app-dialog-default').click();
  await expect(dialog).toHaveCount(0);
  return message ? `${title}\n\n${message}` : title;
}
