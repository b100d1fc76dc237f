import type { EpisodRecord, PodcastRecord } from '../api/records';
import { getUserAgent } from '../api/deviceIdentity';
import { captureException } from '../app/errorReporting';
import { getDBConnection } from '../db/connection';
import {
  convertEpisodEntityToStorage,
  convertOwnerEntityToStorage,
  convertPodcastEntityToStorage,
} from '../db/converters';
import { filesSeam, isSuccessStatus } from '../platform/files';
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
import {
  countDownloadedEpisods,
  deleteDownloadedEpisod,
  insertDownloadedEpisod,
  saveDownloadedEpisod,
  saveEpisod,
  saveOwner,
  savePodcast,
} from '../db/repositories';
import { updateDownloadedEpisod } from './downloadedRepository';
import {
  getPathToEpisod,
  getPodcastDownloadUrl,
  imagesPath,
  parseEpisodFileName,
  podcastsPath,
} from './locations';

export { DownloadManagerFileStatus };

const ignore = () => undefined;

/** "0%" until both sizes are known, then the truncated percentage. */
export function calculateProgressByFileState(state: DownloadFileState): string {
  if (state.length === -1 || state.written === -1 || state.length <= 0) return '0%';
  return `${Math.trunc((state.written / state.length) * 100)}%`;
}

/** Stores the episode and its podcast, then fetches it to its partial file and renames it when complete. */
export const startDownloading =
  (episod: EpisodRecord, podcast: PodcastRecord): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const connection = await getDBConnection();
    // A podcast row refers to its owner; the owner goes first so the reference holds.
    if (podcast.owner) await saveOwner(connection, convertOwnerEntityToStorage(podcast.owner));
    await savePodcast(connection, convertPodcastEntityToStorage(podcast));
    await saveEpisod(connection, convertEpisodEntityToStorage(episod));
    await saveDownloadedEpisod(connection, {
      episodId: episod.id,
      podcastId: podcast.id,
      length: '-1',
      written: '-1',
      status: DownloadManagerFileStatus.QUEUED,
    }).catch(ignore);
    dispatch(addFileToQueue(episod.id));

    try {
      const userAgent = await getUserAgent();
      const partial = getPathToEpisod(episod, false);
      let jobId: number | null = null;
      const job = filesSeam.get().download({
        fromUrl: getPodcastDownloadUrl(episod, 'download'),
        toFile: partial,
        headers: { 'User-Agent': userAgent },
        background: true,
        discretionary: true,
        progressInterval: 250,
        progressDivider: 2,
        begin: (info) => {
          if (info.jobId !== jobId) return;
          dispatch(startFileDownload(episod.id, info.contentLength));
          updateDownloadedEpisod(connection, episod.id, {
            status: DownloadManagerFileStatus.PROGRESS,
            length: String(info.contentLength),
          }).catch(ignore);
        },
        progress: (info) => {
          if (info.jobId !== jobId) return;
          dispatch(updateFileProgress(episod.id, info.bytesWritten));
        },
      });
      jobId = job.jobId;
      const result = await job.promise;
      if (!isSuccessStatus(result.statusCode)) {
        throw new Error(`download of episode ${episod.id} answered ${result.statusCode}`);
      }
      await filesSeam.get().move(partial, getPathToEpisod(episod, true));
      dispatch(finishFileDownload(episod.id));
      await updateDownloadedEpisod(connection, episod.id, {
        status: DownloadManagerFileStatus.FINISHED,
      }).catch(captureException);
    } catch (error) {
      captureException(error);
      dispatch(catchFileError(episod.id));
    }
  };

/** Removes both possible files, the row and the entry; the Downloads list reloads on the stamp. */
export const deleteDownloaded =
  (episod: EpisodRecord): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const files = filesSeam.get();
    await files.remove(getPathToEpisod(episod, false)).catch(ignore);
    await files.remove(getPathToEpisod(episod, true)).catch(ignore);
    await deleteDownloadedEpisod(await getDBConnection(), episod.id);
    dispatch(deleteFile(episod.id));
    dispatch(dbHashUpdate('downloaded', String(Date.now())));
  };

/** Start-up: rebuilds the download records from the files actually on disk. */
export const syncFilesFromFS = (): AppThunk<Promise<void>> => async (dispatch) => {
  const files = filesSeam.get();
  await files.makeDirectory(podcastsPath());
  await files.makeDirectory(imagesPath());
  const entries = await files.readDirectory(podcastsPath());
  const connection = await getDBConnection();
  for (const entry of entries) {
    if (!entry.isFile) continue;
    // Names of any other form are not downloads of this app; they are left alone.
    const name = parseEpisodFileName(entry.name);
    if (!name) continue;
    try {
      const count = await countDownloadedEpisods(connection, name.episodId);
      if (count !== 1) {
        const finished = name.prefix === '+';
        await insertDownloadedEpisod(connection, {
          episodId: name.episodId,
          podcastId: name.podcastId,
          length: finished ? String(entry.size) : '-1',
          written: finished ? String(entry.size) : '-1',
          status: finished ? DownloadManagerFileStatus.FINISHED : DownloadManagerFileStatus.ERROR,
        });
      }
      dispatch(syncFileFromFS(name.episodId, entry.size));
    } catch {
      // A file that cannot be accounted for in the table is not kept.
      await files.remove(entry.uri).catch(captureException);
    }
  }
};

/** Start-up: transfers cut off by the end of the last run become errors (they can be retried). */
export const restartDownloadQueue = (): AppThunk => (dispatch, getState) => {
  const { files } = getState().dm;
  for (const [episodId, state] of Object.entries(files)) {
    if (state.status === DownloadManagerFileStatus.PROGRESS) dispatch(catchFileError(episodId));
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
