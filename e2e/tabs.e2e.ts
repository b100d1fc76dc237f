import { expect, test, type Page } from '@playwright/test';

import { signIn } from './support/signIn';

// One window at a time holds the app; another one can take it over.

/** Chooses the interface language on the More tab, as a listener does. */
async function chooseLanguage(page: Page, language: 'English' | 'Русский') {
  await page.getByTestId('tab-More').click();
  await page.getByTestId('more-language').click();
  await page.getByText(language, { exact: true }).first().click();
  await expect(page.getByTestId('more-language').getByText(language)).toBeVisible();
}

test.describe('one window at a time', () => {
  test('a second window offers "Use here", takes the app over and the first one lets go', async ({
    page,
    context,
  }) => {
    await signIn(page, 'ada');

    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText('Tessivo is open in another window')).toBeVisible({
      timeout: 20_000,
    });
    await expect(second.getByTestId('startup-error')).toHaveCount(0);
    await expect(second.getByTestId('tab-bar')).toHaveCount(0);
    // The first window goes on undisturbed.
    await expect(page.getByTestId('tab-bar')).toBeVisible();

    await second.getByRole('button', { name: 'Use here' }).click();
    // The session moves along: the second window opens signed in.
    await expect(second.getByTestId('tab-bar')).toBeVisible({ timeout: 20_000 });
    await expect(second.getByTestId('startup-error')).toHaveCount(0);
    await expect(page.getByText('Tessivo is open in another window')).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByTestId('tab-bar')).toHaveCount(0);
    // Only one database: the second window reads and writes it.
    await second.getByTestId('tab-bar').getByText('Library', { exact: true }).click();
    await expect(second.getByText('Downloaded episods', { exact: true })).toBeVisible();

    // And back again, in Russian this time.
    await chooseLanguage(second, 'Русский');
    await page.reload();
    await expect(page.getByText('Tessivo открыт в другом окне')).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Использовать здесь' }).click();
    await expect(page.getByTestId('tab-bar')).toBeVisible({ timeout: 20_000 });
    await expect(second.getByText('Tessivo открыт в другом окне')).toBeVisible({
      timeout: 20_000,
    });
    // The demo account is shared with other tests: its language goes back.
    await chooseLanguage(page, 'English');
  });

  test('closing the window that holds the app lets a new window start at once', async ({
    page,
    context,
  }) => {
    await signIn(page, 'ben');
    await page.close();
    const next = await context.newPage();
    await next.goto('/');
    await expect(next.getByTestId('tab-bar')).toBeVisible({ timeout: 20_000 });
  });
});
