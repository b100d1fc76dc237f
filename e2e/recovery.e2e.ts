import { expect, test, type Page } from '@playwright/test';

import { categories } from '../src/explorer/referenceData';
import { chooseInSheet } from './support/actionSheet';
import { signIn } from './support/signIn';

// Failures that recover and actions that say what they did: the offline bar, "Try again",
// loading again when the network returns, the undo message, Up Next and the played mark.
test.use({ viewport: { width: 420, height: 860 } });

// The Explorer's shelves of a region (not a category page or a collection).
const SHELVES = /\/v1\/explorer\/[a-z]+\/?(\?.*)?$/;
// A podcast no other spec marks or queues: its played marks follow the account.
const PODCAST = '3';

interface Episod {
  id: string;
  title: string;
}

async function episods(page: Page, count: number): Promise<Episod[]> {
  const answer = await page.request.get(`/v1/podcast/${PODCAST}/episods?limit=${count}`);
  return ((await answer.json()) as { data: Episod[] }).data;
}

const row = (page: Page, episod: Episod) => page.getByTestId(`episod-row-${episod.id}`).first();

/** The titles the row's action sheet offers, the sheet closed again with Cancel. */
async function offered(page: Page, episod: Episod): Promise<string[]> {
  await row(page, episod).getByLabel('Episode actions').click();
  const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
  await expect(cancel).toBeVisible();
  const names = ['Add to Up Next', 'Remove from Up Next', 'Mark as played', 'Mark as unplayed'];
  const shown: string[] = [];
  for (const name of names) {
    if (await page.getByRole('button', { name, exact: true }).isVisible()) shown.push(name);
  }
  await chooseInSheet(page, 'Cancel');
  return shown;
}

async function act(page: Page, episod: Episod, action: string, message: string) {
  await row(page, episod).getByLabel('Episode actions').click();
  await chooseInSheet(page, action);
  // The message follows the action's writes, which a loaded machine may take a while over.
  await expect(page.getByTestId('notice')).toContainText(message, { timeout: 15_000 });
}

test('an offline Explorer offers "Try again" and loads by itself when the network returns', async ({
  page,
  context,
}) => {
  let failing = true;
  await page.route(SHELVES, (route) =>
    failing ? route.abort('internetdisconnected') : route.fallback(),
  );
  await signIn(page, 'ada');
  const retry = page.getByTestId('try-again');
  await expect(retry).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Unexpected exception')).toBeVisible();

  // "Try again" while it still fails: the error view comes back, no dead end.
  await retry.click();
  await expect(retry).toBeVisible({ timeout: 20_000 });

  await context.setOffline(true);
  await expect(page.getByTestId('offline-bar')).toHaveText('You are offline');
  failing = false;
  await context.setOffline(false);
  await expect(page.getByTestId('offline-bar')).toHaveCount(0);
  await expect(page.locator('[data-testid^="explorer-group-"]').first()).toBeVisible({
    timeout: 20_000,
  });
  await expect(retry).toHaveCount(0);
});

test('offline, a pull says it could not refresh and an episode not downloaded says so', async ({
  page,
  context,
}) => {
  const [first] = await episods(page, 1);
  await signIn(page, 'ben');
  await page.goto(`/podcast/${PODCAST}`);
  await expect(row(page, first)).toBeVisible({ timeout: 20_000 });

  await context.setOffline(true);
  await row(page, first).getByLabel('Play episod').click();
  await expect(page.getByTestId('notice')).toHaveText('This episode is not downloaded');

  // The page loaded again needs the network: back online for it, offline once it stands.
  await context.setOffline(false);
  await page.goto('/feed');
  await expect(page.getByTestId('tab-bar')).toBeVisible({ timeout: 20_000 });
  await context.setOffline(true);
  await expect(page.getByTestId('offline-bar')).toBeVisible();
  await page
    .getByRole('button', { name: 'Refresh', exact: true })
    .filter({ visible: true })
    .click();
  await expect(page.getByTestId('notice')).toHaveText('Could not refresh: you are offline');
  await context.setOffline(false);
});

test('Up Next changes say so and undo; a played episode leaves Up Next', async ({ page }) => {
  const [a, b] = await episods(page, 2);
  await signIn(page, 'ben');
  await page.goto(`/podcast/${PODCAST}`);
  await expect(row(page, a)).toBeVisible({ timeout: 20_000 });

  await act(page, a, 'Add to Up Next', 'Added to Up Next');
  expect(await offered(page, a)).toContain('Remove from Up Next');
  await act(page, b, 'Play next', 'Will play next');
  await page.getByTestId('notice-action').click();
  await expect(page.getByTestId('notice')).toHaveCount(0);
  // Undone: B is not queued, A still is.
  expect(await offered(page, b)).toContain('Add to Up Next');
  expect(await offered(page, a)).toContain('Remove from Up Next');

  // Marked played, A leaves Up Next; the undo puts back both the mark and the queue.
  await act(page, a, 'Mark as played', 'Marked as played');
  expect(await offered(page, a)).toEqual(['Add to Up Next', 'Mark as unplayed']);
  await act(page, a, 'Mark as unplayed', 'Marked as unplayed');
  await act(page, a, 'Add to Up Next', 'Added to Up Next');
  await act(page, a, 'Mark as played', 'Marked as played');
  await page.getByTestId('notice-action').click();
  // The undo's writes run after the press: wait for them rather than read at once.
  await expect.poll(() => offered(page, a)).toEqual(['Remove from Up Next', 'Mark as played']);

  await act(page, a, 'Remove from Up Next', 'Removed from Up Next');
  expect(await offered(page, a)).toEqual(['Add to Up Next', 'Mark as played']);
});

test('a category without podcasts says so and offers a way on', async ({ page }) => {
  let empty: number | null = null;
  for (const category of Object.values(categories)) {
    if (category.parent !== null) continue;
    const answer = await page.request.get(`/v1/explorer/us/category-group/${category.id}`);
    if (answer.ok() && ((await answer.json()) as { data: unknown[] }).data.length === 0) {
      empty = category.id;
      break;
    }
  }
  expect(empty).not.toBeNull();
  await signIn(page, 'ada');
  await page.goto(`/category/us/${empty}`);
  await expect(page.getByText('No podcasts in this category yet')).toBeVisible({
    timeout: 20_000,
  });
  await page.getByTestId('empty-state-explore').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(
    page.locator('[data-testid^="explorer-group-"]').filter({ visible: true }).first(),
  ).toBeVisible({
    timeout: 20_000,
  });
});
