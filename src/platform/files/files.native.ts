import * as LegacyFileSystem from 'expo-file-system/legacy';

import {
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
  async function run(request: DownloadRequest, jobId: number): Promise<DownloadResult> {
    let begun = false;
    let bytesWritten = 0;
    const report = throttle(request.progressInterval ?? 250, (contentLength: number) =>
      request.progress?.({ jobId, bytesWritten, contentLength }),
    );
    // The module reports no separate beginning: the first progress event carries the length.
    // The module writes any answer's body; a side file keeps an error page from replacing the
    // destination (a stored picture, say). Its name still starts like the destination's.
    const temporary = `${request.toFile}.download`;
    const task = LegacyFileSystem.createDownloadResumable(
      request.fromUrl,
      temporary,
      {
        headers: request.headers,
        sessionType: request.background
          ? LegacyFileSystem.FileSystemSessionType.BACKGROUND
          : LegacyFileSystem.FileSystemSessionType.FOREGROUND,
      },
      ({ totalBytesWritten, totalBytesExpectedToWrite }) => {
        bytesWritten = totalBytesWritten;
        if (!begun) {
          begun = true;
          request.begin?.({ jobId, statusCode: 200, contentLength: totalBytesExpectedToWrite });
        }
        report(totalBytesExpectedToWrite);
      },
    );
    let result;
    try {
      result = await task.downloadAsync();
    } finally {
      // No report may follow the end of the transfer.
      report.cancel();
    }
    if (!result) throw new Error('download was cancelled');
    if (result.status >= 200 && result.status <= 299) {
      await LegacyFileSystem.deleteAsync(request.toFile, { idempotent: true });
      await LegacyFileSystem.moveAsync({ from: temporary, to: request.toFile });
    } else {
      await LegacyFileSystem.deleteAsync(temporary, { idempotent: true });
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
      const jobId = newJobId();
      return { jobId, promise: run(request, jobId) };
    },
    async playableUrl(uri) {
      return { url: uri, release() {} };
    },
  } satisfies FileSystem;
}
