/*
 * Gives one podcast its own speed, intro skip and ending skip through the settings, then plays two
 * of its episodes and one of another podcast to see where those values apply. The evidence comes
 * from a script installed before the first page load, which logs each write to the media element's
 * currentTime and remembers the element last played. The test then looks at parts of that log
 * before and after known moments. Log and element live on window, so a full page load starts both
 * afresh.
 */
import { expect, test, type Page } from '@playwright/test';

import { chooseInSheet } from './support/actionSheet';
import { seconds } from './support/player';
import { signIn } from './support/signIn';

// "Podcast settings": a podcast's own speed, intro and ending skips.

interface Episod {
  id: string;
  title: string;
  duration: number | null;
}

async function episods(page: Page, pid: string, count: number): Promise<Episod[]> {
  const answer = await page.request.get(`/v1/podcast/${pid}/episods?limit=${count}`);
  return ((await answer.json()) as { data: Episod[] }).data;
}

const miniPlayer = (page: Page) => page.getByTestId('mini-player').filter({ visible: true });
const row = (page: Page, episod: Episod) => page.getByTestId(`episod-row-${episod.id}`).first();

interface Seek {
  from: number;
  to: number;
}

/**
 * Every move of the page's media element (it is not in the document): from where, to where;
 * and the element last played, as `media`.
 */
async function recordSeeks(page: Page) {
  await page.addInitScript(() => {
    const seeks: Seek[] = [];
    (window as unknown as { seeks: Seek[] }).seeks = seeks;
    // The accessor sits on the prototype, so replacing it there also covers elements that are
    // never attached to the document.
    const property = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime');
    if (!property?.get || !property.set) throw new Error('no currentTime property');
    const { get, set } = property;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      // Playing is the moment an otherwise unreachable element shows itself.
      (window as unknown as { media: HTMLMediaElement }).media = this;
      return play.call(this);
    };
    Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
      configurable: true,
      get() {
        // A shorthand method does not bind its own name, so this is the native getter saved above
        // and not a recursive call.
        return get.call(this);
      },
      set(value: number) {
        // The old position has to be read before the native setter runs; afterwards both values
        // would describe the target.
        seeks.push({ from: get.call(this) as number, to: value });
        set.call(this, value);
      },
    });
  });
}
const seeks = (page: Page) =>
  page.evaluate(() => (window as unknown as { seeks: Seek[] }).seeks.map((seek) => seek));
const targets = async (page: Page) => (await seeks(page)).map((seek) => seek.to);
/**
 * Null until something has been played in the current document, so callers poll.
 */
const audioRate = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { media?: HTMLMediaElement }).media?.playbackRate ?? null,
  );

/**
 * Waits for the row to show the new value before the next setting is opened.
 */
async function choose(page: Page, setting: string, option: string) {
  await page.getByTestId(`podcast-settings-${setting}`).click();
  await chooseInSheet(page, option);
  await expect(page.getByTestId(`podcast-settings-${setting}-value`)).toHaveText(option);
}

test("a podcast's own speed, intro and ending apply to its episodes and not another's", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await recordSeeks(page);
  const [a, b] = await episods(page, '11', 2);
  const [other] = await episods(page, '12', 1);
  await signIn(page, 'ben');

  await page.goto('/podcast/11');
  await expect(row(page, a)).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Podcast settings' }).click();
  await choose(page, 'speed', '1.5x');
  await choose(page, 'intro', '5 s');
  await choose(page, 'ending', '5 s');

  // B waits in Up Next; A starts after its intro, at the podcast's speed.
  await row(page, b).getByLabel('Episode actions').click();
  // Queued before A starts, so that there is an episode to go on with when A ends.
  await chooseInSheet(page, 'Add to Up Next');
  await row(page, a).getByLabel('Play episod').click();
  const mini = miniPlayer(page);
  await expect(mini.getByText(a.title)).toBeVisible({ timeout: 15_000 });
  await expect(mini.getByLabel('Pause', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => targets(page), { timeout: 15_000 }).toContainEqual(5);
  await expect.poll(() => audioRate(page)).toBe(1.5);

  // A ends five seconds early: moved to its end from its last five seconds, then B goes on.
  const duration = a.duration ?? 0;
  // The wait spans A's real playing time. For a duration of 45, going from 5 to 40 at 1.5x takes
  // about 23 seconds.
  await expect(mini.getByText(b.title)).toBeVisible({ timeout: 40_000 });
  const moved = await seeks(page);
  // Finds the first move into A's last second. An index above 0 also means another move, such as
  // the intro skip, came before it. Later entries come after A's end, so a 5 among them is not A's
  // own intro skip.
  const end = moved.findIndex((seek) => seek.to > duration - 1);
  expect(end).toBeGreaterThan(0);
  // From within its last five seconds (a tick of the player, at 1.5x, late at most).
  expect(moved[end].from).toBeGreaterThanOrEqual(duration - 5 - 0.5);
  // For a duration of 45 the move must start from at least 39.5 and below 43.
  expect(moved[end].from).toBeLessThan(duration - 5 + 2);
  // Skipping the ending still counts the episode as played.
  await expect(row(page, a).getByTestId('episod-progress-played')).toHaveText('Played');
  // B skips its intro too.
  await expect.poll(async () => (await targets(page)).slice(end + 1)).toContainEqual(5);
  // The bar must show B's own time, not one left near A's end.
  expect(seconds(await mini.getByTestId('mini-player-time').textContent())).toBeLessThan(
    duration - 5,
  );
  await mini.getByLabel('Pause', { exact: true }).click();

  // Another podcast keeps the defaults: from 0, at 1x.
  await page.goto('/podcast/12');
  await expect(row(page, other)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Podcast settings' })).toBeVisible();
  // Counted after the page load and before play, so only moves made from here on are examined.
  const before = (await seeks(page)).length;
  await row(page, other).getByLabel('Play episod').click();
  await expect(mini.getByText(other.title)).toBeVisible({ timeout: 15_000 });
  await expect(mini.getByLabel('Pause', { exact: true })).toBeVisible({ timeout: 15_000 });
  // The new document has no remembered element until this episode plays, so the rate cannot be a
  // leftover from the first podcast.
  await expect.poll(() => audioRate(page)).toBe(1);
  expect((await targets(page)).slice(before)).not.toContainEqual(5);
  await mini.getByText(other.title).click();
  await expect(page.getByTestId('player-speed-text')).toHaveText('1x');
});
