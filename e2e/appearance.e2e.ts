/*
 * Measures how the app looks and behaves in its themes. setTheme writes the choice into the stored
 * settings, and a reload makes the app start with it, so the order is sign in, set, reload. Light
 * surfaces are found by counting pixels of a screenshot, accessibility faults by running axe-core
 * on the screen as it stands; both describe a single moment, so each is preceded by a wait for the
 * screen's content. The last test drives a confirmation dialog from the keyboard and then undoes
 * its changes on the server.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';

import { chooseInSheet } from './support/actionSheet';
import { persistPlayer } from './support/persistedPlayer';
import { signIn } from './support/signIn';

// Both themes throughout: no light surface in the dark theme, no serious accessibility fault on
// the main screens in either theme, and the desktop layout of a wide window.
test.use({ viewport: { width: 420, height: 860 } });

type Theme = 'light' | 'dark';

/**
 * Changes storage only; the running app is not told, so callers reload afterwards. The page must
 * already be on the app's origin, because localStorage belongs to it.
 */
async function setTheme(page: Page, theme: Theme) {
  await page.evaluate((value) => {
    // With nothing stored, the text 'null' parses to null, and the optional chaining below then
    // spreads nothing over the defaults.
    const stored = JSON.parse(localStorage.getItem('persisted:settings') ?? 'null');
    // Later entries win: defaults, then what was stored, then the theme. A stored speed of 1.5
    // stays 1.5, while a missing seekBack becomes 15.
    const data = { speed: 1, seekBack: 15, seekForward: 10, language: 'en', ...stored?.data };
    localStorage.setItem(
      'persisted:settings',
      JSON.stringify({ version: stored?.version ?? 1.01, data: { ...data, theme: value } }),
    );
  }, theme);
}

/**
 * The share of the window's pixels that are light (relative luminance above one half), with
 * the pictures (podcasts' own artwork) left out: the surfaces are what is measured.
 */
async function lightShare(browser: Browser, page: Page): Promise<number> {
  // The style stays in the page only for the screenshot. visibility keeps each picture's box, so
  // the layout measured is the one the listener sees.
  await page.evaluate(() => {
    const style = document.createElement('style');
    style.id = 'measure-surfaces';
    style.textContent =
      'img { visibility: hidden !important; } [style*="background-image"] { background-image: none !important; }';
    document.head.appendChild(style);
  });
  const png = (await page.screenshot()).toString('base64');
  await page.evaluate(() => document.getElementById('measure-surfaces')?.remove());
  // Counted in a blank page of its own, whatever the app's page allows.
  const probe = await browser.newPage();
  // The blank page is closed even when decoding or counting throws, so no extra page is left
  // behind in the browser.
  try {
    return await probe.evaluate(async (data) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      // Drawing has to wait for this: an image not yet loaded would leave the canvas empty and
      // every pixel would count as dark.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(image, 0, 0);
      const { data: pixels } = context.getImageData(0, 0, image.width, image.height);
      // Undoes the sRGB encoding of a channel, since luminance is a weighted sum of linear values.
      // For the grey 33, 33, 33 it gives about 0.015, for 128 about 0.22; a grey passes one half
      // only from 188 up.
      const linear = (value: number) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      let light = 0;
      // Steps by four because a pixel is red, green, blue and alpha. Alpha is not read, and the
      // division at the end turns the array's length back into a number of pixels.
      for (let at = 0; at < pixels.length; at += 4) {
        const luminance =
          0.2126 * linear(pixels[at]) +
          0.7152 * linear(pixels[at + 1]) +
          0.0722 * linear(pixels[at + 2]);
        if (luminance > 0.5) light += 1;
      }
      return light / (pixels.length / 4);
    }, png);
  } finally {
    await probe.close();
  }
}

/**
 * Serious and critical findings of axe-core on what the page shows now. Left out: the tab
 * labels' contrast, whose "tomato" and "gray" tints are the tab bar's own fixed colours.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // The tags limit the run to the rules for WCAG 2 levels A and AA, leaving out axe-core's
  // best-practice advice.
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  const found: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const selector = node.target.join(' ');
      if (violation.id === 'color-contrast') {
        // closest looks at the element itself and then its ancestors, so text inside a tab's link
        // is matched as well as the link. Other contrast findings, and other rules on the same
        // tabs, are still reported.
        const inTabBar = await page
          .locator(selector)
          .first()
          .evaluate((element) => element.closest('[data-testid="tab-bar"] a[href]') !== null);
        if (inTabBar) continue;
      }
      // Kept as text with rule, element and explanation, so that a failed comparison says by
      // itself what to look at.
      found.push(`${violation.id}: ${selector} ${node.failureSummary ?? ''}`);
    }
  }
  return found;
}

interface Records {
  podcast: { id: string; title: string };
  episod: { id: string; title: string };
}

/**
 * The two answers differ in shape: the podcast is the body itself, the episodes are a list under
 * data. The axe test calls this before signing in.
 */
async function records(page: Page): Promise<Records> {
  const podcast = await (await page.request.get('/v1/podcast/6/')).json();
  const episods = await (await page.request.get('/v1/podcast/6/episods?limit=1')).json();
  return { podcast, episod: episods.data[0] };
}

test('the dark theme shows no light surface on the Explorer, an action sheet and the other window', async ({
  page,
  browser,
  context,
}) => {
  await signIn(page, 'ada');
  await setTheme(page, 'dark');
  // The theme was only written to storage; this start is the first to read it.
  await page.reload();
  await expect(page.locator('[data-testid^="explorer-group-"]').first()).toBeVisible({
    timeout: 20_000,
  });
  expect(await lightShare(browser, page)).toBeLessThan(0.1);

  await page.goto('/podcast/6');
  const actions = page
    .getByTestId(/^episod-row-/)
    .first()
    .getByLabel('Episode actions');
  await expect(actions).toBeVisible({ timeout: 20_000 });
  await actions.click();
  const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
  await expect(cancel).toBeVisible();
  // Measured once the sheet stands still: the same place over two frames.
  let last: number | undefined;
  await expect
    .poll(
      async () => {
        // Compares each reading with the one before. The first has nothing to compare with and
        // cannot pass, and a button without a box gives undefined, which never counts as standing
        // still.
        const before = last;
        await page.evaluate(
          () =>
            new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        last = (await cancel.boundingBox())?.y;
        return before !== undefined && before === last;
      },
      { timeout: 5_000 },
    )
    .toBe(true);
  expect(await lightShare(browser, page)).toBeLessThan(0.1);
  // Closes the sheet again, leaving the first window on the plain page before the second one
  // opens.
  await chooseInSheet(page, 'Cancel');

  // A page of the same context shares its storage, so it finds the dark theme already set and
  // meets the first window as another one of the same browser.
  const other = await context.newPage();
  await other.goto('/');
  await expect(other.getByTestId('other-window')).toBeVisible({ timeout: 20_000 });
  expect(await lightShare(browser, other)).toBeLessThan(0.1);
  const themeColor = await page
    .locator('meta[name="theme-color"]')
    .evaluateAll((metas) => metas.map((meta) => meta.getAttribute('content')));
  // As a set, several tags with the same colour count once, while one tag of another colour, or no
  // tag at all, fails. The value is the hexadecimal form of 33, 33, 33, the dialog's background
  // below.
  expect(new Set(themeColor)).toEqual(new Set(['#212121']));
  await other.close();
});

for (const theme of ['light', 'dark'] as const) {
  test(`axe finds no serious fault on the main screens in the ${theme} theme`, async ({ page }) => {
    test.setTimeout(120_000);
    const { podcast, episod } = await records(page);
    await signIn(page, 'ada');
    await setTheme(page, theme);
    // A paused episode in storage gives the mini player something to show after the reload, which
    // the Downloads and Player steps rely on.
    await persistPlayer(page, { episod, podcast, state: 'paused', position: 0 });
    await page.reload();
    // Findings are gathered per screen and compared once at the end, so a fault on the Explorer
    // does not hide those on later screens.
    const found: Record<string, string[]> = {};

    await expect(page.locator('[data-testid^="explorer-group-"]').first()).toBeVisible({
      timeout: 20_000,
    });
    found.Explorer = await seriousViolations(page);

    await page.goto(`/podcast/${podcast.id}`);
    await expect(page.getByTestId(/^episod-row-/).first()).toBeVisible({ timeout: 20_000 });
    found.Podcast = await seriousViolations(page);

    await page.goto('/feed');
    // The account may have no feed entries, so either the list or its empty state counts as
    // loaded.
    await expect(page.getByTestId('feed-list').or(page.getByTestId('feed-empty'))).toBeVisible({
      timeout: 20_000,
    });
    found.Feed = await seriousViolations(page);

    await page.goto('/settings');
    await expect(page.getByTestId('settings-speed')).toBeVisible({ timeout: 20_000 });
    found.Settings = await seriousViolations(page);

    await page.goto('/downloads');
    await expect(page.getByTestId('mini-player').last()).toBeVisible({ timeout: 20_000 });
    found.Downloads = await seriousViolations(page);

    await page.goto('/');
    const mini = page.getByTestId('mini-player');
    await expect(mini).toBeVisible({ timeout: 20_000 });
    // The player is opened through the mini player, by the title of the episode stored above.
    await mini.getByText(episod.title).click();
    await expect(page.getByTestId('player-speed')).toBeVisible();
    found.Player = await seriousViolations(page);

    expect(found).toEqual({
      Explorer: [],
      Podcast: [],
      Feed: [],
      Settings: [],
      Downloads: [],
      Player: [],
    });
  });
}

test('a confirmation in the dark theme is the app’s own dialog: themed, focus kept and given back', async ({
  page,
}) => {
  // A podcast no other spec uses: its marks and subscription are undone at the end.
  const podcast = 7;
  await signIn(page, 'ben');
  await setTheme(page, 'dark');
  await page.reload();
  await page.goto(`/podcast/${podcast}`);
  await expect(page.getByTestId(/^episod-row-/).first()).toBeVisible({ timeout: 20_000 });
  const subscription = page.getByRole('button', { name: /^(Subscribe|Unsubscribe)$/ });
  await expect(subscription).toBeVisible({ timeout: 15_000 });
  // Brings the account to the subscribed state from either start, so a run that broke off earlier
  // does not upset this one.
  if (!(await subscription.textContent())?.includes('Unsubscribe')) await subscription.click();
  await expect(page.getByRole('button', { name: 'Unsubscribe' })).toBeVisible();
  // Registered before the action, so that a native confirmation fails the test with its message.
  page.on('dialog', (dialog) => {
    throw new Error(`the browser's own dialog opened: ${dialog.message()}`);
  });

  const trigger = page.getByRole('button', { name: 'Mark all as played', exact: true });
  // Opened by keyboard rather than by a click, so it is certain which element had the focus and
  // should get it back.
  await trigger.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: 'Mark all as played' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Mark every episode of');
  // The theme's card and text, not the browser's light dialog.
  expect(
    await dialog.evaluate((element) => {
      const style = getComputedStyle(element);
      return { background: style.backgroundColor, color: style.color };
    }),
  ).toEqual({ background: 'rgb(33, 33, 33)', color: 'rgb(255, 255, 255)' });
  const confirm = dialog.getByRole('button', { name: 'Mark all as played' });
  const cancel = dialog.getByRole('button', { name: 'Cancel' });
  // The confirming button has the focus on opening; the Tab sequence below starts from it, and so
  // does the later confirmation by Enter.
  await expect(confirm).toBeFocused();
  // Tab goes round the dialog's buttons, never to the page behind.
  for (const expected of [cancel, confirm, cancel]) {
    await page.keyboard.press('Tab');
    await expect(expected).toBeFocused();
  }
  await page.keyboard.press('Shift+Tab');
  await expect(confirm).toBeFocused();

  // Escape cancels: nothing is marked and the focus is back on the button that asked.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(trigger).toBeFocused();
  await expect(page.getByTestId('notice')).toHaveCount(0);

  // Enter confirms.
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('notice')).toContainText('All episodes marked as played', {
    timeout: 15_000,
  });
  // The notice's action takes the marks back; it has to be used while the notice is still shown.
  await page.getByTestId('notice-action').click();
  await expect(page.getByTestId('notice')).toHaveCount(0);
  await page.getByRole('button', { name: 'Unsubscribe' }).click();
  await expect(page.getByRole('button', { name: 'Subscribe' })).toBeVisible();
});
