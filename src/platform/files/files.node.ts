import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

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

const MAX_REDIRECTS = 5;
const WRITE_BUFFER = 8 * 1024 * 1024;

function get(
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
  redirects = 0,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const client = target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : null;
    if (!client) {
      reject(new Error(`unsupported address scheme ${target.protocol}`));
      return;
    }
    const req = client.get(target, { headers, signal }, (res) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location) {
        res.resume();
        if (redirects >= MAX_REDIRECTS) {
          reject(new Error('too many redirects'));
          return;
        }
        get(new URL(location, target).toString(), headers, signal, redirects + 1).then(
          resolve,
          reject,
        );
        return;
      }
      resolve(res);
    });
    req.on('error', reject);
  });
}

/** node:fs over a real folder, and a streamed node:http(s) downloader; for tests and Node tools. */
export function createNodeFileSystem(cachesDirectory: string): FileSystem {
  const root = path.resolve(cachesDirectory);

  // Every URL must name a place inside the caches directory.
  function toPath(uri: string): string {
    if (!uri.startsWith('file://')) throw new Error(`not a file URL: ${uri}`);
    const resolved = path.resolve(decodeURI(uri.slice('file://'.length)));
    if (resolved !== root && !resolved.startsWith(root + path.sep)) {
      throw new Error(`path outside the caches directory: ${uri}`);
    }
    return resolved;
  }

  async function run(
    request: DownloadRequest,
    jobId: number,
    signal: AbortSignal,
  ): Promise<DownloadResult> {
    const destination = toPath(request.toFile);
    const res = await get(request.fromUrl, request.headers ?? {}, signal);
    const statusCode = res.statusCode ?? 0;
    const header = Number(res.headers['content-length']);
    const contentLength = Number.isFinite(header) && header >= 0 ? header : -1;
    if (signal.aborted) throw new DownloadCancelled();
    request.begin?.({ jobId, statusCode, contentLength });
    if (!isSuccessStatus(statusCode)) {
      res.resume();
      return { jobId, statusCode, bytesWritten: 0 };
    }
    // Only a complete answer replaces the destination, unless it is written in place.
    const target = request.inPlace ? destination : `${destination}.${jobId}.download`;
    let bytesWritten = 0;
    const report = throttle(request.progressInterval ?? 250, () =>
      request.progress?.({ jobId, bytesWritten, contentLength }),
    );
    // Counting on the data events keeps the pipe's own back-pressure and costs no extra stage.
    res.on('data', (chunk: Buffer) => {
      if (signal.aborted) return;
      bytesWritten += chunk.length;
      report(undefined);
    });
    // An 8 MB write buffer lets the file stream batch chunks into few large writes (bounded memory).
    try {
      await pipeline(res, createWriteStream(target, { highWaterMark: WRITE_BUFFER }), { signal });
      if (contentLength >= 0 && bytesWritten !== contentLength) {
        throw new Error(`body ended after ${bytesWritten} of ${contentLength} bytes`);
      }
      if (target !== destination) await rename(target, destination);
    } catch (error) {
      if (target !== destination) await rm(target, { force: true });
      throw signal.aborted ? new DownloadCancelled() : error;
    } finally {
      // No report may follow the end of the transfer.
      report.cancel();
    }
    return { jobId, statusCode, bytesWritten };
  }

  const share = createTransferSharing();

  return {
    cachesDirectory: root,
    async makeDirectory(uri) {
      await mkdir(toPath(uri), { recursive: true });
    },
    async readDirectory(uri) {
      const dir = toPath(uri);
      const entries = await readdir(dir, { withFileTypes: true });
      return Promise.all(
        entries.map(async (entry) => {
          const full = path.join(dir, entry.name);
          const isFile = entry.isFile();
          return {
            name: entry.name,
            uri: `${uri.replace(/\/+$/, '')}/${entry.name}`,
            size: isFile ? (await stat(full)).size : 0,
            isFile,
          };
        }),
      );
    },
    async exists(uri) {
      try {
        await stat(toPath(uri));
        return true;
      } catch {
        return false;
      }
    },
    async move(from, to) {
      await rename(toPath(from), toPath(to));
    },
    async remove(uri) {
      await rm(toPath(uri), { recursive: true, force: true });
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
    async playableUrl(uri) {
      return { url: uri, release() {} };
    },
  } satisfies FileSystem;
}
