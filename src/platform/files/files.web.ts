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

// The browser has no caches directory: the app's files live in the Origin Private File System,
// under file URLs rooted at this path.
const CACHES = '/cache';

// Chromium has FileSystemFileHandle.move; the DOM typings do not know it yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}
type ListableDirectoryHandle = FileSystemDirectoryHandle & {
  values(): AsyncIterable<FileSystemHandle>;
};

function segmentsOf(uri: string): string[] {
  if (!uri.startsWith('file://')) throw new Error(`not a file URL: ${uri}`);
  const filePath = uri.slice('file://'.length).replace(/\/+$/, '');
  if (filePath !== CACHES && !filePath.startsWith(CACHES + '/')) {
    throw new Error(`path outside the caches directory: ${uri}`);
  }
  const segments = filePath
    .slice(CACHES.length)
    .split('/')
    .filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) throw new Error(`bad path: ${uri}`);
  return segments;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

function isChanged(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotReadableError';
}

export function createFileSystem(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): FileSystem {
  async function directory(segments: string[], create: boolean) {
    let dir = await root();
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  async function parentAndName(uri: string, create = false) {
    const segments = segmentsOf(uri);
    const name = segments.pop();
    if (!name) throw new Error(`no file name in ${uri}`);
    return { parent: await directory(segments, create), name };
  }

  async function fileHandle(uri: string, create: boolean) {
    const { parent, name } = await parentAndName(uri, false);
    return parent.getFileHandle(name, { create });
  }

  async function run(
    request: DownloadRequest,
    jobId: number,
    signal: AbortSignal,
  ): Promise<DownloadResult> {
    const response = await fetch(request.fromUrl, {
      headers: request.headers,
      credentials: 'omit',
      cache: 'no-store',
      signal,
    });
    // The body arrives decoded: with a content encoding, the announced length is that of the
    // encoded body and says nothing of the bytes written (the network layer checks it).
    const encoding = (response.headers.get('content-encoding') ?? '').trim().toLowerCase();
    const encoded = encoding !== '' && encoding !== 'identity';
    const header = Number(response.headers.get('content-length') ?? NaN);
    const contentLength = !encoded && Number.isFinite(header) && header >= 0 ? header : -1;
    request.begin?.({ jobId, statusCode: response.status, contentLength });
    if (!isSuccessStatus(response.status) || !response.body) {
      await response.body?.cancel();
      return { jobId, statusCode: response.status, bytesWritten: 0 };
    }
    // The writable keeps its bytes in a copy of its own until close(), which replaces the file:
    // an answer that breaks off leaves the destination as it was.
    const handle = await fileHandle(request.toFile, true);
    const writable = await handle.createWritable();
    let bytesWritten = 0;
    const report = throttle(request.progressInterval ?? 250, () =>
      request.progress?.({ jobId, bytesWritten, contentLength }),
    );
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writable.write(value);
        if (signal.aborted) throw new DownloadCancelled();
        bytesWritten += value.byteLength;
        report(undefined);
      }
      if (contentLength >= 0 && bytesWritten !== contentLength) {
        throw new Error(`body ended after ${bytesWritten} of ${contentLength} bytes`);
      }
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    } finally {
      // No report may follow the end of the transfer.
      report.cancel();
    }
    return { jobId, statusCode: response.status, bytesWritten };
  }

  const share = createTransferSharing();

  // A File from the private file system stops being readable once the file is written again
  // (ERR_UPLOAD_FILE_CHANGED), so a URL that must outlive a rewrite gets a copy in memory.
  // A rewrite that lands between opening and reading makes the read fail: read the new one.
  async function snapshot(uri: string): Promise<Blob> {
    for (let attempt = 1; ; attempt++) {
      const file = await (await fileHandle(uri, false)).getFile();
      try {
        return new Blob([await file.arrayBuffer()], { type: file.type });
      } catch (error) {
        if (attempt >= 3 || !isChanged(error)) throw error;
      }
    }
  }

  return {
    cachesDirectory: CACHES,
    async makeDirectory(uri) {
      await directory(segmentsOf(uri), true);
    },
    async readDirectory(uri) {
      const dir = (await directory(segmentsOf(uri), false)) as unknown as ListableDirectoryHandle;
      const base = uri.replace(/\/+$/, '');
      const entries = [];
      for await (const handle of dir.values()) {
        const isFile = handle.kind === 'file';
        const size = isFile ? (await (handle as FileSystemFileHandle).getFile()).size : 0;
        entries.push({ name: handle.name, uri: `${base}/${handle.name}`, size, isFile });
      }
      return entries;
    },
    async exists(uri) {
      try {
        const segments = segmentsOf(uri);
        const name = segments.pop();
        if (name === undefined) return true;
        const parent = await directory(segments, false);
        try {
          await parent.getFileHandle(name);
        } catch (error) {
          if (!isNotFound(error)) throw error;
          await parent.getDirectoryHandle(name);
        }
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },
    async move(from, to) {
      const source = (await fileHandle(from, false)) as MovableFileHandle;
      const target = await parentAndName(to);
      if (source.move) {
        await source.move(target.parent, target.name);
        return;
      }
      // Browsers without move: copy as a stream, then drop the source.
      const writable = await (
        await target.parent.getFileHandle(target.name, { create: true })
      ).createWritable();
      await (await source.getFile()).stream().pipeTo(writable);
      const origin = await parentAndName(from);
      await origin.parent.removeEntry(origin.name);
    },
    async remove(uri) {
      try {
        const { parent, name } = await parentAndName(uri);
        await parent.removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    download(request) {
      return share(request, () => {
        const jobId = newJobId();
        const controller = new AbortController();
        const promise = run(request, jobId, controller.signal).catch((error: unknown) => {
          throw controller.signal.aborted ? new DownloadCancelled() : error;
        });
        return { jobId, promise, cancel: () => controller.abort() };
      });
    },
    async playableUrl(uri, options) {
      const file = options?.snapshot
        ? await snapshot(uri)
        : await (await fileHandle(uri, false)).getFile();
      const url = URL.createObjectURL(file);
      let released = false;
      return {
        url,
        release() {
          if (released) return;
          released = true;
          URL.revokeObjectURL(url);
        },
      };
    },
  } satisfies FileSystem;
}
