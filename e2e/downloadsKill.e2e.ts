import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import {
  launchKillable,
  localStorageOnDiskHolds,
  type KillableBrowser,
} from './support/killableBrowser';
import { waitForSettled } from './support/settled';
import { signIn } from './support/signIn';

// A phone's system ends an app in the background without warning. Here the browser is killed
// (SIGKILL, persistent profile) at three points of a download, started again, and the download
// must show a state with a way out everywhere, leave no debris and download again byte for byte.
// Killed right after it finished, it must still be a finished download that can be deleted.

const base = () => process.env.TESSIVO_E2E_BASE_URL ?? '';
const PODCAST = '6';

interface Episod {
  id: string;
  title: string;
}

/** Names of the files in the app's private file store, folder by folder. */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Listable = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
    const names: string[] = [];
    const walk = async (dir: Listable, prefix: string) => {
      for await (const handle of dir.values()) {
        if (handle.kind === 'directory') await walk(handle as Listable, `${prefix}${handle.name}/`);
        else names.push(`${prefix}${handle.name}`);
      }
    };
    await walk((await navigator.storage.getDirectory()) as Listable, '');
    return names.sort();
  });
}

/** SHA-256 of the finished file of an episode in the private file store. */
function finishedFileHash(page: Page, episodId: string): Promise<string | null> {
  return page.evaluate(async (id) => {
    const root = await navigator.storage.getDirectory();
    const folder = (await root.getDirectoryHandle('podcasts')) as FileSystemDirectoryHandle & {
      values(): AsyncIterable<FileSystemHandle>;
    };
    for await (const handle of folder.values()) {
      if (handle.kind === 'file' && handle.name.startsWith(`+_${id}_`)) {
        const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
        const digest = await crypto.subtle.digest('SHA-256', bytes);
        return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
      }
    }
    return null;
  }, episodId);
}

async function throttle(
  browser: KillableBrowser,
  conditions: { latency: number; bytesPerSecond: number },
) {
  const cdp = await browser.context.newCDPSession(browser.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: conditions.latency,
    downloadThroughput: conditions.bytesPerSecond,
    uploadThroughput: -1,
  });
}

async function openPodcast(page: Page, episod: Episod) {
  await page.goto(`${base()}/podcast/${PODCAST}`);
  const row = page.getByTestId(`episod-row-${episod.id}`);
  await expect(row).toBeVisible({ timeout: 20_000 });
  // The screen shows before the database is open; the folders the test reads come with it.
  await waitForSettled(page, 20_000);
  return row;
}

async function openDownloads(page: Page) {
  await page.goto(base());
  await expect(page.getByTestId('tab-bar')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('tab-bar').getByText('Library', { exact: true }).click();
  await page.getByText('Downloaded episods', { exact: true }).click();
}

/** The episode of the podcast at `index`, and the SHA-256 of its bytes as the service sends them. */
async function servedEpisod(request: APIRequestContext, index: number) {
  const episods = await (
    await request.get(`/v1/podcast/${PODCAST}/episods?limit=5&offset=0`)
  ).json();
  const episod = episods.data[index] as Episod;
  const served = await request.get(`/tracking/episod/${episod.id}/download`);
  expect(served.status()).toBe(200);
  const servedHash = createHash('sha256')
    .update(await served.body())
    .digest('hex');
  return { episod, servedHash };
}

/**
 * Chromium on `profile`, signed in, with the session on disk so that it outlives a kill: the
 * browser is closed once after signing in (which writes its local storage out at once, where
 * otherwise it may wait a minute) and started again on the profile.
 */
async function signedInKillable(profile: string): Promise<KillableBrowser> {
  const first = await launchKillable(profile);
  try {
    await signIn(first.page, 'ada', base());
    // The app's own write of the session, which the close then takes to disk.
    await expect
      .poll(() => first.page.evaluate(() => localStorage.getItem('persisted:auth') ?? ''))
      .toContain('"account":{');
  } catch (error) {
    await first.kill();
    throw error;
  }
  await first.close();
  expect(localStorageOnDiskHolds(profile, '"account":{')).toBe(true);
  return launchKillable(profile);
}

/** A finished download's row: its state column is empty. */
async function expectFinishedRow(row: Locator) {
  for (const state of ['progress', 'queued', 'retry', 'download']) {
    await expect(row.getByTestId(`episod-row-${state}`)).toHaveCount(0);
  }
}

const progressOf = async (page: Page, episod: Episod) => {
  const text = await page
    .getByTestId(`episod-row-${episod.id}`)
    .getByTestId('episod-row-progress')
    .textContent({ timeout: 1000 })
    .catch(() => null);
  const match = text ? /^(\d+)%$/.exec(text.trim()) : null;
  return match ? Number(match[1]) : -1;
};

interface KillPoint {
  name: string;
  /** Throttled line while the download runs. */
  line: { latency: number; bytesPerSecond: number };
  /** Waits until the point is reached. */
  reach(page: Page, episod: Episod): Promise<void>;
  /** Whether the transfer had begun writing its partial file. */
  partial: boolean;
}

const points: KillPoint[] = [
  {
    name: 'while queued',
    // No answer for a long time: the transfer never reports its beginning.
    line: { latency: 60_000, bytesPerSecond: -1 },
    reach: (page, episod) =>
      expect(
        page.getByTestId(`episod-row-${episod.id}`).getByText('Queued', { exact: true }),
      ).toBeVisible(),
    partial: false,
  },
  {
    name: 'at about 15%',
    line: { latency: 0, bytesPerSecond: 8 * 1024 },
    reach: (page, episod) =>
      expect
        .poll(() => progressOf(page, episod), { timeout: 30_000, intervals: [100] })
        .toBeGreaterThanOrEqual(15),
    partial: true,
  },
  {
    name: 'at about 50%',
    line: { latency: 0, bytesPerSecond: 8 * 1024 },
    reach: (page, episod) =>
      expect
        .poll(() => progressOf(page, episod), { timeout: 45_000, intervals: [100] })
        .toBeGreaterThanOrEqual(50),
    partial: true,
  },
];

test.describe('a download when the app is killed', () => {
  test.use({ colorScheme: 'light' });

  for (const point of points) {
    test(`killed ${point.name}: a retry everywhere, no debris, and the same bytes again`, async ({
      request,
    }) => {
      test.setTimeout(180_000);
      const { episod, servedHash } = await servedEpisod(request, 1);
      const profile = mkdtempSync(join(tmpdir(), 'tessivo-kill-'));
      // The session must outlive the kill; the download table need not.
      let browser = await signedInKillable(profile);
      try {
        let row = await openPodcast(browser.page, episod);
        // The pictures of the page are in: the throttled line carries the episode alone.
        await browser.page.waitForLoadState('networkidle');
        await throttle(browser, point.line);
        await row.getByTestId('episod-row-download').click();
        await point.reach(browser.page, episod);
        await browser.kill();

        browser = await launchKillable(profile);
        const page = browser.page;
        // What the kill left, seen from a page of the origin that does not start the app.
        await page.goto(`${base()}/healthz`);
        const left = (await storedFiles(page)).filter((name) => name.startsWith('podcasts/'));
        if (point.partial) {
          expect(left).toEqual(
            expect.arrayContaining([
              expect.stringMatching(`^podcasts/-_${episod.id}_[^.]+\\.[a-z0-9]+$`),
            ]),
          );
          expect(left.some((name) => name.endsWith('.crswap'))).toBe(true);
        }
        // The row shows the restored table at once. The browser may not have written the download
        // table to disk yet (it keeps local storage in memory for a long while): the states come
        // back from the database rows and the files.
        row = await openPodcast(page, episod);
        await expect(row.getByTestId('episod-row-retry')).toBeVisible();
        await expect(row.getByTestId('episod-row-queued')).toHaveCount(0);
        // Nothing the interrupted writer kept is left in the private file store (pictures being
        // refreshed right now have copies of their own for a moment).
        await expect
          .poll(async () =>
            (await storedFiles(page)).filter((name) => /\.crswap$|\.download$/.test(name)),
          )
          .toEqual([]);

        await openDownloads(page);
        const listed = page.getByTestId(`downloaded-episod-${episod.id}`);
        await expect(listed.getByLabel('Retry download')).toBeVisible({ timeout: 15_000 });
        await listed.getByText(episod.title).click();
        await expect(page.getByTestId('download-large-button')).toContainText('Retry download');

        row = await openPodcast(page, episod);
        await row.getByTestId('episod-row-retry').click();
        await expect
          .poll(() => finishedFileHash(page, episod.id), { timeout: 30_000 })
          .toBe(servedHash);
        await expectFinishedRow(row);
        expect(
          (await storedFiles(page)).filter((name) => name.startsWith(`podcasts/-_${episod.id}_`)),
        ).toEqual([]);
      } finally {
        await browser.kill();
        rmSync(profile, { recursive: true, force: true });
      }
    });
  }

  test('killed right after finishing: still downloaded, with Delete everywhere', async ({
    request,
  }) => {
    test.setTimeout(180_000);
    const { episod, servedHash } = await servedEpisod(request, 2);
    const profile = mkdtempSync(join(tmpdir(), 'tessivo-kill-'));
    let browser = await signedInKillable(profile);
    try {
      let row = await openPodcast(browser.page, episod);
      await row.getByTestId('episod-row-download').click();
      await expect
        .poll(() => finishedFileHash(browser.page, episod.id), { timeout: 30_000 })
        .toBe(servedHash);
      // Finished on screen, then killed at once: the download table on disk is most likely
      // still the one from before the request.
      await expectFinishedRow(row);
      await browser.kill();

      browser = await launchKillable(profile);
      const page = browser.page;
      row = await openPodcast(page, episod);
      await expectFinishedRow(row);
      expect(await finishedFileHash(page, episod.id)).toBe(servedHash);

      await openDownloads(page);
      const listed = page.getByTestId(`downloaded-episod-${episod.id}`);
      await expect(listed.getByLabel('Delete download')).toBeVisible({ timeout: 15_000 });
      await listed.getByText(episod.title).click();
      const button = page.getByTestId('download-large-button');
      await expect(button).toContainText('Delete');
      // It can be deleted as any finished download.
      await button.click();
      await expect(button).toContainText('Download');
      await expect.poll(() => finishedFileHash(page, episod.id)).toBeNull();
    } finally {
      await browser.kill();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
