/*
 * Checks the order of events when the store is handed over before the database is open and the
 * downloads are reconciled. Tests stop the start-up at a chosen point, either by delaying the
 * database open or by holding the first read of the podcasts folder, then ask for a download, a
 * deletion, a picture or a screen, and release it. The log kept by holdReconciliation and the
 * final rows, entries and files show that the requests waited their turn. The last group renders
 * Application in the same order and covers a database that fails after the screens are drawn.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';

import { act, render, screen, waitFor } from '@testing-library/react-native';

import { episodRecord, podcastRecord } from '../../db/__tests__/fixtures';
import { closeConnectionWithDropDatabase, getDBConnection } from '../../db/connection';
import { saveDownloadedEpisod, saveEpisodRecords, savePodcastRecords } from '../../db/repositories';
import { downloadedEpisodTable } from '../../db/schema';
import { deleteDownloaded, startDownloading } from '../../downloads/downloadManager';
import { DownloadsScreen } from '../../downloads/DownloadsScreen';
import { getPathToEpisod, podcastsPath } from '../../downloads/locations';
import { databaseSeam } from '../../platform/database';
import { filesSeam } from '../../platform/files';
import { sendBytes, startLocalServer, type LocalServer } from '../../platform/testing/httpServer';
import { installNodePlatform, type NodePlatform } from '../../platform/testing/installNodePlatform';
import { recordingNavigation, renderWithStore } from '../../player/__tests__/playerScreensFixtures';
import { holdUntilSettled, isSettled } from '../../shared/startupSettled';
import { DownloadManagerFileStatus as Status } from '../../store';
import { StateSchema, whenPersisted } from '../../store/persist';
import { httpDownloadManager, imagesPath } from '../../ui/pictures/imageCache';
import { Application } from '../Application';
import { runStartup } from '../startup';

// The web's order: the screens get the store once the persisted state is restored, while the
// database opens and the downloads are reconciled. Until then everything that would change what
// the reconciliation judges waits.

const podcast = podcastRecord({ id: 'p9' });
const episod = (id: string) =>
  episodRecord({
    id,
    pid: 'p9',
    title: `Episode ${id}`,
    media: { type: 'audio/mpeg', length: 1000, url: 'x' },
  });

/**
 * Turns a file URI into the path that node's file functions expect.
 */
const local = (uri: string) => uri.slice('file://'.length);
/**
 * A folder that cannot be read, for instance because it was not created, counts as empty.
 */
const listFolder = (uri: string) => readdir(local(uri)).catch(() => [] as string[]);
const noNetListener = { onNetListener: () => undefined };

/**
 * A promise settled from outside. Its body runs at once, so release is the real resolve by the
 * time it is returned.
 */
function deferred() {
  let release: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * Holds the reconciliation at its first look into the podcasts folder until released, and logs
 * the removals and transfers the files seam is asked for around the release.
 */
function holdReconciliation(platform: NodePlatform) {
  const held = deferred();
  const files = platform.files;
  const log: string[] = [];
  // Tells the first read from later ones, and tells the test that the start-up has arrived at the
  // held point.
  let reached = false;
  filesSeam.install({
    ...files,
    readDirectory: async (uri) => {
      if (uri === podcastsPath() && !reached) {
        // Set before the wait, so that a further read of the folder during the hold passes
        // straight through.
        reached = true;
        await held.promise;
      }
      return files.readDirectory(uri);
    },
    remove: (uri) => {
      // Logged when asked for, not when done, so the log gives the order of the requests.
      log.push('remove');
      return files.remove(uri);
    },
    download: (request) => {
      log.push('download');
      return files.download(request);
    },
  });
  return {
    release() {
      // Logged before the promise is resolved, so whatever the release sets going comes after this
      // entry. A removal or transfer that did not wait would stand ahead of it.
      log.push('released');
      held.release();
    },
    reached: () => reached,
    log,
  };
}

let platform: NodePlatform;
let server: LocalServer;

beforeEach(async () => {
  server = await startLocalServer();
  // The server has to be running first, because the platform is given its origin.
  platform = installNodePlatform(server.origin);
});
// Pending store writes end first, then the server, the database and the files go, so that each
// test starts from nothing.
afterEach(async () => {
  await whenPersisted();
  await server.close();
  await closeConnectionWithDropDatabase();
  await rm(platform.files.cachesDirectory, { recursive: true, force: true });
});

describe('the hand-over before the database', () => {
  it('gives the store while the database opens; the connection comes after reconciliation', async () => {
    const opened = deferred();
    const engine = platform.database;
    databaseSeam.install({
      open: async (name, schema) => (await opened.promise, engine.open(name, schema)),
    });
    // Resolves although the open is still held; a start-up that waited for the database here would
    // hang until the test times out.
    const { store, settled } = await runStartup(noNetListener, 'restored');
    expect(store.getState().settings.language).toBe('en');
    expect(isSettled()).toBe(false);

    const order: string[] = [];
    // Asked for before the release, so this request is already waiting while the start-up
    // finishes.
    const connection = getDBConnection().then(() => order.push('connection'));
    void settled.then(() => order.push('settled'));
    opened.release();
    await Promise.all([settled, connection]);
    // The connection is delivered after settled, so a caller cannot read or change rows that are
    // still being reconciled.
    expect(order).toEqual(['settled', 'connection']);
    expect(isSettled()).toBe(true);
  });

  it('keeps the strict order on a device: the store once every step has run', async () => {
    const { settled } = await runStartup(noNetListener, 'settled');
    // Read straight after runStartup returns, without awaiting settled: in this mode nothing is
    // left to run.
    expect(isSettled()).toBe(true);
    await expect(settled).resolves.toBeUndefined();
  });

  it('a download asked for before the reconciliation runs after it and finishes', async () => {
    // The body has 4000 bytes while the record states a media length of 1000; the finished entry
    // must show the 4000 that really arrived.
    const body = randomBytes(4000);
    server.route('/tracking/episod/e1/download', sendBytes(body));
    const hold = holdReconciliation(platform);
    const { store, settled } = await runStartup(noNetListener, 'restored');
    await waitFor(() => expect(hold.reached()).toBe(true));

    // Not awaited yet, since it cannot finish before the release and awaiting it here would block
    // the test.
    const download = store.dispatch(startDownloading(episod('e1'), podcast));
    // Nothing of it exists for the reconciliation to judge.
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.getState().dm.files.e1).toBeUndefined();
    hold.release();
    await settled;
    await download;
    expect(store.getState().dm.files.e1).toEqual({
      status: Status.FINISHED,
      length: 4000,
      written: 4000,
    });
    const rows = await (await getDBConnection()).db.select().from(downloadedEpisodTable);
    // The row is compared too, so the store and the database agree on one finished download.
    expect(rows.map((row) => [row.episodId, row.status])).toEqual([['e1', Status.FINISHED]]);
    // First in the log, so neither a transfer nor a removal was asked for during the hold.
    expect(hold.log[0]).toBe('released');
  });

  it('a deletion asked for before the reconciliation removes nothing until it has run', async () => {
    // A finished download of the last run: its row, its entry and its file.
    const connection = await getDBConnection();
    await savePodcastRecords(connection, [podcast]);
    await saveEpisodRecords(connection, [episod('e1')]);
    await saveDownloadedEpisod(connection, {
      episodId: 'e1',
      podcastId: 'p9',
      length: '3',
      written: '-1',
      status: Status.FINISHED,
    });
    await mkdir(local(podcastsPath()), { recursive: true });
    // Three bytes, matching the length of 3 in the row and the entry, so the download is a
    // finished one and only the deletion is a reason for it to go.
    await writeFile(local(getPathToEpisod(episod('e1'), true)), 'abc');
    platform.keyValue.entries.set(
      'persisted:dm',
      JSON.stringify({
        version: StateSchema.dm,
        data: { files: { e1: { status: Status.FINISHED, length: 3, written: 3 } } },
      }),
    );

    // Installed after the seeding and before the start-up, which then uses the held folder read.
    const hold = holdReconciliation(platform);
    const { store, settled } = await runStartup(noNetListener, 'restored');
    await waitFor(() => expect(hold.reached()).toBe(true));
    const removal = store.dispatch(deleteDownloaded(episod('e1')));
    // Gives the deletion a turn of the event loop while the hold is on; without this, one that
    // failed to wait might start only after the release and go unnoticed.
    await new Promise((resolve) => setImmediate(resolve));
    hold.release();
    await settled;
    await removal;
    expect(hold.log[0]).toBe('released');
    // The file, the store entry and the row must all be gone; a deletion lost while waiting would
    // leave them behind.
    expect(await listFolder(podcastsPath())).toEqual([]);
    expect(store.getState().dm.files.e1).toBeUndefined();
    expect(await (await getDBConnection()).db.select().from(downloadedEpisodTable)).toEqual([]);
  });

  it('a picture is written only once the reconciliation has cleaned the pictures folder', async () => {
    server.route('/picture.jpg', sendBytes(randomBytes(100)));
    const hold = holdReconciliation(platform);
    const { settled } = await runStartup(noNetListener, 'restored');
    await waitFor(() => expect(hold.reached()).toBe(true));
    const target = `${imagesPath()}/p9_podcast_512.jpg`;
    // Started during the hold and left pending; its result is checked after settled.
    const written = httpDownloadManager.download(`${server.origin}/picture.jpg`, target);
    await new Promise((resolve) => setImmediate(resolve));
    hold.release();
    await settled;
    await expect(written).resolves.toMatchObject({ success: true, statusCode: 200 });
    // Compared as a whole: one transfer, after the release, and no removal asked for through the
    // seam that could have taken the new picture.
    expect(hold.log).toEqual(['released', 'download']);
    expect(await listFolder(imagesPath())).toEqual(['p9_podcast_512.jpg']);
  });
});

describe('a screen reading the database', () => {
  it('shows its loading state until the start-up has settled, then its rows', async () => {
    const connection = await getDBConnection();
    await savePodcastRecords(connection, [podcast]);
    await saveEpisodRecords(connection, [episod('e1')]);
    await saveDownloadedEpisod(connection, {
      episodId: 'e1',
      podcastId: 'p9',
      length: '3',
      written: '3',
      status: Status.FINISHED,
    });
    // Taken after the rows are saved. From here on a request for the connection waits, so the
    // set-up has to have its own connection already.
    const gate = holdUntilSettled();
    renderWithStore(<DownloadsScreen navigation={recordingNavigation()} />, {
      dm: { files: { e1: { status: Status.FINISHED, length: 3, written: 3 } } },
    });
    // The read it asked for is given its connection only once the start-up has settled.
    await act(() =>
      connection.db
        .select()
        .from(downloadedEpisodTable)
        .then(() => undefined),
    );
    // A query on the same database has completed by now, so the missing title means that the
    // screen is waiting and not merely slow.
    expect(screen.queryByText('Episode e1')).toBeNull();
    act(() => gate.settle());
    await screen.findByText('Episode e1');
  });
});

describe('Application in the web order', () => {
  it('draws the screens before the database is open', async () => {
    const opened = deferred();
    const engine = platform.database;
    databaseSeam.install({
      open: async (name, schema) => (await opened.promise, engine.open(name, schema)),
    });
    render(<Application handover="restored" />);
    await screen.findByTestId('themed-root');
    // The themed root is up while the open is still held, so the marker for a settled start-up
    // must not be there yet.
    expect(screen.queryByTestId('startup-settled')).toBeNull();
    opened.release();
    // The database opens and its tables are brought up to date: a while on a busy machine.
    await screen.findByTestId('startup-settled', {}, { timeout: 10_000 });
  });

  it('still ends in the error screen, reported once, when the database fails after the hand-over', async () => {
    const opened = deferred();
    const engine = platform.database;
    databaseSeam.install({
      open: async () => {
        // Fails only after the release, which makes sure the screens are drawn first; an immediate
        // failure could end the start before the hand-over.
        await opened.promise;
        throw new Error('no database');
      },
    });
    render(<Application handover="restored" />);
    await screen.findByTestId('themed-root');
    // The async form of act lets the rejection travel through the start-up and the re-render it
    // causes be applied.
    await act(async () => opened.release());
    await screen.findByText('Application initialization error', {}, { timeout: 10_000 });
    // The error screen replaces the running screens instead of appearing over them.
    expect(screen.queryByTestId('themed-root')).toBeNull();
    expect(platform.errorReporting.exceptions).toHaveLength(1);
    // Puts the working engine back before the teardown, which closes and drops the database.
    databaseSeam.install(engine);
  });
});
