import { expect, test, type Page } from '@playwright/test';

import { chooseInSheet, dismissSheetWithEscape } from './support/actionSheet';
import { persistPlayer } from './support/persistedPlayer';
import { signIn } from './support/signIn';

// The web app by keyboard: Tab never traps, the player sheet keeps the focus while open, Space
// plays and pauses, the player's pages open from their tabs, Enter submits a form.
test.use({ viewport: { width: 420, height: 860 } });

/** Where the focus is: the test id of the nearest element that has one. */
const focusedIn = (page: Page) =>
  page.evaluate(() => {
    const ids: string[] = [];
    for (let at = document.activeElement; at; at = at.parentElement) {
      const id = at.getAttribute('data-testid');
      if (id) ids.push(id);
    }
    return ids;
  });

/** The chapters demo episode, loaded paused as a previous run would have left it. */
async function loadDemoEpisode(page: Page) {
  const podcast = await (await page.request.get('/v1/podcast/4/')).json();
  const episod = (await (await page.request.get('/v1/podcast/4/episods?limit=1')).json()).data[0];
  await signIn(page, 'ben');
  await persistPlayer(page, { episod, podcast, state: 'paused', position: 0 });
  await page.reload();
  const mini = page.getByTestId('mini-player');
  await expect(mini).toBeVisible({ timeout: 20_000 });
  return { episod: episod as { title: string }, mini };
}

test('Tab from the Explorer reaches the first shelf without opening the search screen', async ({
  page,
}) => {
  await signIn(page, 'ada');
  await expect(page.locator('[data-testid^="explorer-group-"]').first()).toBeVisible({
    timeout: 20_000,
  });
  let reached = false;
  for (let i = 0; i < 40 && !reached; i += 1) {
    await page.keyboard.press('Tab');
    const ids = await focusedIn(page);
    expect(ids).not.toContain('search-bar');
    reached = ids.some((id) => id.startsWith('explorer-group-'));
  }
  expect(reached).toBe(true);
  await expect(page).not.toHaveURL(/\/search$/);
});

test('the open player sheet keeps the focus; Space plays and pauses', async ({ page }) => {
  const { episod, mini } = await loadDemoEpisode(page);

  // Space with the focus on nothing that takes it.
  await page.locator('body').click({ position: { x: 5, y: 200 } });
  await page.keyboard.press('Space');
  await expect(mini.getByLabel('Pause', { exact: true })).toBeVisible({ timeout: 15_000 });
  await page.keyboard.press('Space');
  await expect(mini.getByLabel('Play', { exact: true })).toBeVisible({ timeout: 15_000 });

  const opener = mini.getByText(episod.title);
  await opener.click();
  await expect(page.getByTestId('player-speed')).toBeVisible();
  for (let i = 0; i < 30; i += 1) {
    await page.keyboard.press('Tab');
    expect(await focusedIn(page)).toContain('player-sheet');
  }
  for (let i = 0; i < 5; i += 1) {
    await page.keyboard.press('Shift+Tab');
    expect(await focusedIn(page)).toContain('player-sheet');
  }
  // Closed with Escape, the focus goes back to the mini player.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('player-speed')).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(() => focusedIn(page)).toContain('mini-player');
});

test('an action sheet keeps the focus while open and gives it back on close', async ({ page }) => {
  await signIn(page, 'ben');
  await page.goto('/podcast/3');
  const actions = page
    .getByTestId(/^episod-row-/)
    .first()
    .getByLabel('Episode actions');
  await expect(actions).toBeVisible({ timeout: 20_000 });
  await actions.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Cancel', exact: true })).toBeVisible();
  const inSheet = () =>
    page.evaluate(() => document.activeElement?.closest('[aria-modal="true"]') !== null);
  await expect.poll(inSheet).toBe(true);
  for (let i = 0; i < 8; i += 1) {
    await page.keyboard.press('Tab');
    expect(await inSheet()).toBe(true);
  }
  await dismissSheetWithEscape(page);
  await expect(actions).toBeFocused();
});

test('the player page tabs open the transcript by keyboard', async ({ page }) => {
  const { episod, mini } = await loadDemoEpisode(page);
  await mini.getByText(episod.title).click();
  const tab = page.getByRole('tab', { name: 'Transcript' });
  await expect(tab).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('tab', { name: 'Player' })).toHaveAttribute('aria-selected', 'true');
  await tab.focus();
  await page.keyboard.press('Enter');
  const transcript = page.getByTestId('player-page-transcript');
  await expect(transcript.getByTestId('transcript-search')).toBeInViewport();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  // The page keeps play/pause at hand; a cue pressed while paused seeks and plays.
  await expect(transcript.getByTestId('player-compact-bar')).toBeVisible();
  await transcript.getByText('This is the third chapter.').click();
  await expect(transcript.getByLabel('Pause', { exact: true })).toBeVisible({ timeout: 15_000 });
  await transcript.getByLabel('Pause', { exact: true }).click();
  // A search marks the words it found.
  await transcript.getByTestId('transcript-search').fill('chapter');
  await expect(transcript.getByTestId('transcript-highlight').first()).toHaveText('chapter');
});

test('Enter submits "Add a Podcast by URL"', async ({ page }) => {
  await signIn(page, 'ada');
  await page.goto('/feed');
  await page.getByTestId('feed-header-add').filter({ visible: true }).click();
  await chooseInSheet(page, 'Add a Podcast by URL');
  const field = page.getByTestId('import-url');
  await expect(field).toBeVisible();
  const asked = page.waitForRequest((request) => request.url().includes('/v1/import/'), {
    timeout: 15_000,
  });
  await field.fill('https://feeds.example.invalid/none.xml');
  await field.press('Enter');
  const request = await asked;
  expect(request.method()).toBe('POST');
});
