import { expect, test, type Locator, type Page } from '@playwright/test';

import { persistPlayer } from './support/persistedPlayer';
import { signIn } from './support/signIn';

// A desktop window shows the tabs as a side bar left of a content column, both centred in the
// window, the rest in the background colour; a phone-sized window keeps the tabs at the bottom.

const SHELF = '[data-testid^="explorer-group-"]';

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/** Every shelf shown lies inside the content area. */
async function shelvesInside(page: Page, area: { x: number; width: number }) {
  const shelves = await page
    .locator(SHELF)
    .filter({ visible: true })
    .evaluateAll((nodes) =>
      nodes.map((node) => {
        const rect = node.getBoundingClientRect();
        return { x: rect.x, right: rect.right };
      }),
    );
  expect(shelves.length).toBeGreaterThan(0);
  for (const shelf of shelves) {
    expect(shelf.x).toBeGreaterThanOrEqual(area.x - 1);
    expect(shelf.right).toBeLessThanOrEqual(area.x + area.width + 1);
  }
}

test.describe('a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('has the tabs in a side bar beside the content column, for tabs and stacked screens alike', async ({
    page,
  }) => {
    await signIn(page, 'ada');
    const column = await box(page.getByTestId('content-column'));
    const bar = await box(page.getByTestId('tab-bar'));
    const content = await box(page.getByTestId('content-area'));
    // Side bar and content, 200 + 768, centred in the window.
    expect(Math.abs(column.x + column.width / 2 - 640)).toBeLessThanOrEqual(1);
    expect(bar).toEqual(expect.objectContaining({ x: column.x, width: 200 }));
    expect(bar.height).toBeGreaterThan(700);
    expect(content.x).toBeCloseTo(bar.x + bar.width, 0);
    expect(content.width).toBeCloseTo(768, 0);
    await shelvesInside(page, content);
    await expect(page.getByTestId('tab-Explorer')).toHaveAttribute('aria-selected', 'true');
    // No tab row at the bottom.
    await expect(page.getByRole('link', { name: 'Library' })).toHaveCount(0);
    // Outside the column: the page's background.
    const background = await page.evaluate(() => {
      const element = document.elementFromPoint(20, 400);
      return element ? getComputedStyle(element).backgroundColor : null;
    });
    expect(background).toBe('rgb(240, 240, 240)');

    await page.getByTestId('tab-Library').click();
    await expect(page.getByTestId('library-list')).toBeVisible();
    await expect(page.getByTestId('tab-Library')).toHaveAttribute('aria-selected', 'true');

    // A stacked screen takes the content column; the side bar stays and leads back to a tab.
    await page.goto('/podcast/6');
    const row = page.getByTestId(/^episod-row-/).first();
    await expect(row).toBeVisible({ timeout: 20_000 });
    const rowBox = await box(row);
    expect(rowBox.x).toBeGreaterThanOrEqual(content.x - 1);
    expect(rowBox.x + rowBox.width).toBeLessThanOrEqual(content.x + content.width + 1);
    await expect(page.getByTestId('tab-bar')).toBeVisible();
    await page.getByTestId('tab-Feed').click();
    // The podcast screen has closed.
    await expect(page.getByTestId('subscribe-button')).toHaveCount(0);
    await expect(page).toHaveURL(/\/feed$/);
    await expect(page.getByTestId('tab-Feed')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('feed-list').or(page.getByTestId('feed-empty'))).toBeVisible({
      timeout: 20_000,
    });
  });

  test('the mini player is a bar across the bottom of the content', async ({ page }) => {
    const podcast = await (await page.request.get('/v1/podcast/6/')).json();
    const episods = await (await page.request.get('/v1/podcast/6/episods?limit=1')).json();
    await signIn(page, 'ada');
    await persistPlayer(page, { episod: episods.data[0], podcast, state: 'paused', position: 0 });
    await page.reload();
    const mini = page.getByTestId('mini-player');
    await expect(mini).toBeVisible({ timeout: 20_000 });
    const content = await box(page.getByTestId('content-area'));
    const bar = await box(mini);
    expect(bar.x).toBeCloseTo(content.x, 0);
    expect(bar.width).toBeCloseTo(content.width, 0);
    expect(bar.y + bar.height).toBeCloseTo(800, 0);
    // The shelves end above it: it lies over no row.
    const list = await box(page.getByTestId('explorer-list'));
    expect(list.y + list.height).toBeLessThanOrEqual(bar.y + 1);
  });

  test('on stacked screens the mini player sits on the bottom edge, below the rows', async ({
    page,
  }) => {
    const podcast = await (await page.request.get('/v1/podcast/6/')).json();
    const episods = await (await page.request.get('/v1/podcast/6/episods?limit=1')).json();
    await signIn(page, 'ada');
    await persistPlayer(page, { episod: episods.data[0], podcast, state: 'paused', position: 0 });

    await page.goto('/podcast/6');
    const mini = page.getByTestId('podcast-mini-player').getByTestId('mini-player');
    await expect(mini).toBeVisible({ timeout: 20_000 });
    const rows = page.getByTestId('podcast-episods');
    await expect(rows.getByTestId(/^episod-row-/).first()).toBeVisible({ timeout: 20_000 });
    const bar = await box(mini);
    expect(bar.y + bar.height).toBeCloseTo(800, 0);
    // Scrolling does not move it away or lay it over the list.
    await rows.hover();
    await page.mouse.wheel(0, 600);
    await expect
      .poll(() =>
        rows.evaluate((node) => {
          const scrolled = [node, ...Array.from(node.querySelectorAll('*'))].find(
            (element) => element.scrollTop > 0,
          );
          return scrolled ? scrolled.scrollTop : 0;
        }),
      )
      .toBeGreaterThan(0);
    expect((await box(mini)).y).toBeCloseTo(bar.y, 0);
    const list = await box(rows);
    expect(list.y + list.height).toBeLessThanOrEqual(bar.y + 1);

    await page.goto('/downloads');
    const downloadsMini = page.getByTestId('with-mini-player').getByTestId('mini-player');
    await expect(downloadsMini).toBeVisible({ timeout: 20_000 });
    const downloadsBar = await box(downloadsMini);
    expect(downloadsBar.y + downloadsBar.height).toBeCloseTo(800, 0);
  });

  test('the first frame draws the side bar and the shelves where the navigators draw them', async ({
    page,
  }) => {
    await signIn(page, 'ada');
    // The recommendations wait, so the first frame stays until it has been measured.
    let release: () => void = () => undefined;
    const measured = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/v1/recommend*', async (route) => {
      await measured;
      await route.continue();
    });
    await page.goto('/');
    const first = page.getByTestId('first-explorer');
    await expect(first).toBeVisible({ timeout: 20_000 });
    const firstBar = await box(first.getByTestId('first-side-bar'));
    const firstSearch = await box(first.getByTestId('explorer-search-field'));
    release();
    await expect(first).toHaveCount(0, { timeout: 20_000 });
    expect(await box(page.getByTestId('tab-bar'))).toEqual(
      expect.objectContaining({ x: firstBar.x, y: firstBar.y, width: firstBar.width }),
    );
    const search = await box(page.getByTestId('explorer-search-field'));
    expect(search.x).toBeCloseTo(firstSearch.x, 0);
    expect(search.width).toBeCloseTo(firstSearch.width, 0);
  });
});

test.describe('a phone-sized window', () => {
  test.use({ viewport: { width: 420, height: 860 } });

  test('keeps the tabs in a row at the bottom and the content across the window', async ({
    page,
  }) => {
    await signIn(page, 'ada');
    const column = await box(page.getByTestId('content-column'));
    const bar = await box(page.getByTestId('tab-bar'));
    expect(column.width).toBe(420);
    expect(bar.width).toBe(420);
    expect(bar.y + bar.height).toBeCloseTo(860, 0);
    await expect(page.getByTestId('content-area')).toHaveCount(0);
    await shelvesInside(page, column);
    await page.getByTestId('tab-Library').click();
    await expect(page.getByTestId('library-list')).toBeVisible();
  });
});
