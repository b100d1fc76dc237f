import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { expect, test, type Page } from '@playwright/test';

import { rangeFile, startAdapterPage, type AdapterPage } from './support/adapterHarness';
import type { HarnessWindow } from './support/adapterTypes';
import { waitForSettled } from './support/settled';

// The web file system over the Origin Private File System, in Chromium itself.
const body = randomBytes(3 * 1024 * 1024);
let server: AdapterPage;
test.beforeAll(async () => {
  server = await startAdapterPage();
  server.route('/episode.mp3', rangeFile(body, 'audio/mpeg'));
  server.route('/cut.mp3', (res) => {
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': body.length });
    res.write(body.subarray(0, 100_000));
    setTimeout(() => res.destroy(), 50);
  });
  // Media sent with a content encoding: the announced length is that of the encoded body.
  const encoded = gzipSync(body);
  server.route('/gzip.mp3', (res) => {
    res.writeHead(200, {
      'content-type': 'audio/mpeg',
      'content-encoding': 'gzip',
      'content-length': encoded.length,
    });
    res.end(encoded);
  });
  server.route('/gzip-cut.mp3', (res) => {
    res.writeHead(200, {
      'content-type': 'audio/mpeg',
      'content-encoding': 'gzip',
      'content-length': encoded.length,
    });
    res.write(encoded.subarray(0, encoded.length >> 1));
    setTimeout(() => res.destroy(), 50);
  });
  // Sends a little, then holds the rest until the test has seen the transfer begin.
  server.route('/held.mp3', (res) => {
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': body.length });
    res.write(body.subarray(0, 64 * 1024));
    held.push(res);
  });
});
const held: ServerResponse[] = [];
test.afterAll(() => server.close());

async function open(page: Page) {
  await page.goto(server.origin);
  await page.waitForFunction(() => 'tessivo' in window);
}

const folder = 'file:///cache/podcasts';
const partial = `${folder}/-_e1_p9.mpeg`;
const finished = `${folder}/+_e1_p9.mpeg`;

test.describe('web file system', () => {
  test('streams a download into a file with byte progress, moves, lists and deletes it', async ({
    page,
  }) => {
    await open(page);
    const result = await page.evaluate(
      async ({ from, folder, partial, finished }) => {
        const { files } = (window as unknown as HarnessWindow).tessivo;
        await files.makeDirectory(folder);
        await files.makeDirectory(folder); // again: it exists
        const begins: number[] = [];
        const progress: number[] = [];
        const job = files.download({
          fromUrl: from,
          toFile: partial,
          headers: { 'User-Agent': 'Tessivo/1.4.1' },
          progressInterval: 0,
          begin: (info) => begins.push(info.contentLength),
          progress: (info) => progress.push(info.bytesWritten),
        });
        const done = await job.promise;
        const listedPartial = await files.readDirectory(folder);
        await files.move(partial, finished);
        const listed = await files.readDirectory(folder);
        // The caches directory is the private file system's root.
        const root = await navigator.storage.getDirectory();
        const file = await (
          await root.getDirectoryHandle('podcasts')
        ).getFileHandle('+_e1_p9.mpeg');
        const bytes = new Uint8Array(await (await file.getFile()).arrayBuffer());
        return {
          done,
          jobId: job.jobId,
          begins,
          progressCount: progress.length,
          increasing: progress.every((p, i) => i === 0 || p >= progress[i - 1]),
          lastProgress: progress.at(-1),
          listedPartial,
          listed,
          partialExists: await files.exists(partial),
          finishedExists: await files.exists(finished),
          bytes: Array.from(bytes.subarray(0, 16)),
          size: bytes.length,
        };
      },
      { from: `${server.origin}/episode.mp3`, folder, partial, finished },
    );
    expect(result.done).toEqual({
      jobId: result.jobId,
      statusCode: 200,
      bytesWritten: body.length,
    });
    expect(result.begins).toEqual([body.length]);
    expect(result.progressCount).toBeGreaterThan(1);
    expect(result.increasing).toBe(true);
    expect(result.lastProgress).toBe(body.length);
    expect(result.listedPartial).toEqual([
      { name: '-_e1_p9.mpeg', uri: partial, size: body.length, isFile: true },
    ]);
    expect(result.listed).toEqual([
      { name: '+_e1_p9.mpeg', uri: finished, size: body.length, isFile: true },
    ]);
    expect(result.partialExists).toBe(false);
    expect(result.finishedExists).toBe(true);
    expect(result.size).toBe(body.length);
    expect(result.bytes).toEqual(Array.from(body.subarray(0, 16)));

    // Files survive a reload; a recursive delete removes the folder with its contents.
    await page.reload();
    await page.waitForFunction(() => 'tessivo' in window);
    const after = await page.evaluate(
      async ({ folder, finished }) => {
        const { files } = (window as unknown as HarnessWindow).tessivo;
        const kept = await files.exists(finished);
        await files.remove(folder);
        await files.remove(folder); // a missing entry is not an error
        return { kept, gone: !(await files.exists(folder)) };
      },
      { folder, finished },
    );
    expect(after).toEqual({ kept: true, gone: true });
  });

  test('a 404 completes with its status and writes no file; a body cut midway fails', async ({
    page,
  }) => {
    await open(page);
    const result = await page.evaluate(
      async ({ origin, folder, partial }) => {
        const { files } = (window as unknown as HarnessWindow).tessivo;
        await files.makeDirectory(folder);
        const missing = await files.download({ fromUrl: `${origin}/nothing`, toFile: partial })
          .promise;
        const afterMissing = await files.exists(partial);
        const cut = await files
          .download({ fromUrl: `${origin}/cut.mp3`, toFile: partial })
          .promise.then(
            () => 'completed',
            (error: Error) => `failed: ${error.message}`,
          );
        return { missing, afterMissing, cut };
      },
      { origin: server.origin, folder, partial },
    );
    expect(result.missing.statusCode).toBe(404);
    expect(result.afterMissing).toBe(false);
    expect(result.cut).toMatch(/^failed/);
  });

  test('a gzip-encoded answer completes with the decoded bytes; one cut midway fails', async ({
    page,
  }) => {
    await open(page);
    const result = await page.evaluate(
      async ({ origin, folder, partial }) => {
        const { files } = (window as unknown as HarnessWindow).tessivo;
        await files.makeDirectory(folder);
        const begins: number[] = [];
        const done = await files.download({
          fromUrl: `${origin}/gzip.mp3`,
          toFile: partial,
          begin: (info) => begins.push(info.contentLength),
        }).promise;
        const root = await navigator.storage.getDirectory();
        const file = await (
          await root.getDirectoryHandle('podcasts')
        ).getFileHandle('-_e1_p9.mpeg');
        const bytes = new Uint8Array(await (await file.getFile()).arrayBuffer());
        const cut = await files
          .download({ fromUrl: `${origin}/gzip-cut.mp3`, toFile: `${folder}/cut.mpeg` })
          .promise.then(
            () => 'completed',
            (error: Error) => `failed: ${error.message}`,
          );
        return { done, begins, size: bytes.length, head: Array.from(bytes.subarray(0, 16)), cut };
      },
      { origin: server.origin, folder, partial },
    );
    expect(result.done).toMatchObject({ statusCode: 200, bytesWritten: body.length });
    // The decoded size was never announced.
    expect(result.begins).toEqual([-1]);
    expect(result.size).toBe(body.length);
    expect(result.head).toEqual(Array.from(body.subarray(0, 16)));
    expect(result.cut).toMatch(/^failed/);
  });

  test('a cancelled transfer ends cancelled and leaves the destination as it was', async ({
    page,
  }) => {
    await open(page);
    const started = page.evaluate(
      async ({ origin, folder, finished }) => {
        const { files } = (window as unknown as HarnessWindow).tessivo;
        await files.makeDirectory(folder);
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('podcasts');
        const writable = await (
          await dir.getFileHandle('+_e1_p9.mpeg', { create: true })
        ).createWritable();
        await writable.write('stored');
        await writable.close();
        const progress: number[] = [];
        const job = files.download({
          fromUrl: `${origin}/held.mp3`,
          toFile: finished,
          progressInterval: 0,
          progress: (info) => progress.push(info.bytesWritten),
        });
        (window as unknown as { job: typeof job }).job = job;
        while (progress.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
        job.cancel();
        const outcome = await job.promise.then(
          () => 'completed',
          (error: Error) => error.name,
        );
        const after = progress.length;
        const file = await (await dir.getFileHandle('+_e1_p9.mpeg')).getFile();
        return { outcome, reportsAfterCancel: progress.length - after, kept: await file.text() };
      },
      { origin: server.origin, folder, finished },
    );
    const result = await started;
    for (const res of held.splice(0)) res.destroy();
    expect(result).toEqual({ outcome: 'DownloadCancelled', reportsAfterCancel: 0, kept: 'stored' });
  });

  test('refuses paths outside the caches directory', async ({ page }) => {
    await open(page);
    const refused = await page.evaluate(async () => {
      const { files } = (window as unknown as HarnessWindow).tessivo;
      const attempts = ['file:///cache/../etc', 'file:///other/x', 'https://x/y'];
      return Promise.all(
        attempts.map((uri) =>
          files.makeDirectory(uri).then(
            () => false,
            () => true,
          ),
        ),
      );
    });
    expect(refused).toEqual([true, true, true]);
  });
});

test.describe('start-up of the web app', () => {
  test('creates both cache folders and turns interrupted and never-started downloads into errors', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      const files = {
        cut: { length: 100, written: 10, status: 1 },
        waiting: { length: -1, written: -1, status: 0 },
      };
      localStorage.setItem('persisted:dm', JSON.stringify({ version: 2, data: { files } }));
    });
    await page.goto('/');
    await waitForSettled(page);
    const folders = await page.evaluate(async () => {
      const names: string[] = [];
      const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
        keys(): AsyncIterable<string>;
      };
      for await (const name of root.keys()) names.push(name);
      return names.sort();
    });
    expect(folders).toEqual(expect.arrayContaining(['images', 'podcasts']));
    await expect
      .poll(async () =>
        page.evaluate(() => JSON.parse(localStorage.getItem('persisted:dm') ?? '{}').data?.files),
      )
      .toEqual({
        cut: { length: 100, written: 10, status: 3 },
        waiting: { length: -1, written: -1, status: 3 },
      });
  });
});
