import { expect, test, type Browser, type Page } from '@playwright/test';

import { chooseInSheet } from './support/actionSheet';
import { captureMediaSession, remote, seconds } from './support/player';

// Positions per episode, played marks, Up Next, the sleep timer, automatic downloads and
// progress across two browsers of one account. One account of its own ("nomail"), used by
// these tests one after another.
test.describe.configure({ mode: 'serial' });

const PODCAST = '5';

interface Episod {
  id: string;
  title: string;
  duration: number | null;
}

async function signInNoMail(page: Page) {
  await page.goto('/');
  await page.getByLabel('Sign in with Google').click();
  await page.locator('button[data-identity="nomail"]').click();
  // The identity gives no e-mail: the first sign-in asks for one.
  const email = page.getByTestId('oauth-email');
  await expect(page.getByTestId('tab-bar').or(email)).toBeVisible({ timeout: 20_000 });
  if (await email.isVisible()) {
    await email.fill('listening@example.org');
    await page.getByText('Enter', { exact: true }).click();
  }
  await expect(page.getByTestId('tab-bar')).toBeVisible({ timeout: 20_000 });
}

// The podcast screen lays a mini player of its own over the tabs' (hidden) one.
const miniPlayer = (page: Page) => page.getByTestId('mini-player').filter({ visible: true });

const miniTime = async (page: Page) =>
  seconds(await miniPlayer(page).getByTestId('mini-player-time').textContent());

async function episods(page: Page, count: number): Promise<Episod[]> {
  const answer = await page.request.get(`/v1/podcast/${PODCAST}/episods?limit=${count}`);
  return ((await answer.json()) as { data: Episod[] }).data;
}

const row = (page: Page, episod: Episod) => page.getByTestId(`episod-row-${episod.id}`).first();

async function play(page: Page, episod: Episod) {
  await row(page, episod).getByLabel('Play episod').click();
  const mini = miniPlayer(page);
  await expect(mini.getByText(episod.title)).toBeVisible({ timeout: 15_000 });
  await expect(mini.getByLabel('Pause', { exact: true })).toBeVisible({ timeout: 15_000 });
}

async function pause(page: Page) {
  const mini = miniPlayer(page);
  await mini.getByLabel('Pause', { exact: true }).click();
  await expect(mini.getByLabel('Play', { exact: true })).toBeVisible({ timeout: 15_000 });
}

async function rowAction(page: Page, episod: Episod, action: string) {
  await row(page, episod).getByLabel('Episode actions').click();
  await chooseInSheet(page, action);
}

/**
 * The podcast, subscribed by the first test, opened from the Library: its stored subscription
 * is read by then (a fresh page's database may answer after the screen's first draw).
 */
async function openSubscribedPodcast(page: Page) {
  const answer = await page.request.get(`/v1/podcast/${PODCAST}/`);
  const { title } = (await answer.json()) as { title: string };
  await page.getByTestId('tab-bar').getByText('Library').click();
  await page.getByTestId('library-list').getByText(title, { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Unsubscribe' })).toBeVisible({
    timeout: 20_000,
  });
}

async function subscribe(page: Page) {
  // The button reads the stored subscription as it appears; the episodes come from the
  // service after that, so once they show the label is the stored state.
  await expect(page.getByTestId(/^episod-row-/).first()).toBeVisible({ timeout: 20_000 });
  const button = page.getByRole('button', { name: /^(Subscribe|Unsubscribe)$/ });
  await expect(button).toBeVisible({ timeout: 15_000 });
  if ((await button.textContent())?.includes('Unsubscribe')) return;
  await button.click();
  await expect(page.getByRole('button', { name: 'Unsubscribe' })).toBeVisible();
}

test('each episode resumes at its own place; played marks; Up Next; next track; sleep timer', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await captureMediaSession(page);
  const [a, b, c] = await episods(page, 3);
  await signInNoMail(page);
  await page.goto(`/podcast/${PODCAST}`);
  await expect(row(page, a)).toBeVisible({ timeout: 20_000 });

  // A to about 10 s, then B, then A again: it resumes near 10 s.
  await play(page, a);
  await expect.poll(() => miniTime(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(10);
  await play(page, b);
  await expect(row(page, a).getByTestId('episod-progress-left')).toHaveText(/min left/);
  await play(page, a);
  await expect.poll(() => miniTime(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(9);
  expect(await miniTime(page)).toBeLessThan(16);
  // Paused while the queue is set up: on a loaded machine that can outlast the episode.
  await pause(page);

  // C after A; B played, and hidden from the Feed (reached in the app: A plays on).
  await rowAction(page, c, 'Add to Up Next');
  await rowAction(page, b, 'Mark as played');
  await expect(row(page, b).getByTestId('episod-progress-played')).toHaveText('Played');
  await subscribe(page);
  await page
    .getByRole('link', { name: /, back$/ })
    .first()
    .click();
  await page.getByTestId('tab-bar').getByText('Feed').click();
  const feed = page.getByTestId('feed-list');
  await page.getByLabel('Refresh').filter({ visible: true }).first().click();
  await expect(feed.getByTestId(`episod-row-${b.id}`)).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('feed-hide-played').click();
  await expect(feed.getByTestId(`episod-row-${b.id}`)).toHaveCount(0);
  await expect(feed.getByTestId(`episod-row-${a.id}`)).toBeVisible();

  // When A ends, C starts.
  const mini = miniPlayer(page);
  await mini.getByLabel('Play', { exact: true }).click();
  await expect(mini.getByText(c.title)).toBeVisible({ timeout: 40_000 });
  await expect(mini.getByLabel('Pause', { exact: true })).toBeVisible({ timeout: 15_000 });

  // The Media Session's "next track" moves on to the next queued episode (B, from 0).
  await page.getByTestId('feed-hide-played').click();
  await rowAction(page, b, 'Add to Up Next');
  // A long press on the mini player opens Up Next.
  await mini.getByTestId('mini-player-time').click({ delay: 1200 });
  const upNext = page.getByTestId('up-next-screen');
  await expect(upNext.getByTestId(`up-next-row-${b.id}`)).toBeVisible();
  await upNext.getByLabel('Close').click();
  await expect(upNext).toHaveCount(0);
  await remote(page, 'nexttrack');
  await expect(mini.getByText(b.title)).toBeVisible({ timeout: 15_000 });
  await expect(mini.getByLabel('Pause', { exact: true })).toBeVisible({ timeout: 15_000 });
  expect(await miniTime(page)).toBeLessThan(5);
  await pause(page);

  // The Up Next screen from the player: reorder and remove with the web's buttons.
  await rowAction(page, a, 'Add to Up Next');
  await rowAction(page, c, 'Play next');
  await mini.getByText(b.title).click();
  await page.getByTestId('player-up-next').click();
  await expect(upNext.getByTestId(/^up-next-row-/)).toHaveCount(2);
  const order = async () =>
    upNext
      .getByTestId(/^up-next-row-/)
      .evaluateAll((rows) => rows.map((item) => item.getAttribute('data-testid')));
  expect(await order()).toEqual([`up-next-row-${c.id}`, `up-next-row-${a.id}`]);
  await upNext.getByTestId(`up-next-row-${c.id}`).getByLabel('Move down').click();
  await expect.poll(order).toEqual([`up-next-row-${a.id}`, `up-next-row-${c.id}`]);
  await upNext.getByTestId(`up-next-row-${c.id}`).getByLabel('Remove').click();
  await expect.poll(order).toEqual([`up-next-row-${a.id}`]);
  await upNext.getByLabel('Close').click();

  // Sleep timer "End of episode": B pauses at its end instead of going on to A.
  await page.getByTestId('player-sleep-timer').click();
  await chooseInSheet(page, 'End of episode');
  await expect(page.getByTestId('player-sleep-timer-text')).not.toHaveText('Sleep timer');
  const controls = page.getByTestId('player-page-controls');
  await controls.getByLabel('Play', { exact: true }).click();
  await expect(controls.getByLabel('Pause', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(controls.getByLabel('Play', { exact: true })).toBeVisible({ timeout: 40_000 });
  await expect(page.getByTestId('player-sleep-timer-text')).toHaveText('Sleep timer');
  await page.waitForTimeout(1500);
  await expect(controls.getByText(b.title)).toBeVisible();
});

test('"Download new episodes" downloads an episode published after it was turned on', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signInNoMail(page);
  await openSubscribedPodcast(page);
  const toggle = page.getByTestId('podcast-auto-download');
  await expect(toggle).toBeVisible();
  await toggle.click();
  await expect(toggle.locator('input')).toBeChecked();

  const published = await page.request.post(`/v1/dev/podcast/${PODCAST}/publish`);
  expect(published.ok()).toBe(true);
  const { id } = ((await published.json()) as { data: { id: string } }).data;

  await page.goto('/');
  await page.getByTestId('tab-bar').getByText('Library').click();
  await page.getByLabel('Refresh').filter({ visible: true }).first().click();
  await expect
    .poll(
      async () =>
        page.evaluate(
          (episod) =>
            JSON.parse(localStorage.getItem('persisted:dm') ?? '{}')?.data?.files?.[episod]
              ?.status ?? null,
          id,
        ),
      { timeout: 60_000 },
    )
    .toBe(2);
});

async function newSignedInPage(browser: Browser) {
  const context = await browser.newContext({
    baseURL: process.env.TESSIVO_E2E_BASE_URL,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await signInNoMail(page);
  return page;
}

test('two browsers of one account see each other’s position after a refresh', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const first = await newSignedInPage(browser);
  const second = await newSignedInPage(browser);
  try {
    const [, , , d] = await episods(first, 4);
    // Subscribed, the second browser stores the episode with its synchronisation.
    await openSubscribedPodcast(first);
    await expect(row(first, d)).toBeVisible({ timeout: 20_000 });
    await play(first, d);
    await expect.poll(() => miniTime(first), { timeout: 20_000 }).toBeGreaterThanOrEqual(8);
    await miniPlayer(first).getByLabel('Pause', { exact: true }).click();
    const stopped = await miniTime(first);

    // The second browser refreshes until the change has travelled.
    await second.goto('/');
    await second.getByTestId('tab-bar').getByText('Library').click();
    await expect
      .poll(
        async () => {
          await second.getByLabel('Refresh').filter({ visible: true }).first().click();
          await second.waitForTimeout(1000);
          return second.getByTestId(`continue-${d.id}`).count();
        },
        { timeout: 40_000 },
      )
      .toBe(1);
    await second.goto(`/podcast/${PODCAST}`);
    await expect(row(second, d).getByTestId('episod-progress-left')).toHaveText(/min left/, {
      timeout: 20_000,
    });
    await play(second, d);
    await expect.poll(() => miniTime(second), { timeout: 10_000 }).toBeGreaterThanOrEqual(stopped);
    expect(await miniTime(second)).toBeLessThan(stopped + 6);
  } finally {
    await first.context().close();
    await second.context().close();
  }
});
