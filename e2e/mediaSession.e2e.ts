import { expect, test, type Page } from '@playwright/test';

import { persistPlayer } from './support/persistedPlayer';
import { captureMediaSession, positionState, remote, seconds } from './support/player';
import { signIn } from './support/signIn';

// The lock screen's, notification's and desktop's position bar and skip buttons, through the
// page's Media Session.

interface Episod {
  id: string;
  title: string;
  duration: number | null;
}

/** The listener's own skip intervals, other than the defaults, as a previous run saved them. */
async function persistSeekIntervals(page: Page, seekBack: number, seekForward: number) {
  await page.evaluate(
    ({ back, forward }) => {
      const data = {
        speed: 1,
        seekBack: back,
        seekForward: forward,
        language: 'en',
        theme: 'light',
      };
      localStorage.setItem('persisted:settings', JSON.stringify({ version: 1.01, data }));
    },
    { back: seekBack, forward: seekForward },
  );
}

test('the Media Session seeks by the listener intervals and to a position, with the position state set', async ({
  page,
  request,
}) => {
  await captureMediaSession(page);
  const podcast = await (await request.get('/v1/podcast/8/')).json();
  const episods = await (await request.get('/v1/podcast/8/episods?limit=2&offset=0')).json();
  const episod = episods.data[1] as Episod;

  await signIn(page, 'ben');
  await persistSeekIntervals(page, 5, 7);
  await persistPlayer(page, { episod, podcast, state: 'paused', position: 2 });
  await page.reload();

  const mini = page.getByTestId('mini-player').filter({ visible: true });
  await expect(mini.getByText(episod.title)).toBeVisible({ timeout: 20_000 });
  await mini.getByLabel('Play', { exact: true }).click();
  await expect(mini.getByLabel('Pause', { exact: true })).toBeVisible({ timeout: 15_000 });

  // Playing: the bar knows the episode's length and where it is.
  await expect
    .poll(async () => (await positionState(page))?.duration ?? 0, { timeout: 15_000 })
    .toBeCloseTo(episod.duration ?? 0, 0);
  // Set where playback resumed; the browser moves it on by the rate by itself.
  await expect
    .poll(async () => (await positionState(page))?.position ?? 0)
    .toBeGreaterThanOrEqual(1.5);
  expect((await positionState(page))?.playbackRate).toBe(1);

  await mini.getByLabel('Pause', { exact: true }).click();
  await expect(mini.getByLabel('Play', { exact: true })).toBeVisible({ timeout: 15_000 });
  await mini.getByText(episod.title).click();
  const current = page.getByTestId('duration-current');
  await expect(current).toBeVisible();
  const paused = seconds(await current.textContent());

  // Paused, the skip buttons still move the episode, by "Seek Forward By" and "Seek Back By".
  await remote(page, 'seekforward', { seekOffset: 30 });
  await expect
    .poll(async () => seconds(await current.textContent()))
    .toBeGreaterThanOrEqual(paused + 7);
  const forward = seconds(await current.textContent());
  expect(forward - paused).toBeLessThanOrEqual(8);
  await remote(page, 'seekbackward', { seekOffset: 30 });
  await expect.poll(async () => seconds(await current.textContent())).toBe(forward - 5);

  // The bar's own seek goes to the picked position, and the bar follows.
  await remote(page, 'seekto', { seekTime: 15 });
  await expect.poll(async () => seconds(await current.textContent())).toBe(15);
  await expect.poll(async () => (await positionState(page))?.position).toBeCloseTo(15, 0);
  // A position the bar cannot mean is ignored.
  await remote(page, 'seekto', { seekTime: Number.NaN });
  await remote(page, 'seekto', {});
  expect(seconds(await current.textContent())).toBe(15);

  // Playing on from there.
  await page.getByTestId('player-page-controls').getByLabel('Play', { exact: true }).click();
  await expect
    .poll(async () => seconds(await current.textContent()), { timeout: 15_000 })
    .toBeGreaterThan(15);
});
