import { expect, test } from '@playwright/test';

import { signIn } from './support/signIn';

// A desktop window shows the app in a centred column, the rest in the background colour.
test.describe('wide windows', () => {
  test.use({ viewport: { width: 1400, height: 860 } });

  test('the screens sit in a centred column no wider than a tablet', async ({ page }) => {
    await signIn(page, 'ada');
    const column = await page.getByTestId('content-column').boundingBox();
    expect(column).not.toBeNull();
    expect(column!.width).toBeLessThanOrEqual(768);
    expect(Math.abs(column!.x + column!.width / 2 - 700)).toBeLessThanOrEqual(1);
    const bar = await page.getByTestId('tab-bar').boundingBox();
    expect(bar!.width).toBeLessThanOrEqual(768);
    expect(bar!.x).toBeGreaterThanOrEqual(column!.x);
    const shelf = await page.locator('[data-testid^="explorer-group-"]').first().boundingBox();
    expect(shelf!.x + shelf!.width).toBeLessThanOrEqual(column!.x + column!.width + 1);
    // Outside the column: the page's background.
    const background = await page.evaluate(() => {
      const element = document.elementFromPoint(20, 400);
      return element ? getComputedStyle(element).backgroundColor : null;
    });
    expect(background).toBe('rgb(240, 240, 240)');
  });
});
