import { expect, test, type Page } from '@playwright/test';

import { waitForSettled } from './support/settled';
import { signIn } from './support/signIn';

// A signed-in start at the page's root draws the Explorer alone, then the navigators under its
// shelves; a deep link goes through the initializing screen as before.

const SHELF = '[data-testid^="explorer-group-"]';

// Notes, frame by frame from the page's first script on, what the start drew. A string: the
// functions this file compiles to call helpers the page does not have.
const recordFrames = `(() => {
  const seen = { first: false, shelf: false, shelfGone: false, tabsBeforeShelf: false, tabs: false };
  window.__frames = seen;
  const check = () => {
    const shelf = document.querySelector(${JSON.stringify(SHELF)});
    const tabs = document.querySelector('[data-testid="tab-bar"]');
    if (document.querySelector('[data-testid="first-explorer"]')) seen.first = true;
    if (tabs && !seen.shelf) seen.tabsBeforeShelf = true;
    if (tabs) seen.tabs = true;
    if (shelf) seen.shelf = true;
    else if (seen.shelf) seen.shelfGone = true;
    if (!(seen.tabs && seen.shelf) || performance.now() < 10000) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

type Frames = {
  first: boolean;
  shelf: boolean;
  shelfGone: boolean;
  tabsBeforeShelf: boolean;
  tabs: boolean;
};
const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: Frames }).__frames);

test.describe('the first frame of a signed-in start', () => {
  test.use({ viewport: { width: 420, height: 860 } });

  test('draws the Explorer before the tabs; its shelves stay on screen as the tabs come', async ({
    page,
  }) => {
    await signIn(page, 'ada');
    await page.addInitScript({ content: recordFrames });
    await page.goto('/');
    await expect(page.getByTestId('tab-bar')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator(SHELF).first()).toBeVisible();
    await expect(page.getByTestId('first-explorer')).toHaveCount(0);
    await waitForSettled(page);
    expect(await frames(page)).toEqual({
      first: true,
      shelf: true,
      shelfGone: false,
      tabsBeforeShelf: false,
      tabs: true,
    });
    // The tabs work as always.
    await page.getByTestId('tab-Library').click();
    await expect(page.getByTestId('library-list')).toBeVisible();
  });

  const presses = [
    { what: 'the Categories button', testID: null, text: 'Categories', shows: 'category-1000' },
    { what: 'the Library tab', testID: 'first-tab-Library', text: null, shows: 'library-list' },
  ];
  for (const press of presses) {
    test(`a press on ${press.what} before the tabs are there is carried out once they are`, async ({
      page,
    }) => {
      await signIn(page, 'ada');
      // The shelves' second answer waits until the first frame has been pressed, so the press
      // lands before the navigators exist.
      let answer: () => void = () => undefined;
      const pressed = new Promise<void>((resolve) => (answer = resolve));
      await page.route('**/v1/recommend*', async (route) => {
        await pressed;
        await route.continue();
      });
      await page.goto('/');
      const first = page.getByTestId('first-explorer');
      await expect(first).toBeVisible({ timeout: 20_000 });
      await (
        press.testID
          ? first.getByTestId(press.testID)
          : first.getByText(press.text ?? '', { exact: true })
      ).click();
      answer();
      await expect(page.getByTestId(press.shows)).toBeVisible({ timeout: 20_000 });
      await expect(first).toHaveCount(0);
    });
  }

  test('a start at another address goes through the initializing screen, without it', async ({
    page,
  }) => {
    await signIn(page, 'ada');
    await page.addInitScript({ content: recordFrames });
    await page.goto('/library');
    await expect(page.getByTestId('library-list')).toBeVisible({ timeout: 20_000 });
    expect((await frames(page)).first).toBe(false);
  });
});
