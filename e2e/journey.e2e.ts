import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { signIn } from './support/signIn';

// One listener's way from the Explorer to an episode: the region's shelves, a podcast,
// subscribing, an episode. Playback and downloads go on in player.e2e.ts.

const screenshots = join(__dirname, '..', 'e2e-output', 'journey');

type Theme = 'light' | 'dark';

/** Signs in through the service's development identity provider as the seeded demo account. */
async function setTheme(page: Page, theme: Theme) {
  await page.evaluate((value) => {
    const stored = JSON.parse(localStorage.getItem('persisted:settings') ?? 'null');
    const data = { speed: 1, seekBack: 15, seekForward: 10, language: 'en', ...stored?.data };
    localStorage.setItem(
      'persisted:settings',
      JSON.stringify({ version: stored?.version ?? 1.01, data: { ...data, theme: value } }),
    );
  }, theme);
}

/** The test ids of the shelves' headings, top to bottom. */
async function headings(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="group-heading-"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshots, `${name}.png`) });

test.describe('journey from the Explorer to an episode', () => {
  test.describe.configure({ mode: 'serial' });
  test.use({ colorScheme: 'light', viewport: { width: 420, height: 860 } });
  let page: Page;

  test.beforeAll(async ({ browser }) => {
    mkdirSync(screenshots, { recursive: true });
    page = await browser.newPage({ viewport: { width: 420, height: 860 } });
  });
  test.afterAll(() => page.close());

  test('the Explorer shows the region shelves in server order', async () => {
    const explorerRequests: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/v1/explorer') || path === '/v1/recommend') explorerRequests.push(path);
    });
    await signIn(page, 'ada');
    await expect(page.getByText('Categories')).toBeVisible();
    await expect(page.getByText('Videocasts')).toBeVisible();
    await expect(page.getByText('Networks')).toBeVisible();
    // Recommended shelves interleave with the region's by their order.
    await expect
      .poll(() => headings(page), { timeout: 20_000 })
      .toEqual(
        expect.arrayContaining([
          'group-heading-recommend/for-you',
          'group-heading-us/popular',
          'group-heading-us/collections',
        ]),
      );
    const order = await headings(page);
    expect(order.slice(0, 4)).toEqual([
      'group-heading-recommend/for-you',
      'group-heading-us/popular',
      'group-heading-us/collections',
      'group-heading-us/new',
    ]);
    expect(explorerRequests.slice(0, 2)).toEqual(['/v1/explorer/us', '/v1/recommend']);
    await expect(page.getByTestId('group-heading-us/popular').getByText('see more')).toBeVisible();
    await expect(page.locator('[data-testid^="collection-card-"]').first()).toBeVisible();
    await shot(page, 'explorer-light');

    // Collections move one card per swipe: a partial scroll settles on a card's start.
    const shelf = page.getByTestId('collection-shelf');
    const box = await shelf.boundingBox();
    if (!box) throw new Error('no collection shelf');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(box.width * 0.6, 0);
    await expect.poll(() => shelf.evaluate((node) => node.scrollLeft)).toBeGreaterThan(0);
    // Once settled, a card (not a gap or the middle of one) starts at the shelf's left edge.
    const cardAtEdge = () =>
      shelf.evaluate((node) => {
        const left = node.getBoundingClientRect().left;
        return [...node.querySelectorAll('[data-testid^="collection-card-"]')].some(
          (card) => Math.abs(card.getBoundingClientRect().left - left) <= 1,
        );
      });
    await expect.poll(cardAtEdge).toBe(true);

    // The whole screen scrolls; the last shelf is not linked and has no "see more".
    const staffPicks = page.getByTestId('group-heading-us/staff-picks');
    await expect
      .poll(async () => {
        if (await staffPicks.isVisible()) return true;
        await page.mouse.move(210, 400);
        await page.mouse.wheel(0, 400);
        return false;
      })
      .toBe(true);
    await expect(staffPicks.getByText('see more')).toHaveCount(0);
    await page.mouse.wheel(0, -20000);
  });

  test('a podcast card opens the podcast; subscribing turns the label to "Unsubscribe"', async () => {
    const card = page
      .getByTestId('explorer-group-us/popular')
      .locator('[data-testid^="podcast-card-"]')
      .first();
    const title = (await card.locator('div[dir="auto"]').first().textContent()) ?? '';
    expect(title.length).toBeGreaterThan(0);
    await card.click();
    const header = page.getByTestId('podcast-header');
    await expect(header).toBeVisible();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await expect(header.getByText('Episods')).toBeVisible();
    await expect(page.locator('[data-testid^="episod-row-"]').first()).toBeVisible();
    await shot(page, 'podcast-light');

    const button = page.getByTestId('subscribe-button');
    await expect(button).toHaveText(/subscribe/i);
    const answer = page.waitForResponse((response) =>
      /\/v1\/podcast\/[^/]+\/action\/subscribe$/.test(new URL(response.url()).pathname),
    );
    await button.click();
    expect((await answer).status()).toBe(200);
    await expect(button).toHaveText(/^unsubscribe$/i);
  });

  test('a row picture starts playback; the screen mini player hides on scrolling down', async () => {
    const slot = page.getByTestId('podcast-mini-player');
    await page.getByLabel('Play episod').first().click();
    await expect(slot.getByTestId('mini-player')).toBeVisible({ timeout: 15_000 });
    // The list stays where it was.
    await expect(page.getByTestId('podcast-header')).toBeInViewport();
    const opacity = () => slot.evaluate((node) => Number(getComputedStyle(node).opacity));
    await page.mouse.move(210, 450);
    await page.mouse.wheel(0, 600);
    await expect.poll(opacity).toBe(0);
    await page.mouse.wheel(0, -100);
    await expect.poll(opacity).toBeGreaterThan(0.3);
    await page.mouse.wheel(0, -20000);
    await expect.poll(opacity).toBe(1);
    await shot(page, 'podcast-mini-player-light');
  });

  test('an episode row opens the episode screen', async () => {
    // The first episode is playing (its screen offers Pause): open the second.
    const row = page.locator('[data-testid="episod-row-open"]').nth(1);
    const episodTitle = ((await row.locator('div[dir="auto"]').first().textContent()) ?? '').trim();
    await row.click();
    await expect(page.getByTestId('episod-title')).toHaveText(episodTitle);
    await expect(page.getByTestId('player-state-large-button')).toContainText('Play');
    await expect(page.getByTestId('download-large-button')).toContainText('Download');
    await shot(page, 'episod-light');
  });

  test('Play on the episode screen closes it and opens the player', async () => {
    await page.getByTestId('player-state-large-button').click();
    await expect(page.getByTestId('episod-title')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByTestId('player-speed')).toBeVisible({ timeout: 15_000 });
    await page.goBack();
    await expect(page.getByTestId('podcast-header')).toBeVisible();
  });

  test('the same screens in the dark theme', async () => {
    await setTheme(page, 'dark');
    await page.goto('/');
    await expect(page.getByTestId('tab-bar')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('[data-testid^="podcast-card-"]').first()).toBeVisible({
      timeout: 20_000,
    });
    await shot(page, 'explorer-dark');
    await page.locator('[data-testid^="podcast-card-"]').first().click();
    await expect(page.getByTestId('podcast-header')).toBeVisible();
    await expect(page.locator('[data-testid="episod-row-open"]').first()).toBeVisible();
    await shot(page, 'podcast-dark');
    await page.locator('[data-testid="episod-row-open"]').first().click();
    await expect(page.getByTestId('episod-title')).toBeVisible();
    await shot(page, 'episod-dark');
    await setTheme(page, 'light');
  });
});

test.describe('a long podcast', () => {
  test.use({ colorScheme: 'light', viewport: { width: 420, height: 860 } });

  test('opened by its link, pages through 420 episodes on a page never idle, rows bounded', async ({
    page,
  }) => {
    await signIn(page, 'ada');
    // A page that is never idle, as one scrolled without a pause on a slow machine: idle
    // callbacks never run, and the list must not need them to draw further rows.
    await page.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
    const pages: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/v1/podcast/1/episods') pages.push(url.search);
    });
    await page.goto('/podcast/1');
    await expect(page.getByTestId('podcast-header')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('[data-testid="episod-row-open"]').first()).toBeVisible();
    const rows = page.locator('[data-testid="episod-row-open"]');
    let mostMounted = 0;
    test.setTimeout(150_000);
    const until = Date.now() + 60_000;
    while (pages.length < 17 && Date.now() < until) {
      await page.mouse.move(210, 500);
      await page.mouse.wheel(0, 3000);
      mostMounted = Math.max(mostMounted, await rows.count());
    }
    expect(pages).toHaveLength(17);
    expect(pages[0]).toBe('?limit=25');
    expect(pages[16]).toBe('?limit=25&offset=400');
    // All 420 are held, only a window of them is in the page.
    expect(mostMounted).toBeLessThan(150);
  });
});
