import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  chromium,
  expect,
  test as base,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';

import { testServerOptions } from '../server/config';
import { startOwnService } from './support/ownService';
import { waitForSettled } from './support/settled';
import { signIn } from './support/signIn';

// The installed web app: its manifest, its service worker (offline start, push). A browser
// profile of its own, since a private window can neither install an app nor show pushes.
const test = base.extend<{ context: BrowserContext; page: Page }>({
  context: async ({ baseURL }, provide, testInfo) => {
    const profile = mkdtempSync(join(tmpdir(), 'tessivo-pwa-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...testInfo.project.use.launchOptions,
      baseURL,
      serviceWorkers: 'allow',
      viewport: { width: 420, height: 860 },
    });
    try {
      await provide(context);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
  page: async ({ context }, provide) => {
    await provide(context.pages()[0] ?? (await context.newPage()));
  },
});

/** Waits until the page's service worker is active and controls the page. */
async function workerInControl(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return (
            registration?.active?.state === 'activated' && !!navigator.serviceWorker.controller
          );
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

interface Episod {
  id: string;
  media: { length: number };
}

/** Seconds of a "hh:mm:ss" text. */
function seconds(text: string | null): number {
  const match = /(\d+):(\d{2})(?::(\d{2}))?/.exec(text ?? '');
  if (!match) return -1;
  const parts = match.slice(1).filter((part) => part !== undefined);
  return parts.reduce((sum, part) => sum * 60 + Number(part), 0);
}

test.describe('installable web app', () => {
  test('the manifest is valid and the page is installable', async ({ page, context, request }) => {
    await page.goto('/');
    await waitForSettled(page, 20_000);
    await workerInControl(page);

    const cdp: CDPSession = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? '{}');
    expect(parsed).toMatchObject({
      name: 'Tessivo',
      short_name: 'Tessivo',
      start_url: '/',
      display: 'standalone',
    });
    expect(parsed.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(parsed.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    // Every icon it names is a PNG of its stated size.
    for (const icon of parsed.icons as { src: string; sizes: string; type: string }[]) {
      const response = await request.get(icon.src);
      expect(response.status()).toBe(200);
      const body = await response.body();
      expect(body.subarray(1, 4).toString()).toBe('PNG');
      const size = `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
      expect(size).toBe(icon.sizes);
    }
    const themeColors = await page
      .locator('meta[name="theme-color"]')
      .evaluateAll((metas) => metas.map((meta) => meta.getAttribute('content')));
    expect(themeColors.length).toBeGreaterThan(0);
  });

  test('after one online visit the app starts offline: Library, Downloads, a downloaded episode plays', async ({
    page,
    context,
    request,
  }) => {
    const episods = await (await request.get('/v1/podcast/6/episods?limit=5&offset=0')).json();
    const episod = episods.data[0] as Episod;

    await signIn(page, 'ben');
    await page.goto('/podcast/6');
    const row = page.getByTestId(`episod-row-${episod.id}`);
    await expect(row).toBeVisible({ timeout: 20_000 });
    await row.getByTestId('episod-row-download').click();
    await expect(row.getByTestId('episod-row-download')).toHaveCount(0, { timeout: 30_000 });
    await expect(row.getByTestId('episod-row-progress')).toHaveCount(0, { timeout: 30_000 });
    await workerInControl(page);
    await page.close();

    // Offline from the first request of the next start.
    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto('/');
    await expect(offline.getByTestId('tab-bar')).toBeVisible({ timeout: 20_000 });
    // The Explorer shows its failed state, not the start-up error screen.
    await expect(offline.getByText('Unexpected exception')).toBeVisible({ timeout: 20_000 });
    await expect(offline.getByText('Application initialization error')).toHaveCount(0);

    await offline.getByTestId('tab-bar').getByText('Library', { exact: true }).click();
    await offline.getByText('Downloaded episods', { exact: true }).click();
    const listed = offline.getByTestId(`downloaded-episod-${episod.id}`);
    await expect(listed).toBeVisible({ timeout: 15_000 });
    await listed.click();
    await offline.getByTestId('player-state-large-button').click();
    await expect(offline.getByTestId('player-speed')).toBeVisible({ timeout: 15_000 });
    const current = offline.getByTestId('duration-current');
    await expect
      .poll(async () => seconds(await current.textContent()), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(2);
  });

  test('a push delivered to the worker shows its notification', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await page.goto('/');
    await waitForSettled(page, 20_000);
    await workerInControl(page);

    const cdp = await context.newCDPSession(page);
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((registration) => !registration.isDeleted);
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const origin = new URL(page.url()).origin;
    const id = await registrationId;
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const notifications = await registration.getNotifications();
        return notifications.map((notification) => [notification.title, notification.body]);
      });
    // A message handed over while the browser is still starting the worker can be dropped
    // (a push service would send it again): the test sends again until one arrives. The tag
    // makes any later one replace the first.
    await expect(async () => {
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: id,
        data: JSON.stringify({
          title: 'New episode',
          body: 'Listen now',
          url: '/podcast/6',
          tag: 'new-episode',
        }),
      });
      await expect.poll(shown, { timeout: 3_000 }).toEqual([['New episode', 'Listen now']]);
    }).toPass({ timeout: 30_000 });
  });

  test('a new build is taken on the next start', async ({ context }) => {
    // A service of its own over a copy of the build, so that the test can publish another.
    const webRoot = mkdtempSync(join(tmpdir(), 'tessivo-pwa-web-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'tessivo-pwa-data-'));
    cpSync(process.env.TESSIVO_WEB_DIST ?? join(__dirname, '..', 'dist'), webRoot, {
      recursive: true,
    });
    const service = await startOwnService(testServerOptions(dataDir, { webRoot }));
    try {
      const { origin } = service;
      const build = (page: Page) =>
        page.evaluate(
          () =>
            document.querySelector('meta[name="tessivo-test-build"]')?.getAttribute('content') ??
            '1',
        );

      const first = await context.newPage();
      await first.goto(`${origin}/`);
      await waitForSettled(first, 20_000);
      await workerInControl(first);
      expect(await build(first)).toBe('1');

      // Publish build 2: another page, and a worker that lists it under a new revision.
      const page = join(webRoot, 'index.html');
      writeFileSync(
        page,
        readFileSync(page, 'utf8').replace(
          '</head>',
          '<meta name="tessivo-test-build" content="2" /></head>',
        ),
      );
      const worker = join(webRoot, 'sw.js');
      const script = readFileSync(worker, 'utf8');
      const revised = script.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1build2"');
      expect(revised).not.toBe(script);
      writeFileSync(worker, revised);
      for (const file of [page, worker]) {
        rmSync(`${file}.br`, { force: true });
        rmSync(`${file}.gz`, { force: true });
      }

      // The next start finds the new worker, which takes over and keeps the new page...
      await first.close();
      const second = await context.newPage();
      await second.goto(`${origin}/`);
      await waitForSettled(second, 20_000);
      await expect
        .poll(
          () =>
            second.evaluate(async () => {
              const kept = await caches.match('/index.html', { ignoreSearch: true });
              return kept ? (await kept.text()).includes('tessivo-test-build') : false;
            }),
          { timeout: 30_000 },
        )
        .toBe(true);
      await second.close();
      // ...and the start after it runs build 2, from the worker.
      const third = await context.newPage();
      await third.goto(`${origin}/`);
      await waitForSettled(third, 20_000);
      expect(await build(third)).toBe('2');
      await third.close();
    } finally {
      await service.close();
      rmSync(webRoot, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
