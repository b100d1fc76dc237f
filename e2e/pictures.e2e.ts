import { expect, test, type Page, type Route } from '@playwright/test';

import { persistPlayer } from './support/persistedPlayer';
import { signIn } from './support/signIn';

// Pictures come from files in the browser's private file system. Each first display in a run
// shows the stored file and rewrites it from the image endpoint: what is on screen must keep
// loading through that rewrite.

interface Shown {
  src: string;
  naturalWidth: number;
  /** Whether the address still loads as a fresh image now. */
  loads: boolean;
}

const isImage = (url: URL) => url.pathname.startsWith('/images/');

/** Every picture drawn from a stored file, each loaded again from its address. */
async function shownPictures(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const images = [...document.querySelectorAll('img')].filter((img) =>
      img.src.startsWith('blob:'),
    );
    return Promise.all(
      images.map(async (img) => {
        const probe = new Image();
        probe.src = img.src;
        const loads = await probe.decode().then(
          () => probe.naturalWidth > 0,
          () => false,
        );
        return { src: img.src, naturalWidth: img.naturalWidth, loads };
      }),
    );
  });
}

async function expectPicturesShown(page: Page, atLeast: number) {
  await expect
    .poll(
      async () => {
        const shown = await shownPictures(page);
        return shown.length >= atLeast && shown.every((p) => p.naturalWidth > 0 && p.loads);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

test('stored pictures render, also while the background refresh rewrites them', async ({
  page,
  request,
}) => {
  const fileErrors: string[] = [];
  page.on('console', (message) => {
    if (/ERR_FILE_NOT_FOUND|ERR_UPLOAD_FILE_CHANGED/.test(message.text())) {
      fileErrors.push(message.text());
    }
  });
  const podcast = await (await request.get('/v1/podcast/5/')).json();
  const episods = await (await request.get('/v1/podcast/5/episods?limit=1&offset=0')).json();

  await signIn(page, 'ben');
  // A listener who was playing one of the podcast's episodes: the mini player shows its picture.
  await persistPlayer(page, { episod: episods.data[0], podcast, state: 'paused', position: 0 });
  await page.goto('/podcast/5');
  const mini = page.getByTestId('podcast-mini-player').getByTestId('mini-player');
  await expect(mini).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('podcast-header')).toBeVisible();
  await expect(page.locator('[data-testid^="episod-row-"]').first()).toBeVisible();
  // The mini player, the podcast header and the episode rows.
  await expectPicturesShown(page, 3);
  await expect(mini.locator('img')).toHaveCount(1);

  // After a reload every picture is on disk: shown at once, then fetched again. The answers
  // wait until the stored pictures are on screen.
  const held: Route[] = [];
  await page.route(isImage, (route) => void held.push(route));
  await page.reload();
  await expect(mini).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => held.length, { timeout: 15_000 }).toBeGreaterThan(0);
  await expectPicturesShown(page, 3);
  const before = (await shownPictures(page)).map((p) => p.src);

  await page.unroute(isImage);
  // Requests the page made before the reload are gone; the rest go on.
  for (const route of held.splice(0)) await route.continue().catch(() => undefined);
  // The refresh ends with a new copy in place of the shown one; every copy keeps loading.
  await expect
    .poll(async () => before.includes((await mini.locator('img').getAttribute('src')) ?? ''), {
      timeout: 15_000,
    })
    .toBe(false);
  await expectPicturesShown(page, 3);
  expect(fileErrors).toEqual([]);
});
