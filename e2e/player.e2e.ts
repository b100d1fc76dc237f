import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { chooseInSheet } from './support/actionSheet';
import { persistPlayer } from './support/persistedPlayer';
import { captureMediaSession, remote, seconds } from './support/player';
import { signIn } from './support/signIn';

const screenshots = join(__dirname, '..', 'e2e-output', 'player');

type Theme = 'light' | 'dark';

interface Episod {
  id: string;
  title: string;
  duration: number | null;
  media: { length: number };
}

/** Stands in for the browser's share sheet and keeps what was handed to it. */
async function captureShareSheet(page: Page) {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    (window as unknown as { shared: ShareData[] }).shared = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        shared.push(data);
      },
    });
  });
}

async function storedPlayer(page: Page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem('persisted:player') ?? 'null'));
}

async function setTheme(page: Page, theme: Theme) {
  await page.evaluate((value) => {
    const stored = JSON.parse(localStorage.getItem('persisted:settings') ?? 'null');
    const data = {
      speed: 1,
      seekBack: 15,
      seekForward: 10,
      language: 'en',
      ...stored?.data,
      theme: value,
    };
    localStorage.setItem(
      'persisted:settings',
      JSON.stringify({ version: stored?.version ?? 1.01, data }),
    );
  }, theme);
}

test.describe('player', () => {
  test.use({ colorScheme: 'light' });

  test('resume after a restart, the player screen, speed, seeking and remote controls', async ({
    page,
    request,
  }) => {
    mkdirSync(screenshots, { recursive: true });
    await captureMediaSession(page);
    await captureShareSheet(page);
    const podcast = await (await request.get('/v1/podcast/5/')).json();
    const episods = await (await request.get('/v1/podcast/5/episods?limit=1&offset=0')).json();
    const episod = episods.data[0] as Episod;

    await signIn(page, 'ben');
    // What a previous run leaves behind: the episode stopped at 7 seconds.
    await persistPlayer(page, { episod, podcast, state: 'playing', position: 7 });
    await page.reload();

    const mini = page.getByTestId('mini-player');
    await expect(mini).toBeVisible({ timeout: 20_000 });
    await expect(mini.getByText(episod.title)).toBeVisible();
    await expect(page.getByTestId('mini-player-time')).toHaveText(/^00:00:07/);
    const playButton = mini.getByLabel('Play', { exact: true });
    await expect(playButton).toBeVisible();
    await page
      .getByTestId('tab-bar')
      .screenshot({ path: join(screenshots, 'mini-player-light.png') });

    // Play resumes where the listener last recorded the position.
    await playButton.click();
    await expect(mini.getByLabel('Pause', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(async () => seconds(await page.getByTestId('mini-player-time').textContent()), {
        timeout: 15_000,
      })
      .toBeGreaterThanOrEqual(8);

    // The bar opens the player; the position keeps advancing there.
    await mini.getByText(episod.title).click();
    const player = page.getByTestId('player-speed');
    await expect(player).toBeVisible();
    const current = page.getByTestId('duration-current');
    const first = seconds(await current.textContent());
    await expect
      .poll(async () => seconds(await current.textContent()), { timeout: 10_000 })
      .toBeGreaterThan(first);
    await page.screenshot({ path: join(screenshots, 'player-light.png') });

    // Pause: the position stops.
    await page.getByTestId('player-page-controls').getByLabel('Pause', { exact: true }).click();
    const controls = page.getByTestId('player-page-controls');
    await expect(controls.getByLabel('Play', { exact: true })).toBeVisible();
    const paused = seconds(await current.textContent());
    await page.waitForTimeout(1500);
    expect(seconds(await current.textContent())).toBe(paused);
    expect((await storedPlayer(page)).data.player.state).toBe('paused');

    // Speed cycles through the list.
    for (const label of ['1.1x', '1.2x', '1.3x', '1.4x', '1.5x', '2x', '1x', '1.1x']) {
      await page.getByTestId('player-speed').click();
      await expect(page.getByTestId('player-speed-text')).toHaveText(label);
    }
    // Saved within about a second of the last change.
    await expect.poll(async () => (await storedPlayer(page)).data.speed).toBe(1.1);

    // Seek forward by 10 and back by 15. The service's position runs slightly ahead of the
    // last whole second the store showed, so allow for that second.
    await controls.getByLabel('Seek forward').click();
    await expect
      .poll(async () => seconds(await current.textContent()) - paused)
      .toBeGreaterThanOrEqual(10);
    const forward = seconds(await current.textContent());
    expect(forward - paused).toBeLessThanOrEqual(11);
    await controls.getByLabel('Seek back').click();
    await expect.poll(async () => seconds(await current.textContent())).toBe(forward - 15);

    // Play again, then the remote controls of the Media Session reach the player.
    await controls.getByLabel('Play', { exact: true }).click();
    await expect(controls.getByLabel('Pause', { exact: true })).toBeVisible({ timeout: 15_000 });
    const audioRate = await page.evaluate(
      () => document.querySelector('audio')?.playbackRate ?? null,
    );
    if (audioRate !== null) expect(audioRate).toBe(1.1);
    await remote(page, 'pause');
    await expect(controls.getByLabel('Play', { exact: true })).toBeVisible({ timeout: 5_000 });
    await remote(page, 'play');
    await expect(controls.getByLabel('Pause', { exact: true })).toBeVisible({ timeout: 5_000 });
    const resumed = seconds(await current.textContent());
    await expect
      .poll(async () => seconds(await current.textContent()), { timeout: 10_000 })
      .toBeGreaterThan(resumed);

    // Sharing hands the sheet the title and the episode's public address.
    await page.getByLabel('Share', { exact: true }).click();
    await chooseInSheet(page, 'Share episode');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toHaveLength(1);
    const [shared] = await page.evaluate(
      () => (window as unknown as { shared: ShareData[] }).shared,
    );
    expect(shared.title).toBe(`Listen episode "${episod.title}" of ${podcast.title}`);
    expect(shared.url).toMatch(
      new RegExp(`/ru/episod/[^/?]+/${episod.id}\\?utm_source=mobile&utm_medium=share$`),
    );

    // The description page.
    await page.getByRole('button', { name: 'Description', exact: true }).click();
    await expect(
      page.getByTestId('player-page-description').getByText(episod.title),
    ).toBeInViewport();
    await page.screenshot({ path: join(screenshots, 'player-description-light.png') });

    // Pause, restart (in the dark theme): the bar shows the position this run stored and a
    // play button, and play continues from there.
    await remote(page, 'pause');
    await expect(controls.getByLabel('Play', { exact: true })).toBeVisible({ timeout: 5_000 });
    await expect.poll(async () => (await storedPlayer(page)).data.player.state).toBe('paused');
    const stored = Math.trunc((await storedPlayer(page)).data.player.position);
    await setTheme(page, 'dark');
    // A restart at the app's first page (a reload would keep the screen shown).
    await page.goto('/');
    const bar = page.getByTestId('mini-player').filter({ visible: true });
    await expect(bar).toBeVisible({ timeout: 20_000 });
    expect(seconds(await bar.getByTestId('mini-player-time').textContent())).toBe(stored);
    await page
      .getByTestId('tab-bar')
      .screenshot({ path: join(screenshots, 'mini-player-dark.png') });
    await bar.getByLabel('Play', { exact: true }).click();
    await expect(bar.getByLabel('Pause', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(async () => seconds(await bar.getByTestId('mini-player-time').textContent()), {
        timeout: 15_000,
      })
      .toBeGreaterThan(stored);
    await page.getByTestId('mini-player').getByText(episod.title).click();
    await expect(page.getByTestId('player-speed')).toBeVisible();
    await page.screenshot({ path: join(screenshots, 'player-dark.png') });
    await page.getByRole('button', { name: 'Description', exact: true }).click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(screenshots, 'player-description-dark.png') });
  });
});

/** The size text of the download button: one decimal and the unit, as the app writes it. */
function humanSize(bytes: number): string {
  if (Math.abs(bytes) < 1024) return `${bytes} B`;
  const units = ['kB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (Math.abs(value) >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

/** Back to the tabs (detail screens cover them), then Library and its downloads button. */
async function openDownloads(page: Page) {
  // The header's back link stays in the app: the browser's Back could leave for the page
  // before the sign-in, a new document that opens the database again.
  await expect(async () => {
    if (await page.getByTestId('tab-bar').isVisible()) return;
    await page
      .getByRole('link', { name: /, back$/ })
      .filter({ visible: true })
      .first()
      .click({ timeout: 2_000 });
    await expect(page.getByTestId('tab-bar')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  await page.getByTestId('tab-bar').getByText('Library', { exact: true }).click();
  await page.getByText('Downloaded episods', { exact: true }).click();
}

test.describe('downloads', () => {
  test.use({ colorScheme: 'light' });

  test('download an episode, play it offline, list it, delete it', async ({
    page,
    context,
    request,
  }) => {
    mkdirSync(screenshots, { recursive: true });
    const episods = await (await request.get('/v1/podcast/6/episods?limit=5&offset=0')).json();
    const episod = episods.data[0] as Episod;

    await signIn(page, 'ben');
    await page.goto('/podcast/6');
    const row = page.getByTestId(`episod-row-${episod.id}`);
    await expect(row).toBeVisible({ timeout: 20_000 });

    // A slow line, so the transfer's states can be seen one after the other.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 1500,
      downloadThroughput: 24 * 1024,
      uploadThroughput: -1,
    });
    await row.getByTestId('episod-row-download').click();
    await expect(row.getByText('Queued', { exact: true })).toBeVisible();
    await expect(row.getByTestId('episod-row-progress')).toHaveText(/^\d{1,3}%$/, {
      timeout: 15_000,
    });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // Finished: the row's state column is empty.
    await expect(row.getByTestId('episod-row-progress')).toHaveCount(0, { timeout: 30_000 });
    await expect(row.getByTestId('episod-row-download')).toHaveCount(0);
    await expect(row.getByText('Queued', { exact: true })).toHaveCount(0);

    // The episode screen offers the deletion with the catalogue's size.
    await row.getByTestId('episod-row-open').click();
    const download = page.getByTestId('download-large-button');
    await expect(download).toContainText('Delete');
    await expect(download).toContainText(humanSize(episod.media.length));

    // Offline, the episode plays from its file.
    await context.setOffline(true);
    await page.getByTestId('player-state-large-button').click();
    await expect(page.getByTestId('player-speed')).toBeVisible({ timeout: 10_000 });
    const current = page.getByTestId('duration-current');
    await expect
      .poll(async () => seconds(await current.textContent()), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(2);
    await context.setOffline(false);

    // Close the sheet: the browser's back.
    await page.goBack();
    await expect(page.getByTestId('player-speed')).toHaveCount(0, { timeout: 10_000 });

    // The Downloads screen lists it, under the mini player.
    await openDownloads(page);
    const listed = page.getByTestId(`downloaded-episod-${episod.id}`);
    await expect(listed).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('mini-player').last()).toBeVisible();
    await page.screenshot({ path: join(screenshots, 'downloads-light.png') });

    // The cache and database screens, from the settings; then the same in the dark theme.
    async function cacheScreens(theme: Theme) {
      for (let i = 0; i < 4 && !(await page.getByTestId('tab-bar').isVisible()); i += 1) {
        await page.goBack();
        await page.waitForTimeout(300);
      }
      await page.getByTestId('tab-bar').getByText('More', { exact: true }).click();
      await page.getByText('Settings', { exact: true }).filter({ visible: true }).click();
      await page.getByText('Cache', { exact: true }).filter({ visible: true }).click();
      await expect(
        page
          .getByText(/^\d+ (KiB|Mb)$/)
          .filter({ visible: true })
          .first(),
      ).toBeVisible({ timeout: 10_000 });
      await page.screenshot({ path: join(screenshots, `cache-settings-${theme}.png`) });
      await page.getByText('DB', { exact: true }).filter({ visible: true }).click();
      await expect(
        page.getByText('Subscriptions', { exact: true }).filter({ visible: true }),
      ).toBeVisible();
      // The saved podcast and its episodes are counted.
      await expect(
        page
          .getByText(/^[1-9]\d*$/)
          .filter({ visible: true })
          .first(),
      ).toBeVisible({ timeout: 10_000 });
      await page.screenshot({ path: join(screenshots, `db-cache-settings-${theme}.png`) });
    }
    await cacheScreens('light');
    await setTheme(page, 'dark');
    // A restart at the app's first page (a reload would keep the screen shown).
    await page.goto('/');
    await expect(page.getByTestId('tab-bar')).toBeVisible({ timeout: 20_000 });
    await openDownloads(page);
    await expect(listed).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: join(screenshots, 'downloads-dark.png') });
    await cacheScreens('dark');

    // Deleting removes the row at once.
    await openDownloads(page);
    await listed.getByLabel('Delete download').click();
    await expect(listed).toHaveCount(0);
    await expect(page.getByText('You dont have any downloaded episods')).toBeVisible();
  });
});
