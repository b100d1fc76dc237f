import { expect, test, type Page } from '@playwright/test';

import { signIn } from './support/signIn';

// Web addresses: each screen that can be rebuilt has one, showing only what identifies it; a
// reload keeps the listener's place and goes through the same start-up synchronisation.

/** Counts the start-up synchronisation's account requests from now on. */
function countStartupSynchronisations(page: Page) {
  let count = 0;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === '/v1/account/self/') count += 1;
  });
  return () => count;
}

const path = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

test.describe('addresses of the web build', () => {
  test('a podcast and an episode keep their place through a reload, with the synchronisation', async ({
    page,
  }) => {
    const synchronisations = countStartupSynchronisations(page);
    await signIn(page, 'ada');
    await page.goto('/podcast/1');
    await expect(page.getByTestId('podcast-header')).toBeVisible();
    await expect.poll(() => synchronisations()).toBe(1);
    // The podcast's record reached the route's parameters; the address shows its id alone.
    await expect.poll(() => path(page)).toBe('/podcast/1');

    const row = page.locator('[data-testid^="episod-row-"]').first();
    await expect(row).toBeVisible();
    const rowId = await row.getAttribute('data-testid');
    const episodId = String(rowId).replace('episod-row-', '');
    const title = (await row.getByTestId('episod-row-open').innerText()).split('\n')[0];
    await row.getByTestId('episod-row-open').click();
    await expect(page.getByTestId('episod-title')).toBeVisible();
    await expect.poll(() => path(page)).toBe(`/episode/${encodeURIComponent(episodId)}`);

    await page.reload();
    await expect(page.getByTestId('episod-title')).toHaveText(title);
    await expect.poll(() => synchronisations()).toBe(2);
    expect(path(page)).toBe(`/episode/${encodeURIComponent(episodId)}`);
    // The browser's back button goes to the page before, the podcast, rebuilt from its address.
    await page.goBack();
    await expect(page.getByTestId('podcast-header')).toBeVisible();
    expect(path(page)).toBe('/podcast/1');
  });

  test('a listing and a network keep their titles through a reload', async ({ page }) => {
    await signIn(page, 'ada');
    await page.getByText('Videocasts', { exact: true }).first().click();
    await expect(page.locator('[data-testid^="podcast-row-"]').first()).toBeVisible({
      timeout: 20_000,
    });
    await expect
      .poll(() => path(page))
      .toMatch(/^\/explore\/[a-z]+%2Fvideocasts\?title=Videocasts$/);
    await page.reload();
    await expect(page.locator('[data-testid^="podcast-row-"]').first()).toBeVisible({
      timeout: 20_000,
    });
    await expect(page).toHaveTitle('Videocasts');

    // A network's address has its id alone; its podcasts name it again after a reload.
    await page.goto('/networks');
    const network = page.locator('[data-testid^="network-row-"]').first();
    await expect(network).toBeVisible({ timeout: 20_000 });
    await network.click();
    await expect(page.locator('[data-testid^="podcast-row-"]').first()).toBeVisible({
      timeout: 20_000,
    });
    const name = await page.title();
    expect(name).not.toMatch(/^(Loading|Tessivo)$/);
    await expect.poll(() => path(page)).toMatch(/^\/owner\/[^/?]+$/);
    await page.reload();
    await expect(page.locator('[data-testid^="podcast-row-"]').first()).toBeVisible({
      timeout: 20_000,
    });
    await expect(page).toHaveTitle(name);
  });

  test('tabs, settings and the chooser show plain addresses, and a reload stays there', async ({
    page,
  }) => {
    await signIn(page, 'ada');
    await page.getByTestId('tab-Feed').click();
    await expect.poll(() => path(page)).toBe('/feed');
    await page.reload();
    await expect(page.getByTestId('feed-header-add')).toBeVisible();
    expect(path(page)).toBe('/feed');

    await page.getByTestId('tab-More').click();
    await expect.poll(() => path(page)).toBe('/more');
    await page.getByText('Settings', { exact: true }).click();
    await expect.poll(() => path(page)).toBe('/settings');
    await page.getByText('Default Play Speed').click();
    await expect(page.getByText('1.5x', { exact: true })).toBeVisible();
    // The chooser carries records and a function: it has no address of its own.
    expect(path(page)).toBe('/settings');
    await page.reload();
    await expect(page.getByText('Default Play Speed')).toBeVisible();
    expect(path(page)).toBe('/settings');

    await page.goto('/library');
    await expect(page.getByTestId('library-list')).toBeVisible();
  });
});
