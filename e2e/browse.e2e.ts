import { expect, test, type Page } from '@playwright/test';

import { chooseInSheet } from './support/actionSheet';
import { signIn } from './support/signIn';

// Walking the catalogue beyond the shelves: categories, networks, search and import by address,
// against the reference service's demo catalogue.

/** Paths and queries of the API requests the page sends from now on. */
function recordApi(page: Page) {
  const seen: { path: string; query: Record<string, string> }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/v1/')) {
      seen.push({ path: url.pathname, query: Object.fromEntries(url.searchParams.entries()) });
    }
  });
  return seen;
}

test.describe('browse, search and add by address', () => {
  test.use({ viewport: { width: 420, height: 860 } });

  test('categories lead to a category page of the region', async ({ page }) => {
    await signIn(page, 'ada');
    const seen = recordApi(page);
    await page.getByText('Categories', { exact: true }).click();
    await expect(page.getByTestId('category-1000')).toBeVisible();
    await page.getByText('Science', { exact: true }).click();
    const groups = page.getByTestId('category-groups');
    await expect(groups.locator('[data-testid^="group-heading-"]').first()).toBeVisible({
      timeout: 20_000,
    });
    expect(seen.map((s) => s.path)).toContain('/v1/explorer/us/category-group/1400');
    await expect(page).toHaveTitle('Science');
  });

  test('a network opens its page with its podcasts, paged by 25', async ({ page }) => {
    await signIn(page, 'ada');
    const seen = recordApi(page);
    await page.getByText('Networks', { exact: true }).click();
    const first = page.locator('[data-testid^="network-row-"]').first();
    await expect(first).toBeVisible({ timeout: 20_000 });
    await expect(first).toContainText('podcast(s)');
    await first.click();
    await expect(page.locator('[data-testid^="podcast-row-"]').first()).toBeVisible({
      timeout: 20_000,
    });
    expect(seen.find((s) => s.path === '/v1/owner/networks/')?.query).toEqual({ limit: '25' });
    expect(seen.find((s) => /^\/v1\/owner\/[^/]+\/podcasts$/.test(s.path))?.query).toEqual({
      limit: '25',
    });
  });

  test('search sends the typed text as one q and opens a result', async ({ page }) => {
    await signIn(page, 'ada');
    const seen = recordApi(page);
    await page.getByTestId('explorer-search-field').click();
    await expect(page).toHaveURL(/\/search$/);
    const field = page.getByTestId('search-field');
    await expect(field).toBeFocused();
    await field.pressSequentially('Harbour & =');
    const row = page.locator('[data-testid^="podcast-row-"]').first();
    await expect(row).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(() => seen.filter((s) => s.path === '/v1/search/podcast').map((s) => s.query.q))
      .toContain('Harbour & =');
    const queries = seen.filter((s) => s.path === '/v1/search/podcast').map((s) => s.query.q);
    // One request per text of two or more characters, none for the first letter.
    expect(queries[0]).toBe('Ha');
    expect(queries).toHaveLength('Harbour & ='.length - 1);

    await row.click();
    await expect(page).toHaveURL(/\/podcast\//);

    await page.goBack();
    await page.getByTestId('search-field').fill('qqqqzzzz');
    await expect(page.getByText('No results :(')).toBeVisible({ timeout: 20_000 });
  });

  test('an address the service cannot import shows the not-found text', async ({ page }) => {
    await signIn(page, 'ada');
    await page.getByTestId('tab-Feed').click();
    await page.getByTestId('feed-header-add').click();
    await chooseInSheet(page, 'Add a Podcast by URL');
    await expect(page.getByPlaceholder('https://')).toBeVisible();
    await page.getByPlaceholder('https://').fill('not a feed address');
    await page.getByText('Submit', { exact: true }).click();
    await expect(page.getByText('Unable to find podcast from URL')).toBeVisible({
      timeout: 20_000,
    });
  });
});
