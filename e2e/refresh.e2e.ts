import { expect, test, type Page } from '@playwright/test';

import { signIn } from './support/signIn';

// The Library and the Feed refreshed in the browser, where a list's pull-to-refresh control
// does nothing by itself: a header button (mouse and keyboard) and a touch pull, both running
// the subscription synchronisation and showing that it runs. A subscription made on another
// device is played in by adding it to the account's list as the service answers it.

const base = () => process.env.TESSIVO_E2E_BASE_URL as string;

interface PodcastRecord {
  id: string;
  title: string;
}

/**
 * From now on the account's subscription list also holds each podcast of `added`; an answer
 * waits while `held` is set, so the running state can be seen.
 */
async function subscribeElsewhere(page: Page) {
  const added: PodcastRecord[] = [];
  let held: Promise<void> | null = null;
  let release: () => void = () => undefined;
  await page.route('**/v1/account/self/subscriptions**', async (route) => {
    const response = await route.fetch();
    const changes = new URL(route.request().url()).pathname.endsWith('/changes');
    // The listing's pages, or the changes since the app's last run: the membership, and the
    // items of podcasts changed or subscribed since (none at all: the app reads the listing).
    const body = (await response.json()) as {
      data: { pid: string; podcast: unknown }[] | null;
      meta?: { total: number };
      pids?: string[];
    };
    for (const podcast of added) {
      if (changes) {
        if (body.pids?.includes(podcast.id)) continue;
        body.pids?.push(podcast.id);
        body.data?.push({ pid: podcast.id, podcast });
        continue;
      }
      if (body.data?.some((item) => item.pid === podcast.id)) continue;
      body.data?.push({ pid: podcast.id, podcast });
      if (body.meta) body.meta.total += 1;
    }
    if (held) await held;
    await route.fulfill({ response, json: body });
  });
  return {
    add: (podcast: PodcastRecord) => added.push(podcast),
    hold() {
      held = new Promise((resolve) => (release = resolve));
    },
    release() {
      held = null;
      release();
    },
  };
}

/** A podcast of the catalogue the listener is not subscribed to. */
async function unsubscribedPodcast(page: Page, skip: string[]): Promise<PodcastRecord> {
  const list = page.getByTestId('library-list');
  for (let id = 1; id < 40; id += 1) {
    if (skip.includes(String(id))) continue;
    const answer = await page.request.get(`${base()}/v1/podcast/${id}/`);
    if (!answer.ok()) continue;
    const podcast = (await answer.json()) as PodcastRecord;
    if ((await list.getByText(podcast.title, { exact: true }).count()) === 0) return podcast;
  }
  throw new Error('no podcast left to subscribe to');
}

test.describe('refreshing the Library and the Feed in a browser', () => {
  test.use({ hasTouch: true });

  test('the header button and a touch pull bring a subscription made elsewhere', async ({
    page,
  }) => {
    const elsewhere = await subscribeElsewhere(page);
    await signIn(page, 'ada');
    await page.getByTestId('tab-bar').getByText('Library', { exact: true }).click();
    const list = page.getByTestId('library-list');
    await expect(list).toBeVisible();
    const refresh = page.getByRole('button', { name: 'Refresh', exact: true });
    await expect(refresh).toBeEnabled();

    // The header button, with the running state shown on it and over the list.
    const first = await unsubscribedPodcast(page, []);
    elsewhere.add(first);
    elsewhere.hold();
    await refresh.click();
    await expect(page.getByTestId('refresh-busy')).toBeVisible();
    await expect(page.getByTestId('pull-to-refresh')).toBeVisible();
    elsewhere.release();
    await expect(list.getByText(first.title, { exact: true })).toBeVisible();
    await expect(page.getByTestId('refresh-busy')).toHaveCount(0);
    await expect(page.getByTestId('pull-to-refresh')).toHaveCount(0);

    // A touch that pulls the list down from its top.
    const second = await unsubscribedPodcast(page, [first.id]);
    elsewhere.add(second);
    const box = await list.boundingBox();
    if (!box) throw new Error('the list has no box');
    const x = box.x + box.width / 2;
    const y = box.y + 30;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + step * 12 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(list.getByText(second.title, { exact: true })).toBeVisible();

    // The Feed's own button, from the keyboard: the new podcast's episodes arrive there.
    const third = await unsubscribedPodcast(page, [first.id, second.id]);
    await page.getByTestId('tab-bar').getByText('Feed', { exact: true }).click();
    const feedRefresh = page.getByRole('button', { name: 'Refresh', exact: true }).last();
    await expect(feedRefresh).toBeVisible();
    const episodes = await (
      await page.request.get(`${base()}/v1/podcast/${third.id}/episods?limit=1`)
    ).json();
    const newest = (episodes as { data: { title: string }[] }).data[0].title;
    await expect(page.getByText(newest, { exact: true })).toHaveCount(0);
    elsewhere.add(third);
    await feedRefresh.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText(newest, { exact: true }).first()).toBeVisible();
  });
});
