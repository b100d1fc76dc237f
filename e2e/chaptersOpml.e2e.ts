import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { startOwnService, type OwnService } from './support/ownService';
import { persistPlayer } from './support/persistedPlayer';
import { signIn } from './support/signIn';

/** Seconds of a "hh:mm:ss" text. */
function seconds(text: string | null): number {
  const match = /(\d+):(\d\d):(\d\d)/.exec(text ?? '');
  if (!match) throw new Error(`no time in ${text}`);
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

const nowPlayingAlbum = (page: Page) =>
  page.evaluate(() => navigator.mediaSession.metadata?.album ?? null);

test.describe('chapters and transcript', () => {
  test.use({ colorScheme: 'light', viewport: { width: 420, height: 860 } });

  test('the demo episode: the chapter follows the position, chapters and cues seek', async ({
    page,
    request,
  }) => {
    const podcast = await (await request.get('/v1/podcast/4/')).json();
    const episods = await (await request.get('/v1/podcast/4/episods?limit=1')).json();
    const episod = episods.data[0];
    expect(episod).toMatchObject({ id: '10000', chapters: true });

    await signIn(page, 'ben');
    await persistPlayer(page, { episod, podcast, state: 'paused', position: 0 });
    await page.reload();
    const mini = page.getByTestId('mini-player');
    await expect(mini).toBeVisible({ timeout: 20_000 });
    await mini.getByLabel('Play', { exact: true }).click();
    await expect(mini.getByLabel('Pause', { exact: true })).toBeVisible({ timeout: 15_000 });
    await mini.getByText(episod.title).click();

    const chapterTitle = page.getByTestId('player-chapter-title');
    const current = page.getByTestId('duration-current');
    await expect(chapterTitle).toHaveText('Welcome', { timeout: 15_000 });
    await expect.poll(() => nowPlayingAlbum(page)).toBe('Welcome');

    // Next chapter: the title and the lock-screen card follow the new position.
    await page.getByTestId('player-next-chapter').click();
    await expect(chapterTitle).toHaveText('Chapters');
    expect(seconds(await current.textContent())).toBeGreaterThanOrEqual(7);
    await expect.poll(() => nowPlayingAlbum(page)).toBe('Chapters');

    // The Chapters page marks the current one; a tap seeks to another.
    await page.getByTestId('player-open-chapters').click();
    const chaptersPage = page.getByTestId('player-page-chapters');
    await expect(chaptersPage.getByTestId('chapter-row-current')).toContainText('Chapters');
    await expect(chaptersPage.getByTestId('chapter-row-current')).toBeInViewport();
    await chaptersPage.getByText('Transcript', { exact: true }).click();
    await expect(chaptersPage.getByTestId('chapter-row-current')).toContainText('Transcript');
    await expect(chapterTitle).toHaveText('Transcript');
    expect(seconds(await current.textContent())).toBeGreaterThanOrEqual(13);

    // The transcript highlights the cue being spoken and keeps it in view; a tap seeks.
    await page.getByTestId('player-open-transcript').click();
    const transcript = page.getByTestId('player-page-transcript');
    const currentCue = transcript.getByTestId('transcript-cue-current');
    await expect(currentCue).toBeInViewport({ timeout: 10_000 });
    await expect(currentCue).toContainText(/third chapter|highlights|Thank you/);
    await transcript.getByText('Welcome to the chapters demo of Tessivo.').click();
    await expect(currentCue).toContainText('Welcome to the chapters demo');
    await expect(chapterTitle).toHaveText('Welcome');
    // Playing on moves the highlight to the next sentence.
    await expect(currentCue).toContainText('three chapters and a transcript', { timeout: 10_000 });

    // Search jumps between the matches.
    await transcript.getByTestId('transcript-search').fill('chapter');
    await expect(transcript.getByTestId('transcript-match-count')).toHaveText('1/5');
    await transcript.getByTestId('transcript-next-match').click();
    await expect(transcript.getByTestId('transcript-match-count')).toHaveText('2/5');
    await transcript.getByTestId('transcript-previous-match').click();
    await transcript.getByTestId('transcript-previous-match').click();
    await expect(transcript.getByTestId('transcript-match-count')).toHaveText('5/5');
    await expect(transcript.getByText('This is the third chapter.')).toBeInViewport();
  });

  test('an episode without chapters or transcript shows neither, with no error', async ({
    page,
    request,
  }) => {
    const podcast = await (await request.get('/v1/podcast/5/')).json();
    const episod = (await (await request.get('/v1/podcast/5/episods?limit=1')).json()).data[0];
    await signIn(page, 'ben');
    await persistPlayer(page, { episod, podcast, state: 'paused', position: 0 });
    const answers: number[] = [];
    page.on('response', (response) => {
      if (/\/v1\/episod\//.test(response.url())) answers.push(response.status());
    });
    await page.reload();
    const mini = page.getByTestId('mini-player');
    await expect(mini).toBeVisible({ timeout: 20_000 });
    await mini.getByText(episod.title).click();
    await expect(page.getByTestId('player-speed')).toBeVisible();
    // The record says it has neither: nothing is asked for it, and nothing appears.
    await page.waitForLoadState('networkidle');
    expect(answers).toEqual([]);
    await expect(page.getByTestId('player-chapter-title')).toHaveCount(0);
    await expect(page.getByTestId('player-open-chapters')).toHaveCount(0);
    await expect(page.getByTestId('player-open-transcript')).toHaveCount(0);
  });
});

// The feeds of the import: three that work, one address that answers 404, and slow ones for cancel.
function feedXml(name: string) {
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>Local ${name} &amp; friends</title>
    <item><title>${name} one</title><guid>${name}-1</guid><enclosure url="https://cdn.example.org/${name}.mp3" type="audio/mpeg" length="1"/></item>
    </channel></rss>`;
}

test.describe('OPML', () => {
  let feeds: Server;
  let feedBase: string;
  let service: OwnService;
  let serviceBase: string;
  let dataDir: string;
  let running = 0;
  let mostAtOnce = 0;

  test.beforeAll(async () => {
    feeds = createServer((request, response) => {
      const url = request.url ?? '';
      const slow = /^\/slow\//.test(url);
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      const answer = () => {
        running -= 1;
        const name = /\/([a-z0-9]+)\.xml$/.exec(url)?.[1];
        if (!name || name === 'missing') return response.writeHead(404).end();
        response.writeHead(200, { 'content-type': 'application/rss+xml' }).end(feedXml(name));
      };
      if (slow) setTimeout(answer, 1500);
      else answer();
    });
    await new Promise<void>((resolve) => feeds.listen(0, '127.0.0.1', resolve));
    feedBase = `http://127.0.0.1:${(feeds.address() as AddressInfo).port}`;
    // A service of its own, allowed to import from this machine.
    dataDir = mkdtempSync(join(tmpdir(), 'tessivo-e2e-opml-'));
    service = await startOwnService({
      dataDir,
      allowPrivateFeedHosts: true,
      webRoot: process.env.TESSIVO_WEB_DIST ?? join(__dirname, '..', 'dist'),
    });
    serviceBase = service.origin;
  });
  test.afterAll(async () => {
    await service.close();
    feeds.closeAllConnections();
    await new Promise((resolve) => feeds.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
  });

  const opml = (urls: string[]) =>
    `<?xml version="1.0"?><opml version="1.0"><head><title>Elsewhere</title></head><body><outline text="Shows">${urls
      .map((url, i) => `<outline type="rss" text="Show ${i}" xmlUrl="${url}"/>`)
      .join('')}</outline></body></opml>`;

  async function pickFile(page: Page, name: string, text: string) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('settings-opml-import').click();
    await (await chooser).setFiles({ name, mimeType: 'text/x-opml', buffer: Buffer.from(text) });
  }

  test('imports three feeds, skips them the second time, exports them, and refuses a feed file', async ({
    browser,
  }) => {
    const context = await browser.newContext({
      baseURL: serviceBase,
      viewport: { width: 420, height: 860 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await signIn(page, 'ben');
    await page.getByTestId('tab-More').click();
    await page.getByText('Settings', { exact: true }).click();

    const list = opml([
      `${feedBase}/a.xml`,
      `${feedBase}/b.xml`,
      `${feedBase}/c.xml`,
      `${feedBase}/missing.xml`,
    ]);
    await pickFile(page, 'subscriptions.opml', list);
    await expect(page.getByTestId('opml-report')).toHaveText(
      'Imported 3, already subscribed 0, failed 1',
      { timeout: 30_000 },
    );
    await expect(page.getByTestId('opml-failure')).toHaveText('Show 3: no podcast at this address');
    await page.getByTestId('opml-close').click();

    // Again: nothing new, the three are known as subscribed.
    await pickFile(page, 'subscriptions.opml', list);
    await expect(page.getByTestId('opml-report')).toHaveText(
      'Imported 0, already subscribed 3, failed 1',
      { timeout: 30_000 },
    );
    await page.getByTestId('opml-close').click();

    // Export: the file names the three feeds with their titles.
    const download = page.waitForEvent('download');
    await page.getByTestId('settings-opml-export').click();
    const file = await download;
    const text = readFileSync(await file.path(), 'utf8');
    await expect(page.getByTestId('opml-message')).toHaveText('Exported 3 subscriptions.');
    expect(text).toContain('<opml version="2.0">');
    for (const name of ['a', 'b', 'c']) {
      expect(text).toContain(
        `title="Local ${name} &amp; friends" xmlUrl="${feedBase}/${name}.xml"`,
      );
    }
    expect(text).not.toContain('missing');
    await page.getByTestId('opml-close').click();

    // A feed is not a subscription list.
    await pickFile(page, 'feed.xml', feedXml('x'));
    await expect(page.getByTestId('opml-message')).toHaveText(
      'This file is not an OPML subscription list.',
    );
    await page.getByTestId('opml-close').click();

    // The Library lists what was imported.
    await page.goBack();
    await page.getByTestId('tab-Library').click();
    for (const name of ['a', 'b', 'c']) {
      await expect(page.getByText(`Local ${name} & friends`).first()).toBeVisible();
    }
    await context.close();
  });

  test('runs a few imports at a time, and cancel stops after those', async ({ browser }) => {
    const context = await browser.newContext({
      baseURL: serviceBase,
      viewport: { width: 420, height: 860 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await signIn(page, 'ada');
    await page.getByTestId('tab-More').click();
    await page.getByText('Settings', { exact: true }).click();
    mostAtOnce = 0;
    const urls = Array.from({ length: 12 }, (_, i) => `${feedBase}/slow/s${i}.xml`);
    await pickFile(page, 'many.opml', opml(urls));
    await expect(page.getByTestId('opml-progress')).toHaveText('Importing 0 of 12');
    await page.getByTestId('opml-cancel').click();
    await expect(page.getByTestId('opml-report')).toHaveText('Import cancelled after 4 of 12', {
      timeout: 30_000,
    });
    expect(mostAtOnce).toBe(4);
    await context.close();
  });
});
