import { expect, test, type Page } from '@playwright/test';

import { chooseInSheet } from './support/actionSheet';
import { signIn } from './support/signIn';

// The Library, Feed and More tabs with the settings screens, in the browser. Nothing here
// changes what other tests of the run see of the demo account for long: the language is
// set back, and the region is left alone.

const storedSettings = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('persisted:settings') ?? 'null')?.data);

test.describe('Library, Feed and More tabs', () => {
  test.use({ colorScheme: 'light', viewport: { width: 420, height: 860 } });

  test('Library lists its header and Feed reads the database', async ({ page }) => {
    await signIn(page, 'ada');
    await page.getByTestId('tab-Library').click();
    await expect(page.getByText('Downloaded episods')).toBeVisible();
    await expect(page.getByText('Subscriptions')).toBeVisible();
    await page.getByText('Downloaded episods').click();
    await expect(page.getByRole('heading', { name: 'Downloads' })).toBeVisible();
    await page.goBack();
    await page.getByTestId('tab-Feed').click();
    await expect(
      page.getByText('You dont have any news').or(page.getByTestId('feed-list')),
    ).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('feed-header-add').click();
    await expect(page.getByText('Add a Podcast by URL')).toBeVisible();
    await chooseInSheet(page, 'Search shows');
    await expect(page.getByTestId('search-field')).toBeVisible();
    await expect(page.getByTestId('feed-header-add')).toBeHidden();
  });

  test('More: account, settings with the chooser, dark mode, About, language and logout', async ({
    page,
  }) => {
    await signIn(page, 'ada');
    await page.getByTestId('tab-More').click();
    await expect(page.getByText('Ada Demo')).toBeVisible();
    await expect(page.getByTestId('more-region').getByText('United States')).toBeVisible();
    await expect(page.getByTestId('more-language').getByText('English')).toBeVisible();

    await page.getByText('Settings', { exact: true }).click();
    await page.getByText('Default Play Speed').click();
    await page.getByText('1.5x', { exact: true }).click();
    await expect(page.getByTestId('settings-speed').getByText('1.5x')).toBeVisible();
    await expect.poll(async () => (await storedSettings(page))?.speed).toBe(1.5);
    await page.getByTestId('dark-mode-switch').getByRole('switch').click();
    await expect.poll(async () => (await storedSettings(page))?.theme).toBe('dark');
    await page.getByTestId('dark-mode-switch').getByRole('switch').click();
    await expect.poll(async () => (await storedSettings(page))?.theme).toBe('light');
    await page.goBack();

    await page.getByText('About', { exact: true }).click();
    await expect(page.getByText('Tessivo', { exact: true })).toBeVisible();
    await expect(page.getByTestId('about-version')).toHaveText('1.4.1');
    await page.goBack();

    await page.getByTestId('more-language').click();
    await page.getByText('Русский').click();
    await expect(page.getByText('Регион')).toBeVisible();
    await expect.poll(async () => (await storedSettings(page))?.language).toBe('ru');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
    // A screen drawn after the change speaks Russian, its header and the page's title too.
    await page.getByText('Настройки', { exact: true }).click();
    await expect(page.getByText('Тёмная тема', { exact: true })).toBeVisible();
    await expect(page).toHaveTitle('Настройки');
    await page.goBack();
    await page.getByTestId('more-language').click();
    await page.getByText('English').first().click();
    await expect(page.getByText('Region', { exact: true })).toBeVisible();
    await expect.poll(async () => (await storedSettings(page))?.language).toBe('en');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');

    await page.getByText('Logout', { exact: true }).click();
    await expect(page.getByLabel('Sign in with Google')).toBeVisible({ timeout: 20_000 });
  });
});
