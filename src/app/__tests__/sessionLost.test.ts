/*
 * Runs the real start-up on storage prepared as a signed-in run would leave it, and checks what
 * remains when the session cannot be restored. leaveLastAccount fills the key-value storage, the
 * database and the podcasts folder, start runs the sequence until it has settled, and
 * expectNothingOfIt looks into each of those places and the store. The cases run under both
 * hand-over modes, since the clean-up must not depend on when the store is given out. A guest
 * start is the counter-case: its player and download entries have to survive.
 */
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';

import { getDBConnection, closeConnectionWithDropDatabase } from '../../db/connection';
import { saveEpisodRecords, savePodcastRecords } from '../../db/repositories';
import { downloadedEpisodTable, episodTable } from '../../db/schema';
import { podcastsPath } from '../../downloads/locations';
import { secureStoreSeam } from '../../platform/secureStore';
import { installNodePlatform, type NodePlatform } from '../../platform/testing/installNodePlatform';
import { episod, podcast } from '../../player/__tests__/playerScreensRecords';
import { PROGRESS_SINCE_KEY } from '../../player/logic/progressSync';
import { DownloadManagerFileStatus, PlaybackState } from '../../store';
import { StateSchema, whenPersisted } from '../../store/persist';
import { initialAuthState } from '../../store/reducers/auth';
import { runStartup } from '../startup';

// The last account's data, as a signed-in run leaves it: a loaded episode, a download (slice,
// row and file), the database, and the mark of unsent progress.
const account = { id: 'a1', name: 'Ada', avatar: null, region: 'en' };
const local = (uri: string) => uri.slice('file://'.length);

// As the record is written: the tokens live in protected storage.
const { jwt: _jwt, refresh: _refresh, ...storedAuth } = initialAuthState;

let platform: NodePlatform;

/**
 * Call this after the platform is installed and before the start-up, which reads what is written
 * here. auth is unknown so that a case can store a malformed session.
 */
async function leaveLastAccount(auth: unknown) {
  // Each slice gets its current schema version, so the stored version is not what makes a case
  // fail.
  const put = (name: string, data: unknown) =>
    platform.keyValue.entries.set(
      `persisted:${name}`,
      JSON.stringify({ version: StateSchema[name], data }),
    );
  put('auth', auth);
  put('player', {
    episod,
    podcast,
    speed: 1,
    duration: 600,
    player: { state: PlaybackState.Paused, position: 42 },
  });
  put('dm', {
    files: { [episod.id]: { length: 3, written: 3, status: DownloadManagerFileStatus.FINISHED } },
  });
  platform.keyValue.entries.set(PROGRESS_SINCE_KEY, '1700000000000');
  const connection = await getDBConnection();
  await savePodcastRecords(connection, [podcast]);
  await saveEpisodRecords(connection, [episod]);
  await connection.db.insert(downloadedEpisodTable).values({
    episodId: episod.id,
    podcastId: podcast.id,
    length: '3',
    written: '3',
    status: DownloadManagerFileStatus.FINISHED,
  });
  await mkdir(local(podcastsPath()), { recursive: true });
  // The text 'mp3' is three bytes, which agrees with the length and written of 3 in both the slice
  // and the row, so the three records of the download tell the same story.
  await writeFile(`${local(podcastsPath())}/+_${episod.id}_${podcast.id}.mpeg`, 'mp3');
}

async function expectNothingOfIt(store: Awaited<ReturnType<typeof runStartup>>['store']) {
  const state = store.getState();
  expect(state.auth).toMatchObject({ jwt: null, account: null });
  expect(state.player.episod).toBeNull();
  expect(state.dm.files).toEqual({});
  const connection = await getDBConnection();
  expect(await connection.db.select().from(episodTable)).toEqual([]);
  expect(await connection.db.select().from(downloadedEpisodTable)).toEqual([]);
  expect(await readdir(local(podcastsPath()))).toEqual([]);
  // Store changes are written asynchronously; waiting here lets pending writes finish before the
  // stored keys are examined.
  await whenPersisted();
  expect(platform.keyValue.entries.has(PROGRESS_SINCE_KEY)).toBe(false);
}

beforeEach(() => {
  platform = installNodePlatform();
});
afterEach(async () => {
  // Pending writes go first, while the platform is still in place; then the database is dropped
  // and the folder removed, so the next case starts empty.
  await whenPersisted();
  await closeConnectionWithDropDatabase();
  await rm(platform.files.cachesDirectory, { recursive: true, force: true });
});

async function start(handover: 'restored' | 'settled') {
  const { store, settled } = await runStartup({ onNetListener: () => {} }, handover);
  // With 'restored' the store arrives before the remaining steps are done, so the expectations
  // have to wait for settled as well.
  await settled;
  return { store };
}

describe.each(['settled', 'restored'] as const)(
  'a session stored but not restorable at start-up (store handed over %s)',
  (handover) => {
    it('when protected storage cannot be read: the last account leaves nothing behind', async () => {
      await leaveLastAccount({ ...storedAuth, account });
      // Installed after the old data is in place. The spread keeps the other operations working,
      // so reading is the single thing that fails.
      secureStoreSeam.install({
        ...platform.secureStore,
        getItem: () => Promise.reject(new Error('key permanently invalidated')),
      });
      const { store } = await start(handover);
      await expectNothingOfIt(store);
    });

    it('when the stored session does not have its shape: the same', async () => {
      // The account is a bare string where an object belongs, while protected storage stays
      // readable; the fault lies in the stored record alone.
      await leaveLastAccount({ ...storedAuth, account: 'a1' });
      const { store } = await start(handover);
      await expectNothingOfIt(store);
    });

    it('a guest start keeps what it has', async () => {
      // Same data with no account stored: there is no lost session here, so the loaded episode and
      // the download entry must stay.
      await leaveLastAccount({ ...storedAuth, account: null });
      const { store } = await start(handover);
      expect(store.getState().player.episod?.id).toBe(episod.id);
      expect(Object.keys(store.getState().dm.files)).toEqual([episod.id]);
    });
  },
);
