// Automatic downloads: subscribed podcasts with "Download new episodes" on get their episodes
// published after the switch's moment downloaded after each synchronisation, through the
// download manager's own startDownloading. Within the storage limit the oldest played
// downloads make room (never the loaded episode or a running transfer); a download that
// cannot fit is not started, and the listener is told.
import { useEffect } from 'react';

import type { EpisodRecord, PodcastRecord } from '../api/records';
import { getDBConnection } from '../db/connection';
import { convertEpisodModelToEpisodEntity, extractPodcastFromEpisodModel } from '../db/converters';
import {
  findAutoDownloads,
  findEpisodsPublishedAfter,
  readAutoDownloads,
  setAutoDownload,
  findDownloadedEpisods,
  findSubscription,
} from '../db/operations';
import { t } from '../i18n';
import { dialogsSeam } from '../platform/dialogs';
import { captureException } from '../platform/errorReporting';
import { networkSeam } from '../platform/network';
import { getProgress } from '../player/logic/progress';
import { getListeningPreferences } from '../settings/listeningPreferences';
import { createExternalStore, useExternalStore } from '../shared/externalStore';
import { DownloadManagerFileStatus, type AppDispatch, type RootState } from '../store';
import type { DownloadFileState } from '../store/types';
import { deleteDownloaded, startDownloading } from './downloadManager';

/** Newest episodes of a podcast looked at after a synchronisation (it stores this many). */
const LATEST = 25;
// Network types with no data charge; others (cellular, or an unknown device link) need the setting.
const UNMETERED = new Set(['wifi', 'ethernet', 'wimax']);

// ---- the per-podcast switch ----

// Only the podcasts asked about so far; a podcast missing here is read from the table.
const switches = createExternalStore<ReadonlyMap<string, boolean>>(new Map());

function publish(pid: string, on: boolean) {
  switches.update((known) => new Map(known).set(pid, on));
}

/** Whether the podcast downloads new episodes; read from the table once first shown. */
export function useAutoDownload(pid: string): boolean {
  const on = useExternalStore(switches, (known) => known.get(pid));
  // Read after the screen is drawn, never while it renders (a render may be dropped or repeated).
  useEffect(() => {
    if (switches.get().has(pid) || pending.has(pid)) return;
    pending.add(pid);
    getDBConnection()
      .then((connection) => findAutoDownloads(connection, [pid]))
      .then((rows) => {
        if (!switches.get().has(pid)) publish(pid, rows.length > 0);
      })
      .catch(captureException)
      .finally(() => pending.delete(pid));
  }, [pid]);
  return on ?? false;
}
const pending = new Set<string>();

/**
 * Turns the switch; on, only episodes published from now on are downloaded. It shows the new
 * state once that is stored: a failed write leaves it as it was.
 */
export async function setAutoDownloadFor(pid: string, on: boolean, now = Date.now()) {
  await setAutoDownload(await getDBConnection(), pid, on ? now : null);
  publish(pid, on);
}

/** Logout: the switches go with the database. */
export function resetAutoDownloads(): void {
  switches.set(new Map());
}

// ---- the storage limit ----

export interface StoredDownload {
  episod: EpisodRecord;
  /** Bytes on disk (or expected, for a transfer). */
  size: number;
  status: DownloadFileState['status'];
}

const sizeOf = (state: DownloadFileState) =>
  Math.max(0, state.length > 0 ? state.length : state.written > 0 ? state.written : 0);

/**
 * What to delete so that `needed` more bytes fit under `limit`: played finished downloads,
 * the longest played first, never `loadedId` nor a running transfer. Null when even
 * deleting all of them would not make room.
 */
export function chooseEvictions(
  downloads: StoredDownload[],
  needed: number,
  limit: number | null,
  loadedId: string | null,
): StoredDownload[] | null {
  if (limit === null) return [];
  const used = downloads.reduce((sum, download) => sum + download.size, 0);
  let over = used + needed - limit;
  if (over <= 0) return [];
  const candidates = downloads
    .filter(
      (download) =>
        download.status === DownloadManagerFileStatus.FINISHED &&
        download.episod.id !== loadedId &&
        getProgress(download.episod.id)?.played === true,
    )
    .sort(
      (a, b) =>
        (getProgress(a.episod.id)?.updatedAt ?? 0) - (getProgress(b.episod.id)?.updatedAt ?? 0),
    );
  const chosen: StoredDownload[] = [];
  for (const candidate of candidates) {
    if (over <= 0) break;
    chosen.push(candidate);
    over -= candidate.size;
  }
  return over <= 0 ? chosen : null;
}

async function storedDownloads(state: RootState): Promise<StoredDownload[]> {
  const rows = await findDownloadedEpisods(await getDBConnection());
  const byId = new Map(rows.map((row) => [row.episodId, row]));
  const result: StoredDownload[] = [];
  for (const [id, file] of Object.entries(state.dm.files)) {
    const row = byId.get(id);
    if (!row) continue;
    result.push({
      episod: convertEpisodModelToEpisodEntity(row.episod),
      size: sizeOf(file),
      status: file.status,
    });
  }
  return result;
}

function tellNoRoom(episod: EpisodRecord) {
  dialogsSeam
    .get()
    .alert(
      t('Listening.noRoomTitle'),
      t('Listening.noRoom', { title: episod.title }),
      [{ text: t('Dialogs.ok') }],
      { cancelable: true },
    );
}

/**
 * Starts the download when it fits (deleting played downloads as needed); otherwise tells
 * the listener and starts nothing. Resolves once the download has been started.
 */
export async function downloadWithinLimit(
  dispatch: AppDispatch,
  getState: () => RootState,
  episod: EpisodRecord,
  podcast: PodcastRecord,
  planned = 0,
): Promise<boolean> {
  const { storageLimit } = getListeningPreferences();
  const needed = Math.max(0, episod.media?.length ?? 0);
  if (storageLimit !== null) {
    const state = getState();
    // A retry's own failed entry is the download itself, not room taken.
    const others = (await storedDownloads(state)).filter(
      (stored) => stored.episod.id !== episod.id,
    );
    const evict = chooseEvictions(
      others,
      needed + planned,
      storageLimit,
      state.player.episod?.id ?? null,
    );
    if (evict === null) {
      tellNoRoom(episod);
      return false;
    }
    for (const download of evict) await dispatch(deleteDownloaded(download.episod));
  }
  dispatch(startDownloading(episod, podcast)).catch(captureException);
  return true;
}

export function networkAllowsAutoDownloads(
  networkType: string,
  cellularAllowed: boolean,
  unknownMayBeUnmetered = networkSeam.get().unknownMayBeUnmetered,
) {
  if (networkType === 'none') return false;
  if (cellularAllowed) return true;
  // A browser cannot tell a metered link, so its "unknown" is allowed; a device's "unknown"
  // may be cellular and needs the setting.
  return UNMETERED.has(networkType) || (networkType === 'unknown' && unknownMayBeUnmetered);
}

/** Deletes the finished downloads of played episodes, but not the loaded one's. */
export async function deletePlayedDownloads(
  dispatch: AppDispatch,
  getState: () => RootState,
): Promise<void> {
  if (!getListeningPreferences().deletePlayed) return;
  const loaded = getState().player.episod?.id ?? null;
  for (const download of await storedDownloads(getState())) {
    if (download.status !== DownloadManagerFileStatus.FINISHED) continue;
    if (download.episod.id === loaded || getProgress(download.episod.id)?.played !== true) continue;
    await dispatch(deleteDownloaded(download.episod));
  }
}

// Runs one at a time: two synchronisations close together must not both find the same
// episodes new.
let runs: Promise<void> = Promise.resolve();

/** After a synchronisation: queues the new episodes of every podcast with the switch on. */
export function runAutoDownloads(dispatch: AppDispatch, getState: () => RootState): Promise<void> {
  const run = runs.then(() => autoDownloadOnce(dispatch, getState));
  runs = run.catch(() => undefined);
  return run;
}

async function autoDownloadOnce(dispatch: AppDispatch, getState: () => RootState): Promise<void> {
  await deletePlayedDownloads(dispatch, getState);
  const preferences = getListeningPreferences();
  if (!networkAllowsAutoDownloads(getState().app.networkType, preferences.cellularDownloads)) {
    return;
  }
  const connection = await getDBConnection();
  for (const { pid, since } of await readAutoDownloads(connection)) {
    if (!(await findSubscription(connection, pid))) continue;
    const rows = await findEpisodsPublishedAfter(connection, pid, since, LATEST);
    const fresh = rows.filter((row) => getState().dm.files[row.id] === undefined).reverse();
    let newest = Math.max(since, ...rows.map((row) => row.published.getTime()));
    let planned = 0;
    for (const row of fresh) {
      const episod = convertEpisodModelToEpisodEntity(row);
      const started = await downloadWithinLimit(
        dispatch,
        getState,
        episod,
        extractPodcastFromEpisodModel(row),
        planned,
      );
      if (started) planned += Math.max(0, episod.media?.length ?? 0);
    }
    // Each new episode is considered once, whether it fitted or not.
    if (newest > since) await setAutoDownload(connection, pid, newest);
  }
}

/** With "Delete played downloads" on, a played episode's finished download goes. */
export async function deletePlayedDownload(
  dispatch: AppDispatch,
  getState: () => RootState,
  episod: EpisodRecord,
): Promise<void> {
  if (!getListeningPreferences().deletePlayed) return;
  const file = getState().dm.files[episod.id];
  if (!file || file.status !== DownloadManagerFileStatus.FINISHED) return;
  await dispatch(deleteDownloaded(episod));
}
