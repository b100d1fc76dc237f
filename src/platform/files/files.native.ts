import * as LegacyFileSystem from 'expo-file-system/legacy';

import {
  DownloadCancelled,
  createTransferSharing,
  isSuccessStatus,
  newJobId,
  throttle,
  type DownloadRequest,
  type DownloadResult,
  type FileSystem,
} from './files.types';

// The legacy module of expo-file-system is the one with a resumable download that reports
// progress and runs in a background session.
function cachesDirectoryPath(): string {
  const dir = LegacyFileSystem.cacheDirectory;
  if (!dir) throw new Error('the caches directory is not available');
  return dir.replace(/^file:\/\//, '').replace(/\/+$/, '');
}

export function createFileSystem(): FileSystem {
  async function run(
    request: DownloadRequest,
    jobId: number,
    task: { current: LegacyFileSystem.DownloadResumable | null; cancelled: boolean },
  ): Promise<DownloadResult> {
    let begun = false;
    let bytesWritten = 0;
    const report = throttle(request.progressInterval ?? 250, (contentLength: number) =>
      request.progress?.({ jobId, bytesWritten, contentLength }),
    );
    // The module reports no separate beginning: the first progress event carries the length.
    // It writes any answer's body, so a destination that only a complete answer may replace (a
    // stored picture) is written through a side file of this transfer's own.
    const target = request.inPlace ? request.toFile : `${request.toFile}.${jobId}.download`;
    const resumable = LegacyFileSystem.createDownloadResumable(
      request.fromUrl,
      target,
      {
        headers: request.headers,
        sessionType: request.background
          ? LegacyFileSystem.FileSystemSessionType.BACKGROUND
          : LegacyFileSystem.FileSystemSessionType.FOREGROUND,
      },
      ({ totalBytesWritten, totalBytesExpectedToWrite }) => {
        if (task.cancelled) return;
        bytesWritten = totalBytesWritten;
        if (!begun) {
          begun = true;
          request.begin?.({ jobId, statusCode: 200, contentLength: totalBytesExpectedToWrite });
        }
        report(totalBytesExpectedToWrite);
      },
    );
    task.current = resumable;
    const dropSideFile = () =>
      target === request.toFile
        ? Promise.resolve()
        : LegacyFileSystem.deleteAsync(target, { idempotent: true });
    let result;
    try {
      result = await resumable.downloadAsync();
      if (task.cancelled || !result) throw new DownloadCancelled();
    } catch (error) {
      await dropSideFile().catch(() => undefined);
      throw error;
    } finally {
      // No report may follow the end of the transfer.
      report.cancel();
    }
    if (!isSuccessStatus(result.status)) {
      await dropSideFile();
    } else if (target !== request.toFile) {
      // The module's move does not replace an existing file.
      await LegacyFileSystem.deleteAsync(request.toFile, { idempotent: true });
      await LegacyFileSystem.moveAsync({ from: target, to: request.toFile });
    }
    if (!begun) {
      const header = Number(result.headers['Content-Length'] ?? result.headers['content-length']);
      request.begin?.({
        jobId,
        statusCode: result.status,
        contentLength: Number.isFinite(header) ? header : -1,
      });
    }
    return { jobId, statusCode: result.status, bytesWritten };
  }

  const share = createTransferSharing();

  return {
    cachesDirectory: cachesDirectoryPath(),
    async makeDirectory(uri) {
      await LegacyFileSystem.makeDirectoryAsync(uri, { intermediates: true });
    },
    async readDirectory(uri) {
      const base = uri.replace(/\/+$/, '');
      const names = await LegacyFileSystem.readDirectoryAsync(base);
      return Promise.all(
        names.map(async (name) => {
          const entryUri = `${base}/${name}`;
          const info = await LegacyFileSystem.getInfoAsync(entryUri);
          const isFile = info.exists && !info.isDirectory;
          return { name, uri: entryUri, size: info.exists && isFile ? info.size : 0, isFile };
        }),
      );
    },
    async exists(uri) {
      return (await LegacyFileSystem.getInfoAsync(uri)).exists;
    },
    async move(from, to) {
      await LegacyFileSystem.deleteAsync(to, { idempotent: true });
      await LegacyFileSystem.moveAsync({ from, to });
    },
    async remove(uri) {
      await LegacyFileSystem.deleteAsync(uri, { idempotent: true });
    },
    download(request) {
      return share(request, () => {
        const jobId = newJobId();
        const task = {
          current: null as LegacyFileSystem.DownloadResumable | null,
          cancelled: false,
        };
        return {
          jobId,
          promise: run(request, jobId, task),
          cancel() {
            if (task.cancelled) return;
            task.cancelled = true;
            void task.current?.cancelAsync().catch(() => undefined);
          },
        };
      });
    },
    async playableUrl(uri) {
      return { url: uri, release() {} };
    },
  } satisfies FileSystem;
}
