import { expect, test, type Page } from '@playwright/test';

import { signIn } from './support/signIn';

// Videocasts play as video: their picture in the player, full screen on request, sound when the
// player is closed; a download keeps the video and plays offline.

interface Episod {
  id: string;
  title: string;
  media: { type: string };
}

const videoState = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="player-video"] video');
    return video
      ? { width: video.videoWidth, time: video.currentTime, paused: video.paused }
      : null;
  });

async function showsMovingVideo(page: Page) {
  await expect
    .poll(async () => (await videoState(page))?.width ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(0);
  const first = (await videoState(page))?.time ?? 0;
  await expect
    .poll(async () => (await videoState(page))?.time ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(first + 0.5);
}

test('a videocast episode plays as moving video, and its download plays offline', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const answer = await page.request.get('/v1/podcast/9/episods?limit=2');
  const [episod, other] = ((await answer.json()) as { data: Episod[] }).data;
  expect(episod.media.type).toMatch(/^video\//);
  await signIn(page, 'ben');
  await page.goto('/podcast/9');
  const row = page.getByTestId(`episod-row-${episod.id}`).first();
  await expect(row).toBeVisible({ timeout: 20_000 });
  await row.getByLabel('Play episod').click();
  const mini = page.getByTestId('mini-player').filter({ visible: true });
  await expect(mini.getByLabel('Pause', { exact: true })).toBeVisible({ timeout: 15_000 });
  await mini.getByText(episod.title).click();
  await expect(page.getByTestId('player-video')).toBeVisible();
  await showsMovingVideo(page);
  await expect(page.getByLabel('Full screen')).toBeVisible();

  // Closed, the player's episode goes on as sound.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('player-speed')).toHaveCount(0);
  const time = () =>
    page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('#tessivo-media-holder video');
      return video && !video.paused ? video.currentTime : -1;
    });
  const before = await time();
  expect(before).toBeGreaterThanOrEqual(0);
  await expect.poll(time, { timeout: 10_000 }).toBeGreaterThan(before + 0.5);
  await mini.getByLabel('Pause', { exact: true }).click();

  // The other episode downloaded, then played offline: the file keeps the picture.
  const otherRow = page.getByTestId(`episod-row-${other.id}`).first();
  await otherRow.getByTestId('episod-row-download').click();
  await expect(otherRow.getByTestId('episod-row-download')).toHaveCount(0, { timeout: 30_000 });
  await expect(otherRow.getByTestId('episod-row-progress')).toHaveCount(0, { timeout: 30_000 });
  await context.setOffline(true);
  try {
    await otherRow.getByLabel('Play episod').click();
    await expect(mini.getByText(other.title)).toBeVisible({ timeout: 15_000 });
    await mini.getByText(other.title).click();
    await showsMovingVideo(page);
  } finally {
    await context.setOffline(false);
  }
});
