import { expect, test, type Page } from '@playwright/test';

import { waitForSettled } from './support/settled';

// Start-up opens the database in a worker first; a busy machine can take a while.
const BOOT_TIMEOUT_MS = 20_000;

interface StoredFile {
  /** The database path the file holds, from the storage pool's header. */
  path: string;
  isDatabase: boolean;
  hasTables: boolean;
  /** Each stored migration record: its tag and the bytes of its time stamp after it. */
  migrationRecords: string[];
}

// Reads the browser's origin private file system from a page that is not the app, so the
// app's database worker no longer holds the files open.
async function readStoredDatabases(page: Page): Promise<StoredFile[]> {
  await page.goto('/healthz');
  return page.evaluate(async () => {
    const found: StoredFile[] = [];
    async function walk(directory: FileSystemDirectoryHandle) {
      const entries = (
        directory as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values();
      for await (const entry of entries) {
        if (entry.kind === 'directory') {
          await walk(entry as FileSystemDirectoryHandle);
          continue;
        }
        const bytes = new Uint8Array(
          await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer(),
        );
        const header = bytes.subarray(0, 512);
        const end = header.indexOf(0);
        const path = new TextDecoder().decode(header.subarray(0, end < 0 ? 512 : end));
        const text = new TextDecoder('latin1').decode(bytes.subarray(4096));
        found.push({
          path,
          isDatabase: text.startsWith('SQLite format 3'),
          hasTables:
            text.includes('CREATE TABLE `Episod`') &&
            text.includes('CREATE TABLE `DownloadedEpisod`'),
          migrationRecords: [...text.matchAll(/0000_initial([\s\S]{8})/g)].map((match) =>
            [...match[1]].map((char) => char.charCodeAt(0).toString(16).padStart(2, '0')).join(''),
          ),
        });
      }
    }
    await walk(await navigator.storage.getDirectory());
    return found;
  });
}

test.describe('web database', () => {
  test('opens at start-up, is kept in the browser and survives a reload', async ({ page }) => {
    await page.goto('/');
    await waitForSettled(page, BOOT_TIMEOUT_MS);
    await expect(page.getByTestId('startup-error')).toHaveCount(0);

    const first = (await readStoredDatabases(page)).filter((file) => /(^|\/)test$/.test(file.path));
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({ isDatabase: true, hasTables: true });
    // The schema's migration record is a stored row.
    expect(first[0].migrationRecords).toHaveLength(1);

    await page.goto('/');
    await waitForSettled(page, BOOT_TIMEOUT_MS);
    await expect(page.getByTestId('startup-error')).toHaveCount(0);

    const second = (await readStoredDatabases(page)).filter((file) =>
      /(^|\/)test$/.test(file.path),
    );
    expect(second).toHaveLength(1);
    // Opened again, not rebuilt: the very same record, time stamp included.
    expect(second[0]).toMatchObject({ isDatabase: true, hasTables: true });
    expect(second[0].migrationRecords).toEqual(first[0].migrationRecords);
  });

  test('waits for a page that went to let go of the database instead of failing', async ({
    context,
  }) => {
    const app = await context.newPage();
    await app.goto('/');
    await waitForSettled(app, BOOT_TIMEOUT_MS);
    await app.close();

    // A page that is not the app holds every file of the database's pool, as the worker of a
    // page that has just gone still does for a moment.
    const holder = await context.newPage();
    await holder.goto('/healthz');
    const held = await holder.evaluate(async () => {
      const source = `onmessage = async () => {
        const root = await navigator.storage.getDirectory();
        const pool = await root.getDirectoryHandle('expo-sqlite');
        const handles = [];
        for await (const entry of pool.values()) {
          if (entry.kind === 'file') handles.push(await entry.createSyncAccessHandle());
        }
        postMessage(handles.length);
        onmessage = () => {
          for (const handle of handles) handle.close();
          postMessage('released');
        };
      };`;
      const worker = new Worker(URL.createObjectURL(new Blob([source])));
      const reply = () =>
        new Promise<unknown>((resolve) => (worker.onmessage = (event) => resolve(event.data)));
      (window as unknown as { release: () => Promise<unknown> }).release = () => {
        worker.postMessage('release');
        return reply();
      };
      worker.postMessage('hold');
      return reply();
    });
    expect(held).toBeGreaterThan(0);

    const next = await context.newPage();
    await next.goto('/');
    // The app has met the held files and is trying again: it reloads itself, so a reading can
    // meet the page between two documents.
    await expect
      .poll(
        () =>
          next.evaluate(() => sessionStorage.getItem('database:held-reloads')).catch(() => null),
        { timeout: BOOT_TIMEOUT_MS },
      )
      .not.toBeNull();
    await expect(next.getByTestId('startup-error')).toHaveCount(0);
    expect(
      await holder.evaluate(() =>
        (window as unknown as { release: () => Promise<unknown> }).release(),
      ),
    ).toBe('released');
    await waitForSettled(next, BOOT_TIMEOUT_MS);
    await expect(next.getByTestId('startup-error')).toHaveCount(0);
  });
});
