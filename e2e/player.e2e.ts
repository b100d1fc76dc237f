import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

const screenshots = join(__dirname, '..', 'e2e-output', 'player');

type Theme = 'light' | 'dark';

interface Episod {
  id: string;
  title: string;
  duration: number | null;
  media: { length: number };
}

/** The real sign-in: the web flow against the service's development identity provider. */
async function signIn(page: Page) {
  await page.goto('/');
  await page.getByLabel('Sign in with Google').click();
  await page.locator('button[data-identity="ben"]').click();
  await expect(page.getByTestId('tab-bar')).toBeVisible({ timeout: 20_000 });
}

/** Captures the page's Media Session handlers so the test can press the remote buttons. */
async function captureMediaSession(page: Page) {
  await page.addInitScript(() => {
    const handlers: Record<string, (() => void) | null> = {};
    (window as unknown as { mediaSessionHandlers: typeof handlers }).mediaSessionHandlers =
      handlers;
    const original = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (action, handler) {
      handlers[action] = handler as (() => void) | null;
      return original.call(this, action, handler);
    };
  });
}

async function remote(page: Page, action: 'play' | 'pause') {
  await page.evaluate((name) => {
    const handlers = (
      window as unknown as { mediaSessionHandlers: Record<string, (() => void) | null> }
    ).mediaSessionHandlers;
    const handler = handlers[name];
    if (!handler) throw new Error(`no Media Session handler for ${name}`);
    handler();
  }, action);
}

/** Seconds of a "hh:mm:ss" text (the first one in `text`). */
function seconds(text: string | null): number {
  const match = /(\d+):(\d\d):(\d\d)/.exec(text ?? '');
  if (!match) throw new Error(`no time in ${text}`);
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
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
    const podcast = await (await request.get('/v1/podcast/5/')).json();
    const episods = await (await request.get('/v1/podcast/5/episods?limit=1&offset=0')).json();
    const episod = episods.data[0] as Episod;

    await signIn(page);
    // What a previous run leaves behind: the episode stopped at 7 seconds.
    await page.evaluate(
      ({ episod, podcast }) => {
        localStorage.setItem(
          'persisted:player',
          JSON.stringify({
            version: 1.01,
            data: {
              episod,
              podcast,
              speed: 1,
              duration: -1,
              player: { state: 'playing', position: 7 },
            },
          }),
        );
      },
      { episod, podcast },
    );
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
    expect((await storedPlayer(page)).data.speed).toBe(1.1);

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

    // The description page.
    await page.getByLabel('Description').click();
    await expect(
      page.getByTestId('player-page-description').getByText(episod.title),
    ).toBeInViewport();
    await page.screenshot({ path: join(screenshots, 'player-description-light.png') });

    // Dark theme: the same screens after a restart.
    await setTheme(page, 'dark');
    await page.reload();
    await expect(page.getByTestId('mini-player')).toBeVisible({ timeout: 20_000 });
    await page
      .getByTestId('tab-bar')
      .screenshot({ path: join(screenshots, 'mini-player-dark.png') });
    await page.getByTestId('mini-player').getByText(episod.title).click();
    await expect(page.getByTestId('player-speed')).toBeVisible();
    await page.screenshot({ path: join(screenshots, 'player-dark.png') });
    await page.getByLabel('Description').click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(screenshots, 'player-description-dark.png') });
  });
});
