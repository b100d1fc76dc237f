import { expect, test, type Page } from '@playwright/test';

import { persistPlayer } from './support/persistedPlayer';
import { signIn } from './support/signIn';

// Every button a screen reader meets on the main screens has a name, read from the page's
// accessibility tree as Playwright's ARIA snapshot gives it.

/** The snapshot's buttons that have no name ("- button" with nothing quoted after it). */
async function unnamedButtons(page: Page): Promise<string[]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  const lines = snapshot.split('\n');
  return lines
    .map((line, index) => ({ line, index }))
    .filter(({ line }) => /^\s*- button(\s+\[[^\]]*\])*:?\s*$/.test(line))
    .map(({ index }) => lines.slice(Math.max(0, index - 2), index + 3).join('\n'));
}

/** Elements a keyboard reaches that say nothing of what they are (a pressable row without a role). */
async function roleless(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[tabindex="0"]:not([role])')]
      .filter((element) => !['INPUT', 'TEXTAREA', 'A', 'BUTTON'].includes(element.tagName))
      .filter((element) => (element as HTMLElement).offsetParent !== null)
      .map(
        (element) =>
          `${element.getAttribute('data-testid') ?? element.tagName}: ${(element.textContent ?? '').slice(0, 60)}`,
      ),
  );
}

async function expectNamed(page: Page, screen: string) {
  expect(await unnamedButtons(page), `unnamed buttons on ${screen}`).toEqual([]);
  expect(await roleless(page), `pressable elements without a role on ${screen}`).toEqual([]);
}

interface Episod {
  id: string;
  title: string;
}

test.describe('accessible names', () => {
  test.use({ viewport: { width: 420, height: 860 } });

  test('every button of the Explorer, podcast, player and Downloads screens has a name', async ({
    page,
    request,
  }) => {
    const podcast = await (await request.get('/v1/podcast/6/')).json();
    const episods = await (await request.get('/v1/podcast/6/episods?limit=5&offset=0')).json();
    const episod = episods.data[0] as Episod;
    await signIn(page, 'ben');

    await expect(page.locator('[data-testid^="explorer-group-"]').first()).toBeVisible({
      timeout: 20_000,
    });
    await expectNamed(page, 'the Explorer');

    await page.goto('/podcast/6');
    const row = page.getByTestId(`episod-row-${episod.id}`);
    await expect(row).toBeVisible({ timeout: 20_000 });
    await expectNamed(page, 'the podcast screen');
    await row.getByTestId('episod-row-download').click();
    await expect(row.getByTestId('episod-row-download')).toHaveCount(0, { timeout: 30_000 });
    await expect(row.getByTestId('episod-row-progress')).toHaveCount(0, { timeout: 30_000 });

    await persistPlayer(page, { episod, podcast, state: 'paused', position: 3 });
    await page.goto('/');
    const mini = page.getByTestId('mini-player');
    await expect(mini).toBeVisible({ timeout: 20_000 });
    await mini.getByText(episod.title).click();
    await expect(page.getByTestId('player-speed')).toBeVisible({ timeout: 15_000 });
    await expectNamed(page, 'the player');
    // The seek slider tells its value and moves with the arrow keys (once the episode is
    // loaded and its length known).
    const slider = page.getByRole('slider', { name: 'Playback position' });
    await page
      .getByTestId('player-page-controls')
      .getByRole('button', { name: 'Play', exact: true })
      .click();
    await expect(page.getByTestId('duration-total')).not.toHaveText('', { timeout: 15_000 });
    await page
      .getByTestId('player-page-controls')
      .getByRole('button', { name: 'Pause', exact: true })
      .click();
    const now = Number(await slider.getAttribute('aria-valuenow'));
    expect(now).toBeGreaterThanOrEqual(3);
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await expect(slider).toHaveAttribute('aria-valuenow', String(now + 5), { timeout: 10_000 });
    await expect(slider).toHaveAttribute('aria-valuetext', /^\d\d:\d\d:\d\d$/);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('player-speed')).toHaveCount(0, { timeout: 10_000 });

    await page.getByTestId('tab-bar').getByText('Library', { exact: true }).click();
    await page.getByRole('button', { name: 'Downloaded episods' }).click();
    await expect(page.getByTestId(`downloaded-episod-${episod.id}`)).toBeVisible({
      timeout: 15_000,
    });
    await expectNamed(page, 'Downloads');
  });
});
