import { expect, test, type Page } from '@playwright/test';

import { persistPlayer } from './support/persistedPlayer';
import { signIn } from './support/signIn';

// The player sheet closes without the browser's Back: Escape, or dragging it down.

interface Episod {
  title: string;
}

async function openPlayer(page: Page, episod: Episod) {
  const mini = page.getByTestId('mini-player');
  await expect(mini).toBeVisible({ timeout: 20_000 });
  await mini.getByText(episod.title).click();
  await expect(page.getByTestId('player-speed')).toBeVisible({ timeout: 15_000 });
}

/** Drags with the mouse from `from` (fractions of the window) down by `share` of its height. */
async function drag(page: Page, from: { x: number; y: number }, share: number) {
  const { width, height } = page.viewportSize()!;
  const x = width * from.x;
  const y = height * from.y;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + (height * share) / 2, { steps: 8 });
  await page.mouse.move(x, y + height * share, { steps: 8 });
  await page.mouse.up();
}

test.describe('player sheet', () => {
  test.use({ viewport: { width: 420, height: 860 } });

  test('closes with Escape and with a mouse drag down from its upper part', async ({
    page,
    request,
  }) => {
    const podcast = await (await request.get('/v1/podcast/5/')).json();
    const episods = await (await request.get('/v1/podcast/5/episods?limit=1&offset=0')).json();
    const episod = episods.data[0] as Episod;
    await signIn(page, 'ben');
    await persistPlayer(page, { episod, podcast, state: 'paused', position: 3 });
    await page.reload();

    await openPlayer(page, episod);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('player-speed')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByTestId('tab-bar')).toBeVisible();

    // A short drag springs back; a drag from the lower part does not move the sheet.
    await openPlayer(page, episod);
    await drag(page, { x: 0.5, y: 0.1 }, 0.05);
    await expect(page.getByTestId('player-speed')).toBeVisible();
    await drag(page, { x: 0.1, y: 0.6 }, 0.35);
    await expect(page.getByTestId('player-speed')).toBeVisible();

    // A long one from the upper part closes it.
    await drag(page, { x: 0.5, y: 0.1 }, 0.4);
    await expect(page.getByTestId('player-speed')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByTestId('tab-bar')).toBeVisible();
  });
});
