import { rm } from 'node:fs/promises';

import { renderHook, waitFor } from '@testing-library/react-native';
import { createElement, type ReactElement } from 'react';
// @ts-expect-error: react-dom's types are not installed; its server renderer draws without effects.
import { renderToString as untypedRenderToString } from 'react-dom/server';

import type { EpisodRecord, PodcastRecord } from '../../api/records';
import { closeConnectionWithDropDatabase, getDBConnection } from '../../db/connection';
import {
  findDownloadedEpisods,
  insertSubscription,
  saveDownloadedEpisod,
  saveEpisodRecords,
  savePodcastRecords,
} from '../../db/repositories';
import { initLocalization } from '../../i18n';
import { networkSeam } from '../../platform/network';
import { createManualNetworkStatus } from '../../platform/network/network.node';
import { startLocalServer, sendBytes, type LocalServer } from '../../platform/testing/httpServer';
import { installNodePlatform, type NodePlatform } from '../../platform/testing/installNodePlatform';
import { markPlayed, resetProgress, whenProgressWritten } from '../../player/logic/progress';
import {
  resetListeningPreferences,
  updateListeningPreferences,
} from '../../settings/listeningPreferences';
import {
  DownloadManagerFileStatus as Status,
  catchFileError,
  configureStore,
  finishFileDownload,
  startFileDownload,
  addFileToQueue,
  updateNetworkStatus,
  type AppStore,
} from '../../store';
import {
  chooseEvictions,
  downloadWithinLimit,
  networkAllowsAutoDownloads,
  resetAutoDownloads,
  runAutoDownloads,
  setAutoDownloadFor,
  useAutoDownload,
  type StoredDownload,
} from '../autoDownloads';
import { startDownloading, syncFilesFromFS } from '../downloadManager';

const renderToString = untypedRenderToString as (element: ReactElement) => string;

const podcast: PodcastRecord = {
  id: 'p1',
  title: 'Podcast',
  author: null,
  category: 1,
  language: 'en',
  counters: { episods: 3, subscribers: 0, comments: 0 },
  owner: null,
};
const episod = (id: string, published: string, length = 1000): EpisodRecord => ({
  id,
  pid: 'p1',
  title: `Episode ${id}`,
  description: null,
  published,
  avatar: false,
  explicit: false,
  duration: 60,
  media: { type: 'audio/mpeg', length, url: 'x' },
});

let server: LocalServer;
let platform: NodePlatform;
let store: AppStore;

beforeAll(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  await initLocalization('en');
});
beforeEach(async () => {
  server = await startLocalServer();
  platform = installNodePlatform(server.origin);
  resetProgress();
  resetListeningPreferences();
  resetAutoDownloads();
  store = configureStore();
  store.dispatch(updateNetworkStatus('wifi'));
  await store.dispatch(syncFilesFromFS());
});
afterEach(async () => {
  await whenProgressWritten();
  await server.close();
  await closeConnectionWithDropDatabase();
  await rm(platform.files.cachesDirectory, { recursive: true, force: true });
});

const download = (
  id: string,
  size: number,
  status: StoredDownload['status'] = Status.FINISHED,
) => ({
  episod: episod(id, '2024-01-01T00:00:00Z'),
  size,
  status,
});

describe('the storage limit', () => {
  beforeEach(async () => {
    // b was played before a; c is not played; d is playing; e is being fetched.
    await markPlayed(episod('b', ''), podcast, true);
    await new Promise((resolve) => setTimeout(resolve, 2));
    for (const id of ['a', 'd', 'e']) await markPlayed(episod(id, ''), podcast, true);
  });
  const stored = [
    download('a', 300),
    download('b', 300),
    download('c', 300),
    download('d', 300),
    download('e', 300, Status.PROGRESS),
  ];
  it.each([
    ['no limit', null, 10_000, []],
    ['room enough', 2000, 500, []],
    ['the oldest played first', 1600, 300, ['b']],
    ['as many as needed', 1800, 700, ['b', 'a']],
    // d is loaded and e is a running transfer: they never go, so this cannot fit.
    ['nothing when it cannot fit anyway', 1500, 1000, null],
  ])('with %s', (_case, limit, needed, chosen) => {
    const result = chooseEvictions(stored, needed, limit, 'd');
    expect(result === null ? null : result.map((item) => item.episod.id)).toEqual(chosen);
  });
});

describe('networkAllowsAutoDownloads', () => {
  it.each([
    ['wifi', false, false, true],
    ['ethernet', false, false, true],
    ['cellular', false, false, false],
    ['cellular', true, false, true],
    ['none', true, false, false],
    // A device's link not yet known may be cellular; a browser never tells.
    ['unknown', false, false, false],
    ['unknown', true, false, true],
    ['unknown', false, true, true],
  ])(
    'on %s (cellular allowed: %s, unknown may be unmetered: %s) gives %s',
    (type, cellular, unknownMayBeUnmetered, allowed) => {
      expect(networkAllowsAutoDownloads(type, cellular, unknownMayBeUnmetered)).toBe(allowed);
    },
  );

  it("reads from the platform's network service whether an unknown link may be unmetered", () => {
    expect(networkAllowsAutoDownloads('unknown', false)).toBe(false);
    networkSeam.install(createManualNetworkStatus('unknown', true));
    expect(networkAllowsAutoDownloads('unknown', false)).toBe(true);
  });
});

describe('runAutoDownloads', () => {
  async function storeEpisods(list: EpisodRecord[]) {
    const connection = await getDBConnection();
    await savePodcastRecords(connection, [podcast]);
    await insertSubscription(connection, { pid: 'p1' });
    await saveEpisodRecords(connection, list);
  }

  it('downloads only episodes newer than the switch, once, on an allowed network', async () => {
    const switchedOn = Date.parse('2024-02-01T00:00:00Z');
    for (const id of ['old', 'new']) {
      server.route(`/tracking/episod/${id}/download`, sendBytes(Buffer.alloc(1000, 1)));
    }
    await storeEpisods([
      episod('old', '2024-01-15T00:00:00Z'),
      episod('new', '2024-02-02T00:00:00Z'),
    ]);
    await setAutoDownloadFor('p1', true, switchedOn);

    store.dispatch(updateNetworkStatus('cellular'));
    await runAutoDownloads(store.dispatch, store.getState);
    expect(store.getState().dm.files).toEqual({});

    store.dispatch(updateNetworkStatus('wifi'));
    await runAutoDownloads(store.dispatch, store.getState);
    await waitFor(() => expect(store.getState().dm.files.new?.status).toBe(Status.FINISHED));
    expect(store.getState().dm.files.old).toBeUndefined();

    // Deleted by the listener afterwards, it is not fetched again.
    const before = server.requests.length;
    await runAutoDownloads(store.dispatch, store.getState);
    expect(server.requests.length).toBe(before);
  });

  it('shows the switch on only once it is stored', async () => {
    const connection = await getDBConnection();
    jest.spyOn(connection.db, 'insert').mockImplementation(() => {
      throw new Error('disk full');
    });
    await expect(setAutoDownloadFor('p1', true)).rejects.toThrow('disk full');
    jest.restoreAllMocks();
    const { result } = renderHook(() => useAutoDownload('p1'));
    await waitFor(() => expect(result.current).toBe(false));
  });

  it('reads the switch once the screen is drawn, not while it renders', async () => {
    const connection = await getDBConnection();
    const select = jest.spyOn(connection.db, 'select');
    // Rendered without being drawn (a render React may drop): nothing is read.
    renderToString(createElement(() => (useAutoDownload('p2') ? 'on' : 'off')));
    await new Promise((resolve) => setImmediate(resolve));
    expect(select).not.toHaveBeenCalled();
    const { result } = renderHook(() => useAutoDownload('p2'));
    await waitFor(() => expect(select).toHaveBeenCalledTimes(1));
    expect(result.current).toBe(false);
  });

  it('downloads a new episode once when two runs and a tap come close together', async () => {
    const path = '/tracking/episod/new/download';
    server.route(path, sendBytes(Buffer.alloc(1000, 1)));
    const fresh = episod('new', '2024-02-02T00:00:00Z');
    await storeEpisods([fresh]);
    await setAutoDownloadFor('p1', true, Date.parse('2024-02-01T00:00:00Z'));

    await Promise.all([
      runAutoDownloads(store.dispatch, store.getState),
      runAutoDownloads(store.dispatch, store.getState),
      store.dispatch(startDownloading(fresh, podcast)),
      store.dispatch(startDownloading(fresh, podcast)),
    ]);
    await waitFor(() => expect(store.getState().dm.files.new?.status).toBe(Status.FINISHED));
    const connection = await getDBConnection();
    expect((await findDownloadedEpisods(connection)).map((row) => row.status)).toEqual([
      Status.FINISHED,
    ]);
    expect(server.requests.map((request) => request.url)).toEqual([path]);
  });

  it('counts a retried download once against the limit', async () => {
    server.route('/tracking/episod/r1/download', sendBytes(Buffer.alloc(600, 1)));
    const retried = episod('r1', '2024-02-02T00:00:00Z', 600);
    await storeEpisods([retried]);
    await saveDownloadedEpisod(await getDBConnection(), {
      episodId: 'r1',
      podcastId: 'p1',
      length: '600',
      written: '-1',
      status: Status.ERROR,
    });
    store.dispatch(addFileToQueue('r1'));
    store.dispatch(startFileDownload('r1', 600));
    store.dispatch(catchFileError('r1'));
    await updateListeningPreferences({ storageLimit: 1000 });
    await expect(
      downloadWithinLimit(store.dispatch, store.getState, retried, podcast),
    ).resolves.toBe(true);
    await waitFor(() => expect(store.getState().dm.files.r1?.status).toBe(Status.FINISHED));
    expect(platform.dialogs.shown).toEqual([]);
  });

  it('makes room by deleting an old played download, and tells when there is none', async () => {
    server.route('/tracking/episod/n1/download', sendBytes(Buffer.alloc(600, 1)));
    server.route('/tracking/episod/n2/download', sendBytes(Buffer.alloc(900, 1)));
    await storeEpisods([
      episod('kept', '2023-01-01T00:00:00Z', 500),
      episod('n1', '2024-02-02T00:00:00Z', 600),
      episod('n2', '2024-02-03T00:00:00Z', 900),
    ]);
    // An earlier download of 500 bytes, played since.
    store.dispatch(addFileToQueue('kept'));
    store.dispatch(startFileDownload('kept', 500));
    store.dispatch(finishFileDownload('kept'));
    await saveDownloadedEpisod(await getDBConnection(), {
      episodId: 'kept',
      podcastId: 'p1',
      length: '500',
      written: '500',
      status: Status.FINISHED,
    });
    await markPlayed(episod('kept', ''), podcast, true);
    await updateListeningPreferences({ storageLimit: 1000 });
    await setAutoDownloadFor('p1', true, Date.parse('2024-02-01T00:00:00Z'));

    await runAutoDownloads(store.dispatch, store.getState);
    await waitFor(() => expect(store.getState().dm.files.n1?.status).toBe(Status.FINISHED));
    // n1 (600) fitted once "kept" (500, played) was deleted; n2 (900) cannot fit beside n1.
    expect(store.getState().dm.files.kept).toBeUndefined();
    expect(store.getState().dm.files.n2).toBeUndefined();
    expect(platform.dialogs.shown.map((shown) => shown.title)).toEqual(['Not enough room']);
  });
});
