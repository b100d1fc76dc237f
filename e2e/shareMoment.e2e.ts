/*
 * Plays real episodes in the browser and compares times read as text from the player, the mini
 * player and the sleep timer. In the first test a replaced navigator.share records each share; the
 * recorded address is then opened like a link someone received, through the web page and into the
 * app. Playback is paused before a position is used in an expected text, and running times are
 * checked against ranges, since they move between two reads. The second test extends one timer
 * from both players, so its later limits build on the earlier ones.
 */
import { expect, test, type Page } from '@playwright/test';

import { chooseInSheet } from './support/actionSheet';
import { seconds } from './support/player';
import { signIn } from './support/signIn';

// A moment shared with `?t=`, and the sleep timer's "+5 min".

interface Episod {
  id: string;
  title: string;
  duration: number | null;
}

async function episods(page: Page, pid: string, count: number): Promise<Episod[]> {
  const answer = await page.request.get(`/v1/podcast/${pid}/episods?limit=${count}`);
  return ((await answer.json()) as { data: Episod[] }).data;
}

/** Stands in for the browser's share sheet and keeps what was handed to it. */
async function captureShareSheet(page: Page) {
  // An init script runs before the page's own scripts on every load, so this has to be called
  // before the first navigation. Every full load also starts with an empty array: shares must be
  // read before the next goto.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    (window as unknown as { shared: ShareData[] }).shared = shared;
    // Browsers may lack navigator.share, and where it exists it can't simply be assigned; defining
    // the property on the object covers both cases.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // The promise resolves, so the app sees a share that was completed, not one the user
      // cancelled.
      value: async (data: ShareData) => {
        shared.push(data);
      },
    });
  });
}
const shared = (page: Page) =>
  page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);

/**
 * The filter leaves out copies of the mini player that are mounted but not shown.
 */
const miniPlayer = (page: Page) => page.getByTestId('mini-player').filter({ visible: true });

test('"Share from" hands on the moment, and its address opens the episode there', async ({
  page,
}) => {
  // Several page loads and real playback have to fit into this one test.
  test.setTimeout(120_000);
  await captureShareSheet(page);
  const [episod] = await episods(page, '13', 1);
  await signIn(page, 'ben');

  await page.goto('/podcast/13');
  const row = page.getByTestId(`episod-row-${episod.id}`).first();
  await expect(row).toBeVisible({ timeout: 20_000 });
  await row.getByLabel('Play episod').click();
  const mini = miniPlayer(page);
  await expect(mini.getByLabel('Pause', { exact: true })).toBeVisible({ timeout: 15_000 });
  // Waiting for three seconds of playback gives a moment clearly apart from the start, so opening
  // at 0 can't pass for opening at the shared place.
  await expect
    .poll(async () => seconds(await mini.getByTestId('mini-player-time').textContent()), {
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(3);
  await mini.getByLabel('Pause', { exact: true }).click();
  await mini.getByText(episod.title).click();
  // Read only after the pause, so the share sheet, opened later, offers the same second.
  const at = seconds(await page.getByTestId('duration-current').textContent());

  await page.getByLabel('Share', { exact: true }).click();
  // Only the seconds are filled in, which holds as long as the pause comes within the first
  // minute: 7 becomes "00:00:07".
  const moment = `00:00:${String(at).padStart(2, '0')}`;
  await chooseInSheet(page, `Share from ${moment}`);
  await expect.poll(() => shared(page)).toHaveLength(1);
  const [sheet] = await shared(page);
  // The address carries plain seconds, not the clock text: at 7 it ends in
  // `?t=7&utm_source=mobile&utm_medium=share`. The end anchor rules out further parameters.
  expect(sheet.url).toMatch(
    new RegExp(`/ru/episod/[^/?]+/${episod.id}\\?t=${at}&utm_source=mobile&utm_medium=share$`),
  );
  // The plain share is still there.
  await page.getByLabel('Share', { exact: true }).click();
  await chooseInSheet(page, 'Share episode');
  await expect.poll(() => shared(page)).toHaveLength(2);
  // Here utm_source follows the question mark directly, which proves that the plain share carries
  // no moment.
  expect((await shared(page))[1].url).toMatch(/\?utm_source=mobile&utm_medium=share$/);

  // The address opens the web site's page, whose player starts at that moment, and then the
  // episode in the app, which plays from there.
  const address = new URL(sheet.url ?? '');
  // Only the path and query are used, so the page is loaded from the service under test whatever
  // host the shared address names.
  await page.goto(`${address.pathname}${address.search}`);
  // The `#t=` part is a media fragment: the browser's audio element starts at that second without
  // any script.
  await expect(page.locator('audio')).toHaveAttribute('src', new RegExp(`/stream#t=${at}$`));
  await page.getByRole('link', { name: 'Open in Tessivo' }).click();
  const play = page.getByRole('button', { name: `Play from ${moment}` });
  await expect(play).toBeVisible({ timeout: 20_000 });
  await play.click();
  // Playing opens the player.
  const current = page.getByTestId('duration-current');
  const controls = page.getByTestId('player-page-controls');
  await expect(controls.getByLabel('Pause', { exact: true })).toBeVisible({ timeout: 15_000 });
  // A lower limit is enough, as playback moves on while the test reads; a player starting from the
  // beginning would show less at first.
  await expect
    .poll(async () => seconds(await current.textContent()), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(at);
  await controls.getByLabel('Pause', { exact: true }).click();

  // `?t=15` opens at 0:15; a `t` that is not a time within the episode is ignored.
  // (The episode's own place is earlier: the moment wins.)
  await page.goto(`/episode/${episod.id}?t=15`);
  await page.getByRole('button', { name: 'Play from 00:00:15' }).click({ timeout: 20_000 });
  await expect(controls.getByLabel('Pause', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(async () => seconds(await current.textContent()), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(15);
  await controls.getByLabel('Pause', { exact: true }).click();
  // Each value fails differently: no number at all, a negative one, an exponent form that Number
  // would read as 1000, and a time of more than 27 hours, past the episode's end.
  for (const bad of ['abc', '-5', '1e3', '99999']) {
    await page.goto(`/episode/${episod.id}?t=${bad}`);
    // The title is awaited first, because the button's absence would also hold on a page not yet
    // drawn.
    await expect(page.getByTestId('episod-title')).toHaveText(episod.title, { timeout: 20_000 });
    await expect(page.getByTestId('episod-play-moment')).toHaveCount(0);
  }
});

test('"+5 min" adds five minutes to a running sleep timer, in the player and the mini player', async ({
  page,
}) => {
  const [episod] = await episods(page, '14', 1);
  await signIn(page, 'ben');
  await page.goto('/podcast/14');
  const row = page.getByTestId(`episod-row-${episod.id}`).first();
  await expect(row).toBeVisible({ timeout: 20_000 });
  await row.getByLabel('Play episod').click();
  const mini = miniPlayer(page);
  await expect(mini.getByLabel('Pause', { exact: true })).toBeVisible({ timeout: 15_000 });
  await mini.getByLabel('Pause', { exact: true }).click();

  await mini.getByText(episod.title).click();
  const extend = page.getByTestId('player-sleep-timer-extend');
  // With no timer set there is nothing to extend, so the button must be absent until a duration is
  // chosen.
  await expect(extend).toHaveCount(0);
  await page.getByTestId('player-sleep-timer').click();
  await chooseInSheet(page, '5 min');
  const left = async () => seconds(await page.getByTestId('player-sleep-timer-text').textContent());
  await expect.poll(left).toBeLessThanOrEqual(300);
  await extend.click();
  // Five minutes on top of at most 300 seconds gives at most 600. The lower limit allows just
  // under ten seconds to pass between the steps, and the upper one would catch the minutes being
  // added twice.
  await expect.poll(left).toBeGreaterThan(590);
  expect(await left()).toBeLessThanOrEqual(600);

  // The mini player's button, below the closed player.
  await page.keyboard.press('Escape');
  // The player has to be gone before the badge is read, so the next press acts on the mini player
  // alone.
  await expect(page.getByTestId('player-speed')).toHaveCount(0);
  const badge = async () => seconds(await mini.getByTestId('sleep-timer-badge').textContent());
  await mini.getByTestId('mini-player-sleep-timer-extend').click();
  // The same timer goes on: 300 + 300 + 300 makes 900 at most, again with just under ten seconds
  // of slack. A timer restarted by the mini player would stay far below 890.
  await expect.poll(badge).toBeGreaterThan(890);
  expect(await badge()).toBeLessThanOrEqual(900);
});
