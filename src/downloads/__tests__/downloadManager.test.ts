import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';

import { waitFor } from '@testing-library/react-native';

import { handleLogout } from '../../account/session';
import type { EpisodRecord, PodcastRecord } from '../../api/records';
import { closeConnectionWithDropDatabase, getDBConnection } from '../../db/connection';
import { saveEpisodRecords, savePodcastRecords } from '../../db/repositories';
import { downloadedEpisodTable } from '../../db/schema';
import { filesSeam, type DownloadRequest, type DownloadResult } from '../../platform/files';
import { startLocalServer, sendBytes, type LocalServer } from '../../platform/testing/httpServer';
import { installNodePlatform, type NodePlatform } from '../../platform/testing/installNodePlatform';
import {
  DownloadManagerFileStatus as Status,
  configureStore,
  startFileDownload,
  addFileToQueue,
  type AppStore,
  type DmState,
  type DownloadFileState,
} from '../../store';
import { whenPersisted } from '../../store/persist';
import { imagesPath } from '../../ui/pictures/imageCache';
import {
  calculateProgressByFileState,
  deleteDownloaded,
  deleteLocalCache,
  restartDownloadQueue,
  startDownloading,
  syncFilesFromFS,
} from '../downloadManager';
import { getPathToEpisod, podcastsPath } from '../locations';

const podcast = (id = 'p9'): PodcastRecord => ({
  id,
  title: 'Podcast',
  author: 'Author',
  category: 1,
  language: 'en',
  counters: { episods: 1, subscribers: 2, comments: 0 },
  owner: { id: 'o1', title: 'Network', description: null, type: 1, site: null },
});
const episod = (id = 'e1', pid = 'p9'): EpisodRecord => ({
  id,
  pid,
  title: `Episode ${id}`,
  description: null,
  published: '2020-03-03T10:00:00Z',
  avatar: false,
  explicit: false,
  duration: 60,
  media: { type: 'audio/mpeg', length: 1000, url: 'x' },
});

const local = (uri: string) => uri.slice('file://'.length);
const listPodcasts = () => readdir(local(podcastsPath())).catch(() => [] as string[]);
const rows = async () => (await getDBConnection()).db.select().from(downloadedEpisodTable);
const downloadPath = (id: string) => `/tracking/episod/${encodeURIComponent(id)}/download`;

let server: LocalServer;
let platform: NodePlatform;
let store: AppStore;
const dm = (): DmState => store.getState().dm;

beforeEach(async () => {
  server = await startLocalServer();
  platform = installNodePlatform(server.origin);
  store = configureStore();
  await store.dispatch(syncFilesFromFS());
});
afterEach(async () => {
  await server.close();
  await closeConnectionWithDropDatabase();
  await rm(platform.files.cachesDirectory, { recursive: true, force: true });
});

describe('startDownloading', () => {
  it('writes the partial name, renames it when complete and keeps table and slice in step', async () => {
    const body = randomBytes(256 * 1024);
    let held: ServerResponse | null = null;
    server.route(downloadPath('e1'), (_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': body.length });
      res.write(body.subarray(0, 1000));
      held = res;
    });
    const done = store.dispatch(startDownloading(episod(), podcast()));
    // The first progress report comes a quarter second after the transfer began.
    await waitFor(() => expect(dm().files.e1?.written).toBeGreaterThan(0), { timeout: 5000 });
    expect(await listPodcasts()).toEqual(['-_e1_p9.mpeg']);
    expect(dm().files.e1).toMatchObject({ status: Status.PROGRESS, length: body.length });
    expect(calculateProgressByFileState(dm().files.e1)).toMatch(/^\d+%$/);
    await waitFor(async () =>
      expect(await rows()).toEqual([
        {
          episodId: 'e1',
          podcastId: 'p9',
          length: String(body.length),
          written: '-1',
          status: Status.PROGRESS,
        },
      ]),
    );

    held!.end(body.subarray(1000));
    await done;
    expect(await listPodcasts()).toEqual(['+_e1_p9.mpeg']);
    expect((await readFile(local(getPathToEpisod(episod(), true)))).equals(body)).toBe(true);
    expect(dm().files.e1).toEqual({
      status: Status.FINISHED,
      length: body.length,
      written: body.length,
    });
    expect((await rows())[0].status).toBe(Status.FINISHED);
    expect(calculateProgressByFileState(dm().files.e1)).toBe('100%');

    // The media request carries the user agent and nothing of the session or device.
    const headers = server.requests[0].headers;
    expect(headers['user-agent']).toMatch(/^Tessivo\//);
    expect(Object.keys(headers).sort()).toEqual(['connection', 'host', 'user-agent']);
  });

  it.each([
    [
      'a 404',
      (res: ServerResponse) => res.writeHead(404, { 'content-type': 'text/plain' }).end('gone'),
    ],
    [
      'a body cut midway',
      (res: ServerResponse) => {
        res.writeHead(200, { 'content-length': 1000 });
        res.write(Buffer.alloc(500));
        setImmediate(() => res.destroy());
      },
    ],
  ])('ends in ERROR after %s, with no finished file, and can be retried', async (_, answer) => {
    server.route(downloadPath('e1'), (_req, res) => answer(res));
    await store.dispatch(startDownloading(episod(), podcast()));
    expect(dm().files.e1.status).toBe(Status.ERROR);
    // The row records the failure too: it is what a later start reads if the slice is older.
    expect((await rows())[0].status).toBe(Status.ERROR);
    expect(await listPodcasts()).not.toContain('+_e1_p9.mpeg');
    expect(platform.errorReporting.exceptions).toHaveLength(1);

    const body = randomBytes(4000);
    server.route(downloadPath('e1'), sendBytes(body));
    await store.dispatch(startDownloading(episod(), podcast()));
    expect(dm().files.e1).toEqual({ status: Status.FINISHED, length: 4000, written: 4000 });
    expect(await listPodcasts()).toEqual(['+_e1_p9.mpeg']);
  });

  it('follows a redirect of the tracking endpoint to the media file', async () => {
    const body = randomBytes(2048);
    server.route(downloadPath('e1'), (_req, res) =>
      res.writeHead(302, { location: '/media/file.mp3' }).end(),
    );
    server.route('/media/file.mp3', sendBytes(body));
    await store.dispatch(startDownloading(episod(), podcast()));
    expect((await readFile(local(getPathToEpisod(episod(), true)))).equals(body)).toBe(true);
  });

  it('keeps ids holding "/" or ".." inside the folder and finds them again at start-up', async () => {
    const hostile = episod('../../e/1', 'p/..');
    server.route(downloadPath(hostile.id), sendBytes(Buffer.from('audio')));
    await store.dispatch(startDownloading(hostile, podcast('p/..')));
    expect(dm().files[hostile.id].status).toBe(Status.FINISHED);
    const names = await listPodcasts();
    expect(names).toHaveLength(1);
    expect(names[0]).not.toMatch(/\//);
    expect(await readdir(local(podcastsPath()) + '/..')).toEqual(['images', 'podcasts']);

    // A new start with an empty slice: the row and the file still make it a finished download.
    store = configureStore();
    await store.dispatch(syncFilesFromFS());
    expect(dm().files).toEqual({
      [hostile.id]: { length: 5, written: 5, status: Status.FINISHED },
    });
  });

  it('ends with the error when the podcast cannot be stored, before any state change', async () => {
    // Ids of its own: a transfer an earlier test left running may still store "p9" meanwhile.
    const broken = { ...podcast('p-broken'), title: null } as unknown as PodcastRecord;
    // What matters is that the operation fails, whatever value the database layer fails with.
    const outcome = await store
      .dispatch(startDownloading(episod('e-broken', 'p-broken'), broken))
      .then(
        () => 'stored',
        () => 'refused',
      );
    expect(outcome).toBe('refused');
    expect(dm().files).toEqual({});
    expect(server.requests).toHaveLength(0);
  });
});

describe('a logout during a transfer', () => {
  it('stops the transfer; its late reports and its end write nothing', async () => {
    const body = randomBytes(64 * 1024);
    let held: ServerResponse | null = null;
    server.route(downloadPath('e1'), (_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': body.length });
      res.write(body.subarray(0, 1000));
      held = res;
    });
    const done = store.dispatch(startDownloading(episod(), podcast()));
    await waitFor(() => expect(dm().files.e1?.written).toBeGreaterThan(0), { timeout: 5000 });
    const closed = new Promise((resolve) => held!.on('close', resolve));

    await store.dispatch(handleLogout(() => {}));
    // The service sees the transfer end; the operation ends without a state or an error.
    await closed;
    await done;
    expect(dm().files).toEqual({});
    expect(platform.errorReporting.exceptions).toEqual([]);
    await whenPersisted();
    // Nothing of the ended session's downloads is saved again after the storage was cleared.
    const saved = platform.keyValue.entries.get('persisted:dm');
    expect(saved === undefined ? {} : JSON.parse(saved).data.files).toEqual({});
    expect(await listPodcasts()).toEqual([]);
  });
});

describe('a logout during a transfer that the platform ends late', () => {
  // A device downloader stops only some time after it was asked to: what it still reports
  // belongs to the ended session.
  it('ignores the reports and the end that come after the logout', async () => {
    const real = filesSeam.get();
    let request: DownloadRequest | null = null;
    let settle: (result: DownloadResult) => void = () => {};
    const cancelled: number[] = [];
    filesSeam.install({
      ...real,
      download(req) {
        request = req;
        const promise = new Promise<DownloadResult>((resolve) => (settle = resolve));
        return { jobId: 7, promise, cancel: () => void cancelled.push(7) };
      },
    });
    try {
      const done = store.dispatch(startDownloading(episod(), podcast()));
      await waitFor(() => expect(request).not.toBeNull());
      request!.begin?.({ jobId: 7, statusCode: 200, contentLength: 100 });
      request!.progress?.({ jobId: 7, bytesWritten: 10, contentLength: 100 });
      expect(calculateProgressByFileState(dm().files.e1)).toBe('10%');

      await store.dispatch(handleLogout(() => {}));
      expect(cancelled).toEqual([7]);
      request!.progress?.({ jobId: 7, bytesWritten: 60, contentLength: 100 });
      request!.begin?.({ jobId: 7, statusCode: 200, contentLength: 100 });
      settle({ jobId: 7, statusCode: 200, bytesWritten: 100 });
      await done;
      expect(dm().files).toEqual({});
      expect(platform.errorReporting.exceptions).toEqual([]);
    } finally {
      filesSeam.install(real);
    }
  });
});

describe('calculateProgressByFileState', () => {
  it.each([
    [-1, -1, '0%'],
    [3, -1, '0%'],
    [-1, 2, '0%'],
    [3, 1, '33%'],
    [3, 2, '66%'],
    [3, 3, '100%'],
    [0, 0, '0%'],
    // An entry made by a report that came after its entry was removed.
    [undefined, 5, '0%'],
    [NaN, NaN, '0%'],
  ])('length %s written %s gives %s', (length, written, text) => {
    const state = { length, written, status: Status.PROGRESS } as DownloadFileState;
    expect(calculateProgressByFileState(state)).toBe(text);
  });
});

describe('deleteDownloaded', () => {
  it('removes both files, the row and the entry, and changes the "downloaded" stamp', async () => {
    server.route(downloadPath('e1'), sendBytes(Buffer.from('finished')));
    await store.dispatch(startDownloading(episod(), podcast()));
    await writeFile(local(getPathToEpisod(episod(), false)), 'stale partial');
    const before = store.getState().auth.db.downloaded?.hash;

    await store.dispatch(deleteDownloaded(episod()));
    expect(await listPodcasts()).toEqual([]);
    expect(await rows()).toEqual([]);
    expect(dm().files).toEqual({});
    const stamp = store.getState().auth.db.downloaded.hash;
    expect(stamp).not.toBe(before);
    expect(String(stamp)).toMatch(/^\d+$/);
  });
});

describe('start-up', () => {
  async function storeRows(...ids: string[]) {
    const connection = await getDBConnection();
    await savePodcastRecords(connection, [{ ...podcast(), owner: null }]);
    for (const id of ids) await saveEpisodRecords(connection, [episod(id)]);
  }
  const put = (name: string, size: number) =>
    writeFile(`${local(podcastsPath())}/${name}`, Buffer.alloc(size));

  it('rebuilds rows and entries from finished and partial files, with and without rows', async () => {
    await storeRows('e1', 'e2', 'e3', 'e4');
    const connection = await getDBConnection();
    await connection.db.insert(downloadedEpisodTable).values({
      episodId: 'e3',
      podcastId: 'p9',
      length: '30',
      written: '30',
      status: Status.FINISHED,
    });
    await put('+_e1_p9.mpeg', 10); // finished, no row, slice knows it
    await put('-_e2_p9.mpeg', 20); // partial, no row
    await put('+_e3_p9.mpeg', 30); // finished with its row
    await put('-_e9_p9.mpeg', 5); // no episode row: cannot be recorded
    await put('notes.txt', 1); // not a download of this app
    await mkdir(`${local(podcastsPath())}/folder`);

    store = configureStore({
      dm: { files: { e1: { length: 10, written: 10, status: Status.FINISHED } } },
    });
    await store.dispatch(syncFilesFromFS());

    expect(dm().files).toEqual({
      e1: { length: 10, written: 10, status: Status.FINISHED },
      // A partial file is an interrupted transfer: it can only be retried.
      e2: { length: 20, written: -1, status: Status.ERROR },
      e3: { length: 30, written: -1, status: Status.UNKNOWN },
    });
    const byId = Object.fromEntries((await rows()).map((r) => [r.episodId, r]));
    expect(byId).toEqual({
      e1: { episodId: 'e1', podcastId: 'p9', length: '10', written: '10', status: Status.FINISHED },
      e2: { episodId: 'e2', podcastId: 'p9', length: '-1', written: '-1', status: Status.ERROR },
      e3: { episodId: 'e3', podcastId: 'p9', length: '30', written: '30', status: Status.FINISHED },
    });
    expect((await listPodcasts()).sort()).toEqual(
      ['+_e1_p9.mpeg', '+_e3_p9.mpeg', '-_e2_p9.mpeg', 'folder', 'notes.txt'].sort(),
    );
  });

  it('turns downloads the last run left queued or running into errors', () => {
    store = configureStore();
    store.dispatch(addFileToQueue('queued'));
    store.dispatch(addFileToQueue('running'));
    store.dispatch(startFileDownload('running', 100));
    store.dispatch(restartDownloadQueue());
    expect(dm().files.queued.status).toBe(Status.ERROR);
    expect(dm().files.running.status).toBe(Status.ERROR);
  });

  it('deleteLocalCache leaves both folders empty', async () => {
    await put('+_e1_p9.mpeg', 10);
    await writeFile(`${local(imagesPath())}/p9_podcast_512.jpg`, 'jpeg');
    await deleteLocalCache();
    expect(await listPodcasts()).toEqual([]);
    expect(await readdir(local(imagesPath()))).toEqual([]);
  });
});
