/*
 * Signs in to one account from two separate browser contexts and checks that a change made in one
 * reaches the other, then that a change made there comes back. Each side gets its page from
 * profile, and play loads an episode first, because the player screens are opened through the mini
 * player. No step here is told when a synchronisation has finished, so whatever waits on the other
 * side is a block retried as a whole with toPass.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

import { chooseInSheet } from './support/actionSheet';
import { seconds } from './support/player';

// Bookmarks and Up Next follow the account: made in one browser profile, they show in another.
// One account of its own (Apple's demo identity without an e-mail), used by these tests one
// after another.
test.describe.configure({ mode: 'serial' });

/**
 * Only the fields the tests use: id builds the test ids of rows, title is looked for in the mini
 * player.
 */
interface Episod {
  id: string;
  title: string;
}

/**
 * Asks the API directly through the page's own context, so the request carries that profile's
 * cookies. The order of the answer is kept, which lets the tests name episodes by position.
 */
async function episods(page: Page, pid: string, count: number): Promise<Episod[]> {
  const answer = await page.request.get(`/v1/podcast/${pid}/episods?limit=${count}`);
  return ((await answer.json()) as { data: Episod[] }).data;
}

/** A browser profile of its own, signed in to the shared account. */
async function profile(browser: Browser): Promise<Page> {
  // A new context has its own cookies and storage, so two profiles share nothing but what the
  // server holds. The caller closes it through page.context().
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  await page.getByLabel('Sign in with Apple').click();
  await page.locator('button[data-identity="nomail"]').click();
  const email = page.getByTestId('oauth-email');
  // The form for an e-mail may or may not come up, so this waits for whichever appears. isVisible
  // below does not wait, and would answer too early without this line.
  await expect(page.getByTestId('tab-bar').or(email)).toBeVisible({ timeout: 20_000 });
  if (await email.isVisible()) {
    await email.fill('following@example.org');
    await page.getByText('Enter', { exact: true }).click();
  }
  await expect(page.getByTestId('tab-bar')).toBeVisible({ timeout: 20_000 });
  return page;
}

/**
 * The filter leaves out mini players that are in the page but hidden; a strict locator fails when
 * it matches more than one element.
 */
const miniPlayer = (page: Page) => page.getByTestId('mini-player').filter({ visible: true });
const row = (page: Page, episod: Episod) => page.getByTestId(`episod-row-${episod.id}`).first();

/**
 * Returns with the episode playing: the title shows that the right one is loaded, the Pause button
 * that playback was started. The tests pause it themselves.
 */
async function play(page: Page, episod: Episod) {
  await row(page, episod).getByLabel('Play episod').click();
  const mini = miniPlayer(page);
  await expect(mini.getByText(episod.title)).toBeVisible({ timeout: 15_000 });
  await expect(mini.getByLabel('Pause', { exact: true })).toBeVisible({ timeout: 15_000 });
}

/** The Library's refresh runs the synchronisation, which brings in what other devices did. */
async function synchronize(page: Page) {
  await page.goto('/library');
  await expect(page.getByTestId('library-list')).toBeVisible({ timeout: 20_000 });
  // Starts the refresh without waiting for its result, so callers have to check for the outcome
  // and retry.
  await page.getByLabel('Refresh').filter({ visible: true }).first().click();
}

test('a bookmark made in one profile shows and plays in another of the same account', async ({
  browser,
}) => {
  // Leaves room for two sign-ins and two retry blocks of up to 60 seconds each.
  test.setTimeout(180_000);
  const first = await profile(browser);
  const [episod] = await episods(first, '15', 1);
  await first.goto('/podcast/15');
  await expect(row(first, episod)).toBeVisible({ timeout: 20_000 });
  await play(first, episod);
  const mini = miniPlayer(first);
  // Lets playback get to at least 4 seconds, so that a bookmark there can be told from the
  // episode's beginning.
  await expect
    .poll(async () => seconds(await mini.getByTestId('mini-player-time').textContent()), {
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(4);
  // Paused before the position is read, so that it cannot move on between the reading and the
  // bookmark.
  await mini.getByLabel('Pause', { exact: true }).click();
  await mini.getByText(episod.title).click();
  const at = seconds(await first.getByTestId('duration-current').textContent());

  await first.getByLabel('Add bookmark').click();
  // The template writes the leading zero itself, so it fits a position of one digit: 4 gives
  // 00:00:04.
  await expect(first.getByText(`Bookmark at 00:00:0${at}`)).toBeVisible();
  await first.getByTestId('bookmark-note-input').fill('the good part');
  await first.getByTestId('bookmark-save').click();
  await expect(first.getByTestId('bookmark-dialog')).toHaveCount(0);
  await first.getByLabel('Bookmarks', { exact: true }).click();
  const list = first.getByTestId('bookmarks-screen');
  await expect(list.getByTestId('bookmark-note')).toHaveText('the good part');
  await expect(list.getByTestId('bookmark-position')).toHaveText(`00:00:0${at}`);

  // The other profile: from the Library's "Bookmarks", after a synchronisation.
  const second = await profile(browser);
  const shown = second.getByTestId('bookmarks-screen').getByTestId('bookmark-note');
  // Each try synchronises anew and opens the list again. The short inner timeout ends a try that
  // came too early, leaving time for more within the 60 seconds.
  await expect(async () => {
    await synchronize(second);
    await second.getByRole('button', { name: 'Bookmarks', exact: true }).click();
    await expect(shown).toHaveText('the good part', { timeout: 3_000 });
  }).toPass({ timeout: 60_000 });
  await second.getByTestId('bookmarks-screen').getByTestId('bookmark-play').click();
  const other = miniPlayer(second);
  await expect(other.getByText(episod.title)).toBeVisible({ timeout: 15_000 });
  await expect(other.getByLabel('Pause', { exact: true })).toBeVisible({ timeout: 15_000 });
  // From the bookmark's place, once playback has begun.
  await expect
    .poll(async () => seconds(await other.getByTestId('mini-player-time').textContent()), {
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(at);
  await other.getByLabel('Pause', { exact: true }).click();

  // Deleted there, it is gone here after the next synchronisation.
  await second.getByTestId('mini-player-open').filter({ visible: true }).click();
  await second.getByLabel('Bookmarks', { exact: true }).click();
  await second.getByTestId('bookmarks-screen').getByTestId('bookmark-delete').click();
  // The empty state here shows the deletion took effect in this profile before the other one
  // starts looking for it.
  await expect(second.getByTestId('bookmarks-empty')).toBeVisible();
  await expect(async () => {
    await synchronize(first);
    await first.getByRole('button', { name: 'Bookmarks', exact: true }).click();
    await expect(first.getByTestId('bookmarks-empty')).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 60_000 });
  await first.context().close();
  await second.context().close();
});

/** Up Next's rows from the player, opened from the mini player (a loaded episode is needed). */
async function upNextRows(page: Page): Promise<(string | null)[]> {
  await page.getByTestId('mini-player-open').filter({ visible: true }).click();
  await page.getByTestId('player-up-next').click();
  const screen = page.getByTestId('up-next-screen');
  await expect(screen).toBeVisible();
  // evaluateAll reads the rows present at that moment and does not wait for any, so an early call
  // can return an empty list. Document order is kept, which is what the tests compare.
  return screen
    .getByTestId(/^up-next-row-/)
    .evaluateAll((rows) => rows.map((item) => item.getAttribute('data-testid')));
}

test('Up Next set in one profile appears in another of the same account', async ({ browser }) => {
  test.setTimeout(180_000);
  const first = await profile(browser);
  // The third episode is the one played, which gives the mini player something to show; the first
  // two are for the list.
  const [a, b, c] = await episods(first, '16', 3);
  await first.goto('/podcast/16');
  await expect(row(first, a)).toBeVisible({ timeout: 20_000 });
  await play(first, c);
  await miniPlayer(first).getByLabel('Pause', { exact: true }).click();
  // Added in the reverse of their order in the answer: the expected list is b, a, so rows merely
  // sorted like the answer would not pass.
  for (const episod of [b, a]) {
    await row(first, episod).getByLabel('Episode actions').click();
    await chooseInSheet(first, 'Add to Up Next');
  }

  // The other profile, once synchronised, has the same list in the same order.
  const second = await profile(browser);
  await second.goto('/podcast/16');
  await expect(row(second, c)).toBeVisible({ timeout: 20_000 });
  // Loads the same episode as in the first profile, since the mini player is the way to Up Next
  // and this profile has played nothing yet.
  await play(second, c);
  await miniPlayer(second).getByLabel('Pause', { exact: true }).click();
  await expect(async () => {
    // Loads the app afresh on each try, which leaves the Up Next screen of the try before and
    // brings the mini player back within reach.
    await second.goto('/podcast/16');
    expect(await upNextRows(second)).toEqual([`up-next-row-${b.id}`, `up-next-row-${a.id}`]);
  }).toPass({ timeout: 60_000 });

  // A change there (B taken off) comes back here: the later list wins.
  const upNext = second.getByTestId('up-next-screen');
  await upNext.getByTestId(`up-next-row-${b.id}`).getByLabel('Remove').click();
  // Waits until the row is gone here, so that the first profile is not asked about a removal still
  // under way.
  await expect(upNext.getByTestId(/^up-next-row-/)).toHaveCount(1);
  await expect(async () => {
    await first.goto('/podcast/16');
    expect(await upNextRows(first)).toEqual([`up-next-row-${a.id}`]);
  }).toPass({ timeout: 60_000 });
  await first.context().close();
  await second.context().close();
});
