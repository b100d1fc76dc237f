import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { largeLibraryPid } from './support/largeLibrary';
import { startOwnService, type OwnService } from './support/ownService';
import { signIn } from './support/signIn';

// A library of 300 subscriptions scrolled to its end and back: each picture address is asked
// for at most once, however often its rows are drawn again.
const PODCASTS = 300;

let service: OwnService;
let dataDir: string;
test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tessivo-e2e-library-'));
  service = await startOwnService(
    { dataDir, webRoot: process.env.TESSIVO_WEB_DIST ?? join(__dirname, '..', 'dist') },
    { podcasts: PODCASTS, episodsPerPodcast: 2 },
  );
});
test.afterAll(async () => {
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Scrolls the list by wheel until `rowTestId` is on screen. */
async function scrollUntilVisible(page: Page, rowTestId: string, direction: 1 | -1) {
  const list = page.getByTestId('library-list');
  const row = page.getByTestId(rowTestId);
  await list.hover();
  await expect
    .poll(
      async () => {
        if (await row.isVisible()) return true;
        await page.mouse.wheel(0, direction * 1500);
        return false;
      },
      { timeout: 60_000, intervals: [50] },
    )
    .toBe(true);
}

test('a large library scrolled to its end and back asks for each picture once', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const context = await browser.newContext({
    baseURL: service.origin,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const asked = new Map<string, number>();
  let open = 0;
  context.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (!pathname.startsWith('/images/')) return;
    asked.set(pathname, (asked.get(pathname) ?? 0) + 1);
    open += 1;
  });
  const settle = () => {
    open -= 1;
  };
  context.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname.startsWith('/images/')) settle();
  });
  context.on('requestfailed', (request) => {
    if (new URL(request.url()).pathname.startsWith('/images/')) settle();
  });

  await signIn(page, 'ada');
  await page.getByTestId('tab-Library').click();
  const last = `podcast-row-${largeLibraryPid(PODCASTS - 1)}`;
  const first = `podcast-row-${largeLibraryPid(0)}`;
  await expect(page.getByTestId(first)).toBeVisible({ timeout: 60_000 });

  await scrollUntilVisible(page, last, 1);
  await expect(page.getByTestId(last).locator('img')).toHaveCount(1, { timeout: 30_000 });
  await scrollUntilVisible(page, first, -1);
  await expect(page.getByTestId(first).locator('img')).toHaveCount(1, { timeout: 30_000 });
  await expect.poll(() => open, { timeout: 30_000 }).toBe(0);

  const podcastPictures = [...asked.keys()].filter((path) => path.includes('/lib-'));
  expect(podcastPictures.length).toBeGreaterThan(0);
  const repeated = [...asked].filter(([, count]) => count > 1);
  expect(repeated).toEqual([]);
  await context.close();
});
