import { getUserAgent } from '../api/deviceIdentity';
import type { EpisodRecord, PodcastRecord } from '../api/records';
import { getDBConnection, getStartupDBConnection } from '../db/connection';
import {
  countDownloadedEpisods,
  deleteDownloadedEpisod,
  insertDownloadedEpisod,
  listDownloadedEpisodRows,
  saveDownloadedEpisod,
  saveEpisodRecords,
  savePodcastRecords,
  updateDownloadedEpisod,
  type DownloadedEpisod,
} from '../db/operations';
import { captureException } from '../platform/errorReporting';
import {
  DownloadCancelled,
  filesSeam,
  isSuccessStatus,
  isTemporaryFileName,
  type DownloadJob,
  type FileEntry,
} from '../platform/files';
import { whenSettled } from '../shared/startupSettled';
import {
  DownloadManagerFileStatus,
  addFileToQueue,
  catchFileError,
  dbHashUpdate,
  deleteFile,
  finishFileDownload,
  startFileDownload,
  syncFileFromFS,
  updateFileProgress,
  type AppThunk,
  type DownloadFileState,
} from '../store';
import { imagesPath } from '../ui/pictures/imageCache';
import {
  getPathToEpisod,
  getPodcastDownloadUrl,
  parseEpisodFileName,
  podcastsPath,
} from './locations';
import { dropOfflineEpisodTexts, keepEpisodTextsOffline } from './offlineEpisodTexts';

export { DownloadManagerFileStatus };

const ignore = () => undefined;

/** "0%" until both sizes are known, then the truncated percentage. */
export function calculateProgressByFileState(state: DownloadFileState): string {
  const { length, written } = state;
  // An entry made by a late report may lack a size: it reads as not yet known.
  if (!Number.isFinite(length) || !Number.isFinite(written)) return '0%';
  if (length === -1 || written === -1 || length <= 0) return '0%';
  return `${Math.trunc((written / length) * 100)}%`;
}

// Transfers of this run, so that a logout can stop them. The generation changes at each
// logout: work begun before it dispatches and writes nothing after it.
let generation = 0;
const running = new Set<DownloadJob>();
// Episodes a download of this generation is working on, claimed before the first await: two
// starts close together (two automatic runs, a run and a tap, a double click) would otherwise
// both see no entry yet, and the second transfer would fail at the rename.
const claimed = new Map<string, number>();

/** Logout: stops every running transfer; their late reports and ends are ignored. */
export function cancelRunningDownloads(): void {
  generation += 1;
  claimed.clear();
  for (const job of running) job.cancel();
  running.clear();
}

/**
 * Stores the episode and its podcast, then fetches it to its partial file and renames it when
 * complete. A start for an episode whose download is already under way does nothing.
 */
export const startDownloading =
  (episod: EpisodRecord, podcast: PodcastRecord): AppThunk<Promise<void>> =>
  async (dispatch) => {
    // The start-up's reconciliation must not meet this download's row or partial file.
    await whenSettled();
    const started = generation;
    if (claimed.get(episod.id) === started) return;
    claimed.set(episod.id, started);
    try {
      await dispatch(claimedDownload(episod, podcast, started));
    } finally {
      if (claimed.get(episod.id) === started) claimed.delete(episod.id);
    }
  };

const claimedDownload =
  (episod: EpisodRecord, podcast: PodcastRecord, started: number): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const current = () => started === generation;
    const connection = await getDBConnection();
    await savePodcastRecords(connection, [podcast]);
    await saveEpisodRecords(connection, [episod]);
    // The row is the record of the download's state that survives the end of the app (the
    // key-value copy of the slice may come back older): each change is written before the
    // transfer goes on.
    await saveDownloadedEpisod(connection, {
      episodId: episod.id,
      podcastId: podcast.id,
      length: '-1',
      written: '-1',
      status: DownloadManagerFileStatus.QUEUED,
    }).catch(ignore);
    if (!current()) return;
    dispatch(addFileToQueue(episod.id));

    let rowWrite: Promise<void> = Promise.resolve();
    try {
      const userAgent = await getUserAgent();
      if (!current()) return;
      const partial = getPathToEpisod(episod, false);
      let jobId: number | null = null;
      const job = filesSeam.get().download({
        fromUrl: getPodcastDownloadUrl(episod, 'download'),
        toFile: partial,
        inPlace: true,
        headers: { 'User-Agent': userAgent },
        background: true,
        discretionary: true,
        progressInterval: 250,
        progressDivider: 2,
        begin: (info) => {
          if (info.jobId !== jobId || !current()) return;
          dispatch(startFileDownload(episod.id, info.contentLength));
          rowWrite = updateDownloadedEpisod(connection, episod.id, {
            status: DownloadManagerFileStatus.PROGRESS,
            length: String(info.contentLength),
          }).catch(ignore);
        },
        progress: (info) => {
          if (info.jobId !== jobId || !current()) return;
          dispatch(updateFileProgress(episod.id, info.bytesWritten));
        },
      });
      jobId = job.jobId;
      running.add(job);
      const result = await job.promise.finally(() => running.delete(job));
      await rowWrite;
      if (!current()) return;
      if (!isSuccessStatus(result.statusCode)) {
        throw new Error(`download of episode ${episod.id} answered ${result.statusCode}`);
      }
      await filesSeam.get().move(partial, getPathToEpisod(episod, true));
      if (!current()) return;
      // The row first: once the screens show the download finished, a killed app keeps it so.
      await updateDownloadedEpisod(connection, episod.id, {
        status: DownloadManagerFileStatus.FINISHED,
      }).catch(captureException);
      if (!current()) return;
      dispatch(finishFileDownload(episod.id));
      await keepEpisodTextsOffline(episod, getState().settings.language).catch(captureException);
    } catch (error) {
      await rowWrite;
      // A logout stopped it: the table it belonged to is gone.
      if (!current() || error instanceof DownloadCancelled) return;
      captureException(error);
      dispatch(catchFileError(episod.id));
      await updateDownloadedEpisod(connection, episod.id, {
        status: DownloadManagerFileStatus.ERROR,
      }).catch(captureException);
    }
  };

/** Removes both possible files, the row and the entry; the Downloads list reloads on the stamp. */
export const deleteDownloaded =
  (episod: EpisodRecord): AppThunk<Promise<void>> =>
  async (dispatch) => {
    await whenSettled();
    const files = filesSeam.get();
    await files.remove(getPathToEpisod(episod, false)).catch(ignore);
    await files.remove(getPathToEpisod(episod, true)).catch(ignore);
    await deleteDownloadedEpisod(await getDBConnection(), episod.id);
    await dropOfflineEpisodTexts(episod.id).catch(captureException);
    dispatch(deleteFile(episod.id));
    dispatch(dbHashUpdate('downloaded', String(Date.now())));
  };

// What an interrupted run leaves in a folder: the writers' copies of files being written.
async function removeTemporaryCopies(entries: FileEntry[]): Promise<void> {
  const files = filesSeam.get();
  for (const entry of entries) {
    if (entry.isFile && isTemporaryFileName(entry.name)) {
      await files.remove(entry.uri).catch(captureException);
    }
  }
}

/**
 * The row a download itself marked finished, and the file has the length the transfer announced
 * (if it announced one): the slice lost the entry, not the download. Rows the start-up inserts for
 * files it finds record the size as written, which a download never does; those stay unknown.
 */
function finishedByItsDownload(row: DownloadedEpisod, size: number): boolean {
  if (row.status !== DownloadManagerFileStatus.FINISHED || row.written !== '-1') return false;
  const announced = Number(row.length);
  return !(announced > 0) || announced === size;
}

const isTransient = (entry: { status: number } | undefined) =>
  entry?.status === DownloadManagerFileStatus.QUEUED ||
  entry?.status === DownloadManagerFileStatus.PROGRESS;

/** Start-up: rebuilds the download records from the files actually on disk. */
export const syncFilesFromFS = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const files = filesSeam.get();
  await files.makeDirectory(podcastsPath());
  await files.makeDirectory(imagesPath());
  const entries = await files.readDirectory(podcastsPath());
  // Part of the start-up, which the gated connection waits for.
  const connection = await getStartupDBConnection();
  await removeTemporaryCopies(entries);
  await files.readDirectory(imagesPath()).then(removeTemporaryCopies).catch(captureException);
  const finished = new Map<string, number>();
  const partial = new Set<string>();
  for (const entry of entries) {
    if (!entry.isFile || isTemporaryFileName(entry.name)) continue;
    // Names of any other form are not downloads of this app; they are left alone.
    const name = parseEpisodFileName(entry.name);
    if (!name) continue;
    try {
      const count = await countDownloadedEpisods(connection, name.episodId);
      if (count !== 1) {
        const isFinished = name.prefix === '+';
        await insertDownloadedEpisod(connection, {
          episodId: name.episodId,
          podcastId: name.podcastId,
          length: isFinished ? String(entry.size) : '-1',
          written: isFinished ? String(entry.size) : '-1',
          status: isFinished ? DownloadManagerFileStatus.FINISHED : DownloadManagerFileStatus.ERROR,
        });
      }
      dispatch(syncFileFromFS(name.episodId, entry.size));
      if (name.prefix === '+') finished.set(name.episodId, entry.size);
      else partial.add(name.episodId);
    } catch {
      // A file that cannot be accounted for in the table is not kept.
      await files.remove(entry.uri).catch(captureException);
    }
  }

  // The rows hold every state change; the restored slice may be older than they and the files.
  for (const row of await listDownloadedEpisodRows(connection)) {
    const id = row.episodId;
    const entry = getState().dm.files[id];
    let status = row.status;
    const finishedSize = finished.get(id);
    if (finishedSize !== undefined) {
      // Only a complete transfer is renamed to the finished name.
      const done =
        isTransient(entry) ||
        (entry?.status === DownloadManagerFileStatus.ERROR &&
          row.status === DownloadManagerFileStatus.FINISHED) ||
        (entry?.status === DownloadManagerFileStatus.UNKNOWN &&
          // A row still queued or running was written by the download itself, and only a
          // complete transfer is renamed: the rename alone proves it finished.
          (finishedByItsDownload(row, finishedSize) || isTransient(row)));
      if (done) {
        if (entry && !(entry.length > 0)) {
          const known = Number(row.length);
          dispatch(startFileDownload(id, known > 0 ? known : finishedSize));
        }
        dispatch(finishFileDownload(id));
      }
      if (getState().dm.files[id]?.status === DownloadManagerFileStatus.FINISHED) {
        status = DownloadManagerFileStatus.FINISHED;
      }
    } else if (partial.has(id)) {
      // An interrupted transfer: whatever the slice said, it can only be retried.
      if (entry?.status !== DownloadManagerFileStatus.ERROR) dispatch(catchFileError(id));
      status = DownloadManagerFileStatus.ERROR;
    } else if (!entry) {
      if (row.status === DownloadManagerFileStatus.FINISHED) {
        // Neither a file nor a state: nothing is left of this download.
        await deleteDownloadedEpisod(connection, id).catch(captureException);
        continue;
      }
      // Requested, begun or failed, and no file: the slice lost it; it can only be retried.
      dispatch(addFileToQueue(id));
      dispatch(catchFileError(id));
      status = DownloadManagerFileStatus.ERROR;
    } else if (isTransient(entry)) {
      // No transfer runs any more; restartDownloadQueue turns the entry into an error.
      status = DownloadManagerFileStatus.ERROR;
    }
    if (status !== row.status) {
      await updateDownloadedEpisod(connection, id, { status }).catch(captureException);
    }
  }
};

/** Start-up: downloads the last run left queued or running become errors (they can be retried). */
export const restartDownloadQueue = (): AppThunk => (dispatch, getState) => {
  const { files } = getState().dm;
  for (const [episodId, state] of Object.entries(files)) {
    if (isTransient(state)) dispatch(catchFileError(episodId));
  }
};

/** Logout: removes every downloaded episode and picture and leaves both folders empty. */
export async function deleteLocalCache(): Promise<void> {
  const files = filesSeam.get();
  await files.remove(podcastsPath()).catch(ignore);
  await files.remove(imagesPath()).catch(ignore);
  await files.makeDirectory(podcastsPath());
  await files.makeDirectory(imagesPath());
}
