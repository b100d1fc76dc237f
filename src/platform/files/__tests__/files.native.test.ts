// The module under test is imported below its stand-in for the device's file module.
import { DownloadCancelled } from '../files.types';

// No phone runs here: the device's file module is replaced at its boundary by a script that
// records every call, and each transfer is finished by the test.
interface Transfer {
  url: string;
  fileUri: string;
  progress(written: number, expected: number): void;
  finish(status: number): void;
  cancelled: boolean;
}
const calls: string[] = [];
const transfers: Transfer[] = [];

jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///data/cache/',
  FileSystemSessionType: { BACKGROUND: 0, FOREGROUND: 1 },
  createDownloadResumable(
    url: string,
    fileUri: string,
    _options: unknown,
    callback: (data: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void,
  ) {
    calls.push(`download ${fileUri}`);
    let settle: (value: unknown) => void = () => {};
    const done = new Promise((resolve) => (settle = resolve));
    const transfer: Transfer = {
      url,
      fileUri,
      cancelled: false,
      progress: (written, expected) =>
        callback({ totalBytesWritten: written, totalBytesExpectedToWrite: expected }),
      finish: (status) => settle({ status, headers: {}, uri: fileUri }),
    };
    transfers.push(transfer);
    return {
      downloadAsync: () => done,
      cancelAsync: async () => {
        calls.push(`cancel ${fileUri}`);
        transfer.cancelled = true;
        settle(undefined);
      },
    };
  },
  deleteAsync: async (uri: string) => void calls.push(`delete ${uri}`),
  moveAsync: async ({ from, to }: { from: string; to: string }) =>
    void calls.push(`move ${from} -> ${to}`),
}));

// eslint-disable-next-line import/first, import/order
import { createFileSystem } from '../files.native';

const picture = 'file:///data/cache/images/p9_podcast_512.jpg';
const partial = 'file:///data/cache/podcasts/-_e1_p9.mpeg';

beforeEach(() => {
  calls.length = 0;
  transfers.length = 0;
});

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('device file system downloads', () => {
  it('writes a picture through a side file of its own and replaces it only when complete', async () => {
    const files = createFileSystem();
    const job = files.download({ fromUrl: 'https://img/p9.jpg', toFile: picture });
    const side = transfers[0].fileUri;
    expect(side).toBe(`${picture}.${job.jobId}.download`);
    transfers[0].finish(200);
    expect(await job.promise).toMatchObject({ statusCode: 200 });
    expect(calls).toEqual([`download ${side}`, `delete ${picture}`, `move ${side} -> ${picture}`]);
  });

  it('leaves the stored picture alone when the answer is not a success', async () => {
    const files = createFileSystem();
    const job = files.download({ fromUrl: 'https://img/p9.jpg', toFile: picture });
    const side = transfers[0].fileUri;
    transfers[0].finish(404);
    expect(await job.promise).toMatchObject({ statusCode: 404 });
    expect(calls).toEqual([`download ${side}`, `delete ${side}`]);
  });

  it('lets overlapping transfers to one picture share one transfer', async () => {
    const files = createFileSystem();
    const header = files.download({ fromUrl: 'https://img/p9.jpg', toFile: picture });
    const row = files.download({ fromUrl: 'https://img/p9.jpg', toFile: picture });
    const other = files.download({ fromUrl: 'https://img/p8.jpg', toFile: `${picture}-other` });
    expect(transfers.map((t) => t.url)).toEqual(['https://img/p9.jpg', 'https://img/p8.jpg']);
    expect(row.promise).toBe(header.promise);
    transfers[0].finish(200);
    await Promise.all([header.promise, row.promise]);
    expect(calls.filter((c) => c.startsWith('move'))).toHaveLength(1);

    // Once it has ended, the next request for that picture is a transfer of its own.
    files.download({ fromUrl: 'https://img/p9.jpg', toFile: picture });
    expect(transfers).toHaveLength(3);
    transfers[1].finish(200);
    transfers[2].finish(200);
    await other.promise;
  });

  it('writes an episode straight into its partial file and reports its beginning and progress', async () => {
    const files = createFileSystem();
    const begins: number[] = [];
    const progress: number[] = [];
    const first = files.download({
      fromUrl: 'https://media/e1',
      toFile: partial,
      inPlace: true,
      progressInterval: 0,
      begin: (info) => begins.push(info.contentLength),
      progress: (info) => progress.push(info.bytesWritten),
    });
    // In-place writes are never shared: their owner renames the file itself.
    const second = files.download({ fromUrl: 'https://media/e1', toFile: partial, inPlace: true });
    expect(transfers.map((t) => t.fileUri)).toEqual([partial, partial]);
    transfers[0].progress(10, 100);
    transfers[0].progress(100, 100);
    transfers[0].finish(200);
    transfers[1].finish(200);
    expect(await first.promise).toEqual({ jobId: first.jobId, statusCode: 200, bytesWritten: 100 });
    await second.promise;
    expect(begins).toEqual([100]);
    expect(progress).toEqual([10, 100]);
    expect(calls).toEqual([`download ${partial}`, `download ${partial}`]);
  });

  it('stops a transfer on cancel: no report follows, it ends cancelled and drops its side file', async () => {
    const files = createFileSystem();
    const progress: number[] = [];
    const job = files.download({
      fromUrl: 'https://img/p9.jpg',
      toFile: picture,
      progressInterval: 0,
      progress: (info) => progress.push(info.bytesWritten),
    });
    const side = transfers[0].fileUri;
    transfers[0].progress(5, 100);
    job.cancel();
    transfers[0].progress(50, 100);
    await expect(job.promise).rejects.toBeInstanceOf(DownloadCancelled);
    await flush();
    expect(progress).toEqual([5]);
    expect(calls).toEqual([`download ${side}`, `cancel ${side}`, `delete ${side}`]);
  });
});
